import { hash } from 'node:crypto';

/*
 * HMAC-SHA256 under one fixed key, for the checks that run on every request.
 *
 * node:crypto builds an OpenSSL context on each createHmac call. Under load that setup
 * cost more than the whole rest of a credential check (several times what it costs in a
 * quiet loop). Here the key's inner and outer states are hashed once, so a short message
 * costs two compressions and allocates nothing but the result. The output is the same
 * as createHmac('sha256', key); the tests compare the two.
 */

const BLOCK = 64;
const MAX_MESSAGE_UNITS = 1 << 26;

const ROUND_CONSTANTS = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

const INITIAL_STATE = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

/** The message schedule, shared: compress never yields, so no two calls overlap. */
const schedule = new Int32Array(64);

/** One SHA-256 compression of the 64 bytes of `block` at `offset` into `state`. */
function compress(state: Int32Array, block: Uint8Array, offset: number): void {
  const w = schedule;
  for (let i = 0; i < 16; i++) {
    const j = offset + i * 4;
    w[i] = (block[j]! << 24) | (block[j + 1]! << 16) | (block[j + 2]! << 8) | block[j + 3]!;
  }
  for (let i = 16; i < 64; i++) {
    const x = w[i - 15]!;
    const y = w[i - 2]!;
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
  }
  let a = state[0]!;
  let b = state[1]!;
  let c = state[2]!;
  let d = state[3]!;
  let e = state[4]!;
  let f = state[5]!;
  let g = state[6]!;
  let h = state[7]!;
  for (let i = 0; i < 64; i++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + s1 + ((e & f) ^ (~e & g)) + ROUND_CONSTANTS[i]! + w[i]!) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
  state[4] = (state[4]! + e) | 0;
  state[5] = (state[5]! + f) | 0;
  state[6] = (state[6]! + g) | 0;
  state[7] = (state[7]! + h) | 0;
}

function padStateOf(key: Uint8Array, pad: number): Int32Array {
  const block = new Uint8Array(BLOCK);
  for (let i = 0; i < BLOCK; i++) block[i] = (key[i] ?? 0) ^ pad;
  const state = new Int32Array(INITIAL_STATE);
  compress(state, block, 0);
  return state;
}

const utf8 = new TextEncoder();

export class HmacSha256 {
  private readonly innerStart: Int32Array;
  private readonly outerStart: Int32Array;
  private readonly state = new Int32Array(8);
  /** The padded message; grows for long messages and is then kept. */
  private message = new Uint8Array(256);
  /** The inner digest, padded as the outer hash's one block. */
  private readonly outerBlock = new Uint8Array(BLOCK);

  constructor(key: Uint8Array) {
    // A key longer than a block is replaced by its digest, as HMAC says.
    const blockKey = key.length > BLOCK ? hash('sha256', key, 'buffer') : key;
    this.innerStart = padStateOf(blockKey, 0x36);
    this.outerStart = padStateOf(blockKey, 0x5c);
    // The outer message is always 64 + 32 bytes: 0x80, zeros, then the length in bits (768).
    this.outerBlock[32] = 0x80;
    this.outerBlock[62] = 0x03;
  }

  /** The MAC of the message's UTF-8 bytes, as 32 bytes. */
  digest(message: string): Buffer {
    const state = this.run(message);
    const out = Buffer.allocUnsafe(32);
    for (let i = 0; i < 8; i++) out.writeInt32BE(state[i]!, i * 4);
    return out;
  }

  /**
   * The same MAC as a string of 16 UTF-16 code units (two bytes each): a compact map
   * key that needs no encoding. Not text; never shown, stored or sent.
   */
  digestKey(message: string): string {
    const s = this.run(message);
    // prettier-ignore
    return String.fromCharCode(
      s[0]! >>> 16, s[0]! & 0xffff, s[1]! >>> 16, s[1]! & 0xffff,
      s[2]! >>> 16, s[2]! & 0xffff, s[3]! >>> 16, s[3]! & 0xffff,
      s[4]! >>> 16, s[4]! & 0xffff, s[5]! >>> 16, s[5]! & 0xffff,
      s[6]! >>> 16, s[6]! & 0xffff, s[7]! >>> 16, s[7]! & 0xffff,
    );
  }

  private run(text: string): Int32Array {
    // The bit length below is counted in 32 bits; every message here is far shorter.
    if (text.length > MAX_MESSAGE_UNITS) throw new RangeError('message too long for HmacSha256');
    // UTF-8 takes at most three bytes per UTF-16 unit; nine more for the padding.
    if (this.message.length < text.length * 3 + 9 + BLOCK) {
      this.message = new Uint8Array(text.length * 3 + 9 + 2 * BLOCK);
    }
    const bytes = this.message;
    // Most messages are ASCII, copied directly; anything else goes through the encoder.
    let length = 0;
    while (length < text.length) {
      const unit = text.charCodeAt(length);
      if (unit >= 0x80) break;
      bytes[length++] = unit;
    }
    if (length < text.length) length = utf8.encodeInto(text, bytes).written;

    // Padding: 0x80, zeros, and the bit length of key block plus message in the last 8 bytes.
    const end = (((length + 8) >> 6) + 1) << 6;
    const bits = (BLOCK + length) * 8;
    bytes[length] = 0x80;
    bytes.fill(0, length + 1, end - 4);
    bytes[end - 4] = bits >>> 24;
    bytes[end - 3] = bits >>> 16;
    bytes[end - 2] = bits >>> 8;
    bytes[end - 1] = bits;

    const state = this.state;
    state.set(this.innerStart);
    for (let offset = 0; offset < end; offset += BLOCK) compress(state, bytes, offset);
    // The message may be a password: its bytes are not left in the scratch buffer. (The
    // schedule derived from it is overwritten by the outer compression below.)
    bytes.fill(0, 0, length);
    const outer = this.outerBlock;
    for (let i = 0; i < 8; i++) {
      const word = state[i]!;
      outer[i * 4] = word >>> 24;
      outer[i * 4 + 1] = word >>> 16;
      outer[i * 4 + 2] = word >>> 8;
      outer[i * 4 + 3] = word;
    }
    state.set(this.outerStart);
    compress(state, outer, 0);
    return state;
  }
}
