/*
 * Deletes accounts through the `/login` route and the deletion service, then reads the database to
 * see what is left. `setUp` makes a chain of three people in which the middle one is deleted, with
 * a neighbour on either side of the referral. Money rows move from the account to a tombstone,
 * payouts still open are settled by a later `payouts.tick()`, and `purgeExpiredPaymentRecords`
 * finally removes the tombstone with its rows. The order of deletion, tick and purge therefore
 * matters in most tests here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { PayoutOutcome, PayoutProvider } from '../src/providers/payouts/index.js';
import { build, DATABASE_KIND, TEST_PASSWORD, type TestServer } from './helpers.js';
import { allRows, catalogueTables, fillPerson, traceOf, type Person } from './person-fixture.js';

const DAY = 86_400_000;
/**
 * A plain 365 days, with no leap days. It serves for distances far from a limit; the test of the
 * exact limit counts calendar years instead.
 */
const YEAR = 365 * DAY;

/** Answers every question about a sent payout with `outcome`. */
function provider(outcome: PayoutOutcome['state'] = 'paid'): PayoutProvider {
  // A failed outcome carries a reason, the other two a reference made from the payout's id, such
  // as `ref-5` for id 5.
  const answer = (id: number): PayoutOutcome =>
    outcome === 'failed'
      ? { state: 'failed', reason: 'returned' }
      : outcome === 'paid'
        ? { state: 'paid', reference: `ref-${id}` }
        : { state: 'processing', reference: `ref-${id}` };
  // Sending and checking give the same answer, so a payout ends the same way whether it is settled
  // when sent or when asked about later.
  return { name: 'scripted', send: async (o) => answer(o.id), check: async (_r, o) => answer(o.id) };
}

async function setUp(t: Parameters<typeof build>[0], outcome: PayoutOutcome['state'] = 'paid') {
  const server = await build(t, {}, { keepMail: true, payouts: { provider: provider(outcome) } });
  // The three must be made in this order, as each needs the referral code of the one before: rita
  // referred pat, and pat referred ned.
  const referrer = await fillPerson(server, 'rita', { phone: '+12025550143' });
  const person = await fillPerson(server, 'pat', {
    phone: '+12025550144',
    referralCode: referrer.referralCode,
  });
  const referred = await fillPerson(server, 'ned', {
    phone: '+12025550145',
    referralCode: person.referralCode,
  });
  return { server, referrer, person, referred };
}

/**
 * Carries the person's own credentials, so the request needs no access token.
 */
const deleteBody = (person: Person) => ({ method: 'delete', ...person.credentials, type: 'consumer' });

/**
 * Rows per table that do not name `person` and are not on a tombstone, to see they are all still
 * there. Accounts are left out: one that signed up with the person's code only loses the link.
 */
async function othersRows(server: TestServer, person: Person, tables: string[]) {
  const counts: Record<string, number> = {};
  // Tombstones are left out too, as the deletion itself adds one and the counts before and after
  // would differ.
  for (const table of tables.filter((name) => name !== 'accounts' && name !== 'account_tombstones')) {
    // A table without a `tombstone_id` column gives undefined, which `?? null` treats like an
    // empty one. Without the tombstone test, money rows that no longer name the person would be
    // counted as somebody else's after the deletion.
    counts[table] = (await allRows(server, table)).filter(
      (row) => traceOf(person, row) === null && (row.tombstone_id ?? null) === null,
    ).length;
  }
  return counts;
}

/**
 * Ordered by id so that two readings can be compared entry by entry with `deepEqual`.
 */
const tombstoneLedger = (server: TestServer) =>
  server.app.database.db
    .selectFrom('ledger_entries')
    .select(['tombstone_id', 'amount_cents', 'kind', 'reference'])
    .where('tombstone_id', 'is not', null)
    .orderBy('id')
    .execute();

