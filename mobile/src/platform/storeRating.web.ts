import { log } from './log';
import type { StoreIds, StoreRating } from './storeRating';

// Browsers have no store rating prompt.
export const storeRating = {
  async requestReview(_stores: StoreIds) {
    log('Rating failed');
    return false;
  },
} satisfies StoreRating;

export const { requestReview } = storeRating;
