// Faults that a web view app meets over years on many phones: requests that fail, events that
// come late or carry odd values, and floods of them. Each must leave the page working.
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { Application } from '../app/main';
import { WebViewController } from '../platform/web_view';
import { nativeWebView } from './native_web_view';
import { takeUnhandledRejections } from './unhandled_rejections';

/**
 * Shared by the cases that need a page with entries on both sides of it.
 */
const ARTICLE = 'https://quillmere.com/articles/1';
const failure = new Error('the native view is gone');

const press = (name: string) => userEvent.press(screen.getByRole('button', { name }));
/**
 * The spy sits on the prototype, so it can be armed before the app has made its controller. Only
 * the first call rejects; later calls reach the real method again, which lets a case show that the
 * fault has passed.
 */
const reject = (method: keyof WebViewController) =>
  jest.spyOn(WebViewController.prototype, method as 'reload').mockRejectedValueOnce(failure);

// Puts the real prototype methods and console functions back, so that a spy from one case cannot
// reach the next.
afterEach(() => jest.restoreAllMocks());

describe('a request that fails is reported unhandled, and nothing else changes', () => {
  type Case = {
    /** Makes the request fail once. */
    fail: () => void;
    /** The press that issues it; none for the requests made at start-up. */
    button?: string;
    /** What the same press, or a press of Back, does once the fault has passed. */
    then: { command: string } | { message: string };
  };
  // With both flags true, Back and Forward each have somewhere to go and end in a native command
  // instead of a message.
  const history = async () =>
    nativeWebView.loadPage(ARTICLE, { canGoBack: true, canGoForward: true });
  // Faults are planted at two depths: `reject` replaces a controller method, while `failNext` lets
  // the controller run and throws from the native command beneath it.
  const cases: [string, Case][] = [
    [
      'loadRequest',
      { fail: () => reject('loadRequest'), then: { message: 'No back history item' } },
    ],
    [
      'clearCache',
      {
        fail: () => nativeWebView.failNext('clearCache', failure),
        then: { message: 'No back history item' },
      },
    ],
    [
      'setJavaScriptMode',
      { fail: () => reject('setJavaScriptMode'), then: { message: 'No back history item' } },
    ],
    [
      'setNavigationObserver',
      { fail: () => reject('setNavigationObserver'), then: { message: 'No back history item' } },
    ],
    [
      'canGoBack',
      {
        fail: () => reject('canGoBack'),
        button: 'Back',
        then: { message: 'No back history item' },
      },
    ],
    [
      'canGoForward',
      {
        fail: () => reject('canGoForward'),
        button: 'Forward',
        then: { message: 'No forward history item' },
      },
    ],
    [
      'goBack',
      {
        fail: () => nativeWebView.failNext('goBack', failure),
        button: 'Back',
        then: { command: 'goBack' },
      },
    ],
    [
      'goForward',
      {
        fail: () => nativeWebView.failNext('goForward', failure),
        button: 'Forward',
        then: { command: 'goForward' },
      },
    ],
    [
      'reload',
      {
        fail: () => nativeWebView.failNext('reload', failure),
        button: 'Reload',
        then: { command: 'reload' },
      },
    ],
  ];

  test.each(cases)('%s', async (_request, { fail, button, then }) => {
    // Start-up requests go out during the render, so their fault has to be armed before it.
    if (button === undefined) fail();
    await render(<Application />);
    if (button !== undefined) {
      // Without history, a press of Back or Forward would end in the message, and the armed
      // command failure would not be met.
      if ('command' in then) await history();
      fail();
      await press(button);
    }
    const commandsBefore = nativeWebView.commands();

    expect(await takeUnhandledRejections()).toEqual([failure]);
    // A failed request must not be mistaken for an empty history.
    expect(screen.queryByText(/no .* history item/i)).toBeNull();

    // No retry, and the next press works as ever.
    expect(nativeWebView.commands()).toEqual(commandsBefore);
    // Start-up cases have no button of their own; Back on a fresh page answers with a message,
    // which shows that the app still responds.
    await press(button ?? 'Back');
    if ('command' in then) expect(nativeWebView.commands().at(-1)).toBe(then.command);
    else expect(screen.getByText(then.message)).toBeOnTheScreen();
    expect(await takeUnhandledRejections()).toEqual([]);
  });
});

