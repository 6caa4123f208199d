/*
 * Tests the browser's device facts from the inside out: first the parsing of user agent texts,
 * then the merging of client hints with that parsing, and last the version and build from the
 * app's configuration. The navigator is passed in as a plain object, while the configuration comes
 * from a mocked expo-constants whose value the tests can change.
 */
import { deviceFacts, readBrowserInfo, systemFromUserAgent } from './deviceFacts.web';

/**
 * Jest lifts jest.mock above the other code and lets its factory use outer variables only if their
 * names begin with "mock".
 */
const mockAppConfig: { expoConfig: { version?: string; extra?: object } | null } = { expoConfig: null };
// Read at each call: the module is loaded before this file's own lines run.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockAppConfig.expoConfig;
    },
  },
}));

const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const SAFARI_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

describe('systemFromUserAgent', () => {
  // The rows also guard the order of the patterns: the Android text contains "Linux" and the
  // iPhone text contains "Mac OS X", so the more specific systems must be tried first. In the
  // iPhone text, "17_4_1" is captured and its underscores become dots, giving 17.4.1.
  it.each([
    [CHROME_ANDROID, 'Android', '14'],
    [SAFARI_IPHONE, 'iOS', '17.4.1'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 'macOS', '10.15.7'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows', '10.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/124.0', 'Linux', null],
    ['curl/8.0', null, null],
  ])('%s is %s %s', (userAgent, osName, osVersion) => {
    expect(systemFromUserAgent(userAgent)).toEqual({ osName, osVersion });
  });
});

describe('readBrowserInfo', () => {
  it('takes what the client hints and the memory figure tell, and reports nothing else', async () => {
    const info = await readBrowserInfo({
      userAgent: CHROME_ANDROID,
      deviceMemory: 8,
      userAgentData: {
        platform: 'Android',
        getHighEntropyValues: async () => ({
          architecture: 'arm',
          model: 'Pixel 8',
          platformVersion: '14.0.0',
        }),
      },
    });
    // The version is the hint's 14.0.0, not the 14 in the user agent, so the hints win where both
    // exist. The memory figure of 8 GiB becomes 8,589,934,592 bytes.
    expect(info).toEqual({
      brand: null,
      manufacturer: null,
      modelName: 'Pixel 8',
      modelId: null,
      designName: null,
      productName: null,
      deviceYearClass: null,
      totalMemory: 8 * 1024 ** 3,
      supportedCpuArchitectures: ['arm'],
      osName: 'Android',
      osVersion: '14.0.0',
      osBuildId: null,
      osInternalBuildId: null,
      osBuildFingerprint: null,
      platformApiLevel: null,
      deviceName: null,
    });
  });

  it('falls back to the user agent when the browser refuses the detailed hints or has none', async () => {
    const refused = await readBrowserInfo({
      userAgent: SAFARI_IPHONE,
      userAgentData: {
        platform: '',
        // The rejection leaves the hints empty, and the blank platform above counts as absent, so
        // both name and version come from the user agent.
        getHighEntropyValues: async () => Promise.reject(new Error('NotAllowed')),
      },
    });
    expect(refused).toMatchObject({ osName: 'iOS', osVersion: '17.4.1', modelName: null, totalMemory: null });
    // With no navigator, an empty user agent is parsed and matches no system.
    expect(await readBrowserInfo(undefined)).toMatchObject({ osName: null, osVersion: null });
  });
});

describe('the version line on the web', () => {
  // A number is turned into text, while a blank string or a missing extra gives null.
  it.each<[object | undefined, string | null]>([
    [{ webBuildNumber: '7' }, '7'],
    [{ webBuildNumber: 8 }, '8'],
    [{ webBuildNumber: ' ' }, null],
    [undefined, null],
  ])('the build of the configuration %j is %j', (extra, build) => {
    mockAppConfig.expoConfig = { version: '2.3.0', extra };
    expect([deviceFacts.appVersion(), deviceFacts.appBuild()]).toEqual(['2.3.0', build]);
  });
});
