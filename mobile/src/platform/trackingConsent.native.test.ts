import * as TrackingTransparency from 'expo-tracking-transparency';
import { Platform } from 'react-native';
import { trackingConsent } from './trackingConsent.native';

jest.mock('expo-tracking-transparency', () => ({
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  isAvailable: jest.fn(() => true),
  getTrackingPermissionsAsync: jest.fn(),
  requestTrackingPermissionsAsync: jest.fn(),
  getAdvertisingId: jest.fn(() => 'AD-1'),
}));

const originalOS = Platform.OS;
afterEach(() => {
  Platform.OS = originalOS;
  jest.clearAllMocks();
});

describe('the native tracking-consent layer', () => {
  it.each([
    ['granted', 'authorized'],
    ['undetermined', 'not-determined'],
    ['denied', 'denied'],
  ])('reads the iOS status %s as %s', async (status, expected) => {
    Platform.OS = 'ios';
    jest.mocked(TrackingTransparency.getTrackingPermissionsAsync).mockResolvedValue({ status } as never);
    jest.mocked(TrackingTransparency.requestTrackingPermissionsAsync).mockResolvedValue({ status } as never);
    await expect(trackingConsent.getStatus()).resolves.toBe(expected);
    await expect(trackingConsent.requestPermission()).resolves.toBe(expected);
  });

  it('is "unavailable" where there is no tracking-consent system, without prompting', async () => {
    Platform.OS = 'android';
    await expect(trackingConsent.getStatus()).resolves.toBe('unavailable');
    await expect(trackingConsent.requestPermission()).resolves.toBe('unavailable');
    expect(TrackingTransparency.requestTrackingPermissionsAsync).not.toHaveBeenCalled();
    await expect(trackingConsent.getAdvertisingId()).resolves.toBe('AD-1');
  });
});
