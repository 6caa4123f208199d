import { setTimeout as sleep } from 'node:timers/promises';
import type { Config } from '../config.js';

/*
 * Every limit on requests, in one place. Counted in memory, by each server process on its own:
 * cheap enough for the busiest routes. A limit answers the whole seconds to wait (the
 * Retry-After) when it refuses, else null.
 */

/** Counts per key (an account, a client address, a pair of both) in fixed windows. */
export class WindowCounter<K> {
  // A plain Map, not an LRU cache: room goes by when a window began, not by use, and a cache
  // sized for these bounds (up to 500,000 keys) would take its memory up front.
  private readonly entries = new Map<K, { count: number; since: number }>();

  constructor(
    readonly windowMs: number,
    /** Keys kept at most; the oldest windows make room, which can only forget counts, never add to them. */
    private readonly maxEntries = 50_000,
  ) {}

  /** The count in the key's current window. */
  count(key: K, now = Date.now()): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    if (now - entry.since >= this.windowMs) {
      this.entries.delete(key);
      return 0;
    }
    return entry.count;
  }

  /** Counts one more and answers the new count. */
  add(key: K, now = Date.now()): number {
    const entry = this.entries.get(key);
    if (entry && now - entry.since < this.windowMs) return ++entry.count;
    // A new window goes to the end, so the first entries are always the oldest windows.
    this.entries.delete(key);
    this.entries.set(key, { count: 1, since: now });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
    return 1;
  }

  /** Counts one more when the count is below `max` (one lookup: the busiest routes call it); false when not. */
  takeWithin(key: K, max: number, now = Date.now()): boolean {
    const entry = this.entries.get(key);
    if (entry !== undefined && now - entry.since < this.windowMs) {
      if (entry.count >= max) return false;
      entry.count++;
      return true;
    }
    if (max < 1) return false;
    this.add(key, now);
    return true;
  }

  /** Whole seconds until the key's window ends (at least 1). */
  retryAfterSeconds(key: K, now = Date.now()): number {
    const entry = this.entries.get(key);
    const left = entry ? entry.since + this.windowMs - now : this.windowMs;
    return Math.max(1, Math.ceil(left / 1000));
  }

  get size(): number {
    return this.entries.size;
  }
}

/** A limit of `max` per window, counted per key. */
export class RateLimit<K> {
  private readonly counter: WindowCounter<K>;

  constructor(
    readonly max: number,
    windowMs: number,
    maxEntries?: number,
  ) {
    this.counter = new WindowCounter<K>(windowMs, maxEntries);
  }

  /** Counts an attempt; the seconds to wait when it goes over the limit, else null. */
  take(key: K, now = Date.now()): number | null {
    if (this.counter.takeWithin(key, this.max, now)) return null;
    return this.counter.retryAfterSeconds(key, now);
  }

  /** The seconds to wait when the limit is spent, without counting; else null. */
  spent(key: K, now = Date.now()): number | null {
    return this.counter.count(key, now) >= this.max ? this.counter.retryAfterSeconds(key, now) : null;
  }

  /** Counts without refusing (for counting failures after the fact). */
  add(key: K, now = Date.now()): void {
    this.counter.add(key, now);
  }

  get size(): number {
    return this.counter.size;
  }
}

export interface SignInLimits {
  /** Failed checks of one account from one client address per minute; then that pair is refused. */
  failuresPerAccountAndAddress: number;
  /** Failed checks of one account from all addresses per minute; then its checks are slowed. */
  failuresPerAccount: number;
  /**
   * Failed checks from one client address over all accounts per minute, and password
   * verifications a sign-in from there may cost; past the first its checks are slowed, past
   * the second its sign-ins refused.
   */
  perAddress: number;
  /** How long a slowed check waits before the password is verified. */
  slowDownMs: number;
}

const MINUTE = 60_000;
/** Pairs of account and address are many more than accounts or addresses. */
const MAX_PAIRS = 200_000;

/**
 * Counts failed credential checks so that guessing is held back without letting anyone refuse
 * an owner's correct password from elsewhere: only the guessing pair of account and address is
 * ever refused; what many addresses do to one account, or one address to many accounts, only
 * slows the checks down.
 */
export class SignInGuard {
  private readonly pairFailures: RateLimit<string>;
  private readonly accountFailures: RateLimit<number>;
  private readonly addressFailures: RateLimit<string>;
  private readonly addressVerifications: RateLimit<string>;

