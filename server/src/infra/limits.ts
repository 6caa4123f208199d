import { setTimeout as sleep } from 'node:timers/promises';
import type { Config } from '../config.js';
import { RateLimit } from './rate-windows.js';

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

export const signInLimits = (
  config: Pick<
    Config,
    | 'loginRateLimitPerAccount'
    | 'loginRateLimitPerAddress'
    | 'loginFailureCeilingPerAccount'
    | 'loginSlowdownMs'
  >,
): SignInLimits => ({
  failuresPerAccountAndAddress: config.loginRateLimitPerAccount,
  failuresPerAccount: config.loginFailureCeilingPerAccount,
  perAddress: config.loginRateLimitPerAddress,
  slowDownMs: config.loginSlowdownMs,
});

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
