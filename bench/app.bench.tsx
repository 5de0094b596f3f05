// Figures 2 to 5: what one load event, a rebuild, the start-up and a storm of events cost
// in the app, against a bare web view app driven the same way in the same run.
import { writeFileSync } from 'node:fs';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createElement, Profiler, useLayoutEffect, useRef, type ReactElement } from 'react';
import { NativeModules } from 'react-native';
import type { TestInstance } from 'test-renderer';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Application } from '../app/main';
import glyphs from '../platform/icons/glyphs.json';
import site from '../site.json';
import { nativeWebView } from '../test/native_web_view';
import { BareWebViewApp } from './bare_web_view';
import { renderedInLastCommit } from './fibers';

const ARTICLE = new URL('/articles/1', site.startUrl).href;

/**
 * Each count can be set from the environment. `??` falls back only when the variable is unset, so
 * an empty string becomes 0, not the default.
 */
const scale = {
  runs: Number(process.env.BENCH_RUNS ?? 9),
  events: Number(process.env.BENCH_EVENTS ?? 1000),
  rebuilds: Number(process.env.BENCH_REBUILDS ?? 1000),
  storm: Number(process.env.BENCH_STORM ?? 10000),
  presses: Number(process.env.BENCH_PRESSES ?? 1000),
};

/**
 * Functions rather than elements, so that every call makes a new element. React skips a rerender
 * that is handed the very same element, and the rebuild figure would then measure nothing.
 */
const apps = {
  ours: () => <Application />,
  bare: () => <BareWebViewApp />,
} as const;
type Which = keyof typeof apps;

/**
 * Each test adds its figures under its own key, next to the scale they were taken at; they are
 * written once at the end, and only if BENCH_OUT names a file.
 */
const results: Record<string, unknown> = { scale };
afterAll(() => {
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(results, null, 2));
});

// The flag affects only contexts created after it is set, so `gc` is fetched from a new context
// instead of from this one's globals.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
function collectGarbage() {
  gc();
  gc();
}

/** Runs `measure` for ours and bare in turn, alternating which goes first. */
async function interleaved(measure: (which: Which) => Promise<number>) {
  // Slow drift in the process, such as code getting compiled, is thus spread over both apps. With
  // the default 9 runs, ours goes first five times and bare four.
  const samples: Record<Which, number[]> = { ours: [], bare: [] };
  for (let run = 0; run < scale.runs; run++) {
    const order: Which[] = run % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
    for (const which of order) {
      // Garbage left by the previous sample is collected here, not in the middle of this one.
      collectGarbage();
      samples[which].push(await measure(which));
    }
  }
  return { ours: summary(samples.ours), bare: summary(samples.bare) };
}

/**
 * Sorts a copy, so `samples` stays in the order of the runs. For 1, 2, 4, 10 the middle index is 2
 * and the median (2 + 4) / 2 = 3; for 1, 5, 9 it is the 5 at index 1.
 */
function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median =
    sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], samples };
}

/**
 * Runs from 0.01 (i = 0) to 0.98 (i = 97) and then starts over. It never reaches 1, so our
 * progress bar stays on screen, and two events in a row always differ, so none repeats the value
 * before it.
 */
const progress = (i: number) =>
  nativeWebView.emit('onLoadingProgress', { progress: (1 + (i % 98)) / 100 });

/**
 * The mocks' counts are running totals, so callers take the difference of two readings. A method
 * the module lacks counts as 0.
 */
function animationCalls(): number {
  const module = NativeModules.NativeAnimatedModule as Record<string, jest.Mock | undefined>;
  return ['startAnimatingNode', 'stopAnimation'].reduce(
    (sum, name) => sum + (module[name]?.mock.calls.length ?? 0),
    0,
  );
}

/**
 * Leaves the app mounted with a load under way; the caller must unmount it. `wrap` lets a caller
 * put a Profiler around the app.
 */
async function startLoading(which: Which, wrap = (app: ReactElement) => app) {
  await render(wrap(apps[which]()));
  await settle();
  await nativeWebView.emit('onLoadingStart', { loading: true });
}

