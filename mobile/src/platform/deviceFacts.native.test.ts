/*
 * Tests the native device facts by filling a mocked expo-device with chosen values and then
 * reading them through readDeviceInfo. One case proves the mapping of properties, the other the
 * turning of unusable values into null.
 */
import * as Device from 'expo-device';
import { readDeviceInfo } from './deviceFacts.native';

// Each fact its own value, so a fact read from the wrong property shows.
const REPORTED = {
  brand: 'google',
  manufacturer: 'Google',
  modelName: 'Pixel 8',
  modelId: 'iPhone16,2',
  designName: 'shiba',
  productName: 'shiba_beta',
  deviceYearClass: 2023,
  totalMemory: 7_824_568_320,
  supportedCpuArchitectures: ['arm64-v8a'],
  osName: 'Android',
  osVersion: '14',
  osBuildId: 'UD1A.230803.041',
  osInternalBuildId: '10817346',
  osBuildFingerprint: 'google/shiba/shiba:14/UD1A.230803.041/10817346:user/release-keys',
  platformApiLevel: 34,
  deviceName: 'Pixel of Sam',
};

// Starts empty; reportAs sets the properties before each read.
jest.mock('expo-device', () => ({}));
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.2.3', nativeBuildVersion: '45' }));

function reportAs(values: Record<string, unknown>): void {
  // Goes through the keys of REPORTED, not of values, so a key left out becomes undefined and
  // nothing from an earlier test remains.
  for (const key of Object.keys(REPORTED)) (Device as Record<string, unknown>)[key] = values[key];
}

describe('the native device facts', () => {
  it('reads every fact from its own property of the device information', async () => {
    reportAs(REPORTED);
    await expect(readDeviceInfo()).resolves.toEqual(REPORTED);
  });

  it('gives null for what the device does not report, or reports empty', async () => {
    // The keys not given here are undefined, which must give null as well.
    reportAs({ brand: '', modelId: null, totalMemory: Number.NaN, supportedCpuArchitectures: null });
    const info = await readDeviceInfo();
    expect(Object.values(info).every((value) => value === null)).toBe(true);
  });
});
