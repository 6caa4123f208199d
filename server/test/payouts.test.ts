/*
 * Drives transfers through the HTTP API and then reads the payout and ledger rows, the balance
 * and, where files are involved, the outbox directory. A transfer debits the ledger and adds a
 * payout row; a provider then answers paid, processing, failed or retry, and later calls of tick()
 * carry unfinished payouts on. Tests of outcomes swap in a scripted provider and mostly a manual
 * clock, so the clock has to be set before each tick that depends on it. The last test builds two
 * servers over one database to check that the second takes over what the first had claimed.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  outboxFileName,
  type PayoutOrder,
  type PayoutOutcome,
  type PayoutProvider,
} from '../src/providers/payouts/index.js';
import { build, type TestServer } from './helpers.js';

const DAY = 86_400_000;

/** A clock the test moves by hand. */
function manualClock(start: string) {
  // Both functions close over this variable, so a server given read as its clock sees a later set
  // at its next reading, without being rebuilt.
  let now = new Date(start).getTime();
  return {
    read: () => new Date(now),
    set: (iso: string) => void (now = new Date(iso).getTime()),
  };
}

/** A provider that records what it was asked and answers from a script (then `paid`). */
function scriptedProvider(
  script: { send?: PayoutOutcome['state'][]; check?: PayoutOutcome['state'][] } = {},
) {
  // These arrays are handed out live: a test that took them before building the server sees later
  // calls appear in them.
  const sent: PayoutOrder[] = [];
  const checked: string[] = [];
  const answer = (state: PayoutOutcome['state'] | undefined, id: number): PayoutOutcome => {
    // An exhausted script gives undefined, which counts as paid. With send: ['retry', 'retry'] the
    // first two sends are put off and the third is paid.
    switch (state ?? 'paid') {
      case 'paid':
        return { state: 'paid', reference: `ref-${id}` };
      // An open payout needs a reference, since that is what check is later called with.
      case 'processing':
        return { state: 'processing', reference: `ref-${id}` };
      case 'failed':
        return { state: 'failed', reason: 'receiver refused' };
      case 'retry':
        return { state: 'retry', reason: 'provider unavailable' };
    }
  };
  const provider: PayoutProvider = {
    name: 'scripted',
    async send(order) {
      sent.push(order);
      // Each call uses up one entry, so a test can tell an extra call by an outcome arriving too
      // early. Sends and checks draw on separate lists.
      return answer(script.send?.shift(), order.id);
    },
    async check(reference, order) {
      checked.push(reference);
      return answer(script.check?.shift(), order.id);
    },
  };
  return { provider, sent, checked };
}

/** Credits already available (a day ago) and, optionally, still held. */
async function credit(server: TestServer, accountId: number, availableCents: number, heldCents = 0) {
  // The 400 days are counted from the real clock, while some tests run payouts on a manual one.
  // The credit lies in the past and the hold in the future by either clock only while the two are
  // less than 400 days apart.
  const rows = [
    { cents: availableCents, at: new Date(Date.now() - 400 * DAY) },
    { cents: heldCents, at: new Date(Date.now() + 400 * DAY) },
  ].filter((row) => row.cents !== 0);
  // An insert needs at least one row. Zero amounts were dropped above, so a call with 0 and 5000
  // writes the held row alone, and one with 0 and 0 stops here.
  if (rows.length === 0) return;
  await server.app.database.db
    .insertInto('ledger_entries')
    .values(
      rows.map((row) => ({
        account_id: accountId,
        amount_cents: row.cents,
        kind: 'deal',
        reference: null,
        available_at: row.at.toISOString(),
        created_at: new Date(row.at.getTime() - DAY).toISOString(),
      })),
    )
    .execute();
}

/**
 * Makes a new account on each call, so several table cases can run against one server without
 * sharing a balance.
 */
async function signedInWith(server: TestServer, availableCents: number, heldCents = 0) {
  const account = await server.createAccount();
  await credit(server, account.id, availableCents, heldCents);
  const { accessToken } = await server.signIn(account.email);
  return { account, token: accessToken };
}

