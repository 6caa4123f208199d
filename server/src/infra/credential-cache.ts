import { createHmac, createSecretKey, type KeyObject } from 'node:crypto';

export interface CredentialCacheOptions {
  /** HMAC key; the cache never holds a password, only this keyed digest of it. */
  key: Buffer;
  ttlMs?: number;
  maxEntries?: number;
  now?: () => number;
}

interface Entry {
  accountId: number;
  /** The stored hash the password was verified against. */
  passwordHash: string;
  expiresAt: number;
}

/**
 * Passwords recently verified against an account's stored hash, so the requests that
 * carry the password on every call do not pay for an argon2 verification each time.
 *
 * An entry is keyed by the account and the password together and holds the stored hash
 * it was verified against: once the password changes (here or in another process sharing
 * the database) the stored hash differs and the entry no longer matches. Callers still
 * drop an account's entries on a change so they do not linger until their TTL.
 */
export class CredentialCache {
  private readonly entries = new Map<string, Entry>();
  private readonly byAccount = new Map<number, Set<string>>();
  private readonly key: KeyObject;
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;

  constructor(options: CredentialCacheOptions) {
    this.key = createSecretKey(options.key);
    this.ttlMs = options.ttlMs ?? 5 * 60_000;
    this.maxEntries = options.maxEntries ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  private digest(accountId: number, password: string): string {
    // 'binary' (latin1): 32 characters, one per byte, a compact map key. Never shown, stored or sent.
    return createHmac('sha256', this.key).update(`${accountId}\0${password}`).digest('binary');
  }

  /** True when this password was verified against this stored hash within the TTL. */
  has(accountId: number, passwordHash: string, password: string): boolean {
    const digest = this.digest(accountId, password);
    const entry = this.entries.get(digest);
    // Verified against another stored hash: the password changed since, so it proves nothing.
    if (!entry || entry.passwordHash !== passwordHash) return false;
    if (entry.expiresAt <= this.now()) {
      this.remove(digest, entry);
      return false;
    }
    // Refresh recency (a Map keeps insertion order: the first key is the least recent).
    this.entries.delete(digest);
    this.entries.set(digest, entry);
    return true;
  }

  add(accountId: number, passwordHash: string, password: string): void {
    const digest = this.digest(accountId, password);
    const old = this.entries.get(digest);
    if (old) this.remove(digest, old);
    while (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.entries().next().value;
      if (!oldest) break;
      this.remove(oldest[0], oldest[1]);
    }
    this.entries.set(digest, { accountId, passwordHash, expiresAt: this.now() + this.ttlMs });
    let keys = this.byAccount.get(accountId);
    if (!keys) this.byAccount.set(accountId, (keys = new Set()));
    keys.add(digest);
  }

  /** Forgets every entry of an account: call when its password or e-mail changes. */
  dropAccount(accountId: number): void {
    for (const digest of this.byAccount.get(accountId) ?? []) this.entries.delete(digest);
    this.byAccount.delete(accountId);
  }

  get size(): number {
    return this.entries.size;
  }

  private remove(digest: string, entry: Entry): void {
    this.entries.delete(digest);
    const keys = this.byAccount.get(entry.accountId);
    keys?.delete(digest);
    if (keys && keys.size === 0) this.byAccount.delete(entry.accountId);
  }
}
