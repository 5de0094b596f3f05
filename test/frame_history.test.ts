/**
 * @jest-environment node
 */
// The browser's view of a cross-origin frame's history: the holding page's history.length
// and the frame's load events. The browser tests run the common paths in Chromium; these
// run the sequences of those two signals that are hard to bring about there.
import { FrameHistory } from '../platform/web_view/frame_history';

const BASE = 3;

type Event =
  | ['length', number] // the holding page's history.length, as polled
  | ['load'] // a load the page made itself
  | ['move', number]; // a move of ours, which settles once it has loaded, if it loads

function replay(events: Event[]): { history: FrameHistory; moves: boolean[] } {
  const history = new FrameHistory(BASE);
  const moves: boolean[] = [];
  for (const event of events) {
    if (event[0] === 'length') history.observeLength(event[1]);
    else if (event[0] === 'load') history.pageLoaded();
    else {
      moves.push(history.move(event[1]));
      history.settled();
    }
  }
  return { history, moves };
}

// A followed link: the entry appears when the new page commits, the load comes later.
const link = (length: number): Event[] => [['length', length], ['load']];

test.each<[string, Event[], { back: boolean; forward: boolean; moves?: boolean[] }]>([
  ['a fresh frame has nowhere to go', [], { back: false, forward: false }],
  ['a followed link can be gone back from', link(BASE + 1), { back: true, forward: false }],
  [
    'going back from a link loads the page before and leaves one ahead',
    [...link(BASE + 1), ['move', -1]],
    { back: false, forward: true, moves: [true] },
  ],
  [
    'a pushed state or a fragment is an entry of the same page',
    [
      ['length', BASE + 1],
      ['move', -1],
      ['move', 1],
    ],
    { back: true, forward: false, moves: [false, false] },
  ],
  [
    'a page that pushed a state, left by a link, is one page on both sides of the link',
    [['length', BASE + 1], ...link(BASE + 2), ['move', -1], ['move', -1]],
    { back: false, forward: true, moves: [true, false] },
  ],
  [
    'a link after going back past two entries drops them, and history.length falls',
    [...link(BASE + 1), ...link(BASE + 2), ['move', -1], ['move', -1], ...link(BASE + 1)],
    { back: true, forward: false },
  ],
  [
    'a link after going back past one entry keeps history.length; its load tells of it',
    [...link(BASE + 1), ['move', -1], ['load']],
    { back: true, forward: false },
  ],
  [
    'a page that reloads itself at the end of the history adds nothing',
    [...link(BASE + 1), ['load'], ['move', -1]],
    { back: false, forward: true, moves: [true] },
  ],
  [
    'a page that reloads itself with two entries ahead keeps them',
    [...link(BASE + 1), ...link(BASE + 2), ['move', -2], ['load']],
    { back: false, forward: true },
  ],
])('%s', (_name, events, expected) => {
  const { history, moves } = replay(events);
  expect({ back: history.canGoBack, forward: history.canGoForward }).toEqual({
    back: expected.back,
    forward: expected.forward,
  });
  if (expected.moves) expect(moves).toEqual(expected.moves);
});

test.each<[string, Event[], number | undefined]>([
  ['a single page has no other to reload through', [['length', BASE + 1]], undefined],
  ['the page before is nearest', [...link(BASE + 1), ...link(BASE + 2)], -1],
  ['the page ahead serves when none lies before', [...link(BASE + 1), ['move', -1]], 1],
  [
    "entries of the page's own are passed over",
    [...link(BASE + 1), ['length', BASE + 2], ['length', BASE + 3]],
    -3,
  ],
])('reload goes through the nearest other page: %s', (_name, events, distance) => {
  expect(replay(events).history.nearestOtherDocument()).toBe(distance);
});

test('a document loaded in place of the current one is another page for the entries around it', () => {
  const { history } = replay([['length', BASE + 1]]);

  history.replaced();

  expect(history.nearestOtherDocument()).toBe(-1);
  expect(history.move(-1)).toBe(true);
});

test('a move past either end is refused', () => {
  const { history } = replay(link(BASE + 1));

  expect(() => history.move(1)).toThrow(RangeError);
  expect(() => history.move(-2)).toThrow(RangeError);
  expect(history.canGoBack).toBe(true);
});
