/*
 * Checks how the native consent layer turns platform answers into the app's statuses, with both
 * native sources replaced by mocks. Each case sets the platform and the mocked replies, then calls
 * the layer. The module lookup gives null by default, so the package's answer decides unless a
 * case supplies a system status.
 */
import { requireOptionalNativeModule } from 'expo';
import * as TrackingTransparency from 'expo-tracking-transparency';
import { Platform } from 'react-native';
import { trackingConsent } from './trackingConsent.native';

// PermissionStatus is needed beside the functions because the layer's switch compares with it at
// run time.
jest.mock('expo-tracking-transparency', () => ({
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  isAvailable: jest.fn(() => true),
  getTrackingPermissionsAsync: jest.fn(),
  requestTrackingPermissionsAsync: jest.fn(),
  getAdvertisingId: jest.fn(() => 'AD-1'),
}));

jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn(() => null) }));

const originalOS = Platform.OS;
afterEach(() => {
  Platform.OS = originalOS;
  // clearAllMocks forgets recorded calls but keeps return values, so the null default is put back
  // by hand.
  jest.mocked(requireOptionalNativeModule).mockReturnValue(null);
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

  // The package's answer, then the system's own status from the app's module; null: a build without it.
  it.each<[string, string | null, string]>([
    ['denied', 'restricted', 'restricted'],
    ['denied', 'denied', 'denied'],
    ['granted', 'authorized', 'authorized'],
    ['undetermined', 'not-determined', 'not-determined'],
    ['denied', 'something new', 'denied'],
    // Without the module "restricted" cannot be told from "denied".
    ['denied', null, 'denied'],
  ])('iOS, package %s, system %s: %s', async (status, system, expected) => {
    Platform.OS = 'ios';
    // The system "something new" matches no known status and becomes "denied"; with null the
    // package's own status is translated.
    jest
      .mocked(requireOptionalNativeModule)
      .mockReturnValue(system === null ? null : { getStatus: () => system });
    jest.mocked(TrackingTransparency.getTrackingPermissionsAsync).mockResolvedValue({ status } as never);
    jest.mocked(TrackingTransparency.requestTrackingPermissionsAsync).mockResolvedValue({ status } as never);
    await expect(trackingConsent.getStatus()).resolves.toBe(expected);
    await expect(trackingConsent.requestPermission()).resolves.toBe(expected);
    // Both calls ran, so a count of one shows that getStatus does not prompt.
    expect(TrackingTransparency.requestTrackingPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('is "unavailable" where there is no tracking-consent system, without prompting', async () => {
    Platform.OS = 'android';
    await expect(trackingConsent.getStatus()).resolves.toBe('unavailable');
    await expect(trackingConsent.requestPermission()).resolves.toBe('unavailable');
    expect(TrackingTransparency.requestTrackingPermissionsAsync).not.toHaveBeenCalled();
    // The identifier is read without a consent check, so it arrives even where the status is
    // "unavailable".
    await expect(trackingConsent.getAdvertisingId()).resolves.toBe('AD-1');
  });
});
