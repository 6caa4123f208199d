/*
 * Exercises offers from answer to payout against a real database: accepting and rejecting,
 * counting the records of monthly deals, adding a finished month to the balance, and the two
 * ledgers beneath. Each test builds its own server through `market`, makes offers by direct
 * insert, then acts through the HTTP routes or, where a past date is needed, through the services
 * with an explicit time. Results are read back both from replies and from the tables, so that a
 * refusal is also shown to have written nothing. Expected sums follow one rule: the price less a
 * fifth, in whole cents.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import type { DataLabel } from '@quorvel/protocol';
import { toCents } from '@quorvel/protocol/money';
import { migrations } from '../src/db/migrations.js';
import { monthlyRecordCap, recordsCents } from '../src/services/offers.js';
import { TOKEN_UNITS_PER_COIN } from '../src/services/wallet.js';
import { build, DATABASE_KIND, insertCompany, offerRow, type OfferRow } from './helpers.js';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** A server with a company, two signed-in accounts, and a way to make offers. */
async function market(t: Parameters<typeof build>[0], env: Record<string, string> = {}, logs = false) {
  const server = await build(t, env, logs ? { captureLogs: 'info' } : {});
  const { db } = server.app.database;
  const ana = await server.createAccount('ana@example.test');
  const ben = await server.createAccount('ben@example.test');
  const company = await insertCompany(db);
  const other = await insertCompany(db, 'Other Co', 'other.example');
  const anaToken = (await server.signIn('ana@example.test')).accessToken;
  const benToken = (await server.signIn('ben@example.test')).accessToken;
  // Token offers get no company and other kinds get the main one, but `fields` is spread last, so
  // a test can override either. The row goes straight into the table, which lets tests make offers
  // that are already withdrawn, expired or addressed to one account.
  const offer = async (fields: Partial<OfferRow> & Pick<OfferRow, 'kind'>) =>
    (
      await db
        .insertInto('offers')
        .values(offerRow({ company_id: fields.kind === 'token' ? null : company.id, ...fields }))
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const sell = (token: string, body: Record<string, unknown>) => server.post('/sell', body, { token });
  // The price is only the text the client says it showed. It is stored with the answer, while the
  // amount paid is computed from the offer, so tests that don't look at the text can leave the
  // default.
  const accept = (
    token: string,
    offerId: number | string,
    price = '$0.00',
    companyId: number | string = company.id,
  ) => sell(token, { method: 'accept', offer_id: offerId, company_id: companyId, price, is_future: false });
  // Ordering by id gives the rows in the order they were written, which the tests rely on when
  // they compare whole lists or take the last entry with `at(-1)`.
  const ledger = (accountId: number) =>
    db
      .selectFrom('ledger_entries')
      .select(['amount_cents', 'kind', 'reference', 'available_at', 'created_at'])
      .where('account_id', '=', accountId)
      .orderBy('id')
      .execute();
  const answers = (accountId: number) =>
    db
      .selectFrom('offer_answers')
      .select(['offer_id', 'answer', 'price_text'])
      .where('account_id', '=', accountId)
      .orderBy('id')
      .execute();
  return { server, db, ana, ben, company, other, anaToken, benToken, offer, sell, accept, ledger, answers };
}

describe(`answers to offers on ${DATABASE_KIND}`, () => {
  test('are refused for offers that cannot be answered, writing nothing', async (t) => {
    const m = await market(t);
    const past = new Date(Date.now() - HOUR).toISOString();
    const later = new Date(Date.now() + HOUR).toISOString();
    const flat = { kind: 'flat' as const, price_per_profile_cents: 500 };
    // This offer is rejected before the cases run, so the last case can try to accept it
    // afterwards. Its answer is also the one row that may exist when all the refusals are done.
    const answered = await m.offer(flat);
    assert.equal(
      (await m.sell(m.anaToken, { method: 'reject', offer_id: answered, company_id: m.company.id })).body.res,
      1,
    );

    // A flat 500 cents less a fifth is 400, so '$4.00' is the right text for the flat offers and a
    // refusal can't be put down to the price. The awaits inside the array create the offers while
    // it is being built, before the first of these requests is sent.
    const cases: Array<[name: string, body: Record<string, unknown>]> = [
      [
        'no such offer',
        { method: 'accept', offer_id: 999_999, company_id: m.company.id, price: '$4.00', is_future: false },
      ],
      [
        'an id beyond 32 bits',
        { method: 'accept', offer_id: 2 ** 40, company_id: m.company.id, price: '$4.00', is_future: false },
      ],
      [
        'an id that is no number',
        {
          method: 'accept',
          offer_id: '1 OR 1=1',
          company_id: m.company.id,
          price: '$4.00',
          is_future: false,
        },
      ],
      [
        'an offer made to someone else',
        {
          method: 'accept',
          offer_id: await m.offer({ ...flat, account_id: m.ben.id }),
          company_id: m.company.id,
          price: '$4.00',
          is_future: false,
        },
      ],
      [
        'a withdrawn offer',
        {
          method: 'accept',
          offer_id: await m.offer({ ...flat, withdrawn_at: past }),
          company_id: m.company.id,
          price: '$4.00',
          is_future: false,
        },
      ],
      [
        'an expired offer',
        {
          method: 'reject',
          offer_id: await m.offer({ ...flat, expires_at: past }),
          company_id: m.company.id,
        },
      ],
      [
        "another company's id",
        {
          method: 'accept',
          offer_id: await m.offer(flat),
          company_id: m.other.id,
          price: '$4.00',
          is_future: false,
        },
      ],
      [
        'a token offer answered as cash',
        {
          method: 'accept',
          offer_id: await m.offer({ kind: 'token', token_amount: 5 }),
          company_id: m.company.id,
          price: '5',
          is_future: false,
        },
      ],
      [
        'a cash offer answered as a token offer',
        { method: 'zentik_accept', offer_id: String(await m.offer(flat)) },
      ],
      [
        'an offer answered already (rejected, then accepted)',
        { method: 'accept', offer_id: answered, company_id: m.company.id, price: '$4.00', is_future: false },
      ],
    ];
    // A refusal is an ordinary reply with `res` 0 and a message, also for ids that don't fit the
    // column or aren't numbers; those must not surface as a database error.
    for (const [name, body] of cases) {
      const reply = await m.sell(m.anaToken, body);
      assert.equal(reply.body.res, 0, name);
      assert.equal(typeof reply.body.message, 'string', name);
    }
    // Just the rejection from the setup is there, with no price text because a rejection carries
    // none. A refused case that had left an answer or a payment behind would show up here or in
    // the empty ledger below.
    assert.deepEqual(await m.answers(m.ana.id), [
      { offer_id: answered, answer: 'rejected', price_text: null },
    ]);
    assert.deepEqual(await m.ledger(m.ana.id), []);
    // Still open until it expires: an expiry ahead does not refuse.
    assert.equal(
      (await m.accept(m.anaToken, await m.offer({ ...flat, expires_at: later }), '$4.00')).body.res,
      1,
    );
  });

  test('are one per account and offer: of many at once exactly one is written and paid', async (t) => {
    const m = await market(t);
    const offerId = await m.offer({ kind: 'flat', price_per_profile_cents: 500 });
    // Four accepts and four rejects compete for the same offer, and either kind may win. The test
    // therefore doesn't fix the winner, only that there is one.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        i % 2 === 0
          ? m.accept(m.anaToken, offerId, '$4.00')
          : m.sell(m.anaToken, { method: 'reject', offer_id: offerId, company_id: m.company.id }),
      ),
    );
    assert.deepEqual(replies.map((r) => r.body.res).sort(), [0, 0, 0, 0, 0, 0, 0, 1]);
    const written = await m.answers(m.ana.id);
    assert.equal(written.length, 1);
    // The payment must agree with the answer that won: one ledger row if it was an accept, none if
    // it was a reject. A losing accept that still paid would make the count wrong.
    assert.equal((await m.ledger(m.ana.id)).length, written[0]?.answer === 'accepted' ? 1 : 0);
    // Another account's answer to the same offer (made to everyone) is its own.
    assert.equal((await m.accept(m.benToken, offerId, '$4.00')).body.res, 1);
  });

  test('sent at once, in one batch: each refused one writes nothing, the others are written and paid', async (t) => {
    const m = await market(t);
    const past = new Date(Date.now() - HOUR).toISOString();
    const flat = { kind: 'flat' as const, price_per_profile_cents: 500 };
    // Ben answers this offer three times within the batch: as a token offer, which is refused,
    // then as cash, then as cash again. It shows that a refusal doesn't use up the offer and that
    // a written answer does.
    const twice = await m.offer(flat);
    const cases: Array<[name: string, token: string, body: Record<string, unknown>, res: number]> = [
      [
        'a flat deal',
        m.anaToken,
        {
          method: 'accept',
          offer_id: await m.offer(flat),
          company_id: m.company.id,
          price: '$4.00',
          is_future: false,
        },
        1,
      ],
      [
        'a withdrawn offer',
        m.anaToken,
        {
          method: 'accept',
          offer_id: await m.offer({ ...flat, withdrawn_at: past }),
          company_id: m.company.id,
          price: '$4.00',
          is_future: false,
        },
        0,
      ],
      [
        'an expired offer',
        m.anaToken,
        {
          method: 'accept',
          offer_id: await m.offer({ ...flat, expires_at: past }),
          company_id: m.company.id,
          price: '$4.00',
          is_future: false,
        },
        0,
      ],
      [
        "someone else's offer",
        m.anaToken,
        {
          method: 'accept',
          offer_id: await m.offer({ ...flat, account_id: m.ben.id }),
          company_id: m.company.id,
          price: '$4.00',
          is_future: false,
        },
        0,
      ],
      [
        'no such offer',
        m.anaToken,
        { method: 'accept', offer_id: 999_999, company_id: m.company.id, price: '$4.00', is_future: false },
        0,
      ],
      [
        'a token offer',
        m.anaToken,
        { method: 'zentik_accept', offer_id: await m.offer({ kind: 'token', token_amount: 5 }) },
        1,
      ],
      [
        'a rejected deal',
        m.anaToken,
        { method: 'reject', offer_id: await m.offer(flat), company_id: m.company.id },
        1,
      ],
      // The same offer first as a token offer (refused), then as cash: the second is written.
      [
        'an offer answered as the wrong kind',
        m.benToken,
        { method: 'zentik_accept', offer_id: String(twice) },
        0,
      ],
      [
        'the same offer answered right',
        m.benToken,
        { method: 'accept', offer_id: twice, company_id: m.company.id, price: '$4.00', is_future: false },
        1,
      ],
      [
        'the same offer once more',
        m.benToken,
        { method: 'accept', offer_id: twice, company_id: m.company.id, price: '$4.00', is_future: false },
        0,
      ],
    ];
    // All requests are started without waiting for one another, so good and bad answers can be
    // handled together; a refused one must not undo or block its neighbours. `Promise.all` returns
    // the replies in the order of `cases`, whatever order they finish in, so they can be matched
    // by index.
    const replies = await Promise.all(cases.map(([, token, body]) => m.sell(token, body)));
    assert.deepEqual(
      replies.map((reply, i) => [cases[i]![0], reply.body.res]),
      cases.map(([name, , , res]) => [name, res]),
    );
    // Ana's three written answers are the flat deal, the token offer and the rejected deal, in
    // that order. Her other four requests left no row.
    assert.deepEqual(
      (await m.answers(m.ana.id)).map((a) => a.answer),
      ['accepted', 'accepted', 'rejected'],
    );
    // Two accepted answers but one cash row: the flat deal pays 400 cents, while the token offer
    // is credited in `token_ledger`, checked next.
    assert.deepEqual(
      (await m.ledger(m.ana.id)).map((e) => e.amount_cents),
      [400],
    );
    const tokens = await m.db
      .selectFrom('token_ledger')
      .select('amount_units')
      .where('account_id', '=', m.ana.id)
      .execute();
    assert.deepEqual(tokens, [{ amount_units: 5 * TOKEN_UNITS_PER_COIN }]);
    assert.deepEqual(await m.answers(m.ben.id), [
      { offer_id: twice, answer: 'accepted', price_text: '$4.00' },
    ]);
    assert.deepEqual(
      (await m.ledger(m.ben.id)).map((e) => e.amount_cents),
      [400],
    );
  });

  test('pay one-time deals what the server computes from the offer, held for the setting, the shown text kept', async (t) => {
    // The hold is set to 5 days so that it can be measured on the rows, and logs are captured
    // because a differing price text is reported there and not in the reply.
    const m = await market(t, { EARNINGS_HOLD_DAYS: '5' }, true);
    // `sent` is the client's text and `cents` what must be paid. For records the sum is records /
    // 1000 × CPM, less a fifth: 500 at 300 cents is 150, which leaves 120; 2500 at 1234 cents is
    // 3085, which leaves 2468. A flat price just loses the fifth: 705 leaves 564. In the last case
    // the text claims $999.00, but the offer's 1000 cents still pay 800.
    const cases: Array<
      [name: string, fields: Partial<OfferRow> & Pick<OfferRow, 'kind'>, sent: string, cents: number]
    > = [
      [
        '500 records at a CPM of 3',
        { kind: 'records', records: 500, cpm_cents: 300, date_start: '2026-02-01', date_end: '2026-02-28' },
        '$1.20',
        120,
      ],
      [
        '2500 records at a CPM of 12.34',
        { kind: 'records', records: 2500, cpm_cents: 1234, date_start: '2026-02-01', date_end: '2026-02-28' },
        '$24.68',
        2468,
      ],
      ['a flat 2.50', { kind: 'flat', price_per_profile_cents: 250 }, '$2.00', 200],
      ['a flat 7.05, rounded as the double is', { kind: 'flat', price_per_profile_cents: 705 }, '$5.64', 564],
      [
        'a price text the offer does not give',
        { kind: 'flat', price_per_profile_cents: 1000 },
        '$999.00',
        800,
      ],
    ];
    for (const [name, fields, sent, cents] of cases) {
      const before = Date.now();
      const offerId = await m.offer(fields);
      assert.equal((await m.accept(m.anaToken, offerId, sent)).body.res, 1, name);
      const entry = (await m.ledger(m.ana.id)).at(-1);
      assert.equal(entry?.amount_cents, cents, name);
      // If the entry or a date were missing, parsing the empty string would give NaN, so the
      // comparison fails instead of throwing. The difference must be exactly 5 days, which
      // requires both times to come from the same instant.
      const held = Date.parse(entry?.available_at ?? '') - Date.parse(entry?.created_at ?? '');
      assert.equal(held, 5 * DAY, name);
      assert.ok(Date.parse(entry?.created_at ?? '') >= before - 1000, name);
      const answer = (await m.answers(m.ana.id)).at(-1);
      // The text is kept exactly as sent, even when it differs from the amount paid, so the row
      // records what the client claimed.
      assert.deepEqual(answer, { offer_id: offerId, answer: 'accepted', price_text: sent }, name);
    }
    // Four of the five texts match the computed price, the rounded 7.05 among them, so a single
    // line may be logged. It names the text sent and the $8.00 the server worked out.
    const mismatches = m.server.logs.filter((line) => line.includes('accepted price text differs'));
    assert.equal(mismatches.length, 1);
    assert.match(mismatches[0] ?? '', /"sent":"\$999\.00".*"expected":"\$8\.00"/);
    // Still held: the whole balance has it, the transferable part not yet.
    const balance = await m.sell(m.anaToken, { method: 'balance' });
    // The five deals add up on one account: 120 + 2468 + 200 + 564 + 800 = 4152 cents, hence
    // 41.52. None of it is past its 5-day hold, so the second figure is 0.
    assert.deepEqual([balance.body.balance, balance.body.quorvel_balance], [41.52, 0]);
  });

  test('credit the token ledger for an accepted token offer, once, and nothing for a declined one', async (t) => {
    const m = await market(t);
    const accepted = await m.offer({ kind: 'token', token_amount: 40, account_id: m.ana.id });
    const declined = await m.offer({ kind: 'token', token_amount: 70 });
    // The same acceptance is sent twice. The replies aren't looked at here; the check is that the
    // account ends with 40 coins' worth of units and not 80, and that the declined 70 add nothing.
    for (const _ of [1, 2]) await m.sell(m.anaToken, { method: 'zentik_accept', offer_id: String(accepted) });
    assert.equal(
      (await m.sell(m.anaToken, { method: 'zentik_reject', offer_id: String(declined) })).body.res,
      1,
    );
    assert.equal(await m.server.app.services.wallet.tokenUnits(m.ana.id), 40 * TOKEN_UNITS_PER_COIN);
    assert.deepEqual(await m.ledger(m.ana.id), [], 'no cash');
  });
});

