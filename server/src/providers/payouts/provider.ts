/** The wallet a payout is paid into, as PayPal names it. */
export type PayoutWallet = 'PAYPAL' | 'VENMO';

/** One payout to make. `id` is ours and the idempotency key: sending it again never pays twice. */
export interface PayoutOrder {
  id: number;
  wallet: PayoutWallet;
  /** The account's e-mail, which the account holder keeps the same as their PayPal or Venmo one. */
  receiver: string;
  amountCents: number;
}

export type PayoutOutcome =
  /** Paid; final. */
  | { state: 'paid'; reference: string }
  /** Accepted by the provider, not yet final: ask again with `check`. */
  | { state: 'processing'; reference: string }
  /** Definitely not paid (refused, denied, returned); final. */
  | { state: 'failed'; reason: string }
  /** Not known to have gone out (network, the provider's or our credentials' trouble): send again later. */
  | { state: 'retry'; reason: string };

export interface PayoutProvider {
  /** Stored with each payout it takes. */
  readonly name: string;
  send(order: PayoutOrder): Promise<PayoutOutcome>;
  /** The outcome of a payout it answered `processing` for, by that answer's reference. */
  check(reference: string, order: PayoutOrder): Promise<PayoutOutcome>;
}
