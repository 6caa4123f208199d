/**
 * The store's rating prompt. Variants: `storeRating.native.ts` (the in-app prompt) and `storeRating.web.ts`.
 * Neither shows anything of its own; the outcome is only logged.
 */

/** The app's store listings: its App Store id (iOS) and its Play package name (Android). */
export interface StoreIds {
  appStoreId: string;
  androidPackage: string;
}

export interface StoreRating {
  /**
   * Asks for the in-app prompt for the listing in `stores` of this platform; never opens the store page
   * instead. Resolves true when it was shown.
   */
  requestReview(stores: StoreIds): Promise<boolean>;
}

export * from './storeRating.native';
