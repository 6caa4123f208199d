/*
 * Tests the pull gesture's two pure functions without a page or a timer. Short event lists are fed
 * through pullStep one at a time, each step receiving the state the last one returned, and the
 * outcome is compared with a table. A second table checks pullView, which turns a distance into
 * the indicator's position. Expected values are built from the exported constants, so most rows
 * follow a change of threshold or resistance.
 */
import {
  MAX_TRAVEL,
  PULL_RESISTANCE,
  PULL_SLOP,
  PULL_THRESHOLD,
  REST_TRAVEL,
  pullStep,
  pullView,
  type Pull,
  type PullEvent,
} from './pullGesture';

/**
 * Press and move share the default x of 100, so a gesture that names only y runs straight up or
 * down.
 */
const press = (y: number, ready = true, x = 100): PullEvent => ({ type: 'press', x, y, ready });
const move = (y: number, x = 100): PullEvent => ({ type: 'move', x, y });
const release: PullEvent = { type: 'release' };
const cancel: PullEvent = { type: 'cancel' };

/** Runs a gesture from rest: the last state, whether the last move was claimed, and whether it refreshed. */
function run(events: PullEvent[]) {
  let pull: Pull = { kind: 'idle' };
  let claimed: boolean[] = [];
  let refresh = false;
  for (const event of events) {
    const step = pullStep(pull, event);
    pull = step.pull;
    // Keeps one entry per move, in order, so a row can show where the page gets the pointer back.
    if (event.type === 'move') claimed = [...claimed, step.claim];
    // Overwritten by each event, so the result is the last event's answer. A row that expects true
    // must end with the release.
    refresh = step.refresh;
  }
  return { pull, claimed, refresh };
}

describe('a pull from press to release', () => {
  // Each row holds a name, the events, the final state, the claim of each move and whether it
  // refreshes. In the first, the moves reach 40 and then 106 pixels; 106 is past the threshold of
  // 96, so the release refreshes. In the sideways row, 20 down against 60 across returns the pull
  // to idle, so the later move down to 200 is not claimed.
  test.each<[string, PullEvent[], Pull['kind'], boolean[], boolean]>([
    [
      'a pull past the threshold refreshes on release',
      [press(0), move(40), move(PULL_THRESHOLD + 10), release],
      'idle',
      [true, true],
      true,
    ],
    [
      'a pull to exactly the threshold refreshes',
      [press(0), move(PULL_THRESHOLD), release],
      'idle',
      [true],
      true,
    ],
    ['a short pull springs back', [press(0), move(PULL_THRESHOLD - 1), release], 'idle', [true], false],
    [
      'past the threshold and back above it springs back',
      [press(0), move(PULL_THRESHOLD + 30), move(20), release],
      'idle',
      [true, true],
      false,
    ],
    ['while held, the pull goes on', [press(0), move(50)], 'pulling', [true], false],
    [
      'dragged back above the press, the pull stays at nothing',
      [press(200), move(260), move(120)],
      'pulling',
      [true, true],
      false,
    ],
    [
      'a move down within the slop is claimed but decides nothing',
      [press(0), move(PULL_SLOP)],
      'pending',
      [true],
      false,
    ],
    [
      'a wobble within the slop decides nothing',
      [press(0, true, 100), move(-2, 103)],
      'pending',
      [false],
      false,
    ],
    [
      'a press that is not ready (scrolled down, refreshing, off) never pulls',
      [press(0, false), move(200), release],
      'idle',
      [false],
      false,
    ],
    [
      'a drag up scrolls as usual, even if it turns down later',
      [press(300), move(290), move(500), release],
      'idle',
      [false, false],
      false,
    ],
    [
      'a sideways swipe is left to the pages',
      [press(0, true, 100), move(20, 160), move(200, 160), release],
      'idle',
      [false, false],
      false,
    ],
    [
      'a cancelled pull does not refresh',
      [press(0), move(PULL_THRESHOLD + 50), cancel],
      'idle',
      [true],
      false,
    ],
    ['a release with no pull does nothing', [press(0), release], 'idle', [], false],
  ])('%s', (_name, events, kind, claimed, refresh) => {
    const result = run(events);
    expect(result.pull.kind).toBe(kind);
    expect(result.claimed).toEqual(claimed);
    expect(result.refresh).toBe(refresh);
  });

  test('the distance is measured from the press', () => {
    // 190 - 150 gives 40. The slop is not taken off, and x is dropped once the pull has begun.
    expect(run([press(150), move(190)]).pull).toEqual({ kind: 'pulling', y: 150, distance: 40 });
  });
});

describe('what the indicator shows for a distance', () => {
  // With a threshold of 96 and a resistance of 0.6, half the threshold moves the indicator 28.8
  // pixels and the full threshold 57.6. Ten times the threshold would give 576 but is capped at
  // 115.2. Progress stops at 1, and a negative distance counts as 0.
  test.each<[number, { travel: number; progress: number; armed: boolean }]>([
    [-30, { travel: 0, progress: 0, armed: false }],
    [0, { travel: 0, progress: 0, armed: false }],
    [PULL_THRESHOLD / 2, { travel: (PULL_THRESHOLD / 2) * PULL_RESISTANCE, progress: 0.5, armed: false }],
    [PULL_THRESHOLD, { travel: REST_TRAVEL, progress: 1, armed: true }],
    [PULL_THRESHOLD * 1.5, { travel: PULL_THRESHOLD * 1.5 * PULL_RESISTANCE, progress: 1, armed: true }],
    [PULL_THRESHOLD * 10, { travel: MAX_TRAVEL, progress: 1, armed: true }],
  ])('a pull of %d px', (distance, view) => {
    // Exact equality works on these fractions because the rows multiply in the same order as
    // pullView.
    expect(pullView(distance)).toEqual(view);
  });
});
