import Constants from 'expo-constants';
import type { DeviceFacts, DeviceInfo } from './deviceFacts';

interface HighEntropyHints {
  architecture?: string;
  model?: string;
  platformVersion?: string;
}

/** The parts of the browser's navigator read here; the client hints exist in Chromium-based browsers only. */
interface BrowserNavigator {
  userAgent?: string;
  /** Rounded gibibytes. */
  deviceMemory?: number;
  userAgentData?: {
    platform?: string;
    getHighEntropyValues?(hints: string[]): Promise<HighEntropyHints>;
  };
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

const USER_AGENT_SYSTEMS: readonly [RegExp, string][] = [
  [/Android ([\d.]+)/, 'Android'],
  [/(?:iPhone|CPU) OS ([\d_]+)/, 'iOS'],
  [/Mac OS X ([\d_.]+)/, 'macOS'],
  [/Windows NT ([\d.]+)/, 'Windows'],
  [/CrOS \S+ ([\d.]+)/, 'Chrome OS'],
  [/Linux/, 'Linux'],
];

/** The system's name and version as the user agent text writes them. */
export function systemFromUserAgent(userAgent: string): { osName: string | null; osVersion: string | null } {
  for (const [pattern, osName] of USER_AGENT_SYSTEMS) {
    const match = pattern.exec(userAgent);
    if (match) return { osName, osVersion: match[1] ? match[1].replace(/_/g, '.') : null };
  }
  return { osName: null, osVersion: null };
}

export async function readBrowserInfo(nav: BrowserNavigator | undefined): Promise<DeviceInfo> {
  const fromAgent = systemFromUserAgent(nav?.userAgent ?? '');
  let hints: HighEntropyHints = {};
  try {
    hints =
      (await nav?.userAgentData?.getHighEntropyValues?.(['architecture', 'model', 'platformVersion'])) ?? {};
  } catch {
    // The browser may refuse the detailed hints; the plain ones still count.
  }
  const memory = nav?.deviceMemory;
  const architecture = text(hints.architecture);
  return {
    brand: null,
    manufacturer: null,
    modelName: text(hints.model),
    modelId: null,
    designName: null,
    productName: null,
    deviceYearClass: null,
    totalMemory: typeof memory === 'number' && memory > 0 ? Math.round(memory * 1024 ** 3) : null,
    supportedCpuArchitectures: architecture ? [architecture] : null,
    osName: text(nav?.userAgentData?.platform) ?? fromAgent.osName,
    osVersion: text(hints.platformVersion) ?? fromAgent.osVersion,
    osBuildId: null,
    osInternalBuildId: null,
    osBuildFingerprint: null,
    platformApiLevel: null,
    deviceName: null,
  };
}

export const deviceFacts = {
  readDeviceInfo: () => readBrowserInfo(globalThis.navigator as BrowserNavigator | undefined),
  appVersion: () => text(Constants.expoConfig?.version),
  // A browser has no installed build: the web build's number comes from the app's configuration.
  appBuild: () => {
    const build: unknown = Constants.expoConfig?.extra?.webBuildNumber;
    return typeof build === 'number' ? String(build) : text(build);
  },
} satisfies DeviceFacts;

export const { readDeviceInfo, appVersion, appBuild } = deviceFacts;
