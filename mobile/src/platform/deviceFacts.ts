/**
 * What the device tells about itself. Variants: `deviceFacts.native.ts` (the system's device information)
 * and `deviceFacts.web.ts` (what the browser tells). Only types live here: at run time the bundler loads a
 * variant instead. Every fact is null where the device does not report it.
 */

export interface DeviceInfo {
  brand: string | null;
  manufacturer: string | null;
  modelName: string | null;
  /** The internal model identifier (iOS only). */
  modelId: string | null;
  designName: string | null;
  productName: string | null;
  /** The year class of the hardware, such as 2021. */
  deviceYearClass: number | null;
  /** In bytes. */
  totalMemory: number | null;
  supportedCpuArchitectures: string[] | null;
  osName: string | null;
  osVersion: string | null;
  osBuildId: string | null;
  osInternalBuildId: string | null;
  osBuildFingerprint: string | null;
  platformApiLevel: number | null;
  /** The name the user gave the device. */
  deviceName: string | null;
}

export interface DeviceFacts {
  readDeviceInfo(): Promise<DeviceInfo>;
  /** The app's own version and build, as the store knows them. */
  appVersion(): string | null;
  appBuild(): string | null;
}

export * from './deviceFacts.native';
