/*
 * Mounts the whole application and checks it from two sides: what a user sees and presses on the
 * screen, and what reaches the native web view as creation props and commands. Tests push native
 * events in through `nativeWebView.emit` and `loadPage`, then read the progress bar, the messages
 * or the recorded log. The app has to be rendered first, because the events and the log belong to
 * a mounted view. Start-up itself sends `clearCache`, so the expected command lists begin with it,
 * and they are compared as whole lists so that an extra or missing command fails.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { StrictMode, Suspense } from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { Application } from '../app/main';
import { WebViewController } from '../platform/web_view';
import site from '../site.json';
import { nativeWebView } from './native_web_view';

const HOME = site.startUrl;
const ARTICLE = new URL('articles/1', HOME).href;

/**
 * Awaited so that the work done on mount, the cache clear included, is already in the log when a
 * test reads it.
 */
async function startApp() {
  await render(<Application />);
}

/**
 * Uses a query that returns null when there is no bar, since a hidden bar is an expected result in
 * several tests and must not throw.
 */
function progressBar() {
  return screen.queryByRole('progressbar');
}

describe('start-up', () => {
  test('the controller gets its first requests in order: load, clear cache, JavaScript, observer', async () => {
    const calls: string[] = [];
    const methods = [
      'loadRequest',
      'clearCache',
      'setJavaScriptMode',
      'setNavigationObserver',
    ] as const;
    for (const method of methods) {
      // Taken before the spy replaces it, so the recorded call still goes through to the real
      // method. The cast gives the four different signatures one that a single argument list can
      // be passed to.
      const original = WebViewController.prototype[method] as (...args: unknown[]) => Promise<void>;
      // A plain function rather than an arrow, because the real method must run with the
      // controller it was called on as `this`.
      jest.spyOn(WebViewController.prototype, method).mockImplementation(function (
        this: WebViewController,
        ...args: unknown[]
      ) {
        // Arguments are joined into the text, so a call without any reads `clearCache()`. The
        // observer is recorded by name alone, as its argument has no useful text form to compare.
        calls.push(method === 'setNavigationObserver' ? method : `${method}(${args.join()})`);
        return original.apply(this, args);
      });
    }

    await startApp();

    expect(calls).toEqual([
      `loadRequest(${HOME})`,
      'clearCache()',
      'setJavaScriptMode(unrestricted)',
      'setNavigationObserver',
    ]);
    // The spies sit on the prototype that all controllers share, so they are taken off again
    // before other tests create theirs.
    jest.restoreAllMocks();
  });

  test('the native view is created on the home page with JavaScript on, then its cache is cleared with disk files', async () => {
    await startApp();

    // The first entry has to be the creation, which is matched loosely on the props that matter
    // here. The rest is compared exactly, so any further command or entry at start-up fails the
    // test.
    const [created, ...rest] = nativeWebView.log;
    expect(created).toMatchObject({
      kind: 'create',
      props: { newSource: { uri: HOME, method: 'GET' }, javaScriptEnabled: true },
    });
    expect(rest).toEqual([{ kind: 'command', name: 'clearCache', args: [true] }]);
  });

  test('the top bar shows the title and three icon buttons with their glyphs', async () => {
    await startApp();

    expect(screen.getByRole('header', { name: site.title })).toBeOnTheScreen();
    for (const [label, glyph] of [
      ['Back', 'arrow-back-ios'],
      ['Forward', 'arrow-forward-ios'],
      ['Reload', 'replay'],
    ] as const) {
      const button = screen.getByRole('button', { name: label });
      expect(button).toBeEnabled();
      // The icon is drawn as text in the icon font: the glyph map gives a code point, and the
      // button must contain that one character.
      expect(
        within(button).getByText(String.fromCodePoint(Number(MaterialIcons.glyphMap[glyph]))),
      ).toBeOnTheScreen();
    }
  });
});

describe('what the native web view is told', () => {
  // `undefined` in the second column means that the app passes no value for the prop. The
  // comparison is strict, so `false` would not satisfy such a row.
  test.each([
    // Android's settings as this app wants them, each passed rather than left to a default.
    ['domStorageEnabled', true],
    ['javaScriptCanOpenWindowsAutomatically', true],
    ['setSupportMultipleWindows', true],
    ['scalesPageToFit', true],
    ['setDisplayZoomControls', false],
    ['setBuiltInZoomControls', true],
    ['thirdPartyCookiesEnabled', false],
    // Full screen content covers the whole app, top bar included, until it ends.
    ['allowsFullscreenVideo', true],
    // Location stays at the system's default, so the patched prompt is asked and says no.
    ['geolocationEnabled', undefined],
    // Refusals: no credentials for HTTP authentication, no bridge to the app.
    ['basicAuthCredential', undefined],
    ['messagingEnabled', false],
    ['injectedJavaScript', undefined],
    ['injectedJavaScriptBeforeContentLoaded', undefined],
    ['injectedJavaScriptObject', undefined],
  ])('%s is %p', async (prop, value) => {
    await startApp();
    expect(nativeWebView.props[prop]).toBe(value);
  });
});