/**
 * The pattern matches both 'payout' and 'payout_reversal' and leaves out the 'deal' credits from
 * the setup. Ordering by id puts a debit before its reversal, which the array comparisons rely on.
 */
const ledger = (server: TestServer, accountId: number) =>
  server.app.database.db
    .selectFrom('ledger_entries')
    .select(['amount_cents', 'kind', 'reference'])
    .where('account_id', '=', accountId)
    .where('kind', 'like', 'payout%')
    .orderBy('id')
    .execute();

const payoutsOf = (server: TestServer, accountId: number) =>
  server.app.database.db
    .selectFrom('payouts')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();

/**
 * The two figures are in dollars and differ by what is held: with 1000 cents available and 200
 * held, balance is 12 and available is 10.
 */
async function balanceOf(server: TestServer, token: string) {
  const reply = await server.post('/sell', { method: 'balance' }, { token });
  return { balance: reply.body.balance, available: reply.body.quorvel_balance };
}

describe('transfer', () => {
  test('debits the whole transferable amount and pays it, less 1% for Instant, to the account e-mail', async (t) => {
    const server = await build(t);
    // Amounts under available, held and paid are cents; amount is the dollar text the client
    // sends. The expected cents are written out instead of computed, so a rounding mistake in the
    // service can't be repeated here.
    const cases = [
      { name: 'Instant of $10.00', available: 1000, held: 0, speed: 'instant', amount: '9.90', paid: 990 },
      {
        name: 'Standard of $10.00',
        available: 1000,
        held: 0,
        speed: 'standard',
        amount: '10.00',
        paid: 1000,
      },
      {
        name: 'Instant of exactly $1.00',
        available: 100,
        held: 0,
        speed: 'instant',
        amount: '0.99',
        paid: 99,
      },
      // 0.99 × 10.01 = 9.9099: rounded as the app shows it.
      { name: 'Instant of $10.01', available: 1001, held: 0, speed: 'instant', amount: '9.91', paid: 991 },
      // The product's double lies just above 2.475 ("2.48") and just below 1.485 ("1.48").
      { name: 'Instant of $2.50', available: 250, held: 0, speed: 'instant', amount: '2.48', paid: 248 },
      { name: 'Instant of $1.50', available: 150, held: 0, speed: 'instant', amount: '1.48', paid: 148 },
      { name: 'a held part stays', available: 1000, held: 1550, speed: 'instant', amount: '9.90', paid: 990 },
      {
        name: 'no speed nor amount: Standard',
        available: 1234,
        held: 0,
        speed: undefined,
        amount: undefined,
        paid: 1234,
      },
    ] as const;
    for (const c of cases) {
      const { account, token } = await signedInWith(server, c.available, c.held);
      const body = {
        method: 'transfer',
        type: 'Venmo',
        ...(c.speed ? { speed: c.speed } : {}),
        ...(c.amount ? { amount: c.amount } : {}),
      };
      const reply = await server.post('/sell', body, { token });
      assert.deepEqual(reply.body, { res: 1 }, c.name);
      // The debit is the whole available sum even when less is paid out: Instant of 1000 cents
      // writes -1000 here while the payout row has 990 as its amount. The reference ties the entry
      // to the payout's id.
      assert.deepEqual(
        await ledger(server, account.id),
        [
          {
            amount_cents: -c.available,
            kind: 'payout',
            reference: `payout:${(await payoutsOf(server, account.id))[0]?.id}`,
          },
        ],
        c.name,
      );
      const [payout] = await payoutsOf(server, account.id);
      assert.equal(payout?.debit_cents, c.available, c.name);
      assert.equal(payout?.amount_cents, c.paid, c.name);
      assert.equal(payout?.receiver, account.email, c.name);
      // An Instant payout is already settled when the reply arrives. Standard, which is also what
      // a missing speed means, is left pending for the daily batch.
      assert.equal(payout?.status, c.speed === 'instant' ? 'paid' : 'pending', c.name);
      // Held money survives the transfer: 1550 held cents leave a balance of 15.5 with nothing
      // available.
      assert.deepEqual(await balanceOf(server, token), { balance: c.held / 100, available: 0 }, c.name);
    }
  });

  test('the outbox file of an Instant payout holds the amount paid, for the server user alone', async (t) => {
    const server = await build(t);
    const { account, token } = await signedInWith(server, 1000);
    assert.deepEqual(
      (
        await server.post(
          '/sell',
          { method: 'transfer', type: 'PayPal', speed: 'instant', amount: '9.90' },
          { token },
        )
      ).body,
      { res: 1 },
    );
    const [payout] = await payoutsOf(server, account.id);
    assert.ok(payout);
    const file = path.join(server.config.payoutOutboxDir, outboxFileName(Number(payout.id)));
    // The creation time changes from run to run, so it is overwritten with undefined. The strict
    // comparison also counts keys, which is why the expected object has to name createdAt as well.
    assert.deepEqual(
      { ...JSON.parse(readFileSync(file, 'utf8')), createdAt: undefined },
      {
        payoutId: Number(payout.id),
        wallet: 'PAYPAL',
        receiver: account.email,
        amount: '9.90',
        currency: 'USD',
        createdAt: undefined,
      },
    );
    // The mode also carries file type bits; the mask keeps just the permissions. The file names a
    // receiver and an amount, so group and others get no access, and the directory can be entered
    // by its owner alone.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(statSync(server.config.payoutOutboxDir).mode & 0o777, 0o700);
  });

  test('refuses with res 0 and writes nothing below $1.00, for Venmo outside the US, or when the amount shown differs by more than a cent', async (t) => {
    const server = await build(t);
    // The figures sit close to the limits: 99 cents is one short of the minimum, and 9.88 and 9.92
    // are each two cents from the 9.90 that Instant pays. One cent off is accepted, as a later
    // test shows.
    const cases = [
      { name: '$0.99 available', available: 99, speed: 'standard', amount: '0.99' },
      {
        name: 'nothing available, only held',
        available: 0,
        held: 5000,
        speed: 'standard',
        amount: undefined,
      },
      { name: 'two cents under the Instant figure', available: 1000, speed: 'instant', amount: '9.88' },
      { name: 'two cents over the Instant figure', available: 1000, speed: 'instant', amount: '9.92' },
      { name: 'the Standard figure for Instant', available: 1000, speed: 'instant', amount: '10.00' },
      {
        name: 'the Instant figure without a speed (Standard)',
        available: 1000,
        speed: undefined,
        amount: '9.90',
      },
      { name: 'an amount that is no number', available: 1000, speed: 'standard', amount: 'ten' },
      { name: 'a negative amount', available: 1000, speed: 'standard', amount: '-10.00' },
      { name: 'Venmo outside the US', available: 1000, speed: 'standard', amount: '10.00', country: 'ca' },
    ] as const;
    for (const c of cases) {
      // Only one row has a held field, and as const gives each row its own type, so the in check
      // is needed before the field can be read.
      const { account, token } = await signedInWith(server, c.available, 'held' in c ? c.held : 0);
      // The country is changed directly in the table after signing in, and the token obtained
      // before the change is still used for the transfer.
      if ('country' in c) {
        await server.app.database.db
          .updateTable('accounts')
          .set({ country: c.country })
          .where('id', '=', account.id)
          .execute();
      }
      const body = {
        method: 'transfer',
        type: 'country' in c ? 'Venmo' : 'PayPal',
        ...(c.speed ? { speed: c.speed } : {}),
        ...(c.amount ? { amount: c.amount } : {}),
      };
      const reply = await server.post('/sell', body, { token });
      assert.equal(reply.body.res, 0, c.name);
      assert.equal(typeof reply.body.message, 'string', c.name);
      // Both tables are checked because the two rows belong together: a debit without a payout
      // would lose the user's money, and a payout without a debit would give money away.
      assert.deepEqual(await ledger(server, account.id), [], c.name);
      assert.deepEqual(await payoutsOf(server, account.id), [], c.name);
    }
  });

  test('outside the US the transfer goes through PayPal', async (t) => {
    const server = await build(t);
    const { account, token } = await signedInWith(server, 1000);
    // The counterpart of the Venmo refusal above: the same kind of account gets its money when the
    // wallet is PayPal, so the country alone doesn't block a transfer.
    await server.app.database.db
      .updateTable('accounts')
      .set({ country: 'CA' })
      .where('id', '=', account.id)
      .execute();
    const reply = await server.post(
      '/sell',
      { method: 'transfer', type: 'PayPal', speed: 'instant', amount: '9.90' },
      { token },
    );
    assert.deepEqual(reply.body, { res: 1 });
    assert.equal((await payoutsOf(server, account.id))[0]?.status, 'paid');
  });

  test('a speed other than instant or standard is a malformed request', async (t) => {
    const server = await build(t);
    const { account, token } = await signedInWith(server, 1000);
    const reply = await server.post(
      '/sell',
      { method: 'transfer', type: 'PayPal', speed: 'fast' },
      { token },
    );
    // A malformed field is answered with an HTTP error naming it, whereas a transfer that is
    // understood but refused gets a body with res 0 and a message.
    assert.equal(reply.status, 400);
    assert.match(reply.body.message, /"speed"/);
    assert.deepEqual(await ledger(server, account.id), []);
  });

  test('a cent either way of what is paid is accepted, as text or as a number', async (t) => {
    const server = await build(t);
    // What is paid is 990 cents. The first two values are one cent off on either side; the last
    // two check that a JSON number and text without a trailing zero are read as the same 9.90.
    for (const amount of ['9.89', '9.91', 9.9, '9.9']) {
      const { token } = await signedInWith(server, 1000);
      const reply = await server.post(
        '/sell',
        { method: 'transfer', type: 'PayPal', speed: 'instant', amount },
        { token },
      );
      assert.deepEqual(reply.body, { res: 1 }, String(amount));
    }
  });

  test('many concurrent transfers of one account debit it once', async (t) => {
    const server = await build(t);
    const { account, token } = await signedInWith(server, 5000);
    // Each request states the right figure for its speed: 1% off 5000 cents is 4950 for Instant,
    // and 5000 for Standard. Any one of them would succeed alone, so only the contest for the same
    // money can turn 23 down.
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        server.post(
          '/sell',
          i % 2 === 0
            ? { method: 'transfer', type: 'PayPal', speed: 'instant', amount: '49.50' }
            : { method: 'transfer', type: 'Venmo', speed: 'standard', amount: '50.00' },
          { token },
        ),
      ),
    );
    // Which request wins is left open. The others find nothing transferable once the winner has
    // taken the whole sum, so they are refused instead of being debited a second time.
    assert.equal(replies.filter((reply) => reply.body.res === 1).length, 1);
    assert.equal(replies.filter((reply) => reply.body.res === 0).length, 23);
    assert.equal((await ledger(server, account.id)).length, 1);
    assert.equal((await payoutsOf(server, account.id)).length, 1);
    assert.deepEqual(await balanceOf(server, token), { balance: 0, available: 0 });
  });

  test('transfers of different accounts at the same time each go through', async (t) => {
    const server = await build(t);
    // Separate accounts must not block one another: a guard against double debits that refused
    // whenever another transfer was running would fail here. With neither speed nor amount sent,
    // these are Standard transfers of 300 cents each.
    const people = await Promise.all(Array.from({ length: 6 }, () => signedInWith(server, 300)));
    const replies = await Promise.all(
      people.map(({ token }) => server.post('/sell', { method: 'transfer', type: 'PayPal' }, { token })),
    );
    assert.deepEqual(
      replies.map((reply) => reply.body.res),
      people.map(() => 1),
    );
  });
});

