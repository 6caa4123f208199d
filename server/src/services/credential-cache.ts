import { createHmac } from 'node:crypto';

interface Entry {
  accountId: number;
  expiresAt: number;
}

export interface CredentialCacheOptions {
  /** HMAC key; the cache never holds a password, only this keyed digest of it. */
  key: Buffer;
  ttlMs?: number;
  maxEntries?: number;
  now?: () => number;
}

/**
 * Recently verified e-mail/password pairs, so the requests that carry the
 * password on every call do not pay for an argon2 verification each time.
 */
export class CredentialCache {
  private readonly entries = new Map<string, Entry>();
  private readonly byAccount = new Map<number, Set<string>>();
  private readonly key: Buffer;
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;

  constructor(options: CredentialCacheOptions) {
    this.key = options.key;
    this.ttlMs = options.ttlMs ?? 5 * 60_000;
    this.maxEntries = options.maxEntries ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  private digest(email: string, password: string): string {
    return createHmac('sha256', this.key).update(email).update('\0').update(password).digest('base64url');
  }

  /** The account id when this pair was verified within the TTL. */
  get(email: string, password: string): number | null {
    const digest = this.digest(email, password);
    const entry = this.entries.get(digest);
    if (!entry) return null;
    if (entry.expiresAt <= this.now()) {
      this.remove(digest, entry);
      return null;
    }
    // Refresh recency (Map keeps insertion order: the first key is the least recent).
    this.entries.delete(digest);
    this.entries.set(digest, entry);
    return entry.accountId;
  }

  set(email: string, password: string, accountId: number): void {
    const digest = this.digest(email, password);
    const old = this.entries.get(digest);
    if (old) this.remove(digest, old);
    while (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.entries().next().value;
      if (!oldest) break;
      this.remove(oldest[0], oldest[1]);
    }
    this.entries.set(digest, { accountId, expiresAt: this.now() + this.ttlMs });
    let keys = this.byAccount.get(accountId);
    if (!keys) this.byAccount.set(accountId, (keys = new Set()));
    keys.add(digest);
  }

  /** Forget every pair of an account: call when its password or e-mail changes. */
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
