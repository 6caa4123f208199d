import { requireOptionalNativeModule } from 'expo';
import * as TrackingTransparency from 'expo-tracking-transparency';
import { Platform } from 'react-native';
import type { TrackingConsent, TrackingStatus } from './trackingConsent';

// Only iOS has a tracking-consent system; elsewhere the package answers "granted" for everything.
const hasConsentSystem = (): boolean => Platform.OS === 'ios' && TrackingTransparency.isAvailable();

/** The app's own native module (mobile/modules/tracking-status): the system's status, "restricted" kept. */
interface SystemTrackingStatus {
  getStatus(): string;
}

const SYSTEM_STATUSES: readonly TrackingStatus[] = ['authorized', 'denied', 'not-determined', 'restricted'];

/**
 * The status as the system has it. The package folds "restricted" into "denied", so the app's module is
 * read where the build has it; a build without it (Expo Go) falls back to the package's answer.
 */
function systemStatus(): TrackingStatus | null {
  const module = requireOptionalNativeModule<SystemTrackingStatus>('TrackingStatus');
  if (!module) return null;
  const status = module.getStatus();
  return SYSTEM_STATUSES.find((known) => known === status) ?? 'denied';
}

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
    return systemStatus() ?? statusOf(await TrackingTransparency.getTrackingPermissionsAsync());
  },
  async requestPermission() {
    if (!hasConsentSystem()) return 'unavailable';
    // The system shows its prompt only while the status is not determined; afterwards it is read again.
    const response = await TrackingTransparency.requestTrackingPermissionsAsync();
    return systemStatus() ?? statusOf(response);
  },
  async getAdvertisingId() {
    return TrackingTransparency.getAdvertisingId();
  },
} satisfies TrackingConsent;

export const { getStatus, requestPermission, getAdvertisingId } = trackingConsent;
