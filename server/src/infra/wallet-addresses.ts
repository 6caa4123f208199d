import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import { LRUCache } from 'lru-cache';

/*
 * Token wallet addresses. The platform's wallet is an HD wallet (BIP-32) whose extended public key
 * is a setting; each account's address is the key's external chain (0) at the account's number,
 * so the wallet that holds the private key finds every address at <key>/0/<account id>, and this
 * server can make addresses without being able to spend from them.
 */

/** Non-hardened indexes only: hardened ones need the private key. */
const MAX_INDEX = 0x7fff_ffff;

/** The extended public key ("xpub..."), or an error saying why it is not one. */
export function parseExtendedPublicKey(text: string): HDKey {
  let key: HDKey;
  try {
    key = HDKey.fromExtendedKey(text.trim());
  } catch (error) {
    throw new Error(`not an extended key (${error instanceof Error ? error.message : 'unreadable'})`);
  }
  // A private key must never reach the server: refused, so it is never kept in memory.
  if (key.privateKey) throw new Error('an extended private key was given; give its public key (xpub)');
  return key;
}

/** EIP-55: a hex address's letters upper-cased where the Keccak-256 hash of its lower-case form has a nibble ≥ 8. */
export function toChecksumAddress(address: string): string {
  const hex = address.toLowerCase().replace(/^0x/, '');
  if (!/^[0-9a-f]{40}$/.test(hex)) throw new Error('an address is 20 bytes written in hex');
  const digest = bytesToHex(keccak_256(new TextEncoder().encode(hex)));
  let out = '0x';
  for (let i = 0; i < hex.length; i++) {
    out += Number.parseInt(digest[i]!, 16) >= 8 ? hex[i]!.toUpperCase() : hex[i]!;
  }
  return out;
}

/** The Ethereum address of a secp256k1 public key (compressed or not): the last 20 bytes of the Keccak-256 of its point. */
export function addressOfPublicKey(publicKey: Uint8Array): string {
  const uncompressed = secp256k1.Point.fromBytes(publicKey).toBytes(false);
  return toChecksumAddress(bytesToHex(keccak_256(uncompressed.subarray(1)).subarray(12)));
}

/** Addresses of the platform's wallet, one per account, kept once made (each costs a point multiplication). */
export class WalletAddresses {
  private readonly externalChain: HDKey;
  private readonly made = new LRUCache<number, string>({ max: 10_000 });

  constructor(extendedPublicKey: string) {
    this.externalChain = parseExtendedPublicKey(extendedPublicKey).deriveChild(0);
  }

  address(index: number): string {
    if (!Number.isInteger(index) || index < 0 || index > MAX_INDEX) {
      throw new RangeError(`no wallet address at index ${index}`);
    }
    let address = this.made.get(index);
    if (address === undefined) {
      const child = this.externalChain.deriveChild(index);
      if (!child.publicKey) throw new Error('derived key has no public key');
      address = addressOfPublicKey(child.publicKey);
      this.made.set(index, address);
    }
    return address;
  }
}