describe('payout outcomes', () => {
  test('an Instant payout refused by the provider returns the whole debit, not only the amount paid', async (t) => {
    const { provider, sent } = scriptedProvider({ send: ['failed'] });
    const server = await build(t, {}, { payouts: { provider } });
    const { account, token } = await signedInWith(server, 1000, 200);
    const reply = await server.post(
      '/sell',
      { method: 'transfer', type: 'PayPal', speed: 'instant', amount: '9.90' },
      { token },
    );
    // By the time the provider refuses, the debit has been written. The reply still reports
    // failure, because the refusal arrives within the request and the money is already back.
    assert.equal(reply.body.res, 0);
    assert.equal(sent.length, 1);
    const [payout] = await payoutsOf(server, account.id);
    assert.equal(payout?.status, 'failed');
    // The original debit stays and a second entry cancels it. It returns 1000 cents, not the 990
    // that would have been paid, so the user doesn't bear the Instant fee for a payout that
    // failed. Its own reference sets it apart from the debit.
    assert.deepEqual(
      (await ledger(server, account.id)).map((row) => [row.kind, row.amount_cents, row.reference]),
      [
        ['payout', -1000, `payout:${payout?.id}`],
        ['payout_reversal', 1000, `payout:${payout?.id}:reversal`],
      ],
    );
    // 10 dollars returned plus the 2 that were held throughout.
    assert.deepEqual(await balanceOf(server, token), { balance: 12, available: 10 });
  });

  test('a payout that fails after being accepted is reversed once, however often it is asked after', async (t) => {
    const clock = manualClock('2026-05-10T10:00:00.000Z');
    // The second 'failed' is a spare that should stay unused. If a check ran twice it would be
    // consumed, and the count of checks below would be 3 instead of 2.
    const { provider, checked } = scriptedProvider({
      send: ['processing'],
      check: ['processing', 'failed', 'failed'],
    });
    const server = await build(t, {}, { payouts: { provider, clock: clock.read } });
    const { account, token } = await signedInWith(server, 700);
    assert.deepEqual(
      (
        await server.post(
          '/sell',
          { method: 'transfer', type: 'Venmo', speed: 'instant', amount: '6.93' },
          { token },
        )
      ).body,
      { res: 1 },
    );
    // Accepted but not settled: the user is told res 1, and the payout stays open until a check
    // gives a final answer.
    assert.equal((await payoutsOf(server, account.id))[0]?.status, 'submitted');
    // Asked after one poll interval (60 s by default): still open, then failed.
    clock.set('2026-05-10T10:01:00.000Z');
    await server.app.services.payouts.tick();
    assert.equal((await payoutsOf(server, account.id))[0]?.status, 'submitted');
    clock.set('2026-05-10T10:02:00.000Z');
    // Two overlapping ticks find the same payout due. Only one may ask the provider, or the
    // failure could be handled twice and 1400 cents returned for a debit of 700.
    await Promise.all([server.app.services.payouts.tick(), server.app.services.payouts.tick()]);
    // Long after the next interval would have passed, a payout that has failed is left alone, so
    // there is neither a further check nor another reversal.
    clock.set('2026-05-10T10:10:00.000Z');
    await server.app.services.payouts.tick();
    assert.equal(checked.length, 2);
    assert.equal((await payoutsOf(server, account.id))[0]?.status, 'failed');
    assert.deepEqual(
      (await ledger(server, account.id)).map((row) => row.amount_cents),
      [-700, 700],
    );
    assert.deepEqual(await balanceOf(server, token), { balance: 7, available: 7 });
  });

  test('a payout still open after an hour is asked after hourly', async (t) => {
    const clock = manualClock('2026-05-10T10:00:00.000Z');
    const { provider, checked } = scriptedProvider({
      send: ['processing'],
      check: ['processing', 'processing', 'processing'],
    });
    const server = await build(t, {}, { payouts: { provider, clock: clock.read } });
    const { account, token } = await signedInWith(server, 700);
    await server.post(
      '/sell',
      { method: 'transfer', type: 'Venmo', speed: 'instant', amount: '6.93' },
      { token },
    );
    // At 10:01 the payout is a minute old and due by the short interval. The check at 12:00 finds
    // it over an hour old, so the next one moves to 13:00; 12:01 and 12:59:59 must add nothing,
    // and 13:00 itself counts as due.
    const asks: [at: string, checks: number][] = [
      ['2026-05-10T10:01:00.000Z', 1],
      ['2026-05-10T12:00:00.000Z', 2],
      ['2026-05-10T12:01:00.000Z', 2],
      ['2026-05-10T12:59:59.000Z', 2],
      ['2026-05-10T13:00:00.000Z', 3],
    ];
    for (const [at, checks] of asks) {
      clock.set(at);
      await server.app.services.payouts.tick();
      assert.equal(checked.length, checks, at);
    }
    assert.equal((await payoutsOf(server, account.id))[0]?.status, 'submitted');
  });

  test('Standard payouts wait for the next daily batch and go out once', async (t) => {
    const clock = manualClock('2026-05-10T10:00:00.000Z');
    const { provider, sent } = scriptedProvider();
    const server = await build(
      t,
      { PAYOUT_BATCH_HOUR_UTC: '16' },
      { payouts: { provider, clock: clock.read } },
    );
    const { account, token } = await signedInWith(server, 2500);
    assert.deepEqual((await server.post('/sell', { method: 'transfer', type: 'PayPal' }, { token })).body, {
      res: 1,
    });
    const [waiting] = await payoutsOf(server, account.id);
    // Requested at 10:00, before the batch hour of 16, so it is due the same day.
    assert.equal(waiting?.next_attempt_at, '2026-05-10T16:00:00.000Z');

    // One millisecond before the batch nothing may go out, while the exact hour does count. The
    // second tick at that hour shows that a paid payout isn't picked up again.
    clock.set('2026-05-10T15:59:59.999Z');
    await server.app.services.payouts.tick();
    assert.equal(sent.length, 0);
    clock.set('2026-05-10T16:00:00.000Z');
    await server.app.services.payouts.tick();
    await server.app.services.payouts.tick();
    assert.deepEqual(
      sent.map((order) => order.amountCents),
      [2500],
    );
    assert.equal((await payoutsOf(server, account.id))[0]?.status, 'paid');

    // Asked for after the day's batch: the next day's.
    await credit(server, account.id, 300);
    clock.set('2026-05-10T16:30:00.000Z');
    assert.deepEqual((await server.post('/sell', { method: 'transfer', type: 'PayPal' }, { token })).body, {
      res: 1,
    });
    // Rows come in id order, so index 1 is the second transfer. At 16:30 that day's 16:00 has
    // passed, which moves it to 11 May.
    assert.equal((await payoutsOf(server, account.id))[1]?.next_attempt_at, '2026-05-11T16:00:00.000Z');
  });

  test('a payout the provider could not take is sent again later under the same id, and paid once', async (t) => {
    const clock = manualClock('2026-05-10T10:00:00.000Z');
    const { provider, sent } = scriptedProvider({ send: ['retry', 'retry'] });
    const server = await build(t, {}, { payouts: { provider, clock: clock.read } });
    const { account, token } = await signedInWith(server, 1000);
    assert.deepEqual(
      (
        await server.post(
          '/sell',
          { method: 'transfer', type: 'PayPal', speed: 'instant', amount: '9.90' },
          { token },
        )
      ).body,
      { res: 1 },
    );
    // A retry answer isn't a refusal: the user gets res 1, the debit stands and the payout goes
    // back to pending with a later attempt time.
    assert.equal((await payoutsOf(server, account.id))[0]?.status, 'pending');
    // The first retry waits one poll interval, the second two.
    clock.set('2026-05-10T10:00:59.000Z');
    await server.app.services.payouts.tick();
    assert.equal(sent.length, 1);
    clock.set('2026-05-10T10:01:00.000Z');
    await server.app.services.payouts.tick();
    clock.set('2026-05-10T10:03:00.000Z');
    await server.app.services.payouts.tick();
    await server.app.services.payouts.tick();
    assert.equal(sent.length, 3);
    // The order's id has to stay the same on every attempt, since a provider can only recognise a
    // repeat by it. A new id could pay the same debit twice.
    assert.deepEqual(new Set(sent.map((order) => order.id)).size, 1);
    const [payout] = await payoutsOf(server, account.id);
    assert.equal(payout?.status, 'paid');
    // Attempts count each send, including the one that succeeded: two put off and one paid.
    assert.equal(payout?.attempts, 3);
    assert.deepEqual(
      (await ledger(server, account.id)).map((row) => row.amount_cents),
      [-1000],
    );
  });
});

