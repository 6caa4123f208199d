/*
 * Exercises referrals from sign-up to payout against a running test server and its database.
 * Newcomers join with a referrer's code, earn through offers or direct wallet credits, and the
 * ledger is then read back to compare each earning with the reward it gave the referrer. The
 * reference on a ledger entry ties the two together: a reward carries the earning's reference
 * behind a "referral:" prefix, and a repeated reference must write nothing more.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { referralRewardCents } from '../src/services/wallet.js';
import { build, DATABASE_KIND, offerRow, TEST_PASSWORD, TEST_PHONE, type TestServer } from './helpers.js';

/**
 * Passed to the server as a setting and used again in the expected times, so both sides of the
 * comparison change together.
 */
const HOLD_DAYS = 3;

/** Signs a newcomer up through the app's request, with or without a code. */
async function signUp(server: TestServer, email: string, code: string | null) {
  const reply = await server.post('/login', {
    method: 'create_consumer',
    username: email,
    password: TEST_PASSWORD,
    phone: TEST_PHONE,
    country: 'us',
    referral_code: code,
  });
  assert.equal(reply.body.res, 1, JSON.stringify(reply.body));
  // The account is read through the service because the tests need its id and its own
  // referral_code, which they pass on to the next sign-up.
  const account = await server.app.services.accounts.findByEmail(email);
  assert.ok(account);
  return { ...account, token: (await server.signIn(email)).accessToken };
}

/**
 * Ordering by id gives the entries in the order they were written, which matters because the tests
 * compare whole lists by position.
 */
