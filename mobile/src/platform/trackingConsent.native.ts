import * as TrackingTransparency from 'expo-tracking-transparency';
import { Platform } from 'react-native';
import type { TrackingConsent, TrackingStatus } from './trackingConsent';

// Only iOS has a tracking-consent system; elsewhere the package answers "granted" for everything.
const hasConsentSystem = (): boolean => Platform.OS === 'ios' && TrackingTransparency.isAvailable();

// The package folds the system's "restricted" into "denied", so "restricted" is never reported here.
function statusOf(response: TrackingTransparency.PermissionResponse): TrackingStatus {
  switch (response.status) {
    case TrackingTransparency.PermissionStatus.GRANTED:
      return 'authorized';
    case TrackingTransparency.PermissionStatus.UNDETERMINED:
      return 'not-determined';
    default:
      return 'denied';
  }
}

export const trackingConsent = {
  async getStatus() {
    if (!hasConsentSystem()) return 'unavailable';
    return statusOf(await TrackingTransparency.getTrackingPermissionsAsync());
  },
  async requestPermission() {
    if (!hasConsentSystem()) return 'unavailable';
    return statusOf(await TrackingTransparency.requestTrackingPermissionsAsync());
  },
  async getAdvertisingId() {
    return TrackingTransparency.getAdvertisingId();
  },
} satisfies TrackingConsent;

export const { getStatus, requestPermission, getAdvertisingId } = trackingConsent;