/** A monthly deal of Ana's, accepted at `acceptedAt` through the service (the clock is the caller's). */
async function monthlyDeal(
  m: Awaited<ReturnType<typeof market>>,
  acceptedAt: Date,
  cpmCents = 10_000,
  label = 'location',
) {
  // The March dates are part of the offer row but don't set the period of the deal, which runs
  // from `acceptedAt`. That is why tests can place a deal anywhere in time without changing them.
  const offerId = await m.offer({
    kind: 'monthly',
    label,
    cpm_cents: cpmCents,
    date_start: '2026-03-01',
    date_end: '2026-03-31',
  });
  // Called on the service and not through `/sell` because the acceptance time has to be passed in.
  // It lets a test create a deal that began weeks ago and has already ended.
  const outcome = await m.server.app.services.offers.answer(
    {
      accountId: m.ana.id,
      offerId,
      companyId: m.company.id,
      accepted: true,
      token: false,
      priceText: 'up to $8 this month',
    },
    acceptedAt,
  );
  assert.deepEqual(outcome, { ok: true });
  return offerId;
}

/**
 * Writes the samples directly with chosen `received_at` times, since only the time and the account
 * matter to the count. The position and accuracy are the same for every row.
 */
async function samples(m: Awaited<ReturnType<typeof market>>, accountId: number, times: number[]) {
  await m.db
    .insertInto('location_samples')
    .values(
      times.map((ms) => ({
        account_id: accountId,
        latitude: 41.9,
        longitude: -87.6,
        accuracy: 5,
        received_at: new Date(ms).toISOString(),
      })),
    )
    .execute();
}

