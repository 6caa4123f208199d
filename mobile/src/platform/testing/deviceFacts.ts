/*
 * Answers device queries from one replaceable in-memory record, while the app version and build
 * stay fixed.
 */
import type { DeviceFacts, DeviceInfo } from '../deviceFacts';

/**
 * Device facts for tests:
 *   jest.mock('../platform/deviceFacts', () => require('../platform/testing/deviceFacts'));
 * `__deviceTesting.info` is what the device reports; set single facts to null to leave them out.
 */
export const SAMPLE_DEVICE: DeviceInfo = {
  brand: 'Acme',
  manufacturer: 'Acme Devices',
  modelName: 'Acme One',
  modelId: 'acme1,2',
  designName: 'falcon',
  productName: 'falcon_eu',
  deviceYearClass: 2021,
  totalMemory: 5_905_580_032,
  supportedCpuArchitectures: ['arm64-v8a', 'armeabi-v7a'],
  osName: 'Android',
  osVersion: '14',
  osBuildId: 'UP1A.231005.007',
  osInternalBuildId: '10817346',
  osBuildFingerprint: 'acme/falcon/falcon:14/UP1A/10817346:user/release-keys',
  platformApiLevel: 34,
  deviceName: "Sam's phone",
};

/**
 * A copy, so changing a fact here leaves the sample intact for the next reset.
 */
const state = { info: { ...SAMPLE_DEVICE } as DeviceInfo };

export const deviceFacts = {
  // Each read gives a new object, but the copy is shallow: the architectures array is shared with
  // the state.
  readDeviceInfo: async () => ({ ...state.info }),
  appVersion: () => '1.0.0',
  appBuild: () => '42',
} satisfies DeviceFacts;

export const { readDeviceInfo, appVersion, appBuild } = deviceFacts;

export const __deviceTesting = {
  state,
  // Starts from the sample, not the current state: `reset({ brand: null })` drops the brand and
  // undoes earlier overrides.
  reset(info: Partial<DeviceInfo> = {}): void {
    state.info = { ...SAMPLE_DEVICE, ...info };
  },
};
