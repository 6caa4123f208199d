import type { TrackingConsent } from './trackingConsent';

// Browsers have neither a tracking-consent system nor an advertising identifier. The native package must
// not be imported here: it has no web build and loading it stops the whole app.
export const trackingConsent = {
  getStatus: async () => 'unavailable',
  requestPermission: async () => 'unavailable',
  getAdvertisingId: async () => null,
} satisfies TrackingConsent;

export const { getStatus, requestPermission, getAdvertisingId } = trackingConsent;
