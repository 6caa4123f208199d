import type { BalanceReply, TransferSpeed, TransferType } from '@quorvel/protocol';
import { INSTANT_PAID_SHARE, MINIMUM_TRANSFER_CENTS, toCents, twoDecimals } from '@quorvel/protocol/money';
import type { RequestResult } from '../session/result';

/** What the cash page shows of a balance reply. */
export interface CashFigures {
  /** The whole balance. */
  balance: number;
  /** The part that may be transferred now: the smaller of the whole balance and the server's figure. */
  transferrableBalance: number;
  /** Empty until a readable reply has come; "us" when the reply names none. */
  country: string;
}

/** Money as the server sends it, a number or numeric text, read as a decimal number (NaN when it is none). */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A figure that is no finite number is shown and used as nothing at all. */
const usable = (value: number): number => (Number.isFinite(value) ? value : 0);

/**
 * The figures of a balance result. An unreadable reply (refused, failed, never loaded) gives 0 for both
 * figures and keeps the country the page had.
 */
export function cashFigures(
  result: RequestResult<BalanceReply> | undefined,
  previousCountry = '',
): CashFigures {
  if (result?.kind !== 'ok') return { balance: 0, transferrableBalance: 0, country: previousCountry };
  const { balance, quorvel_balance: quorvelBalance, country } = result.reply;
  const whole = readAmount(balance);
  const server = readAmount(quorvelBalance);
  // The smaller of the two; the whole balance when they are equal or either is no number.
  const transferable = whole > server ? server : whole;
  return {
    balance: usable(whole),
    transferrableBalance: usable(transferable),
    country: typeof country === 'string' && country !== '' ? country : 'us',
  };
}

/** Venmo pays out only in the United States. */
export function payoutServices(country: string): TransferType[] {
  return country === 'us' ? ['Venmo', 'PayPal'] : ['PayPal'];
}

/** The speeds in the order the page lists them (its `paymentSpeedIdx`). */
export const SPEEDS: readonly TransferSpeed[] = ['instant', 'standard'];

export const INSTANT_FEE_SHARE = 0.01;

/** The Instant fee on a transferable balance T, two decimals without "$". */
export function instantFee(transferable: number): string {
  return twoDecimals(INSTANT_FEE_SHARE * transferable);
}

/** What reaches the user for a transferable balance T: 0.99 × T at once, or T in the next batch. */
export function amountPaid(transferable: number, speed: TransferSpeed): string {
  return twoDecimals(speed === 'instant' ? INSTANT_PAID_SHARE * transferable : transferable);
}

/** Nothing is transferred below one dollar, judged by the cents the page shows. */
export function meetsMinimum(transferable: number): boolean {
  return toCents(transferable) >= MINIMUM_TRANSFER_CENTS;
}

export const TRANSFER_TEXTS = {
  available: ' Available for Transfer',
  button: (amount: string) => `Transfer $${amount}`,
  fee: (fee: string) => `Fee: $${fee}`,
  insufficientTitle: 'Insufficient Balance',
  insufficientMessage: 'You need $1 in your transferrable balance         to transfer. ',
  goBack: 'Go Back',
  confirmTitle: 'Transfer?',
  confirmMessage: (amount: string, type: TransferType) =>
    `This will initiate a transfer of $${amount} to your ${type} account.`,
  confirmButton: (type: TransferType) => `Transfer to ${type}`,
  cancel: 'Cancel',
  successTitle: 'Success!',
  successMessage: (type: TransferType) => `Look out for a payment to your ${type} account soon.`,
  errorTitle: 'Error',
  errorMessage: 'There was an error with the transfer. Please try again.',
  back: 'Back',
} as const;