const ledgerOf = (server: TestServer, accountId: number) =>
  server.app.database.db
    .selectFrom('ledger_entries')
    .select(['amount_cents', 'kind', 'reference', 'available_at', 'created_at'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();

describe(`referrals on ${DATABASE_KIND}`, () => {
  test('the code and the number of accounts created with it, typed in any case', async (t) => {
    const server = await build(t);
    const referrer = await signUp(server, 'rita@example.test', null);
    const other = await signUp(server, 'otto@example.test', null);
    const info = async (token: string) =>
      (await server.post('/referral', { method: 'app_referral_info' }, { token })).body;
    assert.deepEqual(await info(referrer.token), { res: 1, code: referrer.referral_code, count: 0 });

    await signUp(server, 'new1@example.test', referrer.referral_code);
    // The code arrives in lower case with a space on each side and must still count for the same
    // referrer, which makes the expected count 2.
    await signUp(server, 'new2@example.test', ` ${referrer.referral_code.toLowerCase()} `);
    await signUp(server, 'new3@example.test', other.referral_code);
    assert.deepEqual(await info(referrer.token), { res: 1, code: referrer.referral_code, count: 2 });
    assert.deepEqual(await info(other.token), { res: 1, code: other.referral_code, count: 1 });
  });

  test('the reward is 5% of the earning, rounded by the money rule; none below half a cent', () => {
    const cases: Array<[earned: number, reward: number]> = [
      [400, 20],
      [250, 13],
      [50, 3],
      [10, 1],
      [9, 0],
      [12_345, 617],
    ];
    // Halves go up: 250 cents give 12.5 and so 13, 10 give 0.5 and so 1, while 9 give 0.45 and so
    // nothing. 12,345 give 617.25, which drops to 617.
    assert.deepEqual(
      cases.map(([earned]) => [earned, referralRewardCents(earned)]),
      cases,
    );
  });

  test('every cash earning of a referred account rewards its referrer once, under the same hold', async (t) => {
    const server = await build(t, { EARNINGS_HOLD_DAYS: String(HOLD_DAYS) });
    const { db } = server.app.database;
    const { wallet } = server.app.services;
    // Three accounts form a chain, top to rita to ned, so a reward that wrongly travelled two
    // steps would show up in top's ledger. The loner has no referrer and shows that an earning is
    // credited without one.
    const top = await signUp(server, 'top@example.test', null);
    const referrer = await signUp(server, 'rita@example.test', top.referral_code);
    const referred = await signUp(server, 'ned@example.test', referrer.referral_code);
    const loner = await signUp(server, 'lou@example.test', null);
    const company = await db
      .insertInto('companies')
      .values({ name: 'Acme', website: 'acme.example', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const offer = async (fields: Parameters<typeof offerRow>[0]) =>
      (await db.insertInto('offers').values(offerRow(fields)).returning('id').executeTakeFirstOrThrow()).id;

    // A one-time deal, accepted many times at once: one credit, one reward.
    const flat = await offer({ kind: 'flat', company_id: company.id, price_per_profile_cents: 500 });
    // The offer is priced at 500 cents and the request names $4.00, a fifth less; 400 cents is
    // also what the ledger must show as earned.
    const accept = (token: string) =>
      server.post(
        '/sell',
        { method: 'accept', offer_id: flat, company_id: company.id, price: '$4.00', is_future: false },
        { token },
      );
    // The five requests start together, so they compete to credit the same deal. Their replies are
    // not checked here; the ledger below must hold one entry however they were answered.
    await Promise.all(Array.from({ length: 5 }, () => accept(referred.token)));
    await accept(loner.token);
    // A token offer pays tokens: no cash, no reward.
    const tokenOffer = await offer({ kind: 'token', token_amount: 10 });
    await server.post('/sell', { method: 'zentik_accept', offer_id: tokenOffer }, { token: referred.token });
    // A month added to the balance, asked twice.
    const monthAt = new Date('2026-05-01T12:00:00.000Z');
    const month = { accountId: referred.id, amount: 250, kind: 'deal', reference: 'month:77', at: monthAt };
    // The result tells whether this call wrote the entry: true the first time, false for the
    // repeat of the same reference.
    assert.equal(await wallet.creditEarnings(month), true);
    assert.equal(await wallet.creditEarnings(month), false);

    const earned = await ledgerOf(server, referred.id);
    // Only the part of the reference before the colon is compared. The missing token entry matters
    // as well: this list would have a third row if tokens were booked as cash.
    assert.deepEqual(
      earned.map((e) => [e.amount_cents, e.reference?.split(':')[0]]),
      [
        [400, 'deal'],
        [250, 'month'],
      ],
    );
    const rewards = await ledgerOf(server, referrer.id);
    assert.deepEqual(
      rewards.map((e) => [e.amount_cents, e.kind, e.reference]),
      [
        [20, 'referral', `referral:${earned[0]?.reference}`],
        [13, 'referral', 'referral:month:77'],
      ],
    );
    // Held exactly as the earnings they come from.
    assert.deepEqual(
      rewards.map((e) => [e.created_at, e.available_at]),
      earned.map((e) => [e.created_at, e.available_at]),
    );
    // The month was credited with a fixed time, so the hold can be measured exactly: 3 days are
    // 259,200,000 ms after it.
    assert.equal(Date.parse(rewards[1]!.available_at) - monthAt.getTime(), HOLD_DAYS * 86_400_000);
    // A reward is not an earning: the referrer's own referrer gets nothing from it.
    assert.deepEqual(await ledgerOf(server, top.id), []);
    assert.deepEqual(
      (await ledgerOf(server, loner.id)).map((e) => e.amount_cents),
      [400],
    );

    // The two rewards of 20 and 13 cents add up to 33 cents, which the reply gives in dollars.
    const balance = (await server.post('/sell', { method: 'balance' }, { token: referrer.token })).body;
    assert.equal(balance.balance, 0.33);
  });

  test('an earning too small for a cent rewards nothing', async (t) => {
    const server = await build(t);
    const referrer = await signUp(server, 'rita@example.test', null);
    const referred = await signUp(server, 'ned@example.test', referrer.referral_code);
    // Nine cents at 5% are 0.45 of a cent, which rounds to zero; the referrer's ledger must then
    // have no entry at all, not an entry of zero.
    await server.app.services.wallet.creditEarnings({
      accountId: referred.id,
      amount: 9,
      kind: 'deal',
      reference: 'month:1',
      at: new Date(),
    });
    assert.deepEqual(await ledgerOf(server, referrer.id), []);
  });

  test('many credits at once: each reference written once, by its first, and rewarded only then', async (t) => {
    const server = await build(t, { EARNINGS_HOLD_DAYS: String(HOLD_DAYS) });
    const { wallet } = server.app.services;
    const referrer = await signUp(server, 'rita@example.test', null);
    const referred = await signUp(server, 'ned@example.test', referrer.referral_code);
    const loner = await signUp(server, 'lou@example.test', null);
    const at = new Date('2026-05-01T12:00:00.000Z');
    const move = (accountId: number, amount: number, reference: string) => ({
      accountId,
      amount,
      kind: 'deal',
      reference,
      at,
    });
    // Written by a separate call first, so that the batch below meets a reference that is already
    // in the ledger.
    assert.equal(await wallet.creditEarnings(move(referred.id, 300, 'deal:before')), true);

    const written = await wallet.creditManyEarnings([
      move(referred.id, 500, 'deal:a'),
      move(loner.id, 400, 'deal:b'),
      // Named before, in this call and earlier: nothing more is written or rewarded.
      move(referred.id, 900, 'deal:a'),
      move(referred.id, 700, 'deal:before'),
      // Too little for a reward of a cent.
      move(referred.id, 5, 'deal:c'),
    ]);
    // The answers stand in the order of the input, one for each move. The third repeats a
    // reference from the same call and the fourth one from the earlier call, so both are false.
    // The 5 cents are written as an earning even though they earn no reward.
    assert.deepEqual(written, [true, true, false, false, true]);
    assert.deepEqual(
      (await ledgerOf(server, referred.id)).map((e) => [e.amount_cents, e.reference]),
      [
        [300, 'deal:before'],
        [500, 'deal:a'],
        [5, 'deal:c'],
      ],
    );
    assert.deepEqual(
      (await ledgerOf(server, loner.id)).map((e) => [e.amount_cents, e.reference]),
      [[400, 'deal:b']],
    );
    const rewards = await ledgerOf(server, referrer.id);
    // 300 cents give 15 and 500 give 25. Had the refused repeats of 900 and 700 been rewarded,
    // there would be further rows of 45 and 35.
    assert.deepEqual(
      rewards.map((e) => [e.amount_cents, e.kind, e.reference]),
      [
        [15, 'referral', 'referral:deal:before'],
        [25, 'referral', 'referral:deal:a'],
      ],
    );
    assert.ok(rewards.every((e) => Date.parse(e.available_at) - at.getTime() === HOLD_DAYS * 86_400_000));
  });
});
