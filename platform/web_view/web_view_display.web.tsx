// In a browser the page is shown in a frame of the app's own page. A site lives on an origin
// of its own, so the app sees of it only what a page may see of a cross-origin frame; see
// FrameHistory for how its history is followed, and the README for what that leaves out.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { FrameHistory } from './frame_history';
import type { NativeWebViewHandle, WebViewController } from './web_view_controller';

// No navigation of the app's page and no downloads: neither token is granted. Scripts only
// while JavaScript is on. The site keeps its own origin (its cookies and storage); the
// browser warns that scripts and that origin together can lift the sandbox, which holds only
// for a frame on the app's own origin, and the site is always on another.
const SANDBOX =
  'allow-same-origin allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox';
// Full screen is the only feature delegated: camera, microphone and location are refused
// to the frame by the browser itself, without asking the user.
const ALLOW = 'fullscreen';
// A page's `pushState` or fragment link adds an entry and fires no event the app can see.
const POLL_MS = 100;
// A move between entries of one document loads nothing; it is done once the browser has
// had a moment, before the next move may go.
const SAME_DOCUMENT_MS = 50;

/**
 * Shows the page of `controller`'s web view in a frame filling its area.
 * One display per controller, mounted as long as the page should be seen.
 */
export function WebViewDisplay({ controller }: { controller: WebViewController }) {
  const settings = useSyncExternalStore(controller.subscribe, controller.getSettings);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const sessionRef = useRef<FrameSession | null>(null);

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (frame === null) throw new Error('WebViewDisplay: the frame did not mount');
    // Kept for as long as the frame is, so that an effect run twice points it only once.
    if (sessionRef.current === null) sessionRef.current = new FrameSession(frame, controller);
    const session = sessionRef.current;
    session.open();
    controller.attach(session);
    return () => {
      controller.detach();
      session.close();
    };
  }, [controller]);

  // Only a new load request points the frame anywhere; a rebuild hands over the same object.
  useEffect(() => {
    if (settings.source !== undefined) sessionRef.current?.load(settings.source);
  }, [settings.source]);

  return (
    <View style={styles.page}>
      <iframe
        ref={frameRef}
        title="Web page"
        sandbox={settings.javaScriptEnabled ? `${SANDBOX} allow-scripts` : SANDBOX}
        allow={ALLOW}
        style={frameStyle}
      />
    </View>
  );
}

type Step = () => Promise<void>;

/** The frame's side of the controller: its commands, its history, what it reports. */
class FrameSession implements NativeWebViewHandle {
  private history: FrameHistory;
  private steps: Promise<void> = Promise.resolve();
  private nextLoad: (() => void) | undefined;
  /** The last address asked for, and the source object it came in. */
  private address: string | undefined;
  private source: object | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly controller: WebViewController,
  ) {
    this.history = new FrameHistory(window.history.length);
  }

  open(): void {
    this.frame.addEventListener('load', this.onLoad);
    this.timer = setInterval(this.poll, POLL_MS);
    // A press of the app's own buttons reads the history; it must include the latest entry.
    window.addEventListener('pointerdown', this.poll, true);
    window.addEventListener('keydown', this.poll, true);
  }

  close(): void {
    clearInterval(this.timer);
    this.frame.removeEventListener('load', this.onLoad);
    window.removeEventListener('pointerdown', this.poll, true);
    window.removeEventListener('keydown', this.poll, true);
  }

  load(source: { readonly uri: string }): void {
    if (source === this.source) return;
    this.source = source;
    const { uri } = source;
    this.enqueue(async () => {
      this.address = uri;
      this.controller.handlePageStarted(uri);
      const loaded = this.loaded();
      // The frame's first address replaces its empty start; a later one adds an entry.
      this.frame.src = uri;
      await loaded;
      this.history.replaced();
      this.finish(uri);
    });
  }

  goBack(): void {
    this.move(-1);
  }

  goForward(): void {
    this.move(1);
  }

  reload(): void {
    this.enqueue(async () => {
      const address = this.address;
      if (address === undefined) return;
      this.controller.handlePageStarted('');
      // A cross-origin frame cannot be told to reload, and its address is not known. Moving
      // to an entry of another document and back loads the current one afresh; a frame with
      // no other document gets the last requested address in place of its page.
      const away = this.history.nearestOtherDocument();
      if (away === undefined) {
        const loaded = this.loaded();
        this.frameWindow().location.replace(address);
        await loaded;
        this.history.replaced();
      } else {
        for (const delta of [away, -away]) {
          const loaded = this.loaded();
          this.history.move(delta);
          window.history.go(delta);
          await loaded;
        }
        this.history.settled();
      }
      this.finish('');
    });
  }

  clearCache(): void {
    // A page cannot clear the browser's cache; the browser keeps it as it does for any site.
  }

  private move(delta: -1 | 1): void {
    // Only the frame's own entries are moved through: the app's page is never left.
    if (delta < 0 ? !this.history.canGoBack : !this.history.canGoForward) return;
    const loads = this.history.move(delta);
    this.report();
    // Moves wait for the one before: the browser drops a move made while another is going.
    this.enqueue(async () => {
      if (!loads) {
        window.history.go(delta);
        await new Promise((resolve) => setTimeout(resolve, SAME_DOCUMENT_MS));
        return;
      }
      this.controller.handlePageStarted('');
      const loaded = this.loaded();
      window.history.go(delta);
      await loaded;
      this.history.settled();
      this.finish('');
    });
  }

  private enqueue(step: Step): void {
    // A step that fails is reported as any uncaught error is, and the steps after it still run.
    this.steps = this.steps.then(step).catch((error: unknown) => reportError(error));
  }

  private loaded(): Promise<void> {
    return new Promise((resolve) => {
      this.nextLoad = resolve;
    });
  }

  private finish(url: string): void {
    this.controller.handlePageFinished(url);
    this.report();
  }

  private frameWindow(): Window {
    const view = this.frame.contentWindow;
    if (view === null) throw new Error('WebViewDisplay: the frame has no window');
    return view;
  }

  private readonly poll = (): void => {
    if (this.history.observeLength(window.history.length)) this.report();
  };

  private readonly onLoad = (): void => {
    this.poll();
    const waiting = this.nextLoad;
    if (waiting !== undefined) {
      this.nextLoad = undefined;
      waiting();
      return;
    }
    // The frame's empty start, before it is pointed anywhere, is not a page.
    if (this.address === undefined) return;
    // A page the site opened itself: the browser tells of it only once it has loaded.
    this.history.pageLoaded();
    this.controller.handlePageStarted('');
    this.controller.handlePageFinished('');
    this.report();
  };

  private report(): void {
    this.controller.handleHistory({
      canGoBack: this.history.canGoBack,
      canGoForward: this.history.canGoForward,
    });
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});

const frameStyle = {
  flex: 1,
  width: '100%',
  minHeight: 0,
  border: 0,
  display: 'block',
} as const;
