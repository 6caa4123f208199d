import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { centsText } from '@quorvel/protocol/money';
import { tightenFilesIn, tightenMode } from '../../infra/private-files.js';
import type { PayoutOrder, PayoutOutcome, PayoutProvider } from './provider.js';

/** The outbox file of one payout: named by its id, so writing it again finds the first one. */
export const outboxFileName = (id: number): string => `payout-${id}.json`;

/**
 * Development payouts: each one becomes a JSON file in the directory, readable only by the
 * server's user (it names the receiver's e-mail), and counts as paid. Nothing leaves the machine.
 */
export class OutboxPayouts implements PayoutProvider {
  readonly name = 'outbox';

  constructor(private readonly dir: string) {
    tightenMode(dir, 0o700);
    tightenFilesIn(dir);
  }

  async send(order: PayoutOrder): Promise<PayoutOutcome> {
    const name = outboxFileName(order.id);
    const body = JSON.stringify(
      {
        payoutId: order.id,
        wallet: order.wallet,
        receiver: order.receiver,
        amount: centsText(order.amountCents),
        currency: 'USD',
        createdAt: new Date().toISOString(),
      },
      null,
      2,
    );
    try {
      await mkdir(this.dir, { recursive: true, mode: 0o700 });
      await writeFile(path.join(this.dir, name), body, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Written before a crash kept the payout from being marked: it is paid already.
      if (code === 'EEXIST') return { state: 'paid', reference: name };
      return { state: 'retry', reason: `outbox not writable (${code ?? 'unknown'})` };
    }
    return { state: 'paid', reference: name };
  }

  async check(reference: string): Promise<PayoutOutcome> {
    return { state: 'paid', reference };
  }
}