test('events that arrive after the display is gone are ignored without error', async () => {
  const errors = jest.spyOn(console, 'error');
  await render(<Application />);
  const late = [
    nativeWebView.delivery('onLoadingStart', { loading: true, newDocument: true }),
    nativeWebView.delivery('onLoadingProgress', { progress: 0.5 }),
    nativeWebView.delivery('onLoadingFinish'),
    nativeWebView.delivery('onRenderProcessGone', { didCrash: true }),
  ];

  await screen.unmount();

  await act(() => late.forEach((deliver) => deliver()));
  expect(errors).not.toHaveBeenCalled();
  // The late report of a dead renderer must not lead to a second native view.
  expect(nativeWebView.log.filter(({ kind }) => kind === 'create')).toHaveLength(1);
});

describe('odd load events', () => {
  /** Every percentage the bar's state object was given, as it was given. */
  function recordProgress(): number[] {
    const seen: number[] = [];
    // Fetched before the spy replaces it; looked up later, it would be the mock itself, calling
    // itself without end.
    const install = WebViewController.prototype.setNavigationObserver;
    jest.spyOn(WebViewController.prototype, 'setNavigationObserver').mockImplementation(function (
      this: WebViewController,
      observer,
    ) {
      return install.call(this, {
        ...observer,
        // Records the value before passing it on, so the list shows what the bar was given and not
        // what it made of it.
        onProgress: (percent) => {
          seen.push(percent);
          observer.onProgress(percent);
        },
      });
    });
    return seen;
  }
  const bar = () => screen.queryByRole('progressbar');

  test.each([
    // reported fraction, the percentage taken unchanged, the bar's value (null: no bar)
    [-0.05, -5, 0],
    [1.5, 150, null],
    [0.333, 33, 33],
    [undefined, NaN, null],
    [NaN, NaN, null],
    [Infinity, Infinity, null],
    [-Infinity, -Infinity, 0],
  ])('progress %p is taken as %p, and the bar shows %p', async (progress, percent, shown) => {
    const warnings = jest.spyOn(console, 'warn');
    const errors = jest.spyOn(console, 'error');
    // Has to come before the render, because the observer is installed at start-up.
    const seen = recordProgress();
    await render(<Application />);

    await nativeWebView.emit('onLoadingProgress', { progress });

    expect(seen).toEqual([percent]);
    if (shown === null) expect(bar()).toBeNull();
    else expect(bar()).toHaveAccessibilityValue({ min: 0, max: 100, now: shown });
    expect(warnings).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  test.each([
    ['a finish without a start', [['onLoadingFinish', {}]], null],
    [
      'a start after a start',
      [
        ['onLoadingStart', { loading: true, newDocument: true }],
        ['onLoadingProgress', { progress: 0.4 }],
        ['onLoadingStart', { loading: true, newDocument: true }],
      ],
      0,
    ],
  ] as const)('%s', async (_name, events, shown) => {
    await render(<Application />);
    // Both starts arrive within one `act`; the second must take the bar from 40 back to 0.
    await nativeWebView.emitAll(events);
    if (shown === null) expect(bar()).toBeNull();
    else expect(bar()).toHaveAccessibilityValue({ now: shown });
  });

  test('a flood of 10,000 events leaves the bar at the last one, with no warning', async () => {
    const warnings = jest.spyOn(console, 'warn');
    const errors = jest.spyOn(console, 'error');
    const seen = recordProgress();
    await render(<Application />);
    const kinds = ['onLoadingStart', 'onLoadingProgress', 'onLoadingFinish'] as const;
    // Kinds repeat in threes, so index 9,999 is a start and the flood ends with a load under way.
    // The closing 0.07 then belongs to that load.
    const flood = Array.from({ length: 10_000 }, (_, at) => {
      const kind = kinds[at % 3];
      return [kind, { newDocument: true, loading: true, progress: (at % 101) / 100 }] as const;
    });

    await nativeWebView.emitAll([...flood, ['onLoadingProgress', { progress: 0.07 }]]);

    // Progress events sit at indexes 1, 4, up to 9,997, which makes 3,333; the closing one makes
    // 3,334. None may be dropped or merged.
    expect(seen).toHaveLength(Math.ceil((10_000 - 1) / 3) + 1);
    expect(bar()).toHaveAccessibilityValue({ now: 7 });
    expect(warnings).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });
});
