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
