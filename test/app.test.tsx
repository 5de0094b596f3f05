import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen, userEvent, within } from '@testing-library/react-native';

import { Application } from '../app/main';
import { WebViewController } from '../platform/web_view';
import site from '../site.json';
import { nativeWebView } from './native_web_view';

const HOME = site.startUrl;
const ARTICLE = new URL('articles/1', HOME).href;

async function startApp() {
  await render(<Application />);
}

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
      const original = WebViewController.prototype[method] as (...args: unknown[]) => Promise<void>;
      jest.spyOn(WebViewController.prototype, method).mockImplementation(function (
        this: WebViewController,
        ...args: unknown[]
      ) {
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
    jest.restoreAllMocks();
  });

  test('the native view is created on the home page with JavaScript on, then its cache is cleared with disk files', async () => {
    await startApp();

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
      expect(
        within(button).getByText(String.fromCodePoint(Number(MaterialIcons.glyphMap[glyph]))),
      ).toBeOnTheScreen();
    }
  });
});

describe('what the native web view is told', () => {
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
    // Refusals: no location, no credentials for HTTP authentication, no bridge to the app.
    ['geolocationEnabled', false],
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
  type Step = ['start' | 'same-document' | 'finish'] | ['progress', number];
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
      'a same-document navigation leaves it hidden',
      [['start'], ['finish'], ['same-document']],
      null,
    ],
    [
      'a same-document navigation does not reset it',
      [['start'], ['progress', 60], ['same-document']],
      60,
    ],
  ];

  test.each(cases)('%s', async (_name, steps, shown) => {
    await startApp();
    for (const [kind, value] of steps) {
      if (kind === 'progress')
        await nativeWebView.emit('onLoadingProgress', { progress: value / 100 });
      else if (kind === 'start') await nativeWebView.emit('onLoadingStart', { loading: true });
      else if (kind === 'same-document')
        await nativeWebView.emit('onLoadingStart', { url: `${HOME}#top`, loading: false });
      else await nativeWebView.emit('onLoadingFinish');
    }

    if (shown === null) expect(progressBar()).toBeNull();
    else expect(progressBar()).toHaveAccessibilityValue({ min: 0, max: 100, now: shown });
  });

  test('a rebuild keeps the progress, the web view and the page it is on', async () => {
    const loads = jest.spyOn(WebViewController.prototype, 'loadRequest');
    await startApp();
    await nativeWebView.loadPage(ARTICLE, { canGoBack: true });
    await nativeWebView.emit('onLoadingProgress', { url: ARTICLE, progress: 0.4 });

    await screen.rerender(<Application />);

    expect(loads).toHaveBeenCalledTimes(1);
    expect(nativeWebView.log.filter((entry) => entry.kind !== 'command')).toEqual([
      expect.objectContaining({ kind: 'create' }),
    ]);
    expect(progressBar()).toHaveAccessibilityValue({ now: 40 });
    jest.restoreAllMocks();
  });
});

describe('navigation buttons', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('on the start page back and forward say there is no history, each for 4 seconds', async () => {
    const user = userEvent.setup();
    await startApp();
    await nativeWebView.loadPage(HOME);

    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('No back history item')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(3800));
    expect(screen.getByText('No back history item')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(600));
    expect(screen.queryByText('No back history item')).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Forward' }));
    expect(screen.getByText('No forward history item')).toBeOnTheScreen();
    expect(nativeWebView.commands()).toEqual(['clearCache']);
  });

  test('messages asked for while one shows follow it, one after another', async () => {
    const user = userEvent.setup();
    await startApp();

    await user.press(screen.getByRole('button', { name: 'Back' }));
    await user.press(screen.getByRole('button', { name: 'Forward' }));
    expect(screen.getByText('No back history item')).toBeOnTheScreen();
    expect(screen.queryByText('No forward history item')).toBeNull();

    await act(() => jest.advanceTimersByTime(4400));
    expect(screen.queryByText('No back history item')).toBeNull();
    expect(screen.getByText('No forward history item')).toBeOnTheScreen();
  });

  test('back and forward move through the history the web view reports', async () => {
    const user = userEvent.setup();
    await startApp();
    await nativeWebView.loadPage(HOME);
    await nativeWebView.loadPage(ARTICLE, { canGoBack: true });

    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(nativeWebView.commands()).toEqual(['clearCache', 'goBack']);
    await nativeWebView.emit('onLoadingStart', { url: HOME, loading: true, canGoForward: true });
    expect(progressBar()).toHaveAccessibilityValue({ now: 0 });
    await nativeWebView.emit('onLoadingFinish', { url: HOME, canGoForward: true });

    await user.press(screen.getByRole('button', { name: 'Forward' }));
    expect(nativeWebView.commands()).toEqual(['clearCache', 'goBack', 'goForward']);
    await nativeWebView.loadPage(ARTICLE, { canGoBack: true });

    await user.press(screen.getByRole('button', { name: 'Back' }));
    await nativeWebView.loadPage(HOME, { canGoForward: true });
    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('No back history item')).toBeOnTheScreen();
    expect(nativeWebView.commands()).toEqual(['clearCache', 'goBack', 'goForward', 'goBack']);
  });

  test('two quick presses of back each move back once', async () => {
    const user = userEvent.setup();
    await startApp();
    await nativeWebView.loadPage(ARTICLE, { canGoBack: true });

    await user.press(screen.getByRole('button', { name: 'Back' }));
    await user.press(screen.getByRole('button', { name: 'Back' }));

    expect(nativeWebView.commands()).toEqual(['clearCache', 'goBack', 'goBack']);
  });

  test('reload reloads the page and runs the progress bar', async () => {
    const user = userEvent.setup();
    await startApp();
    await nativeWebView.loadPage(ARTICLE, { canGoBack: true });

    await user.press(screen.getByRole('button', { name: 'Reload' }));
    expect(nativeWebView.commands()).toEqual(['clearCache', 'reload']);
    await nativeWebView.emit('onLoadingStart', { url: ARTICLE, loading: true });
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
    expect(page.parent?.children).toEqual([page]);
  });
});
