import { createHmac, hash } from 'node:crypto';

/** One key per purpose from the server secret, so no two uses share a key. */
export function deriveKey(serverSecret: string, purpose: 'access-token' | 'credential-cache'): Buffer {
  return createHmac('sha256', serverSecret).update(`quorvel:${purpose}`).digest();
}

const BLOCK = 64;

/**
 * HMAC-SHA256 under one fixed key, for the per-request digests (credential cache, access
 * tokens). The same function as createHmac, built from two one-shot hashes with the padded
 * keys prepared once: a createHmac object per call costs several times more under load.
 */
export class Sha256Hmac {
  private readonly inner: Buffer;
  private readonly outer: Buffer;

  constructor(key: Buffer) {
    const block = Buffer.alloc(BLOCK);
    (key.length > BLOCK ? hash('sha256', key, 'buffer') : key).copy(block);
    this.inner = Buffer.from(block.map((byte) => byte ^ 0x36));
    this.outer = Buffer.from(block.map((byte) => byte ^ 0x5c));
  }

  digest(message: string): Buffer {
    const inner = hash('sha256', Buffer.concat([this.inner, Buffer.from(message, 'utf8')]), 'buffer');
    return hash('sha256', Buffer.concat([this.outer, inner]), 'buffer');
  }
}