/**
 * Returns the bare body, and `offers` is absent when there is nothing to list, so callers that
 * index into it must have accepted a deal first. Passing false for `zentik` leaves token deals
 * out.
 */
const present = async (m: Awaited<ReturnType<typeof market>>, token: string, zentik = true) =>
  (await m.server.post('/offers', { method: 'present', zentik }, { token })).body;

describe(`deals on ${DATABASE_KIND}`, () => {
  test('pending and present leave offers out when there are none', async (t) => {
    const m = await market(t);
    // The comparison is with the whole body, so an empty `offers` array would fail: with no offers
    // the key itself must be missing.
    for (const method of ['pending', 'present'])
      assert.deepEqual(
        (await m.server.post('/offers', { method, zentik: true }, { token: m.anaToken })).body,
        { res: 1 },
        method,
      );
  });

  test('present lists the accepted offers, newest first, with redeemed; token deals only when asked', async (t) => {
    const m = await market(t);
    const flat = await m.offer({ kind: 'flat', price_per_profile_cents: 300 });
    const rejected = await m.offer({ kind: 'flat', price_per_profile_cents: 300 });
    const token = await m.offer({ kind: 'token', token_amount: 9 });
    assert.equal((await m.accept(m.anaToken, flat, '$2.40')).body.res, 1);
    await m.sell(m.anaToken, { method: 'reject', offer_id: rejected, company_id: m.company.id });
    await m.sell(m.anaToken, { method: 'zentik_accept', offer_id: String(token) });
    const all = await present(m, m.anaToken);
    // The token offer was accepted last and so comes first, and the rejected one is missing. Both
    // one-time deals count as redeemed at once, as there is no later step in which they are added
    // to the balance.
    assert.deepEqual(
      all.offers.map((o: { id: number; redeemed: boolean }) => [o.id, o.redeemed]),
      [
        [token, true],
        [flat, true],
      ],
    );
    assert.deepEqual(
      (await present(m, m.anaToken, false)).offers.map((o: { id: number }) => o.id),
      [flat],
    );
    assert.deepEqual(await present(m, m.benToken), { res: 1 });
  });

  test('a monthly deal runs 30 days from acceptance; its records stop at the period end and at what pays $8', async (t) => {
    const m = await market(t);
    // The deal began 40 days ago and ended 10 days ago, which leaves room for samples on both
    // sides of the period. The first and last samples lie an hour outside it and Ben's lies
    // inside, yet none of the three may count.
    const start = Date.now() - 40 * DAY;
    const end = start + 30 * DAY;
    // $100 a thousand pays $8 for 100 records.
    const capped = await monthlyDeal(m, new Date(start), 10_000);
    await samples(m, m.ana.id, [
      start - HOUR, // before the deal
      ...Array.from({ length: 130 }, (_, i) => start + (i + 1) * HOUR),
      end + HOUR, // after its end
    ]);
    await samples(m, m.ben.id, [start + HOUR]);
    // At $20 a thousand the 130 samples pay $2.08, well below $8, so all of them count. The other
    // deal pays $0.08 a sample and stops at 100. Each deal counts the same samples for itself, and
    // sharing them between two deals reduces neither.
    const uncapped = await monthlyDeal(m, new Date(start), 2000);
    const [deal, other] = (await present(m, m.anaToken)).offers as Array<Record<string, unknown>>;
    // Both deals were accepted at the same instant, and the one made later is listed first.
    // Neither is redeemed, although the period is over: a monthly deal becomes so only when it is
    // added to the balance.
    assert.deepEqual(
      [deal, other].map((d) => [d?.id, d?.records, d?.cpm, d?.is_future, d?.redeemed]),
      [
        [uncapped, 130, 20, true, false],
        [capped, 100, 100, true, false],
      ],
    );
    // The range shown is acceptance plus 30 days, not the March dates in the offer row.
    assert.deepEqual(other?.date_range, [new Date(start).toISOString(), new Date(end).toISOString()]);
  });

  test('a monthly deal of the profile or the identifiers counts the whole days since acceptance that ended while the label was shared', async (t) => {
    const now = Date.now();
    const finished = now - 40 * DAY;
    type Change = [state: boolean, at: number];
    // Day n ends at acceptance + n days and counts if the label is on at that moment; what
    // happened earlier in the day doesn't matter. Switched off at 10.5, days 1 to 10 count; on
    // again at 20.5 adds days 21 to 30, making 20. Switched on at 5.5, days 6 to 30 give 25. A
    // change exactly at a day's end already applies to it: on at 5 gives days 5 to 30, so 26, and
    // off at 5 leaves days 1 to 4.
    const cases: Array<
      [
        name: string,
        label: DataLabel,
        acceptedAt: number,
        changes: Change[],
        records: number,
        cpmCents?: number,
      ]
    > = [
      ['shared all month', 'profile', finished, [[true, finished - DAY]], 30],
      ['the identifiers, shared all month', 'id', finished, [[true, finished - DAY]], 30],
      ['never shared', 'profile', finished, [], 0],
      [
        'switched off mid-period',
        'profile',
        finished,
        [
          [true, finished - DAY],
          [false, finished + 10.5 * DAY],
        ],
        10,
      ],
      [
        'switched off, then on again',
        'id',
        finished,
        [
          [true, finished - DAY],
          [false, finished + 10.5 * DAY],
          [true, finished + 20.5 * DAY],
        ],
        20,
      ],
      ['switched on late', 'profile', finished, [[true, finished + 5.5 * DAY]], 25],
      [
        'switched on exactly at a day’s end: that day counts',
        'profile',
        finished,
        [[true, finished + 5 * DAY]],
        26,
      ],
      [
        'switched off exactly at a day’s end: that day does not',
        'profile',
        finished,
        [
          [true, finished - DAY],
          [false, finished + 5 * DAY],
        ],
        4,
      ],
      ['running: only the days passed so far', 'profile', now - 3.5 * DAY, [[true, now - 4 * DAY]], 3],
      ['younger than a day', 'id', now - 23 * HOUR, [[true, now - 2 * DAY]], 0],
      // $1000 a thousand: the $8 cap pays for 10.
      ['the cap', 'profile', finished, [[true, finished - DAY]], 10, 100_000],
    ];
    // The default of 2000 cents pays $0.016 a record, so 30 days stay far below the $8 cap and the
    // count is what's tested. The cap case passes its own CPM: $0.80 a record, so 10 records reach
    // $8.
    for (const [name, label, acceptedAt, changes, records, cpmCents = 2000] of cases) {
      // Each case gets a fresh server, since the sharing history of an earlier case would
      // otherwise count towards the next.
      const m = await market(t);
      for (const [state, time] of changes)
        await m.server.app.services.sharing.setState(m.ana.id, label, state, new Date(time).toISOString());
      // Another label's sharing and Ben's count for nothing.
      await m.server.app.services.sharing.setState(
        m.ana.id,
        'location',
        true,
        new Date(finished - DAY).toISOString(),
      );
      // Ben shares the very label under test from before the deal starts. If the count ignored the
      // account, 'never shared' would give 30 instead of 0.
      await m.server.app.services.sharing.setState(
        m.ben.id,
        label,
        true,
        new Date(finished - DAY).toISOString(),
      );
      const offerId = await monthlyDeal(m, new Date(acceptedAt), cpmCents, label);
      const [deal] = (await present(m, m.anaToken)).offers as Array<Record<string, unknown>>;
      assert.deepEqual([deal?.id, deal?.records], [offerId, records], name);
    }
  });

  test('a finished monthly deal of the profile adds its days to the balance', async (t) => {
    const m = await market(t);
    // Accepted 31 days ago, the deal ended yesterday, so all 30 days are complete and the month
    // may be added.
    const start = Date.now() - 31 * DAY;
    await m.server.app.services.sharing.setState(
      m.ana.id,
      'profile',
      true,
      new Date(start - DAY).toISOString(),
    );
    // 30 days at $20 a thousand: $0.48 after the take rate.
    const offerId = await monthlyDeal(m, new Date(start), 2000, 'profile');
    const redeem = (amount: string) =>
      m.sell(m.anaToken, { method: 'redeem_month', offer_id: offerId, amount });
    // One cent above the server's figure is refused, and the refusal leaves the deal open, so the
    // exact amount on the next line still succeeds.
    assert.equal((await redeem('0.49')).body.res, 0);
    assert.equal((await redeem('0.48')).body.res, 1);
    assert.deepEqual(
      (await m.ledger(m.ana.id)).map((e) => [e.amount_cents, e.kind]),
      [[48, 'deal']],
    );
    const [deal] = (await present(m, m.anaToken)).offers as Array<Record<string, unknown>>;
    assert.deepEqual([deal?.records, deal?.redeemed], [30, true]);
  });

  test('the cap is the most records whose shown price is no more than $8.00', () => {
    // Here the CPM is in dollars, not cents. The bound is tested from both sides: the cap itself
    // must cost no more than 800 cents, and one record more must cost over 800. At a CPM of 100
    // the cap is 100 records for $8.00, while 101 would come to $8.08.
    for (const cpm of [0.01, 0.37, 1, 3, 4, 7.77, 12.34, 25, 100, 333.33, 10_000]) {
      const cap = monthlyRecordCap(cpm);
      assert.ok(recordsCents(cap, cpm) <= 800, `${cpm}`);
      assert.ok(toCents(((cap + 1) / 1000) * cpm * (1 - 0.2)) > 800, `${cpm}`);
    }
    // A CPM of 0 never reaches $8, so no largest count exists; the function must return 0 and not
    // the infinity that dividing by zero would give.
    assert.equal(monthlyRecordCap(0), 0);
  });
});