describe('load progress', () => {
  // 'start' is a new document; 'history' a history change without one (a fragment or
  // `history.pushState`), which the view reports as a load start too.
  type Step = ['start' | 'history' | 'finish'] | ['progress', number];
  // Each case has a name, the events in order, and the percentage shown at the end. Null means
  // there is no bar at all, which differs from 0, a visible bar with nothing filled.
  const cases: [string, Step[], number | null][] = [
    ['before anything is reported the bar is empty', [], 0],
    ['progress moves the bar', [['progress', 10]], 10],
    [
      'the last progress counts',
      [
        ['progress', 10],
        ['progress', 50],
        ['progress', 80],
      ],
      80,
    ],
    ['a report of 100 hides it', [['start'], ['progress', 100]], null],
    ['finish hides it below 100', [['start'], ['progress', 30], ['finish']], null],
    ['progress after finish shows it again', [['start'], ['finish'], ['progress', 40]], 40],
    ['a new page starts it empty', [['start'], ['finish'], ['start']], 0],
    [
      'a history change on a loaded page leaves it hidden',
      [['start'], ['finish'], ['history']],
      null,
    ],
    [
      'a history change during a load does not reset it',
      [['start'], ['progress', 60], ['history']],
      60,
    ],
  ];

  test.each(cases)('%s', async (_name, steps, shown) => {
    await startApp();
    // `start` and `history` both arrive as `onLoadingStart`, and just `newDocument: true` tells
    // them apart. That is why 60 survives a history change, while a second `start` brings the bar
    // back at 0.
    for (const [kind, value] of steps) {
      // The native view reports a fraction while the cases are written in percent, so 10 is sent
      // as 0.1.
      if (kind === 'progress')
        await nativeWebView.emit('onLoadingProgress', { progress: value / 100 });
      else if (kind === 'start')
        await nativeWebView.emit('onLoadingStart', { loading: true, newDocument: true });
      else if (kind === 'history')
        // A single-page app's `pushState` at start comes while the page is still loading.
        await nativeWebView.emit('onLoadingStart', { url: `${HOME}#top`, loading: true });
      else await nativeWebView.emit('onLoadingFinish');
    }

    const bar = progressBar();
    // Compared with null rather than tested for truth, because 0 has to reach the branch that
    // expects a visible, empty bar.
    if (shown === null) expect(bar).toBeNull();
    else {
      expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: shown });
      // The filled part of the track is the drawn value.
      expect(bar?.children[0]).toHaveStyle({ width: `${shown}%` });
    }
  });

  test('a rebuild keeps the progress, the web view and the page it is on', async () => {
    // This spy has no implementation of its own, so loads are counted and still carried out.
    const loads = jest.spyOn(WebViewController.prototype, 'loadRequest');
    await startApp();
    await nativeWebView.loadPage(ARTICLE, { canGoBack: true });
    await nativeWebView.emit('onLoadingProgress', { url: ARTICLE, progress: 0.4 });

    await screen.rerender(<Application />);

    expect(loads).toHaveBeenCalledTimes(1);
    // With the commands left out, exactly one creation may remain. A rebuild that replaced the
    // view would add a second one and lose the page and its history.
    expect(nativeWebView.log.filter((entry) => entry.kind !== 'command')).toEqual([
      expect.objectContaining({ kind: 'create' }),
    ]);
    expect(progressBar()).toHaveAccessibilityValue({ now: 40 });
    jest.restoreAllMocks();
  });
});