/** Lets the start-up's own asynchronous steps (the insets event) happen. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

test('2: one progress event', async () => {
  const shape: Record<string, unknown> = {};
  for (const which of ['ours', 'bare'] as const) {
    await startLoading(which);
    // Moves the bar off its starting state first, so the event examined is an ordinary step from
    // 1% to 2%.
    await progress(0);
    const before = animationCalls();
    await progress(1);
    // Has to come straight after the event, because it reports on the latest commit only.
    const rendered = renderedInLastCommit(screen.root!);
    const inside = (name: string) =>
      rendered.filter((fiber) => fiber.name === name || fiber.ancestors.includes(name));
    shape[which] = {
      fibers: rendered.length,
      names: rendered.map((fiber) => fiber.name),
      webViewElement: inside('RNCWebView').length > 0,
      topBar: inside('Appbar.Header').length > 0,
      animationCalls: animationCalls() - before,
    };
    await screen.unmount();
  }
  // One total serves both apps; it is set to zero after the warm-up, so mounting and the first 20
  // events are not in it.
  let renderTime = 0;
  const onRender = (_id: string, _phase: string, actualDuration: number) => {
    renderTime += actualDuration;
  };
  // Each sample is the time for all `scale.events` events together, not for one.
  const wall = await interleaved(async (which) => {
    await startLoading(which);
    for (let i = 0; i < 20; i++) await progress(i);
    const start = performance.now();
    for (let i = 0; i < scale.events; i++) await progress(i);
    const elapsed = performance.now() - start;
    await screen.unmount();
    return elapsed;
  });
  // A separate pass, so that the Profiler's own cost stays out of the wall times above.
  const profiled = await interleaved(async (which) => {
    await startLoading(which, (app) => (
      <Profiler id="app" onRender={onRender}>
        {app}
      </Profiler>
    ));
    for (let i = 0; i < 20; i++) await progress(i);
    renderTime = 0;
    for (let i = 0; i < scale.events; i++) await progress(i);
    const total = renderTime;
    await screen.unmount();
    return total;
  });
  results.progressEvent = { shape, wall, render: profiled };
});

test('3: rebuilds from the root after a link was followed', async () => {
  // Totals over all runs: with the defaults they cover 9 × 1000 rebuilds for each app.
  const sent: Record<Which, { props: number; commands: number }> = {
    ours: { props: 0, commands: 0 },
    bare: { props: 0, commands: 0 },
  };
  const wall = await interleaved(async (which) => {
    await render(apps[which]());
    await settle();
    await nativeWebView.loadPage(site.startUrl);
    await nativeWebView.loadPage(ARTICLE, { canGoBack: true });
    // Marks the end of the log, so that only what the rebuilds send is counted and not the
    // mounting or the two page loads.
    const from = nativeWebView.log.length;
    const start = performance.now();
    for (let i = 0; i < scale.rebuilds; i++) await screen.rerender(apps[which]());
    const elapsed = performance.now() - start;
    const after = nativeWebView.log.slice(from);
    sent[which].props += after.filter((entry) => entry.kind === 'update').length;
    sent[which].commands += after.filter((entry) => entry.kind === 'command').length;
    await screen.unmount();
    return elapsed;
  });
  results.rebuilds = { sent, wall };
});

test('4: start-up', async () => {
  // The icons are drawn as text, so finding each one's character in a Text node shows that it was
  // drawn.
  const glyphText = Object.values(glyphs).map((codePoint) => String.fromCodePoint(codePoint));
  const shape: Record<string, unknown> = {};
  let commits = 0;
  let sourceAt: { commit: number; time: number } | undefined;
  let firstFrameText: string[] = [];
  let start = 0;
  const hasSource = () =>
    nativeWebView.log.some((entry) => entry.kind === 'create' && entry.props.newSource);
  // Runs at every commit under the Profiler but records only the first at which a native web view
  // had been created with a source. Commits count from 1.
  const onRender = () => {
    commits++;
    if (sourceAt === undefined && hasSource()) {
      sourceAt = { commit: commits, time: performance.now() - start };
    }
  };
  // Reads what the first commit put on the screen, before anything asynchronous can run.
  // A plain host element: the test renderer hands its ref out as the rendered tree below it.
  function FirstFrame({ children }: { children: ReactElement }) {
    const ref = useRef<TestInstance>(null);
    // A layout effect runs synchronously within the commit, and the empty dependency list limits
    // it to the first one.
    useLayoutEffect(() => {
      firstFrameText = ref
        .current!.queryAll((node) => node.type === 'Text')
        .flatMap((node) => node.children.filter((child) => typeof child === 'string'));
    }, []);
    return createElement('FirstFrame', { ref }, children);
  }
  const startUp = async (which: Which) => {
    commits = 0;
    sourceAt = undefined;
    // Without clearing the log, the previous sample's web view would satisfy `hasSource` at the
    // first commit.
    nativeWebView.reset();
    start = performance.now();
    await render(
      <Profiler id="app" onRender={onRender}>
        <FirstFrame>{apps[which]()}</FirstFrame>
      </Profiler>,
    );
    // Waits at most 20 rounds of about 5 ms. If no source has appeared by then the result is NaN,
    // which JSON writes as null.
    for (let wait = 0; wait < 20 && sourceAt === undefined; wait++) await settle();
    const at = sourceAt ?? { commit: NaN, time: NaN };
    await screen.unmount();
    return at;
  };
  for (const which of ['ours', 'bare'] as const) {
    const at = await startUp(which);
    shape[which] = {
      commitWithSource: at.commit,
      iconsInFirstFrame: glyphText.every((glyph) => firstFrameText.includes(glyph)),
    };
  }
  const time = await interleaved(async (which) => (await startUp(which)).time);
  results.startUp = { shape, time };
});

test('5: a storm of progress events and of presses of back', async () => {
  // Collecting first leaves only memory that is still held, so the difference between two readings
  // is what the events left behind, in bytes.
  const heap = () => {
    collectGarbage();
    return getHeapStatistics().used_heap_size;
  };
  const growth = await interleaved(async (which) => {
    await startLoading(which);
    // The first thousand events fill caches that stay; what grows after that is kept per event.
    for (let i = 0; i < 1000; i++) await progress(i);
    const before = heap();
    for (let i = 0; i < scale.storm; i++) await progress(i);
    const perEvent = (heap() - before) / scale.storm;
    await screen.unmount();
    return perEvent;
  });

  // Has to precede the render so that the app's timers run on the fake clock. `settle` cannot be
  // used from here on: its own timeout would never fire unless the clock is advanced.
  jest.useFakeTimers();
  await render(<Application />);
  await act(() => jest.advanceTimersByTime(10));
  // Loaded without `canGoBack`, so that every press of back ends in the message.
  await nativeWebView.loadPage(site.startUrl);
  const back = screen.getByRole('button', { name: 'Back' });
  for (let i = 0; i < scale.presses; i++) await fireEvent.press(back);
  // Each message shows in a Snackbar of its own, so a new message is a new text on screen.
  let shown = 0;
  let last: unknown = null;
  let quiet = 0;
  // Steps the clock by half a second and counts a message when the node found differs from the
  // last one. It ends after 20 empty steps in a row, 10 seconds on the fake clock, or once more
  // messages were counted than there were presses, so it cannot run forever.
  while (quiet < 20 && shown <= scale.presses) {
    const text = screen.queryByText('No back history item');
    if (text !== null && text !== last) shown++;
    quiet = text === null ? quiet + 1 : 0;
    last = text;
    await act(() => jest.advanceTimersByTime(500));
  }
  // Unmounted while the fake clock is still in place, so timers the app clears on the way out
  // belong to the clock that made them.
  await screen.unmount();
  jest.useRealTimers();
  results.storm = { heapPerEvent: growth, presses: scale.presses, messagesShown: shown };
});
