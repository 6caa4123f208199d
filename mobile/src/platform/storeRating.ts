/**
 * The store's rating prompt. Variants: `storeRating.native.ts` (the in-app prompt) and `storeRating.web.ts`.
 * Neither shows anything of its own; the outcome is only logged.
 */
export interface StoreRating {
  /** Asks for the in-app prompt; never opens the store page instead. Resolves true when it was shown. */
  requestReview(): Promise<boolean>;
}

export * from './storeRating.native';