describe('navigation buttons', () => {
  // The clock is faked before the app renders, so that the timers behind the messages are created
  // on it and tests can move them on by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('on the start page back and forward say there is no history, each for 4 seconds', async () => {
    const user = userEvent.setup();
    await startApp();
    await nativeWebView.loadPage(HOME);

    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('No back history item')).toBeOnTheScreen();
    // 3800 ms is just short of the 4 seconds and the message must still be there; another 600 ms
    // makes 4400 ms, by when it must be gone. The margins keep the test from depending on the
    // exact millisecond.
    await act(() => jest.advanceTimersByTime(3800));
    expect(screen.getByText('No back history item')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(600));
    expect(screen.queryByText('No back history item')).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Forward' }));
    expect(screen.getByText('No forward history item')).toBeOnTheScreen();
    // With no history to move through, neither press may send a command to the web view.
    expect(nativeWebView.commands()).toEqual(['clearCache']);
  });

  test('messages asked for while one shows follow it, one after another', async () => {
    const user = userEvent.setup();
    await startApp();

    await user.press(screen.getByRole('button', { name: 'Back' }));
    await user.press(screen.getByRole('button', { name: 'Forward' }));
    expect(screen.getByText('No back history item')).toBeOnTheScreen();
    expect(screen.queryByText('No forward history item')).toBeNull();

    // One step of 4400 ms outlasts the first message but not the second, which starts its own time
    // when the first one ends.
    await act(() => jest.advanceTimersByTime(4400));
    expect(screen.queryByText('No back history item')).toBeNull();
    expect(screen.getByText('No forward history item')).toBeOnTheScreen();
  });

  test('a text already waiting is not queued again, however often it is asked for', async () => {
    const user = userEvent.setup();
    await startApp();
    const press = (name: string) => user.press(screen.getByRole('button', { name }));
    // Reads whichever of the two messages is on screen, or null. The query throws if more than one
    // matches, so this also checks that messages never overlap at the moments sampled.
    const shown = () => screen.queryByText(/no .* history item/i)?.children.join('') ?? null;

    // The first press shows its message at once, the second puts the same text in the queue, and
    // the other three find it waiting and add nothing. Forward is then queued once, and the last
    // two presses repeat texts that already wait.
    for (let i = 0; i < 5; i++) await press('Back');
    await press('Forward');
    await press('Back');
    await press('Forward');

    // Sampled once before the clock moves and then after each of four steps, giving five values:
    // Back, Back, Forward, then null twice, which shows that nothing else was queued.
    const seen = [shown()];
    for (let step = 0; step < 4; step++) {
      await act(() => jest.advanceTimersByTime(4400));
      seen.push(shown());
    }
    expect(seen).toEqual([
      'No back history item',
      'No back history item',
      'No forward history item',
      null,
      null,
    ]);
  });

  test('back and forward move through the history the web view reports', async () => {
    const user = userEvent.setup();
    await startApp();
    await nativeWebView.loadPage(HOME);
    await nativeWebView.loadPage(ARTICLE, { canGoBack: true });

    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(nativeWebView.commands()).toEqual(['clearCache', 'goBack']);
    // The command alone does not change what the app knows of the history; the events that follow
    // it do. This one reports a page ahead, which is what lets Forward work below.
    await nativeWebView.emit('onLoadingStart', {
      url: HOME,
      loading: true,
      newDocument: true,
      canGoForward: true,
    });
    expect(progressBar()).toHaveAccessibilityValue({ now: 0 });
    await nativeWebView.emit('onLoadingFinish', { url: HOME, canGoForward: true });

    await user.press(screen.getByRole('button', { name: 'Forward' }));
    expect(nativeWebView.commands()).toEqual(['clearCache', 'goBack', 'goForward']);
    await nativeWebView.loadPage(ARTICLE, { canGoBack: true });

    await user.press(screen.getByRole('button', { name: 'Back' }));
    await nativeWebView.loadPage(HOME, { canGoForward: true });
    // The last page was reported without a page behind it, so this press shows the message and the
    // list of commands stays at four entries.
    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('No back history item')).toBeOnTheScreen();
    expect(nativeWebView.commands()).toEqual(['clearCache', 'goBack', 'goForward', 'goBack']);
  });

  test('two quick presses of back each move back once', async () => {
    const user = userEvent.setup();
    await startApp();
    await nativeWebView.loadPage(ARTICLE, { canGoBack: true });

    await user.press(screen.getByRole('button', { name: 'Back' }));
    // No event arrives between the presses, so the app still holds that it can go back, and the
    // second press must send a command of its own.
    await user.press(screen.getByRole('button', { name: 'Back' }));

    expect(nativeWebView.commands()).toEqual(['clearCache', 'goBack', 'goBack']);
  });

  test('reload reloads the page and runs the progress bar', async () => {
    const user = userEvent.setup();
    await startApp();
    await nativeWebView.loadPage(ARTICLE, { canGoBack: true });

    await user.press(screen.getByRole('button', { name: 'Reload' }));
    expect(nativeWebView.commands()).toEqual(['clearCache', 'reload']);
    // The press sends just the command. The bar is driven by the events the view reports while it
    // reloads, which are played here.
    await nativeWebView.emit('onLoadingStart', { url: ARTICLE, loading: true, newDocument: true });
    await nativeWebView.emit('onLoadingProgress', { url: ARTICLE, progress: 0.2 });

    expect(progressBar()).toHaveAccessibilityValue({ now: 20 });
    expect(screen.queryByText(/no .* history item/i)).toBeNull();
  });
});

