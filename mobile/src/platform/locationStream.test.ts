/*
 * Publishes one message through the local stream client and checks that the kept list and the log
 * both hold it, while the signing key stays out of the log.
 */
import { createStreamClient, publishedMessages } from './locationStream';
import { log } from './log';

jest.mock('./log', () => require('./testing/log'));

it('the local publisher keeps and logs each message, and never writes out the key', async () => {
  const client = createStreamClient({ privateKey: '0xsecret-signing-key' });
  await client.publish(
    '0xabc/quorvel/location',
    { latitude: 1, longitude: 2, accuracy: 3, userId: 'u-1' },
    { timestamp: new Date('2025-01-02T03:04:05.000Z'), partitionKey: 'u-1' },
  );
  const entry = {
    streamId: '0xabc/quorvel/location',
    message: { latitude: 1, longitude: 2, accuracy: 3, userId: 'u-1' },
    timestamp: '2025-01-02T03:04:05.000Z',
    partitionKey: 'u-1',
  };
  expect(publishedMessages()).toEqual([entry]);
  expect(log).toHaveBeenCalledWith('Stream message published:', JSON.stringify(entry));
  // Covers the line logged when the client was created too, which may tell that a key is set but
  // not its text.
  expect(JSON.stringify(jest.mocked(log).mock.calls)).not.toContain('secret-signing-key');
});
