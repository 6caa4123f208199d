/*
 * Reads the system's device information through expo-device and the app's version through
 * expo-application. Device properties are read at each call and pass through two small filters,
 * which turn unusable values into null.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import type { DeviceFacts, DeviceInfo } from './deviceFacts';

/**
 * An empty string counts as not reported.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
/**
 * NaN and the infinities become null, while 0 stays 0.
 */
const number = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export const deviceFacts = {
  async readDeviceInfo(): Promise<DeviceInfo> {
    // The architectures are copied, so a caller that changes its list does not touch the array
    // held by expo-device.
    return {
      brand: text(Device.brand),
      manufacturer: text(Device.manufacturer),
      modelName: text(Device.modelName),
      modelId: text(Device.modelId),
      designName: text(Device.designName),
      productName: text(Device.productName),
      deviceYearClass: number(Device.deviceYearClass),
      totalMemory: number(Device.totalMemory),
      supportedCpuArchitectures: Device.supportedCpuArchitectures
        ? [...Device.supportedCpuArchitectures]
        : null,
      osName: text(Device.osName),
      osVersion: text(Device.osVersion),
      osBuildId: text(Device.osBuildId),
      osInternalBuildId: text(Device.osInternalBuildId),
      osBuildFingerprint: text(Device.osBuildFingerprint),
      platformApiLevel: number(Device.platformApiLevel),
      deviceName: text(Device.deviceName),
    };
  },
  // Version and build are passed on as they come, without the filters above.
  appVersion: () => Application.nativeApplicationVersion,
  appBuild: () => Application.nativeBuildVersion,
} satisfies DeviceFacts;

export const { readDeviceInfo, appVersion, appBuild } = deviceFacts;
