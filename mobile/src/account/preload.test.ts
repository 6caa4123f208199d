/*
 * Checks that preloadData runs its stages strictly one after another and treats a failure of the
 * first stage differently from a failure of a later one. The session cache is mocked, so a stage
 * counts as run when its setter was called, and the texts collected by the callback show how far
 * the run got. One test holds every request open to observe the order; the others make a single
 * setter reject.
 */
import * as cache from '../session/cache';
import { PRELOAD_DONE, PRELOAD_STAGES, preloadData } from './preload';

jest.mock('../session/cache', () => ({
  setDataToggles: jest.fn(),
  setCashBalance: jest.fn(),
  setOffers: jest.fn(),
  setBrowsingData: jest.fn(),
  setLocationData: jest.fn(),
  setShoppingFeed: jest.fn(),
}));
jest.mock('../platform/log', () => require('../platform/testing/log'));

/**
 * In the order of PRELOAD_STAGES. The first entry is the one whose failure ends the run, and the
 * slice(1) calls below rely on that position.
 */
const SETTERS = [
  'setDataToggles',
  'setCashBalance',
  'setOffers',
  'setBrowsingData',
  'setLocationData',
  'setShoppingFeed',
] as const;

const setter = (name: (typeof SETTERS)[number]) => cache[name] as jest.Mock;

beforeEach(() => {
  // mockReset also drops implementations left by an earlier test, which clearing the recorded
  // calls would keep.
  for (const name of SETTERS) setter(name).mockReset().mockResolvedValue(undefined);
});

describe('preloadData', () => {
  test('names each stage while its request is outstanding, and says Done! only after the shopping feed', async () => {
    const events: string[] = [];
    const pending: (() => void)[] = [];
    for (const name of SETTERS) {
      setter(name).mockImplementation(
        (token?: string) =>
          new Promise<void>((resolve) => {
            events.push(`${name}(${token ?? ''})`);
            pending.push(() => {
              events.push(`${name} done`);
              resolve();
            });
          }),
      );
    }
    const run = preloadData('tok', (stage) => events.push(stage));

    // setImmediate fires after the queued promise callbacks, so preloadData has reached its next
    // open request by then.
    const flush = () => new Promise((resolve) => setImmediate(resolve));
    for (let i = 0; i < SETTERS.length; i += 1) {
      await flush();
      // At this point i requests are finished and one is open. Stages started in parallel would
      // fail at i = 0, with 6 pending instead of 1.
      expect(pending).toHaveLength(i + 1);
      expect(events).not.toContain(PRELOAD_DONE);
      pending[i]!();
    }
    await run;

    expect(events).toEqual([
      'Getting your data permissions...',
      'setDataToggles()',
      'setDataToggles done',
      'Calculating your earnings...',
      'setCashBalance(tok)',
      'setCashBalance done',
      'Finding you offers...',
      'setOffers(tok)',
      'setOffers done',
      'Generating browsing data visual...',
      'setBrowsingData(tok)',
      'setBrowsingData done',
      'Generating location data visual...',
      'setLocationData(tok)',
      'setLocationData done',
      'Finding you cashback deals...',
      'setShoppingFeed(tok)',
      'setShoppingFeed done',
      'Done!',
    ]);
  });

  test.each(SETTERS.slice(1).map((name) => [name]))(
    'a failing %s does not stop the preload',
    async (name) => {
      setter(name).mockRejectedValue(new Error('offline'));
      const stages: string[] = [];
      await preloadData('tok', (stage) => stages.push(stage));
      expect(stages).toEqual([...PRELOAD_STAGES.map((stage) => stage.text), PRELOAD_DONE]);
      for (const other of SETTERS) expect(setter(other)).toHaveBeenCalledTimes(1);
    },
  );

  test('a failing data-permission request ends the preload', async () => {
    setter('setDataToggles').mockRejectedValue(new Error('offline'));
    const stages: string[] = [];
    await expect(preloadData('tok', (stage) => stages.push(stage))).rejects.toThrow('offline');
    expect(stages).toEqual(['Getting your data permissions...']);
    for (const other of SETTERS.slice(1)) expect(setter(other)).not.toHaveBeenCalled();
  });
});
