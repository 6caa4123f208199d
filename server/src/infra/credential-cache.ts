import { createHmac, createSecretKey, type KeyObject } from 'node:crypto';
import { LRUCache } from 'lru-cache';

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
  /** The least recently used make room once it is full. */
  private readonly entries: LRUCache<string, Entry>;
  private readonly byAccount = new Map<number, Set<string>>();
  private readonly key: KeyObject;
  private readonly ttlMs: number;
  private readonly now: () => number;

  constructor(options: CredentialCacheOptions) {
    this.key = createSecretKey(options.key);
    this.ttlMs = options.ttlMs ?? 5 * 60_000;
    this.now = options.now ?? Date.now;
    this.entries = new LRUCache<string, Entry>({
      max: options.maxEntries ?? 10_000,
      // However an entry leaves (made room for, expired, dropped, replaced), its account forgets it.
      dispose: (entry, digest) => this.unindex(entry.accountId, digest),
    });
  }

  private digest(accountId: number, password: string): string {
    // 'binary' (latin1): 32 characters, one per byte, a compact map key. Never shown, stored or sent.
    return createHmac('sha256', this.key).update(`${accountId}\0${password}`).digest('binary');
  }

  /** True when this password was verified against this stored hash within the TTL. */
  has(accountId: number, passwordHash: string, password: string): boolean {
    const digest = this.digest(accountId, password);
    // The expiry is checked here, not by the cache: the TTL ends exactly at `now() >= expiresAt`.
    const entry = this.entries.get(digest);
    // Verified against another stored hash: the password changed since, so it proves nothing.
    if (!entry || entry.passwordHash !== passwordHash) return false;
    if (entry.expiresAt <= this.now()) {
      this.entries.delete(digest);
      return false;
    }
    return true;
  }

  add(accountId: number, passwordHash: string, password: string): void {
    const digest = this.digest(accountId, password);
    this.entries.set(digest, { accountId, passwordHash, expiresAt: this.now() + this.ttlMs });
    let keys = this.byAccount.get(accountId);
    if (!keys) this.byAccount.set(accountId, (keys = new Set()));
    keys.add(digest);
  }

  /** Forgets every entry of an account: call when its password or e-mail changes. */
  dropAccount(accountId: number): void {
    const keys = this.byAccount.get(accountId);
    if (!keys) return;
    this.byAccount.delete(accountId);
    for (const digest of keys) this.entries.delete(digest);
  }

  get size(): number {
    return this.entries.size;
  }

  private unindex(accountId: number, digest: string): void {
    const keys = this.byAccount.get(accountId);
    keys?.delete(digest);
    if (keys && keys.size === 0) this.byAccount.delete(accountId);
  }
}
