import { createHmac } from 'node:crypto';

/** One key per purpose from the server secret, so no two uses share a key. */
export function deriveKey(
  serverSecret: string,
  purpose: 'access-token' | 'credential-cache' | 'refresh-successor' | 'temporary-password',
): Buffer {
  return createHmac('sha256', serverSecret).update(`quorvel:${purpose}`).digest();
}
