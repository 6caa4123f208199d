/** The loading animation's choreography as data, and the sequencing that decides loop or exit. */

export interface Offset {
  x: number;
  y: number;
}

export interface PieceOffsets {
  upper: Offset;
  lower: Offset;
}

export interface LoadingValues extends PieceOffsets {
  upperReflection: number;
  lowerReflection: number;
  white: number;
}

export const INITIAL_VALUES: LoadingValues = {
  upper: { x: 168, y: -150 },
  lower: { x: -168, y: 150 },
  upperReflection: 0,
  lowerReflection: 0,
  white: 0,
};

export const POSITIONS = {
  joined: { upper: { x: -6, y: 22.4 }, lower: { x: 6, y: -22.4 } },
  apart: { upper: { x: -80, y: 60 }, lower: { x: 60, y: -80 } },
  gone: { upper: { x: 220, y: -200 }, lower: { x: -200, y: 220 } },
} as const satisfies Record<string, PieceOffsets>;

export type PieceChannel = 'upper' | 'lower';
export type ScalarChannel = 'upperReflection' | 'lowerReflection' | 'white';

/** One value's movement; `duration` absent means the animation system's default. */
export type Move =
  | { channel: PieceChannel; kind: 'spring'; to: Offset; friction: number; tension: number }
  | { channel: PieceChannel; kind: 'timing'; to: Offset; duration: number }
  | { channel: ScalarChannel; kind: 'timing'; to: number; duration?: number };

/** Moves that run at the same time; a phase ends when all of them have. */
export type Phase = readonly Move[];

function reflections(to: number, duration?: number): Move[] {
  return [
    { channel: 'upperReflection', kind: 'timing', to, duration },
    { channel: 'lowerReflection', kind: 'timing', to, duration },
  ];
}

function pieces(to: PieceOffsets, duration: number): Move[] {
  return [
    { channel: 'upper', kind: 'timing', to: to.upper, duration },
    { channel: 'lower', kind: 'timing', to: to.lower, duration },
  ];
}

export const LOOP_PHASES: readonly Phase[] = [
  [
    ...reflections(0),
    { channel: 'upper', kind: 'spring', to: POSITIONS.joined.upper, friction: 25, tension: 40 },
    { channel: 'lower', kind: 'spring', to: POSITIONS.joined.lower, friction: 10, tension: 40 },
  ],
  [...reflections(1, 200), ...pieces(POSITIONS.apart, 500)],
  [...reflections(0, 200), ...pieces(POSITIONS.joined, 500)],
];

export const EXIT_PHASES: readonly Phase[] = [
  [...reflections(1, 200), ...pieces(POSITIONS.apart, 500)],
  [
    ...reflections(0, 100),
    ...pieces(POSITIONS.gone, 100),
    { channel: 'white', kind: 'timing', to: 1, duration: 500 },
  ],
];

/** Where the exit starts from: pieces joined, both upright. */
export const EXIT_START: Partial<LoadingValues> = {
  upper: POSITIONS.joined.upper,
  lower: POSITIONS.joined.lower,
  upperReflection: 0,
  lowerReflection: 0,
};

export const DONE_STAGE = 'Done!';

/** Only the exact text ends the loop; "done!" or "Done" keep it running. */
export function isDoneStage(stage: string | undefined): boolean {
  return stage === DONE_STAGE;
}

export type LoopState = 'looping' | 'exiting' | 'white';

/** What the sequencing needs from an animation system. */
export interface LoopDriver {
  /** Starts the phase's moves together; `onEnd(false)` when they were stopped before finishing. */
  runPhase(phase: Phase, onEnd: (finished: boolean) => void): void;
  /** Sets values at once. */
  setValues(values: Partial<LoadingValues>): void;
  /** Stops whatever phase is running. */
  stop(): void;
}

/**
 * Plays the loop until a whole loop ends while the stage reads "Done!", then the exit, then stays white.
 * The stage is read only at the end of each loop, so a "Done!" set mid-loop lets that loop finish first.
 */
export function runLoadingSequence(
  driver: LoopDriver,
  readStage: () => string | undefined,
  onState: (state: LoopState) => void = () => undefined,
): { stop(): void } {
  let stopped = false;

  const runPhases = (phases: readonly Phase[], index: number, then: () => void): void => {
    if (stopped) return;
    const phase = phases[index];
    if (!phase) {
      then();
      return;
    }
    driver.runPhase(phase, (finished) => {
      if (finished && !stopped) runPhases(phases, index + 1, then);
    });
  };

  const loop = (): void =>
    runPhases(LOOP_PHASES, 0, () => {
      if (!isDoneStage(readStage())) {
        loop();
        return;
      }
      driver.setValues(EXIT_START);
      onState('exiting');
      runPhases(EXIT_PHASES, 0, () => onState('white'));
    });

  onState('looping');
  loop();

  return {
    stop() {
      stopped = true;
      driver.stop();
    },
  };
}
