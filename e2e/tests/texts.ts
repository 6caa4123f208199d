// The app's own words that the browser tests look for.
export const STAGE_TEXTS = [
  'Getting your data permissions...',
  'Calculating your earnings...',
  'Finding you offers...',
  'Generating browsing data visual...',
  'Generating location data visual...',
  'Finding you cashback deals...',
] as const;

export const UNREACHABLE_TEXT = "We can't reach Quorvel right now. Check your connection and try again.";

/** Web addresses of the Offers tab's first screen: its deep-link path, with or without the route. */
export const OFFERS_PATHS: readonly string[] = ['/app/apptabs/offers', '/app/apptabs/offers/OffersScreen'];
