/*
 * Checks the two figures of a wallet balance, the sum of all ledger entries and the part that may
 * be transferred now. Entries are written directly to the ledger, and the balance is then read
 * from the service or through `/sell`. Service calls get a fixed time, so limits can be tested to
 * the millisecond; the route runs on the real clock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, type TestServer } from './helpers.js';

const NOW = new Date('2026-05-10T12:00:00.000Z');
const at = (offsetMs: number): string => new Date(NOW.getTime() + offsetMs).toISOString();
const DAY = 86_400_000;

/**
 * Writes [cents, availableAt] pairs for one account. Negative amounts are entered as transfers,
 * and all entries share one creation time, so only availability can make a difference.
 */
async function credit(
  server: TestServer,
  accountId: number,
  entries: [cents: number, availableAt: string][],
) {
  // An insert without rows is not valid SQL, and the case without entries gets here with an empty
  // list.
  if (entries.length === 0) return;
  await server.app.database.db
    .insertInto('ledger_entries')
    .values(
      entries.map(([amount_cents, available_at]) => ({
        account_id: accountId,
        amount_cents,
        kind: amount_cents < 0 ? 'transfer' : 'deal',
        reference: null,
        available_at,
        created_at: at(-30 * DAY),
      })),
    )
    .execute();
}

describe('wallet balance', () => {
  test('the transferable part counts only entries already available, and never exceeds the whole', async (t) => {
    const server = await build(t);
    // Transferable is the sum of entries available by NOW, at least 0 and at most the total. The
    // oversized debit gives 400 - 600 = -200, hence 0. With the later debit 1000 is available, but
    // the total of 1000 - 400 = 600 caps it.
    const cases: { name: string; entries: [number, string][]; total: number; transferable: number }[] = [
      { name: 'no entries', entries: [], total: 0, transferable: 0 },
      {
        name: 'available and still held credits',
        entries: [
          [1250, at(-DAY)],
          [300, at(DAY)],
        ],
        total: 1550,
        transferable: 1250,
      },
      { name: 'available from this very moment', entries: [[700, at(0)]], total: 700, transferable: 700 },
      { name: 'available a millisecond from now', entries: [[700, at(1)]], total: 700, transferable: 0 },
      {
        name: 'a transfer out takes from the available part',
        entries: [
          [2000, at(-2 * DAY)],
          [500, at(DAY)],
          [-1500, at(-DAY)],
        ],
        total: 1000,
        transferable: 500,
      },
      {
        name: 'a debit larger than what is available leaves nothing to transfer, not a negative',
        entries: [
          [400, at(-DAY)],
          [900, at(DAY)],
          [-600, at(-DAY)],
        ],
        total: 700,
        transferable: 0,
      },
      {
        name: 'a debit that takes effect later still lowers what may leave now',
        entries: [
          [1000, at(-DAY)],
          [-400, at(DAY)],
        ],
        total: 600,
        transferable: 600,
      },
    ];
    for (const c of cases) {
      // A new account for each case keeps the entries of earlier cases out of the sums.
      const account = await server.createAccount();
      await credit(server, account.id, c.entries);
      const balance = await server.app.services.wallet.balance(account.id, NOW);
      assert.deepEqual(
        balance && { total: balance.totalCents, transferable: balance.transferableCents },
        { total: c.total, transferable: c.transferable },
        c.name,
      );
    }
  });

  test('/sell balance answers dollars of the caller only, with the country in lower case', async (t) => {
    const server = await build(t);
    const ana = await server.createAccount('ana@example.test');
    const ben = await server.createAccount('ben@example.test');
    // 1234 + 1 = 1235 cents give 12.35. The single cent is held until a day from the real present,
    // since the route does not use NOW, so 12.34 can be transferred.
    await credit(server, ana.id, [
      [1234, at(-400 * DAY)],
      [1, new Date(Date.now() + DAY).toISOString()],
    ]);
    // A large amount, so that any mixing of accounts would be obvious in Ana's reply.
    await credit(server, ben.id, [[99_900, at(-400 * DAY)]]);
    const { accessToken } = await server.signIn('ana@example.test');

    const reply = await server.post('/sell', { method: 'balance' }, { token: accessToken });
    assert.deepEqual(reply.body, { res: 1, balance: 12.35, quorvel_balance: 12.34, country: 'us' });
  });

  test('an account gone while its token lives on gets no balance', async (t) => {
    const server = await build(t);
    const account = await server.createAccount();
    await server.app.database.db.deleteFrom('accounts').where('id', '=', account.id).execute();
    // null rather than zeros, so that a missing account can be told from an empty wallet.
    assert.equal(await server.app.services.wallet.balance(account.id, NOW), null);
  });
});
