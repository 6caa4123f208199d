/*
 * Answers consent calls from one mutable state object, which a test changes directly and `reset`
 * restores. A permission request while the status is "not-determined" counts a prompt and turns
 * the status into `promptAnswer`, so later status reads see that answer.
 */
import type { TrackingConsent, TrackingStatus } from '../trackingConsent';

/**
 * Tracking consent for tests:
 *   jest.mock('../platform/trackingConsent', () => require('../platform/testing/trackingConsent'));
 * The status starts "authorized"; `promptAnswer` is what the prompt gives when the status is "not-determined".
 */
const state = {
  status: 'authorized' as TrackingStatus,
  promptAnswer: 'authorized' as TrackingStatus,
  prompts: 0,
  advertisingId: 'AD-ID-0001' as string | null | Error,
};

export const trackingConsent = {
  getStatus: async () => state.status,
  async requestPermission() {
    if (state.status === 'not-determined') {
      state.prompts += 1;
      state.status = state.promptAnswer;
    }
    return state.status;
  },
  async getAdvertisingId() {
    // An Error placed in `advertisingId` makes the call reject; a string or null is returned.
    if (state.advertisingId instanceof Error) throw state.advertisingId;
    return state.advertisingId;
  },
} satisfies TrackingConsent;

export const { getStatus, requestPermission, getAdvertisingId } = trackingConsent;

export const __trackingTesting = {
  state,
  reset(): void {
    state.status = 'authorized';
    state.promptAnswer = 'authorized';
    state.prompts = 0;
    state.advertisingId = 'AD-ID-0001';
  },
};
