import { log } from './log';
import type { StoreRating } from './storeRating';

// Browsers have no store rating prompt.
export const storeRating = {
  async requestReview() {
    log('Rating failed');
    return false;
  },
} satisfies StoreRating;

export const { requestReview } = storeRating;