describe(`deleting an account on ${DATABASE_KIND}`, () => {
  test('leaves nothing of the person in any table but the money rows on its tombstone', async (t) => {
    const { server, person, referrer, referred } = await setUp(t);
    const tables = await catalogueTables(server);
    // The loops below would pass without checking anything if the list of tables came back empty,
    // so two tables known to matter must be in it.
    assert.ok(tables.includes('accounts') && tables.includes('account_tombstones'));
    const before = await othersRows(server, person, tables);
    // Must be read before the deletion, because afterwards there is no account to ask about.
    const balanceBefore = (await server.app.services.wallet.balance(person.id))?.totalCents;

    const reply = await server.post('/login', deleteBody(person));
    assert.deepEqual(reply.body, { res: 1, message: 'Your account has been deleted.' });
    // The payout that was with the provider goes on to its end.
    await server.app.services.payouts.tick();

    const tombstones = await allRows(server, 'account_tombstones');
    assert.equal(tombstones.length, 1);
    const tombstoneId = String(tombstones[0]?.id);
    // Goes through the whole list of tables, the tombstone's own rows included, so a trace of the
    // person kept on a money row fails as well.
    for (const table of tables) {
      for (const row of await allRows(server, table)) {
        const trace = traceOf(person, row);
        assert.equal(trace, null, `${table} still holds ${trace}: ${JSON.stringify(row)}`);
      }
    }
    // Catches a deletion that reaches too far: a row of rita or ned removed by mistake lowers its
    // table's count.
    assert.deepEqual(await othersRows(server, person, tables), before, "everyone else's rows are all there");
    const accounts = await allRows(server, 'accounts');
    // Ned signed up with pat's code, so his `referred_by` must have been cleared while his account
    // stays. Rita had no referrer to begin with.
    assert.deepEqual(
      accounts.map((a) => [a.email, a.referred_by]),
      [
        [referrer.email, null],
        [referred.email, null],
      ],
    );

    // Money rows, detached: the earnings, the payouts and their debits, the unsent one returned.
    const ledger = await tombstoneLedger(server);
    assert.ok(ledger.every((row) => String(row.tombstone_id) === tombstoneId));
    // Its two deals and an earlier credit, and its rewards for the two deals of the account it referred.
    assert.deepEqual(ledger.map((row) => row.kind).sort(), [
      'deal',
      'deal',
      'deal',
      'payout',
      'payout',
      'payout',
      'payout_reversal',
      'referral',
      'referral',
    ]);
    const payouts = await server.app.database.db
      .selectFrom('payouts')
      .select(['status', 'receiver', 'account_id', 'tombstone_id'])
      .where('tombstone_id', 'is not', null)
      .orderBy('id')
      .execute();
    // The receiver is blanked on settled and failed payouts alike, and `account_id` is null since
    // the rows now hang on the tombstone.
    assert.deepEqual(
      payouts.map((p) => [p.status, p.receiver, p.account_id]),
      [
        ['paid', '', null],
        ['paid', '', null],
        ['failed', '', null],
      ],
    );
    const balance = ledger.reduce((sum, row) => sum + row.amount_cents, 0);
    // The 100 cents on top are the debit given back by the one `payout_reversal` entry. Had no
    // balance been found earlier, NaN would make this fail instead of passing as zero.
    assert.equal(balance, (balanceBefore ?? NaN) + 100, 'what was left stays on the tombstone');

    // The people on either side of the referral keep their accounts.
    for (const other of [referrer, referred]) {
      const info = await server.post(
        '/referral',
        { method: 'app_referral_info' },
        { token: other.accessToken },
      );
      assert.equal(info.body.res, 1);
      // Rita had referred pat alone, so her count falls to 0. Ned's count is not checked.
      if (other === referrer) assert.equal(info.body.count, 0);
    }
  });

  test('is idempotent, and the signed-in phone is refused from then on, never with a 5xx', async (t) => {
    const { server, person } = await setUp(t);
    await server.post('/mobile/logout', { refreshToken: person.refreshToken }, { verb: 'DELETE' });
    assert.equal((await server.post('/login', deleteBody(person))).body.res, 1);
    // A repeated deletion reports false rather than throwing, so a caller can tell that there was
    // nothing left to delete.
    assert.equal(await server.app.services.deletion.deleteAccount(person.id), false);
    const tombstones = (await allRows(server, 'account_tombstones')).length;

    // Covers requests by password, by refresh token and by access token. The access token was
    // issued before the deletion and its signature still holds, so these requests have to be
    // refused because the account is gone.
    const requests: Array<[string, unknown, { token?: string; verb?: 'DELETE' }]> = [
      ['/login', deleteBody(person), {}],
      ['/login', { method: 'get', ...person.credentials, labels: ['device'] }, {}],
      ['/login', { method: 'change', ...person.credentials, label: 'location', state: 'false' }, {}],
      ['/login', { method: 'validate', ...person.credentials, type: 'consumer' }, {}],
      ['/mobile/token', { refreshToken: person.refreshToken }, {}],
      ['/sell', { method: 'balance' }, { token: person.accessToken }],
      ['/sell', { method: 'transfer', type: 'PayPal' }, { token: person.accessToken }],
      ['/referral', { method: 'app_referral_info' }, { token: person.accessToken }],
      ['/download', { method: 'export_my_data' }, { token: person.accessToken }],
      ['/download', { method: 'one_users_profile_data' }, { token: person.accessToken }],
      [
        '/upload',
        { info: { location: { latitude: 1, longitude: 2, accuracy: 3 } } },
        { token: person.accessToken },
      ],
    ];
    for (const [path, body, options] of requests) {
      const reply = await server.post(path, body, options);
      // The status may be anything below 500, as the routes differ in how they refuse; what they
      // share is `res: 0` in the body.
      assert.ok(reply.status < 500, `${path} answered ${reply.status}`);
      assert.equal(reply.body.res, 0, `${path} ${JSON.stringify(body)}: ${JSON.stringify(reply.body)}`);
    }
    assert.equal((await allRows(server, 'account_tombstones')).length, tombstones, 'no second tombstone');
  });

  test('two deletions at once: one deletes, the other finds nothing to do', async (t) => {
    const { server, person } = await setUp(t);
    const { deletion } = server.app.services;
    const outcomes = await Promise.all([
      deletion.deleteAccount(person.id),
      deletion.deleteAccount(person.id),
    ]);
    // Either call may win, so the results are sorted first; as text, "false" comes before "true".
    assert.deepEqual(outcomes.sort(), [false, true]);
    assert.equal((await allRows(server, 'account_tombstones')).length, 1);
  });

  test('a wrong password deletes nothing', async (t) => {
    const { server, person } = await setUp(t);
    // The password comes after the spread, so it replaces the right one from the credentials.
    const reply = await server.post('/login', { ...deleteBody(person), password: 'Wrong1Password' });
    assert.deepEqual(reply.body, { res: 0, message: 'Invalid Password' });
    assert.ok(await server.app.services.accounts.findById(person.id));
    // Confirms that the person's real password is the standard test one, so the refused password
    // was indeed a different one.
    assert.equal(TEST_PASSWORD, person.credentials.password);
  });

  test('a deleted referrer is rewarded nothing: no credit reaches its tombstone', async (t) => {
    const { server, person, referred } = await setUp(t);
    await server.app.services.deletion.deleteAccount(person.id);
    // Taken after the deletion, so it already holds the moved rows and any later difference must
    // come from the credit below.
    const ledger = await tombstoneLedger(server);
    // A deal of ned's would normally also reward the person who referred him, under the reference
    // `referral:month:late`.
    await server.app.services.wallet.creditEarnings({
      accountId: referred.id,
      amount: 1000,
      kind: 'deal',
      reference: 'month:late',
      at: new Date(),
    });
    assert.deepEqual(await tombstoneLedger(server), ledger);
    // Looks through the whole ledger, not just the tombstone, so the reward can't have gone to
    // another account either.
    const rewards = await server.app.database.db
      .selectFrom('ledger_entries')
      .select('id')
      .where('reference', '=', 'referral:month:late')
      .execute();
    assert.deepEqual(rewards, []);
  });

  test('a payout that fails after the deletion returns its debit to the tombstone', async (t) => {
    const { server, person } = await setUp(t, 'failed');
    await server.app.services.deletion.deleteAccount(person.id);
    await server.app.services.payouts.tick();
    const ledger = await tombstoneLedger(server);
    // One reversal belongs to the payout that was never sent, as in the first test. The second
    // appears because the provider now answers "failed" when the tick settles the payout it held.
    assert.equal(ledger.filter((row) => row.kind === 'payout_reversal').length, 2);
    const open = await server.app.database.db
      .selectFrom('payouts')
      .select(['receiver'])
      .where('tombstone_id', 'is not', null)
      .execute();
    assert.ok(open.every((p) => p.receiver === ''));
  });

  test('moving a row to its tombstone is the one change the ledger allows', async (t) => {
    const { server, person, referrer } = await setUp(t);
    await server.app.services.deletion.deleteAccount(person.id);
    const { db } = server.app.database;
    const [tombstone] = await allRows(server, 'account_tombstones');
    const tombstoneId = Number(tombstone?.id);
    // Each change is wrapped in a function so that it starts when its turn comes. Called directly,
    // `execute()` would start all three at once, and a rejection could arrive before anything was
    // waiting for it.
    const refused: Array<[string, () => Promise<unknown>]> = [
      [
        "a tombstone's amount",
        () =>
          db
            .updateTable('ledger_entries')
            .set({ amount_cents: 1 })
            .where('tombstone_id', '=', tombstoneId)
            .execute(),
      ],
      [
        'a tombstone row back to an account',
        () =>
          db
            .updateTable('ledger_entries')
            .set({ account_id: referrer.id, tombstone_id: null })
            .where('tombstone_id', '=', tombstoneId)
            .execute(),
      ],
      [
        'a move that changes the amount too',
        () =>
          db
            .updateTable('ledger_entries')
            .set({ account_id: null, tombstone_id: tombstoneId, amount_cents: 1 })
            .where('account_id', '=', referrer.id)
            .execute(),
      ],
    ];
    // Matching the text makes sure it was the ledger's own rule that refused the change, and not
    // some other database error.
    for (const [name, change] of refused) await assert.rejects(change(), /never changed/, name);
  });

  test('other layers are told, in the transaction, and their follow-up runs after it', async (t) => {
    const { server, person } = await setUp(t);
    const { deletion } = server.app.services;
    const seen: string[] = [];
    // A listener runs inside the deletion's transaction and may return a function to be run after
    // the commit. Work on outside systems belongs in that function, since it can't be rolled back.
    deletion.onAccountDeleted.push(async (accountId, tx) => {
      const links = await tx
        .selectFrom('bank_links')
        .select('id')
        .where('account_id', '=', accountId)
        .execute();
      // Finding one link shows that listeners are called while the person's rows can still be
      // read, which they need in order to know what to follow up.
      seen.push(`in transaction: ${links.length} bank links`);
      return async () => void seen.push('revoked after commit');
    });
    // This follow-up fails on purpose. The account is already gone by then, so the deletion must
    // still report true.
    deletion.onAccountDeleted.push(async () => async () => {
      throw new Error('provider away');
    });
    assert.equal(await deletion.deleteAccount(person.id), true);
    assert.deepEqual(seen, ['in transaction: 1 bank links', 'revoked after commit']);
    assert.equal(await server.app.services.accounts.findById(person.id), undefined);
  });
});