  constructor(readonly limits: SignInLimits) {
    this.pairFailures = new RateLimit(limits.failuresPerAccountAndAddress, MINUTE, MAX_PAIRS);
    this.accountFailures = new RateLimit(limits.failuresPerAccount, MINUTE);
    this.addressFailures = new RateLimit(limits.perAddress, MINUTE);
    this.addressVerifications = new RateLimit(limits.perAddress, MINUTE);
  }

  /** Seconds to wait when this address has guessed this account too often, else null. */
  refused(accountId: number, address: string): number | null {
    return this.pairFailures.spent(pairKey(accountId, address));
  }

  /** Counts a sign-in's password verification; seconds to wait when the address has used its budget. */
  verification(address: string): number | null {
    return this.addressVerifications.take(address);
  }

  /** Waits before a check of an account under a spread attack, or from an address spraying guesses. */
  async slowDown(accountId: number, address: string): Promise<void> {
    if (this.accountFailures.spent(accountId) !== null || this.addressFailures.spent(address) !== null)
      await sleep(this.limits.slowDownMs);
  }

  /** A failed check of an existing account. */
  failed(accountId: number, address: string): void {
    this.pairFailures.add(pairKey(accountId, address));
    this.accountFailures.add(accountId);
    this.addressFailures.add(address);
  }

  /** A check of an e-mail no account has: counts against the address only. */
  unknown(address: string): void {
    this.addressFailures.add(address);
  }
}

const pairKey = (accountId: number, address: string): string => `${accountId} ${address}`;

/** Resets of one account asked from one address (each one hashes and sends mail). */
const RESETS_PER_ACCOUNT_AND_ADDRESS = 3;
const RESET_PAIR_WINDOW_MS = 15 * MINUTE;
const RESET_ACCOUNT_WINDOW_MS = 60 * MINUTE;

/** Password resets, per client address, per account from that address, and per account. */
export class ResetLimits {
  private readonly perAddress: RateLimit<string>;
  private readonly perPair: RateLimit<string>;
  private readonly perAccount: RateLimit<string>;
  /** The wait once an account holds as many pending resets as it may: the account window. */
  readonly pendingRetryAfterSeconds = RESET_ACCOUNT_WINDOW_MS / 1000;

  constructor(perAddress: number, perAccount: number) {
    this.perAddress = new RateLimit(perAddress, MINUTE);
    this.perPair = new RateLimit(RESETS_PER_ACCOUNT_AND_ADDRESS, RESET_PAIR_WINDOW_MS, MAX_PAIRS);
    this.perAccount = new RateLimit(perAccount, RESET_ACCOUNT_WINDOW_MS);
  }

  /** Counts a reset of `email` asked from `address` against each limit up to the first it goes over. */
  take(email: string, address: string): number | null {
    return (
      this.perAddress.take(address) ?? this.perPair.take(`${email} ${address}`) ?? this.perAccount.take(email)
    );
  }
}

/** Accounts sending locations within one minute that are counted (the oldest are forgotten beyond it). */
const MAX_COUNTED_UPLOADERS = 500_000;

export interface Limits {
  signIn: SignInGuard;
  resets: ResetLimits;
  /** Credential-carrying changes per account. */
  changes: RateLimit<number>;
  /** Location samples per account: the busiest route, and a phone sends one every few minutes. */
  uploads: RateLimit<number>;
}

export function createLimits(
  config: Pick<
    Config,
    | 'loginRateLimitPerAccount'
    | 'loginRateLimitPerAddress'
    | 'loginFailureCeilingPerAccount'
    | 'loginSlowdownMs'
    | 'changeRateLimitPerAccount'
    | 'uploadRateLimitPerAccount'
  >,
  /** Resets of one account from every address: a ceiling against mail floods, within what may be pending. */
  resetsPerAccount: number,
): Limits {
  return {
    signIn: new SignInGuard({
      failuresPerAccountAndAddress: config.loginRateLimitPerAccount,
      failuresPerAccount: config.loginFailureCeilingPerAccount,
      perAddress: config.loginRateLimitPerAddress,
      slowDownMs: config.loginSlowdownMs,
    }),
    resets: new ResetLimits(config.loginRateLimitPerAddress, resetsPerAccount),
    changes: new RateLimit(config.changeRateLimitPerAccount, MINUTE),
    uploads: new RateLimit(config.uploadRateLimitPerAccount, MINUTE, MAX_COUNTED_UPLOADERS),
  };
}