describe(`adding a month to the balance on ${DATABASE_KIND}`, () => {
  /** A deal of 50 samples at $100 a thousand ($4.00), ending `endsIn` from now. */
  async function finishing(m: Awaited<ReturnType<typeof market>>, endsIn: number) {
    // The start is worked back from the wanted end, since a deal lasts 30 days. The samples come
    // one a minute from the start, so for every `endsIn` used here all 50 are in the past and
    // within the period.
    const start = Date.now() + endsIn - 30 * DAY;
    const offerId = await monthlyDeal(m, new Date(start));
    await samples(
      m,
      m.ana.id,
      Array.from({ length: 50 }, (_, i) => start + (i + 1) * 60_000),
    );
    return offerId;
  }
  // `amount` is `unknown` so that tests can send a string, a number or text that isn't an amount.
  // The token can be changed to try another account on the same deal.
  const redeem = (
    m: Awaited<ReturnType<typeof market>>,
    offerId: number | string,
    amount: unknown,
    token = m.anaToken,
  ) => m.sell(token, { method: 'redeem_month', offer_id: offerId, amount });

  test('is accepted once the end is less than 12 hours ahead, for an amount not above the server figure, crediting its figure', async (t) => {
    // `credited` is null where nothing may be written. The 12-hour case adds 5 seconds because
    // time passes between creating the deal and handling the request; without them the end would
    // be slightly less than 12 hours ahead and the request accepted. An amount below the server's
    // figure, such as 3.20, is accepted but credits the full 400 cents, and one above it is
    // refused.
    const cases: Array<
      [name: string, endsIn: number, amount: unknown, res: number, credited: number | null]
    > = [
      ['13 hours ahead', 13 * HOUR, '4.00', 0, null],
      ['exactly 12 hours ahead (the app still counts a day)', 12 * HOUR + 5000, '4.00', 0, null],
      ['11 hours ahead', 11 * HOUR, '4.00', 1, 400],
      ['ended two days ago, the amount shown', -2 * DAY, '4.00', 1, 400],
      ['less than the server figure: the server figure', -2 * DAY, '3.20', 1, 400],
      ['as a number', -2 * DAY, 4, 1, 400],
      ['a cent above', -2 * DAY, '4.01', 0, null],
      ['not an amount', -2 * DAY, '$4.00', 0, null],
    ];
    for (const [name, endsIn, amount, res, credited] of cases) {
      const m = await market(t);
      const offerId = await finishing(m, endsIn);
      assert.equal((await redeem(m, offerId, amount)).body.res, res, name);
      const ledger = await m.ledger(m.ana.id);
      assert.deepEqual(
        ledger.map((e) => e.amount_cents),
        credited === null ? [] : [credited],
        name,
      );
      const deal = (await present(m, m.anaToken)).offers[0];
      // The flag must follow the ledger: it turns true only with a credit, and a refused request
      // leaves the deal open.
      assert.equal(deal.redeemed, credited !== null, name);
    }
  });

  test('credits once, also when asked many times at once, and keeps the records it paid for', async (t) => {
    const m = await market(t);
    const offerId = await finishing(m, -DAY);
    const replies = await Promise.all(Array.from({ length: 8 }, () => redeem(m, offerId, '4.00')));
    // Unlike a second answer to an offer, a repeated request here succeeds, so a client that
    // retries gets `res` 1. The single ledger row shows that only one of the eight was credited.
    assert.ok(replies.every((r) => r.body.res === 1));
    assert.deepEqual(
      (await m.ledger(m.ana.id)).map((e) => e.amount_cents),
      [400],
    );
    // Records stored later with times inside the period do not change what was paid.
    await samples(m, m.ana.id, [Date.now() - 20 * DAY]);
    assert.equal((await present(m, m.anaToken)).offers[0].records, 50);
    assert.equal((await redeem(m, offerId, '4.00')).body.res, 1);
    assert.equal((await m.ledger(m.ana.id)).length, 1);
  });

  test("is refused for deals that are not a monthly deal of the caller's", async (t) => {
    const m = await market(t);
    const monthly = await finishing(m, -DAY);
    const flat = await m.offer({ kind: 'flat', price_per_profile_cents: 300 });
    await m.accept(m.anaToken, flat, '$2.40');
    const unanswered = await m.offer({
      kind: 'monthly',
      cpm_cents: 500,
      date_start: '2026-03-01',
      date_end: '2026-03-31',
    });
    // The amount '0.00' can't exceed any figure, so these refusals come from the deal or its owner
    // and not from the amount.
    for (const [name, offerId, token] of [
      ["another account's", monthly, m.benToken],
      ['a one-time deal', flat, m.anaToken],
      ['an offer not accepted', unanswered, m.anaToken],
      ['no such offer', 424_242, m.anaToken],
    ] as const) {
      assert.equal((await redeem(m, offerId, '0.00', token)).body.res, 0, name);
    }
    // The 240 cents are the flat deal's own payment at acceptance, 300 less a fifth. Ana's monthly
    // deal is still uncredited, as Ben's attempt did nothing to it.
    assert.deepEqual(
      (await m.ledger(m.ana.id)).map((e) => e.amount_cents),
      [240],
    );
  });
});