describe('nothing of the library is drawn over the page', () => {
  test.each([
    [
      'while a reload is loading',
      async () => {
        await userEvent.press(screen.getByRole('button', { name: 'Reload' }));
      },
    ],
    [
      'after a failed load',
      async () => {
        await nativeWebView.emit('onLoadingError', {
          url: ARTICLE,
          code: -2,
          description: 'net::ERR_NAME_NOT_RESOLVED',
        });
      },
    ],
  ])('%s', async (_when, happen) => {
    await startApp();
    await nativeWebView.loadPage(ARTICLE);

    await happen();

    const page = screen.getByTestId('native-web-view');
    // The page must be the only child of its parent, so a loading or error view placed beside it
    // would fail this.
    expect(page.parent?.children).toEqual([page]);
  });
});

describe('the on-screen keyboard', () => {
  // In dp, as Android reports them: a 64 dp top bar under a 24 dp status bar and a 48 dp
  // gesture bar, on an 800 dp window. The keyboard's top edge comes in window coordinates.
  const TOP_BAR = 24 + 64;
  const BOTTOM_INSET = 48;
  const BODY_BOTTOM = 800 - BOTTOM_INSET;

  // Each row gives the keyboard's top edge and where the body should then end, which is the
  // smaller of that edge and 752. A top edge of 751 lifts the body by 1 dp, while 790 lies below
  // the body and changes nothing.
  test.each([
    ['a keyboard 300 dp tall', 500, 500],
    ['a keyboard just over the gesture bar', BODY_BOTTOM - 1, BODY_BOTTOM - 1],
    ['a floating keyboard below the body', 790, BODY_BOTTOM],
  ])('the body ends at the top edge of %s', async (_name, keyboardTop, bodyBottom) => {
    await startApp();
    const avoider = screen.getByTestId('page-body');
    // No layout is computed under Jest, so sizes are handed in as events. `persist` is there for
    // handlers that call it, as React Native's `KeyboardAvoidingView` does.
    const layout = (y: number, height: number) => ({
      nativeEvent: { layout: { x: 0, y, width: 400, height } },
      persist() {},
    });
    // The parent is placed in the window, from 88 down, and the body inside the parent, from 0
    // with a height of 752 - 88 = 664. Both must be known before the keyboard shows, as the
    // overlap is worked out from them.
    await fireEvent(avoider.parent!, 'layout', layout(TOP_BAR, 800 - TOP_BAR));
    await fireEvent(avoider, 'layout', layout(0, BODY_BOTTOM - TOP_BAR));

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: keyboardTop, width: 400, height: 800 - keyboardTop },
      });
    });

    // The style may be a list, so it is flattened first. For a keyboard at 500 the padding has to
    // be 752 - 500 = 252; without overlap it may be absent, which counts as 0.
    const { paddingBottom = 0 } = StyleSheet.flatten(avoider.props.style);
    expect(BODY_BOTTOM - Number(paddingBottom)).toBe(bodyBottom);
  });
});

describe('start-up happens once, however often React renders', () => {
  let suspended = true;
  let wake: () => void = () => {};
  // A promise runs its executor at once, so `wake` is the real resolver before any test starts.
  const resumed = new Promise<void>((resolve) => (wake = resolve));
  // A sibling that suspends on mount makes React throw the first render of the whole tree away.
  function SuspendsOnce(): null {
    // Throwing a promise is how a component suspends. React is given the promise returned by
    // `then`, so the flag is already cleared when it renders again. The flag is what decides: this
    // still suspends after an earlier row has called `wake`, because the callback cannot run
    // before the throw.
    if (suspended) throw resumed.then(() => (suspended = false));
    return null;
  }

  test.each([
    ['in StrictMode', <StrictMode key="strict">{<Application />}</StrictMode>, 1],
    // Each thrown-away render made a controller of its own, which went with it and never
    // reached a native view; React decides how many such renders there are.
    [
      'after a render that was thrown away',
      <Suspense key="suspense" fallback={null}>
        <Application />
        <SuspendsOnce />
      </Suspense>,
      undefined,
    ],
  ])('%s: one native view, one cache clear, and the bar follows it', async (_when, tree, made) => {
    const loads = jest.spyOn(WebViewController.prototype, 'loadRequest');
    await render(tree);
    // Inside `act`, so that the retried render and its mount effects are finished before the log
    // is read.
    await act(async () => wake());

    if (made !== undefined) expect(loads).toHaveBeenCalledTimes(made);
    expect(nativeWebView.log.filter(({ kind }) => kind === 'create')).toHaveLength(1);
    expect(nativeWebView.commands()).toEqual(['clearCache']);
    // Shows that the native view reports to the same controller the bar follows, and not to one
    // from a discarded render.
    await nativeWebView.emit('onLoadingProgress', { progress: 0.3 });
    expect(progressBar()).toHaveAccessibilityValue({ now: 30 });
    jest.restoreAllMocks();
  });
});

