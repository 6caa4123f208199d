/* The browser's pull to refresh, as plain steps: a press, its moves and its release, with no page in sight. */

/** How far (in pixels dragged) a pull must reach for its release to refresh. */
export const PULL_THRESHOLD = 96;
/** The indicator moves this much of the drag, so the pull feels held back. */
export const PULL_RESISTANCE = 0.6;
/** Where the indicator rests while a refresh runs: where a pull at the threshold left it. */
export const REST_TRAVEL = PULL_THRESHOLD * PULL_RESISTANCE;
/** The indicator goes no further than this however far the pull goes. */
export const MAX_TRAVEL = 2 * REST_TRAVEL;
/** Moves within this many pixels of the press decide nothing yet. */
export const PULL_SLOP = 4;

export type Pull =
  /** No press, or a press the page scrolls or presses with as usual. */
  | { kind: 'idle' }
  /** Pressed with the list at its top: which way the pointer goes decides. */
  | { kind: 'pending'; x: number; y: number }
  /** Pulling down: `distance` is how far below the press the pointer is. */
  | { kind: 'pulling'; y: number; distance: number };

export type PullEvent =
  /** `ready`: the list is at its top, no refresh is running and the control is enabled. */
  | { type: 'press'; x: number; y: number; ready: boolean }
  | { type: 'move'; x: number; y: number }
  | { type: 'release' }
  /** The browser took the pointer over (it scrolls, or the touch was cancelled). */
  | { type: 'cancel' };

export interface PullStep {
  pull: Pull;
  /** The move belongs to the pull: the page must not scroll or select with it. */
  claim: boolean;
  /** The release reached the threshold: refresh now. */
  refresh: boolean;
}

const IDLE: Pull = { kind: 'idle' };

/** The next state of a pull after one event. */
export function pullStep(pull: Pull, event: PullEvent): PullStep {
  switch (event.type) {
    case 'press':
      return {
        pull: event.ready ? { kind: 'pending', x: event.x, y: event.y } : IDLE,
        claim: false,
        refresh: false,
      };
    case 'move': {
      if (pull.kind === 'pulling') {
        return {
          pull: { ...pull, distance: Math.max(0, event.y - pull.y) },
          claim: true,
          refresh: false,
        };
      }
      if (pull.kind === 'idle') return { pull, claim: false, refresh: false };
      const down = event.y - pull.y;
      const across = Math.abs(event.x - pull.x);
      // The list cannot scroll up past its top, so any move mostly downward is the pull's from the start:
      // a touch browser commits to scrolling on the first move it is left.
      if (down > 0 && down >= across) {
        const distance = down > PULL_SLOP ? down : 0;
        return {
          pull: distance > 0 ? { kind: 'pulling', y: pull.y, distance } : pull,
          claim: true,
          refresh: false,
        };
      }
      if (Math.max(-down, across) <= PULL_SLOP) return { pull, claim: false, refresh: false };
      // Up or sideways: the page scrolls (or swipes) as usual.
      return { pull: IDLE, claim: false, refresh: false };
    }
    case 'release':
      return { pull: IDLE, claim: false, refresh: pull.kind === 'pulling' && pullView(pull.distance).armed };
    case 'cancel':
      return { pull: IDLE, claim: false, refresh: false };
  }
}

export interface PullView {
  /** How far down the indicator has come, in pixels. */
  travel: number;
  /** From 0 to 1 as the pull nears the threshold. */
  progress: number;
  /** Released now, the pull would refresh. */
  armed: boolean;
}

/** What the indicator shows for a pull of `distance` pixels. */
export function pullView(distance: number): PullView {
  const dragged = Math.max(0, distance);
  return {
    travel: Math.min(MAX_TRAVEL, dragged * PULL_RESISTANCE),
    progress: Math.min(1, dragged / PULL_THRESHOLD),
    armed: dragged >= PULL_THRESHOLD,
  };
}