describe('payouts after a restart', () => {
  test('a payout left claimed by a stopped server is sent at the next start, and one already written is not written again', async (t) => {
    // The first server's database is still open when the second one starts on it; only its payouts
    // service is closed in between. Both therefore ask for shared locking.
    const first = await build(t, { SQLITE_LOCKING: 'shared' });
    const cases = [{ written: false }, { written: true }];
    const people = [];
    for (const c of cases) {
      const person = await signedInWith(first, 1500);
      // Standard: not sent before the batch; then claimed as a process that died while sending leaves it.
      assert.deepEqual(
        (await first.post('/sell', { method: 'transfer', type: 'Venmo' }, { token: person.token })).body,
        { res: 1 },
      );
      const [payout] = await payoutsOf(first, person.account.id);
      assert.ok(payout);
      // The claim names an owner that isn't running. Its time is the present, so the takeover
      // can't depend on the claim having grown old, and the attempt time is moved up so that the
      // row needn't wait for the batch.
      await first.app.database.db
        .updateTable('payouts')
        .set({
          status: 'sending',
          claim: 'gone',
          claimed_at: new Date().toISOString(),
          next_attempt_at: new Date().toISOString(),
        })
        .where('id', '=', payout.id)
        .execute();
      // Mimics a stop after the file was written but before the payout was marked paid. The odd
      // payoutId is a marker that shows later whether the file was replaced.
      if (c.written) {
        mkdirSync(first.config.payoutOutboxDir, { recursive: true, mode: 0o700 });
        writeFileSync(
          path.join(first.config.payoutOutboxDir, outboxFileName(Number(payout.id))),
          '{"payoutId":"earlier"}',
          {
            mode: 0o600,
          },
        );
      }
      people.push({ ...person, payoutId: Number(payout.id), ...c });
    }
    // The first server must stop working on payouts before the second starts, so that what happens
    // to the claimed rows is the second one's doing.
    await first.app.services.payouts.close();

    const second = await build(t, { SQLITE_LOCKING: 'shared' }, { sameDatabaseAs: first });
    await second.app.services.payouts.tick();
    for (const person of people) {
      const [payout] = await payoutsOf(second, person.account.id);
      assert.equal(payout?.status, 'paid');
      const text = readFileSync(
        path.join(second.config.payoutOutboxDir, outboxFileName(person.payoutId)),
        'utf8',
      );
      // The marker is still there, so the existing file was taken as proof that this payout had
      // gone out; the other account's file was written by the second server and holds the real id.
      assert.equal(JSON.parse(text).payoutId, person.written ? 'earlier' : person.payoutId);
      // Taking over a payout doesn't touch the ledger: each account keeps the single debit from
      // its transfer.
      assert.deepEqual(
        (await ledger(second, person.account.id)).map((row) => row.amount_cents),
        [-1500],
      );
    }
    // One file per payout and nothing else, so no temporary or duplicate file is left behind.
    assert.equal(readdirSync(second.config.payoutOutboxDir).length, people.length);
  });
});