describe('a renderer that is gone', () => {
  // Without an address the `url` key is left out of the event altogether, rather than sent as
  // undefined.
  const gone = (didCrash: boolean, url?: string) =>
    nativeWebView.emit('onRenderProcessGone', { didCrash, ...(url && { url }) });
  // What a fresh view is told besides its page; the library names each view's module anew.
  const settingsOf = ({
    source: _,
    newSource: __,
    messagingModuleName: ___,
    ...settings
  }: Record<string, unknown>) => settings;

  test.each([
    ['crashed', true],
    ['killed by the system', false],
  ])('%s: a fresh view loads the page that was shown, and works', async (_how, didCrash) => {
    const user = userEvent.setup();
    await startApp();
    await nativeWebView.loadPage(HOME);
    // The lost page differs from the start page and has history behind it, so the checks below can
    // tell a restored page from a restart, and cleared history from leftover history.
    await nativeWebView.loadPage(ARTICLE, { canGoBack: true });

    await gone(didCrash, ARTICLE);

    // Creations come in order: the view that was lost, then its replacement. A third is not looked
    // for here.
    const [first, fresh] = nativeWebView.created();
    expect(fresh.newSource).toEqual({ uri: ARTICLE, method: 'GET' });
    expect(settingsOf(fresh)).toEqual(settingsOf(first));
    // The cache was cleared for this run already.
    expect(nativeWebView.commands()).toEqual(['clearCache']);

    await nativeWebView.emit('onLoadingStart', { url: ARTICLE, loading: true, newDocument: true });
    expect(progressBar()).toHaveAccessibilityValue({ now: 0 });
    await nativeWebView.loadPage(ARTICLE);
    expect(progressBar()).toBeNull();
    // The fresh view has no history yet, and the buttons reach it.
    await user.press(screen.getByRole('button', { name: 'Back' }));
    // Going back was possible before the loss, so this message proves that the old view's history
    // was dropped with it.
    expect(screen.getByText('No back history item')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Reload' }));
    expect(nativeWebView.commands()).toEqual(['clearCache', 'reload']);
  });

  test('with no page known yet, the fresh view loads the start address', async () => {
    await startApp();
    await gone(true);
    expect(nativeWebView.created().map(({ newSource }) => newSource)).toEqual([
      { uri: HOME, method: 'GET' },
      { uri: HOME, method: 'GET' },
    ]);
  });

  test('lost again soon after, the page waits for the user to reload it', async () => {
    const user = userEvent.setup();
    // Set before the app starts, so that the time it reads is under the test's control throughout.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    await startApp();
    await nativeWebView.loadPage(ARTICLE);

    await gone(true, ARTICLE);
    // Three seconds after the first loss counts as too soon, so this view is created without a
    // source. The third loss, a second later and with no address, must leave the page waiting too.
    now.mockReturnValue(1_003_000);
    await gone(true, ARTICLE);
    now.mockReturnValue(1_004_000);
    await gone(false);

    expect(nativeWebView.created().map(({ newSource }) => newSource)).toEqual([
      { uri: HOME, method: 'GET' },
      { uri: ARTICLE, method: 'GET' },
      undefined,
      undefined,
    ]);
    await user.press(screen.getByRole('button', { name: 'Reload' }));
    // The address survives a loss that reported none. It is loaded as a new source, and no native
    // `reload` is sent, since the waiting view has no page to reload.
    expect(nativeWebView.props.newSource).toEqual({ uri: ARTICLE, method: 'GET' });
    expect(nativeWebView.commands()).toEqual(['clearCache']);

    // Once the page has stayed up a while, a loss reloads it by itself again.
    now.mockReturnValue(1_004_000 + 10_000);
    // Ten seconds after the user's reload is long enough, so this loss is treated like a first one
    // and the page comes back without a press.
    await gone(true, ARTICLE);
    expect(nativeWebView.created().at(-1)?.newSource).toEqual({ uri: ARTICLE, method: 'GET' });
    jest.restoreAllMocks();
  });
});