describe(`keeping a deleted account's payment records on ${DATABASE_KIND}`, () => {
  test('they go with their tombstone once the keeping period has passed after the last of them', async (t) => {
    const { server, person } = await setUp(t);
    const { deletion } = server.app.services;
    const deletedAt = new Date();
    // Passing the time of deletion lets the purge dates below be reckoned from the same instant.
    await deletion.deleteAccount(person.id, deletedAt);
    // The payout with the provider is still open: nothing goes while it is, however late.
    assert.equal(await deletion.purgeExpiredPaymentRecords(new Date(deletedAt.getTime() + 20 * YEAR)), 0);
    await server.app.services.payouts.tick();
    const last = (await tombstoneLedger(server)).length;
    assert.ok(last > 0);

    const { db } = server.app.database;
    // The keeping period runs from the payout settled last, not from the deletion, so that date is
    // read back from the rows.
    const lastRow = await db
      .selectFrom('payouts')
      .select((eb) => eb.fn.max('settled_at').as('at'))
      .where('tombstone_id', 'is not', null)
      .executeTakeFirstOrThrow();
    const lastAt = new Date(String(lastRow.at));
    const sevenYearsOn = new Date(lastAt);
    // Seven calendar years contain one or two leap days in this century, so 7 * `YEAR` would fall
    // short by about as much as the one-day margins tested below.
    sevenYearsOn.setUTCFullYear(sevenYearsOn.getUTCFullYear() + 7);
    assert.equal(await deletion.purgeExpiredPaymentRecords(new Date(sevenYearsOn.getTime() - DAY)), 0);
    assert.equal((await tombstoneLedger(server)).length, last);

    // The result counts tombstones, not rows: it is 1 although several money rows go with it.
    assert.equal(await deletion.purgeExpiredPaymentRecords(new Date(sevenYearsOn.getTime() + DAY)), 1);
    assert.deepEqual(await tombstoneLedger(server), []);
    assert.deepEqual(await allRows(server, 'account_tombstones'), []);
    const left = await db.selectFrom('payouts').select('id').where('account_id', 'is', null).execute();
    assert.deepEqual(left, []);
    // Living accounts' money rows are untouched, however old.
    assert.ok((await db.selectFrom('ledger_entries').select('id').execute()).length > 0);
  });

  test('the keeping period is a setting', async (t) => {
    const server = await build(t, { PAYMENT_RECORDS_KEEP_YEARS: '2' }, { payouts: { provider: provider() } });
    const person = await fillPerson(server, 'pat', { phone: '+12025550144' });
    const deletedAt = new Date();
    await server.app.services.deletion.deleteAccount(person.id, deletedAt);
    await server.app.services.payouts.tick();
    const { deletion } = server.app.services;
    // With two years set, one year is too early and three are enough. The default of seven would
    // still keep the records at three, so the second check proves that the setting is used.
    assert.equal(await deletion.purgeExpiredPaymentRecords(new Date(deletedAt.getTime() + YEAR)), 0);
    assert.equal(await deletion.purgeExpiredPaymentRecords(new Date(deletedAt.getTime() + 3 * YEAR)), 1);
  });
});
