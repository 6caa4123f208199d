/**
 * Tracking consent and the advertising identifier. Variants: `trackingConsent.native.ts` (the system's
 * tracking-transparency prompt) and `trackingConsent.web.ts` (browsers have no such system). Only types
 * live here: at run time the bundler loads a variant instead.
 */

/**
 * The consent status as the app reads it: "unavailable" where the device has no tracking-consent system.
 * Other texts may come from a platform that knows more states; the app treats them as not granted.
 */
export type TrackingStatus = 'authorized' | 'denied' | 'not-determined' | 'restricted' | 'unavailable';

export interface TrackingConsent {
  getStatus(): Promise<TrackingStatus>;
  /** Shows the system prompt when the user has not answered yet; gives the status afterwards. */
  requestPermission(): Promise<TrackingStatus>;
  /** The advertising identifier, null when the device gives none; rejects when it cannot be read. */
  getAdvertisingId(): Promise<string | null>;
}

export * from './trackingConsent.native';
