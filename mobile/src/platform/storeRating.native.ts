import * as StoreReview from 'expo-store-review';
import { log, describeError } from './log';
import type { StoreRating } from './storeRating';

/*
 * The in-app prompt identifies the app from its own installation, so the configured store ids are not
 * needed here. When the prompt is unavailable we do not fall back to the store page.
 */
export const storeRating = {
  async requestReview() {
    try {
      if (!(await StoreReview.isAvailableAsync())) {
        log('Rating failed');
        return false;
      }
      await StoreReview.requestReview();
      log('rating success!');
      return true;
    } catch (error) {
      log('Rating failed', describeError(error));
      return false;
    }
  },
} satisfies StoreRating;

export const { requestReview } = storeRating;