describe(`the ledger on ${DATABASE_KIND}`, () => {
  test('refuses a second row with a reference already written', async (t) => {
    const m = await market(t);
    const { wallet } = m.server.app.services;
    const movement = {
      accountId: m.ana.id,
      amount: 500,
      kind: 'deal',
      reference: 'deal:test',
      at: new Date(),
    };
    assert.equal(await wallet.creditEarnings(movement), true);
    assert.equal(await wallet.creditEarnings({ ...movement, amount: 900 }), false);
    // A reference is unique across the whole ledger, not per account, so Ben can't use Ana's
    // either. A duplicate is reported as false and not thrown, and the first row stays as it was.
    assert.equal(await wallet.creditEarnings({ ...movement, accountId: m.ben.id }), false);
    // The cash ledger already holds this reference, yet the token ledger takes it: uniqueness
    // applies to each table separately. The second call is refused there too.
    assert.equal(await wallet.moveTokens(movement), true);
    assert.equal(await wallet.moveTokens(movement), false);
    assert.deepEqual(
      (await m.ledger(m.ana.id)).map((e) => e.amount_cents),
      [500],
    );
  });

  test('is append-only: a written row cannot be changed', async (t) => {
    const m = await market(t);
    const { wallet } = m.server.app.services;
    const movement = {
      accountId: m.ana.id,
      amount: 500,
      kind: 'deal',
      reference: 'deal:final',
      at: new Date(),
    };
    // Both tables need a row before the updates below, since an update that touches no row would
    // have nothing to refuse.
    await wallet.creditEarnings(movement);
    await wallet.moveTokens(movement);
    await assert.rejects(
      m.db.updateTable('ledger_entries').set({ amount_cents: 5000 }).execute(),
      /never changed/,
    );
    await assert.rejects(
      m.db.updateTable('token_ledger').set({ amount_units: 1 }).execute(),
      /never changed/,
    );
    assert.deepEqual(
      (await m.ledger(m.ana.id)).map((e) => e.amount_cents),
      [500],
    );
  });

  test('rows written before references were unique get references of their own; tables made elsewhere are kept', async (t) => {
    // Without, and with, the withdrawal column and token ledger that the businesses' migrations make.
    for (const madeElsewhere of [false, true]) {
      // The built server already has the current schema, so the steps below take it back to an
      // earlier state by hand before the migration is run again on its own.
      const server = await build(t);
      const { db, dialect } = server.app.database;
      const account = await server.createAccount();
      // The tables as they were before.
      if (dialect === 'postgres') {
        // PostgreSQL names a trigger together with its table and keeps the function apart. Both
        // triggers must go first, because it won't drop a function that a trigger still uses. In
        // SQLite the body is part of the trigger, so there is no function to drop.
        await sql`DROP TRIGGER ledger_entries_final ON ledger_entries`.execute(db);
        await sql`DROP TRIGGER token_ledger_final ON token_ledger`.execute(db);
        await sql`DROP FUNCTION ledger_rows_are_final()`.execute(db);
      } else {
        await sql`DROP TRIGGER ledger_entries_final`.execute(db);
        await sql`DROP TRIGGER token_ledger_final`.execute(db);
      }
      // While this index stands, the two 'demo' rows inserted below would be refused.
      await db.schema.dropIndex('ledger_entries_reference').execute();
      // In the other round the table and the column stay, so the migration meets them already
      // present and must neither fail on them nor empty the table.
      if (!madeElsewhere) {
        await db.schema.dropTable('token_ledger').execute();
        await db.schema.alterTable('offers').dropColumn('withdrawn_at').execute();
      }
      await db.schema.alterTable('offers').dropColumn('expires_at').execute();
      for (const column of ['period_end', 'redeemed_at', 'redeemed_records'])
        await db.schema.alterTable('offer_answers').dropColumn(column).execute();
      const row = (reference: string | null) => ({
        account_id: account.id,
        amount_cents: 100,
        kind: 'offer',
        reference,
        available_at: '2026-01-01T00:00:00.000Z',
        created_at: '2026-01-01T00:00:00.000Z',
      });
      // One duplicated reference, one missing and one already unique: the three situations the
      // migration has to tell apart.
      await db
        .insertInto('ledger_entries')
        .values([row('demo'), row('demo'), row(null), row('kept')])
        .execute();
      if (madeElsewhere)
        await db
          .insertInto('token_ledger')
          .values({
            account_id: account.id,
            amount_units: 700,
            reference: 'kept',
            created_at: '2026-01-01T00:00:00.000Z',
          })
          .execute();

      // Runs this one step directly, outside the usual migration run, on the schema and rows
      // prepared above.
      await migrations(dialect)['0014_market_ledger']!.up(db);

      const references = (
        await db.selectFrom('ledger_entries').select(['id', 'reference']).orderBy('id').execute()
      ).map((r) => r.reference);
      assert.equal(new Set(references).size, 4);
      assert.equal(references[3], 'kept');
      // Both 'demo' rows are renamed, not just the second, and the null row gets a reference as
      // well. Only 'kept', which was unique, is left alone.
      assert.ok(references.slice(0, 3).every((r) => r?.startsWith('entry:')));
      // The 700 units written beforehand must survive. In the other round the 0 also shows that
      // the token table exists again, as the query would fail without it.
      assert.equal(await server.app.services.wallet.tokenUnits(account.id), madeElsewhere ? 700 : 0);
      const movement = {
        accountId: account.id,
        amount: 5,
        kind: 'offer',
        reference: 'after',
        at: new Date(),
      };
      // In the round with a new, empty token table this provides the row that the update then
      // tries to change. The rejection shows that the migration put the append-only rule back,
      // also on a table it didn't create.
      await server.app.services.wallet.moveTokens(movement);
      await assert.rejects(
        db.updateTable('token_ledger').set({ amount_units: 1 }).execute(),
        /never changed/,
      );
    }
  });
});
