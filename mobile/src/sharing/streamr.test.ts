/*
 * Tests how the signing key is deciphered and how a sample is published, using a fake stream
 * client and a configuration with fixed values. The stream client is made while its module loads,
 * so the configuration must be replaced before that, and the publishing tests all share that one
 * client.
 */
import { logError } from '../platform/log';
import { __streamTesting as stream } from '../platform/testing/locationStream';
import { decipherSigningKey } from './signingKey';
import { LOCATION_STREAM_ID, sendDataToStreamr } from './streamr';

// A made-up key, enciphered with `openssl enc -aes-256-cbc -md md5 -salt -base64 -A`.
const KEY = '0x1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f';
const PASSPHRASE = 'test-passphrase-0020';
const ENCIPHERED =
  'U2FsdGVkX1+giOOrCL7DKEPQQ/NGV1/iiz9Q6uQD/N9TKclkSiYzRVYhe3B/LPwXpHq6o6235L9+D2yNc3YDnwX3VwftooTql8t/VGN8qaSc9NPl+pdX4W+Uhy6YSfR3';
const OWNER = '0x00000000000000000000000000000000000000aB';

jest.mock('../platform/locationStream', () => require('../platform/testing/locationStream'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
// Repeats the constants above as literals because Jest runs this factory before they are set;
// change both places together.
jest.mock('../config', () => ({
  ...jest.requireActual<typeof import('../config')>('../config'),
  streamOwnerAddress: '0x00000000000000000000000000000000000000aB',
  streamrPrivateKey:
    'U2FsdGVkX1+giOOrCL7DKEPQQ/NGV1/iiz9Q6uQD/N9TKclkSiYzRVYhe3B/LPwXpHq6o6235L9+D2yNc3YDnwX3VwftooTql8t/VGN8qaSc9NPl+pdX4W+Uhy6YSfR3',
  streamrKeyPassphrase: 'test-passphrase-0020',
}));

describe('decipherSigningKey', () => {
  it('deciphers a key enciphered in the salted passphrase format', () => {
    expect(ENCIPHERED).toHaveLength(128);
    expect(decipherSigningKey(ENCIPHERED, PASSPHRASE)).toBe(KEY);
  });

  // An empty passphrase or an empty setting returns the setting unchanged, before any deciphering.
  it('takes the key as it is when no passphrase is configured', () => {
    expect(decipherSigningKey(KEY, '')).toBe(KEY);
    expect(decipherSigningKey('', PASSPHRASE)).toBe('');
  });

  it.each([
    ['a wrong passphrase', ENCIPHERED, 'not-the-passphrase!!'],
    ['text that is not enciphered', KEY, PASSPHRASE],
  ])('gives no key for %s, and never logs the key', (_what, configured, passphrase) => {
    // Drops calls recorded earlier; otherwise the second row would count the first row's message
    // too.
    jest.mocked(logError).mockClear();
    expect(decipherSigningKey(configured, passphrase)).toBe('');
    expect(logError).toHaveBeenCalledTimes(1);
    // Looks for a fragment of the key, of its enciphered form and of the passphrase, so a partial
    // leak fails as well.
    expect(JSON.stringify(jest.mocked(logError).mock.calls)).not.toMatch(/1f1f|U2FsdGVk|passphrase-0020/);
  });
});

describe('sendDataToStreamr', () => {
  beforeEach(() => stream.reset());

  it('uses one client for the process, made at load with the deciphered key', async () => {
    await sendDataToStreamr(1, 2, 3, 'u-1');
    await sendDataToStreamr(4, 5, 6, 'u-1');
    // The client dates from load, before the reset that precedes this test, so the fake's reset
    // must keep its list of clients.
    expect(stream.state.clients).toEqual([{ privateKey: KEY }]);
  });

  it("publishes the sample with the user's id to the owner's location stream, keyed by the user", async () => {
    const now = new Date('2025-05-06T07:08:09.000Z');
    jest.useFakeTimers({ now });
    try {
      await sendDataToStreamr(40.7128, -74.006, 25, 'u-7f3a');
    } finally {
      jest.useRealTimers();
    }
    expect(LOCATION_STREAM_ID).toBe(`${OWNER}/quorvel/location`);
    expect(stream.state.published).toEqual([
      {
        streamId: `${OWNER}/quorvel/location`,
        message: { latitude: 40.7128, longitude: -74.006, accuracy: 25, userId: 'u-7f3a' },
        timestamp: now.toISOString(),
        partitionKey: 'u-7f3a',
      },
    ]);
  });

  // Nothing is caught here; the location task, which awaits this call, logs the failure.
  it('rejects when the publish fails', async () => {
    stream.state.failWith = new Error('network down');
    await expect(sendDataToStreamr(1, 2, 3, 'u-1')).rejects.toThrow('network down');
  });
});
