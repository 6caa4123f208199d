/*
 * Chooses the payout provider from the configuration and re-exports both implementations with the
 * types they share.
 */
import type { Config } from '../../config.js';
import { OutboxPayouts } from './outbox.js';
import { PayPalPayouts } from './paypal.js';
import type { PayoutProvider } from './provider.js';

export { OutboxPayouts, outboxFileName } from './outbox.js';
export { PayPalPayouts, paypalPayoutKey } from './paypal.js';
export type { PayoutOrder, PayoutOutcome, PayoutProvider, PayoutWallet } from './provider.js';

/** PayPal's Payouts API when its settings are given, else the development outbox. */
export function createPayoutProvider(config: Pick<Config, 'paypal' | 'payoutOutboxDir'>): PayoutProvider {
  // Only the presence of `config.paypal` decides; the outbox directory is touched only when the
  // outbox is built, since its constructor tightens the modes there.
  return config.paypal ? new PayPalPayouts(config.paypal) : new OutboxPayouts(config.payoutOutboxDir);
}
