/** One transaction as the bank reports it, money in whole cents (negative: money going out). */
export interface BankTransaction {
  /** The provider's id of the transaction, unique within the link. */
  id: string;
  /** YYYY-MM-DD */
  date: string;
  description: string;
  amountCents: number;
  /** The account's balance after it; null when the bank does not say. */
  runningBalanceCents: number | null;
}

/** Why a provider call gave nothing. */
export type BankFailure =
  /** The token no longer opens the link (revoked, disconnected, never valid). */
  | 'unauthorized'
  /** The provider could not be asked or failed: ask again later. */
  | 'unavailable';

export class BankProviderError extends Error {
  constructor(
    readonly failure: BankFailure,
    message: string,
  ) {
    super(message);
    this.name = 'BankProviderError';
  }
}

/** What the bank-link page runs: Teller Connect with the application's settings, or the sandbox's own form. */
export type BankLinkFlow =
  | { kind: 'teller'; applicationId: string; environment: TellerEnvironment }
  | { kind: 'sandbox'; institutions: readonly SandboxInstitution[] };

export type TellerEnvironment = 'sandbox' | 'development' | 'production';

export interface SandboxInstitution {
  id: string;
  name: string;
}

export interface BankProvider {
  /** Stored with nothing; named in logs. */
  readonly name: 'teller' | 'sandbox';
  readonly flow: BankLinkFlow;
  /**
   * Every transaction of the link's accounts, newest first. Throws BankProviderError.
   * `now` only matters to the sandbox, whose bank has a day of its own.
   */
  transactions(accessToken: string, now: Date): Promise<BankTransaction[]>;
  /** Ends the application's access through this token; a token already revoked counts as done. */
  revoke(accessToken: string): Promise<void>;
  /** Lets go of connections kept open. */
  close?(): void;
}

/** "-12.50", "12.5", "12" as whole cents; null when the text is not an amount. */
export function parseCents(text: unknown): number | null {
  if (typeof text === 'number') text = String(text);
  if (typeof text !== 'string') return null;
  const match = /^\s*([-+])?(\d{1,13})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!match) return null;
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] === '-' ? -cents : cents;
}
