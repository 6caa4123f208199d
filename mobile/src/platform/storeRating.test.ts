import * as StoreReview from 'expo-store-review';
import { log } from './log';
import { storeRating as nativeRating } from './storeRating.native';
import { storeRating as webRating } from './storeRating.web';

jest.mock('expo-store-review', () => ({ isAvailableAsync: jest.fn(), requestReview: jest.fn() }));
jest.mock('./log', () => require('./testing/log'));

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

    await expect(nativeRating.requestReview()).resolves.toBe(shown);
    expect(jest.mocked(log).mock.calls.map((call) => call[0])).toEqual([line]);
    // Never the store page instead of the prompt.
    if (!available) expect(StoreReview.requestReview).not.toHaveBeenCalled();
  });

  test('web: browsers have no prompt, so it only logs the failure', async () => {
    await expect(webRating.requestReview()).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith('Rating failed');
  });
});
