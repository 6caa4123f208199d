/*
 * Checks when the loading sequence repeats, exits and stops, without timers or real animations.
 * The harness hands the sequence a fake driver that records each phase and holds its end callback
 * until the test calls finish. Tests change the stage text between those calls, then compare the
 * recorded phases, states and value resets.
 */
import {
  EXIT_PHASES,
  EXIT_START,
  LOOP_PHASES,
  runLoadingSequence,
  type LoadingValues,
  type LoopState,
  type Phase,
} from './loadingLoop';

/** A driver whose phases end only when the test says so. */
function harness(initialStage: string | undefined) {
  let stage = initialStage;
  // Holds the end callback of the phase in progress; undefined means nothing is running.
  let pending: ((finished: boolean) => void) | undefined;
  const ran: string[] = [];
  const states: LoopState[] = [];
  const resets: { afterPhases: number; values: Partial<LoadingValues> }[] = [];
  // Phases are told apart by array identity, not content: the second loop phase and the first exit
  // phase hold equal moves, yet are named L2 and E1.
  const name = (phase: Phase): string => {
    const loop = LOOP_PHASES.indexOf(phase);
    if (loop >= 0) return `L${loop + 1}`;
    const exit = EXIT_PHASES.indexOf(phase);
    return exit >= 0 ? `E${exit + 1}` : '?';
  };
  const sequence = runLoadingSequence(
    {
      runPhase(phase, onEnd) {
        ran.push(name(phase));
        pending = onEnd;
      },
      setValues(values) {
        resets.push({ afterPhases: ran.length, values });
      },
      stop() {
        // Clearing the callback makes a later finish return false, and reporting false mirrors an
        // animation that was interrupted.
        const onEnd = pending;
        pending = undefined;
        onEnd?.(false);
      },
    },
    () => stage,
    (state) => states.push(state),
  );
  return {
    ran,
    states,
    resets,
    sequence,
    setStage(next: string | undefined) {
      stage = next;
    },
    /** Ends the running phase; false when nothing was running. */
    finish(): boolean {
      // The callback is cleared before it is called because it may start the next phase at once
      // and store a new one. Clearing afterwards would lose that phase.
      const onEnd = pending;
      pending = undefined;
      onEnd?.(true);
      return onEnd !== undefined;
    },
  };
}

/**
 * A step either ends the running phase or changes the stage text while that phase is still
 * running.
 */
type Step = 'end' | { stage: string | undefined };

describe('loading loop and exit', () => {
  const loop = ['L1', 'L2', 'L3'];
  test.each<{ name: string; start: string | undefined; steps: Step[]; ran: string[]; state: LoopState }>([
    {
      name: '"Done!" from the start plays one whole loop, then the exit, then stays white',
      start: 'Done!',
      steps: ['end', 'end', 'end', 'end', 'end'],
      ran: [...loop, 'E1', 'E2'],
      state: 'white',
    },
    {
      name: '"Done!" set mid-loop lets that loop finish before the exit',
      start: 'Preloading offers',
      steps: ['end', { stage: 'Done!' }, 'end', 'end'],
      ran: [...loop, 'E1'],
      state: 'exiting',
    },
    {
      name: '"Done!" set during phase 3 still waits for that phase to end',
      start: 'Preloading offers',
      steps: ['end', 'end', { stage: 'Done!' }],
      ran: loop,
      state: 'looping',
    },
    {
      name: 'a different case never exits',
      start: 'done!',
      steps: ['end', 'end', 'end', 'end', 'end', 'end'],
      ran: [...loop, ...loop, 'L1'],
      state: 'looping',
    },
    {
      name: 'missing punctuation never exits',
      start: 'Done',
      steps: ['end', 'end', 'end'],
      ran: [...loop, 'L1'],
      state: 'looping',
    },
    {
      name: 'the text at the end of the loop counts, not an earlier "Done!"',
      start: 'Done!',
      steps: ['end', { stage: 'Preloading location' }, 'end', 'end'],
      ran: [...loop, 'L1'],
      state: 'looping',
    },
    {
      name: 'no stage text keeps looping',
      start: undefined,
      steps: ['end', 'end', 'end', 'end', 'end', 'end'],
      ran: [...loop, ...loop, 'L1'],
      state: 'looping',
    },
  ])('$name', ({ start, steps, ran, state }) => {
    const h = harness(start);
    for (const step of steps) {
      // Each end must find a phase running, so a sequence that stopped too early fails here and
      // not only in the final comparison.
      if (step === 'end') expect(h.finish()).toBe(true);
      else h.setStage(step.stage);
    }
    expect(h.ran).toEqual(ran);
    expect(h.states.at(-1)).toBe(state);
  });

  test('the exit starts from joined, upright pieces and nothing runs once white', () => {
    const h = harness('Done!');
    // Five ends cover the three loop phases and the two exit phases.
    for (let i = 0; i < 5; i++) h.finish();
    // The single reset comes after three phases, so it falls between L3 and E1.
    expect(h.resets).toEqual([{ afterPhases: 3, values: EXIT_START }]);
    expect(h.states).toEqual(['looping', 'exiting', 'white']);
    expect(h.finish()).toBe(false);
    expect(h.ran).toHaveLength(5);
  });

  test('stopping mid-phase ends the sequence', () => {
    const h = harness('Done!');
    // Ending L1 starts L2, which the stop then interrupts, so L3 never runs and no exit state is
    // reported even though the stage reads "Done!".
    h.finish();
    h.sequence.stop();
    expect(h.finish()).toBe(false);
    expect(h.ran).toEqual(['L1', 'L2']);
    expect(h.states).toEqual(['looping']);
  });
});
