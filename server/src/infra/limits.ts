import { setTimeout as sleep } from 'node:timers/promises';
import type { Config } from '../config.js';
import { RateLimit } from './rate-windows.js';

/*
 * Every limit on requests, counted in memory per server process: cheap enough for the busiest
 * routes. A limit answers the whole seconds to wait (the Retry-After) when it refuses, else null.
 */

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
