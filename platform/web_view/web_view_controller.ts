/** Handlers for what the web view reports about the main page. */
export interface NavigationObserver {
  onPageStarted(url: string): void;
  /** `percent` is the web view's own integer percentage, 0 to 100. */
  onProgress(percent: number): void;
  onPageFinished(url: string): void;
}

export type JavaScriptMode = 'disabled' | 'unrestricted';

/** What the native view is told through its props; replaced whole on every change. */
export interface NativeSettings {
  /** A new object only when a load is requested, so a re-render never reloads. */
  readonly source: { readonly uri: string; readonly method: 'GET' } | undefined;
  readonly javaScriptEnabled: boolean;
  /** Which native view shows the page; a new number asks the display for a fresh one. */
  readonly generation: number;
}

/** What the history allows, as the web view last reported it. */
export interface HistoryState {
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  /** The page's address now, where the platform tells it. */
  readonly url?: string;
}

/**
 * A renderer that dies again this soon after the last time is not given the page again by
 * itself: a page that kills it every time would otherwise be reloaded in a loop.
 */
export const RELOAD_AFTER_RENDERER_LOSS_MS = 10_000;

/** The commands a display carries out on its web view for the controller. */
export interface NativeWebViewHandle {
  goBack(): void;
  goForward(): void;
  reload(): void;
  clearCache(includeDiskFiles: boolean): void;
}

type Command = (native: NativeWebViewHandle) => void;

/**
 * The handle of one embedded web view. Create one, hand it to a `WebViewDisplay`, and
 * drive it from anywhere that holds it.
 *
 * Every request is asynchronous. Requests made while no display is mounted are kept and
 * carried out, in the order made, when one is; their promises settle then. Settings
 * (the page to load, the JavaScript mode) reach the native view as props, so it is always
 * given the latest of them; commands (clear the cache, back, forward, reload) are sent
 * one by one.
 *
 * The native view has no way to be asked about its history, so `canGoBack` and
 * `canGoForward` answer from the last event it reported; before any, there is no history.
 */
export class WebViewController {
  private settings: NativeSettings = {
    source: undefined,
    javaScriptEnabled: false,
    generation: 0,
  };
  private readonly listeners = new Set<() => void>();
  private native: NativeWebViewHandle | undefined;
  private pending: Command[] = [];
  private observer: NavigationObserver | undefined;
  private history: HistoryState = { canGoBack: false, canGoForward: false };
  /** The address of the page the view is on, as far as it is known. */
  private page: string | undefined;
  private rendererLostAt = -Infinity;
  /** A page that a fresh view was not given after a renderer loss; reload loads it. */
  private pageLeftForReload: string | undefined;

  /** Loads `url` with GET, no extra headers and no body. The URL must carry a scheme. */
  loadRequest(url: string): Promise<void> {
    if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) {
      return Promise.reject(new Error(`loadRequest: ${JSON.stringify(url)} has no scheme`));
    }
    this.load(url);
    return Promise.resolve();
  }

  /** Clears the web view's cache, in memory and on disk. Cookies and site data stay. */
  clearCache(): Promise<void> {
    return this.send((native) => native.clearCache(true));
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.update({ javaScriptEnabled: mode === 'unrestricted' });
    return Promise.resolve();
  }

  /** Replaces the observer; events reported before it is set are not replayed. */
  setNavigationObserver(observer: NavigationObserver): Promise<void> {
    this.observer = observer;
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.history.canGoBack);
  }

  canGoForward(): Promise<boolean> {
    return Promise.resolve(this.history.canGoForward);
  }

  goBack(): Promise<void> {
    return this.send((native) => native.goBack());
  }

  goForward(): Promise<void> {
    return this.send((native) => native.goForward());
  }

  reload(): Promise<void> {
    const page = this.pageLeftForReload;
    if (page !== undefined) {
      this.load(page);
      return Promise.resolve();
    }
    return this.send((native) => native.reload());
  }

  // What follows is the display's side of the controller; nothing else calls it.

  /** @internal */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  getSettings = (): NativeSettings => this.settings;

  /** @internal Called once the native view exists; carries out what waited for it. */
  attach(native: NativeWebViewHandle): void {
    if (this.native !== undefined) {
      throw new Error('WebViewController: a second display was mounted for one controller');
    }
    this.native = native;
    const waiting = this.pending;
    this.pending = [];
    waiting.forEach((run) => run(native));
  }

  /** @internal */
  detach(): void {
    this.native = undefined;
  }

  // A display reports its page in these terms, whatever its platform calls them.

  /** @internal A new document started loading in the main frame. */
  handlePageStarted(url: string): void {
    this.remember(url);
    this.observer?.onPageStarted(url);
  }

  /** @internal `percent` is the web view's integer percentage. */
  handleProgress(percent: number): void {
    this.observer?.onProgress(percent);
  }

  /** @internal The main frame's document finished, failed ones included; once each. */
  handlePageFinished(url: string): void {
    this.remember(url);
    this.observer?.onPageFinished(url);
  }

  /** @internal */
  handleHistory({ canGoBack, canGoForward, url }: HistoryState): void {
    this.history = { canGoBack, canGoForward };
    this.remember(url);
  }

  /**
   * @internal The web view's renderer is gone, crashed or killed by the system, and the
   * native view cannot be used again: the display puts a fresh one in its place, which loads
   * the page that was shown (`url`, or the last one known). If the renderer was lost shortly
   * before too, the fresh view stays empty until the user reloads. Nothing else is redone:
   * what was asked of the old view once, such as clearing the cache, is not asked again.
   */
  handleRenderProcessGone(url: string | undefined): void {
    this.remember(url);
    const page = this.page;
    const now = Date.now();
    const lostAgain = now - this.rendererLostAt < RELOAD_AFTER_RENDERER_LOSS_MS;
    this.rendererLostAt = now;
    this.history = { canGoBack: false, canGoForward: false };
    this.pageLeftForReload = lostAgain ? page : undefined;
    this.update({
      generation: this.settings.generation + 1,
      source: lostAgain || page === undefined ? undefined : { uri: page, method: 'GET' },
    });
  }

  /** Some displays cannot always tell the address, and an empty view reports about:blank. */
  private remember(url: string | undefined): void {
    if (url && url !== 'about:blank') this.page = url;
  }

  private load(url: string): void {
    this.page = url;
    this.pageLeftForReload = undefined;
    this.update({ source: { uri: url, method: 'GET' } });
  }

  private update(change: Partial<NativeSettings>): void {
    this.settings = { ...this.settings, ...change };
    this.listeners.forEach((listener) => listener());
  }

  private send(command: Command): Promise<void> {
    return new Promise((resolve, reject) => {
      const run: Command = (native) => {
        try {
          command(native);
          resolve();
        } catch (error) {
          reject(error);
        }
      };
      if (this.native !== undefined) run(this.native);
      else this.pending.push(run);
    });
  }
}
