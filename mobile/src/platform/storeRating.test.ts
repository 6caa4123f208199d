/*
 * Checks the native and web rating prompts against mocked Expo modules, and the listing rule on
 * its own. The prompt tests compare both the resolved boolean and what reached the mocked log. The
 * listing cases pass the platform in as an argument, so Android is covered without changing the
 * platform the suite runs on.
 */
import * as StoreReview from 'expo-store-review';
import { log } from './log';
import { storeIdProblem, storeRating as nativeRating } from './storeRating.native';
import { storeRating as webRating } from './storeRating.web';

jest.mock('expo-store-review', () => ({ isAvailableAsync: jest.fn(), requestReview: jest.fn() }));
jest.mock('expo-application', () => ({ applicationId: 'app.quorvel.consumer' }));
jest.mock('./log', () => require('./testing/log'));

const STORES = { appStoreId: '1234567890', androidPackage: 'app.quorvel.consumer' };

// Clears recorded calls but keeps mocked results, so each native test sets the ones it relies on.
beforeEach(() => jest.clearAllMocks());

describe('the store rating prompt', () => {
  test.each([
    ['the in-app prompt shows', 'rating success!', true, undefined, true],
    ['the in-app prompt is unavailable', 'Rating failed', false, undefined, false],
    ['asking fails', 'Rating failed', true, new Error('no activity'), false],
  ])('native: when %s it logs "%s"', async (_label, line, available, failure, shown) => {
    jest.mocked(StoreReview.isAvailableAsync).mockResolvedValue(available);
    if (failure) jest.mocked(StoreReview.requestReview).mockRejectedValue(failure);
    else jest.mocked(StoreReview.requestReview).mockResolvedValue(undefined);

    await expect(nativeRating.requestReview(STORES)).resolves.toBe(shown);
    // Only first arguments are compared, because a rejected request also logs its described error;
    // the one-element list demands exactly one log call.
    expect(jest.mocked(log).mock.calls.map((call) => call[0])).toEqual([line]);
    // Never the store page instead of the prompt.
    if (!available) expect(StoreReview.requestReview).not.toHaveBeenCalled();
  });

  test('native: a listing that is not this app is not prompted for', async () => {
    jest.mocked(StoreReview.isAvailableAsync).mockResolvedValue(true);
    // The prompt is available here, so the false can only come from the ten-digit id check, which
    // runs before the prompt is touched.
    await expect(nativeRating.requestReview({ ...STORES, appStoreId: 'id-missing' })).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith('Rating failed', 'not an App Store id: id-missing');
    expect(StoreReview.requestReview).not.toHaveBeenCalled();
  });

  test('web: browsers have no prompt, so it only logs the failure', async () => {
    await expect(webRating.requestReview(STORES)).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith('Rating failed');
  });
});

describe('which listing the in-app prompt can rate', () => {
  // A null result means the listing can be rated. On Android a null installed package skips the
  // comparison, while `quorvel` fails for lacking a dot although it equals the installed name.
  test.each([
    ['ios', STORES, null, null],
    ['ios', { ...STORES, appStoreId: '123456789' }, null, 'not an App Store id: 123456789'],
    ['ios', { ...STORES, appStoreId: '' }, null, 'not an App Store id: '],
    ['android', STORES, 'app.quorvel.consumer', null],
    ['android', STORES, null, null],
    [
      'android',
      STORES,
      'app.quorvel.consumer.dev',
      "the installed app is app.quorvel.consumer.dev, not the listing's app.quorvel.consumer",
    ],
    ['android', { ...STORES, androidPackage: 'quorvel' }, 'quorvel', 'not a package name: quorvel'],
    ['web', STORES, null, 'no store on web'],
  ])('%s, %j, installed %s → %s', (platform, stores, installed, problem) => {
    expect(storeIdProblem(platform, stores, installed)).toBe(problem);
  });
});
