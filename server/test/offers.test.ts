/*
 * Checks which pending offers an account is shown, in what order and with which fields, mostly
 * through the /offers route. Each test builds its own server, writes offer rows straight into the
 * database and compares complete lists, so a missing, extra or misplaced offer fails. The first
 * group covers selection and the shape of the reply. The second changes the data between requests,
 * partly through another server on the same database, or moves the clock, and expects the next
 * reply to follow.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, insertCompany, offerRow, type OfferRow, type TestServer } from './helpers.js';

/**
 * Inserts the rows one at a time, in the order their keys are written, and returns each new id
 * under its row's name. One statement per row ties the id to the name without relying on the order
 * of a multi-row result. The order also matters to callers: sameMoment is written after toEveryone
 * with the same created_at, and has to be listed before it.
 */
async function insertOffers<K extends string>(
  server: TestServer,
  rows: Record<K, OfferRow>,
): Promise<Record<K, number>> {
  const ids = {} as Record<K, number>;
  for (const name of Object.keys(rows) as K[]) {
    const inserted = await server.app.database.db
      .insertInto('offers')
      .values(rows[name])
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[name] = inserted.id;
  }
  return ids;
}

/**
 * Leaves zentik out of the body when it is undefined, so a caller can tell a missing flag from an
 * explicit false. The cast names only id, but the objects keep all the fields that were sent,
 * which the deep comparisons below rely on.
 */
async function pending(server: TestServer, token: string, zentik?: boolean) {
  const reply = await server.post(
    '/offers',
    { method: 'pending', ...(zentik === undefined ? {} : { zentik }) },
    { token },
  );
  assert.equal(reply.body.res, 1);
  return reply.body.offers as { id: number }[];
}

describe('pending offers', () => {
  test('lists offers to the account and to everyone it has not answered, newest first, token offers only when asked', async (t) => {
    const server = await build(t);
    const ana = await server.createAccount('ana@example.test');
    const ben = await server.createAccount('ben@example.test');
    const company = await insertCompany(server.app.database.db);
    // Has no account_id: a row that spreads it without adding one is an offer to everyone.
    const cash = { kind: 'flat' as const, company_id: company.id, price_per_profile_cents: 500 };
    const ids = await insertOffers(server, {
      toAna: offerRow({ ...cash, account_id: ana.id, created_at: '2026-03-02T10:00:00.000Z' }),
      toEveryone: offerRow({ ...cash, created_at: '2026-03-04T10:00:00.000Z' }),
      toBen: offerRow({ ...cash, account_id: ben.id, created_at: '2026-03-05T10:00:00.000Z' }),
      acceptedByAna: offerRow({ ...cash, created_at: '2026-03-06T10:00:00.000Z' }),
      rejectedByAna: offerRow({ ...cash, account_id: ana.id, created_at: '2026-03-07T10:00:00.000Z' }),
      answeredByBen: offerRow({ ...cash, created_at: '2026-03-01T10:00:00.000Z' }),
      tokenToAna: offerRow({
        kind: 'token',
        account_id: ana.id,
        token_amount: 40,
        created_at: '2026-03-03T10:00:00.000Z',
      }),
      // Same moment as toEveryone: the later offer comes first.
      sameMoment: offerRow({ ...cash, created_at: '2026-03-04T10:00:00.000Z' }),
    });
    const answer = (offerId: number, accountId: number, choice: 'accepted' | 'rejected') => ({
      offer_id: offerId,
      account_id: accountId,
      answer: choice,
      price_text: null,
      answered_at: '2026-03-08T10:00:00.000Z',
    });
    // Ana's own two answers must take acceptedByAna and rejectedByAna off her list, one open to
    // everyone and one addressed to her. Ben's two must change nothing for her, so answeredByBen
    // and toEveryone stay.
    await server.app.database.db
      .insertInto('offer_answers')
      .values([
        answer(ids.acceptedByAna, ana.id, 'accepted'),
        answer(ids.rejectedByAna, ana.id, 'rejected'),
        answer(ids.answeredByBen, ben.id, 'accepted'),
        answer(ids.toEveryone, ben.id, 'rejected'),
      ])
      .execute();
    const anaToken = (await server.signIn('ana@example.test')).accessToken;
    const benToken = (await server.signIn('ben@example.test')).accessToken;

    // Turns ids back into row names so that a failure is readable. An id that was not inserted
    // here becomes undefined and still fails the comparison.
    const names = (offers: { id: number }[]) =>
      offers.map((o) => (Object.keys(ids) as (keyof typeof ids)[]).find((name) => ids[name] === o.id));
    assert.deepEqual(names(await pending(server, anaToken, true)), [
      'sameMoment',
      'toEveryone',
      'tokenToAna',
      'toAna',
      'answeredByBen',
    ]);
    // A missing flag has to act like false: tokenToAna drops out and the other four keep their
    // order.
    for (const zentik of [false, undefined]) {
      assert.deepEqual(
        names(await pending(server, anaToken, zentik)),
        ['sameMoment', 'toEveryone', 'toAna', 'answeredByBen'],
        `zentik ${String(zentik)}`,
      );
    }
    // Ana's answers do not hide an offer to everyone from Ben.
    assert.deepEqual(names(await pending(server, benToken, true)), ['acceptedByAna', 'toBen', 'sameMoment']);
  });

  test('each kind of offer carries the fields the app tells its kind by', async (t) => {
    const server = await build(t);
    const ana = await server.createAccount('ana@example.test');
    const company = await insertCompany(server.app.database.db);
    const ids = await insertOffers(server, {
      monthly: offerRow({
        kind: 'monthly',
        company_id: company.id,
        label: 'location',
        date_start: '2026-03-01',
        date_end: '2026-03-31',
        created_at: '2026-03-04T10:00:00.000Z',
      }),
      records: offerRow({
        kind: 'records',
        company_id: company.id,
        label: 'banking',
        date_start: '2026-02-01',
        date_end: '2026-02-28',
        records: 2500,
        cpm_cents: 1234,
        created_at: '2026-03-03T10:00:00.000Z',
      }),
      flat: offerRow({
        kind: 'flat',
        company_id: company.id,
        label: 'profile',
        price_per_profile_cents: 705,
        created_at: '2026-03-02T10:00:00.000Z',
      }),
      token: offerRow({
        kind: 'token',
        account_id: ana.id,
        label: 'device',
        token_amount: 40,
        message: 'Thanks for sharing',
        created_at: '2026-03-01T10:00:00.000Z',
      }),
    });
    const { accessToken } = await server.signIn('ana@example.test');
    // The name and website are not set in this test, so they depend on what insertCompany stores.
    // The token offer belongs to no company and does not spread these fields.
    const business = {
      company_id: company.id,
      name: 'Acme Research',
      website: 'acme.example',
      is_zentik: false,
    };

    // The comparison is strict, so a field that belongs to another kind fails as surely as a
    // missing one. Prices are stored in cents and sent as decimals: 1234 becomes 12.34 and 705
    // becomes 7.05. Monthly and records offers both carry date_range, so is_future, records and
    // cpm are what set them apart.
    assert.deepEqual(await pending(server, accessToken, true), [
      {
        id: ids.monthly,
        ...business,
        labels: 'location',
        timestamp: '2026-03-04T10:00:00.000Z',
        date_range: ['2026-03-01', '2026-03-31'],
        is_future: true,
      },
      {
        id: ids.records,
        ...business,
        labels: 'banking',
        timestamp: '2026-03-03T10:00:00.000Z',
        date_range: ['2026-02-01', '2026-02-28'],
        is_future: false,
        records: 2500,
        cpm: 12.34,
      },
      {
        id: ids.flat,
        ...business,
        labels: 'profile',
        timestamp: '2026-03-02T10:00:00.000Z',
        is_future: false,
        price_per_profile: 7.05,
      },
      {
        id: ids.token,
        offer_id: ids.token,
        name: 'Quorvel',
        website: '',
        labels: 'device',
        timestamp: '2026-03-01T10:00:00.000Z',
        is_zentik: true,
        is_future: false,
        amount: 40,
        message: 'Thanks for sharing',
      },
    ]);
  });
});

describe('pending offers as kept between requests', () => {
  test("show every change to what they are made of in the next reply, whichever process made it, and no other account's", async (t) => {
    // Two processes on one database, as under node:cluster (SQLite then opens it shared).
    const env = { SQLITE_LOCKING: 'shared' };
    const server = await build(t, env);
    const other = await build(t, env, { sameDatabaseAs: server });
    const { db } = server.app.database;
    const ana = await server.createAccount('ana@example.test');
    const ben = await server.createAccount('ben@example.test');
    const company = await insertCompany(db);
    // Counts up with each offer, giving created_at values of 1 March 2026, 2 March and so on.
    // Newest first is therefore the reverse order of creation, with no ties.
    let day = 0;
    const offer = async (fields: Partial<OfferRow>) =>
      (
        await db
          .insertInto('offers')
          .values(
            offerRow({
              kind: 'flat',
              company_id: company.id,
              price_per_profile_cents: 500,
              created_at: new Date(Date.UTC(2026, 2, ++day)).toISOString(),
              ...fields,
            }),
          )
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const anaToken = (await server.signIn('ana@example.test')).accessToken;
    const anaElsewhere = (await other.signIn('ana@example.test')).accessToken;
    const benElsewhere = (await other.signIn('ben@example.test')).accessToken;
    // Pairs the company name with the id, because a rename leaves the ids alone and would go
    // unnoticed in a list of ids. A reply without offers counts as an empty list.
    const shown = async () =>
      ((await pending(server, anaToken, true)) ?? []).map((o) => `${(o as { name?: string }).name} ${o.id}`);
    // Reads the rows of account 0 along with Ana's own. The sorting makes two readings comparable
    // as arrays, since the database promises no row order without it.
    const anaMarks = () =>
      db
        .selectFrom('market_marks')
        .select(['account_id', 'shard', 'mark'])
        .where('account_id', 'in', [0, ana.id])
        .orderBy('account_id')
        .orderBy('shard')
        .execute();

    const first = await offer({ account_id: ana.id });
    // Asking once before the steps gives the server a list it could keep, which the changes below
    // then have to outdate.
    assert.deepEqual(await shown(), [`Acme Research ${first}`]);
    let toAna = 0;
    let everyone = 0;
    // The expected lists are functions because toAna and everyone are still 0 here and get their
    // ids only when their step runs.
    const steps: Array<[change: string, make: () => Promise<unknown>, expected: () => string[]]> = [
      [
        'a new offer to the account',
        async () => (toAna = await offer({ account_id: ana.id })),
        () => [`Acme Research ${toAna}`, `Acme Research ${first}`],
      ],
      [
        'a new offer to everyone',
        async () => (everyone = await offer({})),
        () => [`Acme Research ${everyone}`, `Acme Research ${toAna}`, `Acme Research ${first}`],
      ],
      [
        'its own answer, given through the other process',
        async () => {
          const body = { method: 'reject', offer_id: toAna, company_id: company.id };
          const reply = await other.post('/sell', body, { token: anaElsewhere });
          // Checked at once, so that a refused answer is reported as such and not as a wrong list
          // afterwards.
          assert.equal(reply.body.res, 1, JSON.stringify(reply.body));
        },
        () => [`Acme Research ${everyone}`, `Acme Research ${first}`],
      ],
      [
        'a withdrawal by the business',
        () => other.app.services.business.withdrawOffer(company.id, first),
        () => [`Acme Research ${everyone}`],
      ],
      [
        'the company renamed',
        () =>
          db.updateTable('companies').set({ name: 'Acme Insights' }).where('id', '=', company.id).execute(),
        () => [`Acme Insights ${everyone}`],
      ],
      ['an offer deleted', () => db.deleteFrom('offers').where('id', '=', everyone).execute(), () => []],
    ];
    // The steps build on one another and must run in this order: the list grows to three offers,
    // then loses toAna, first and finally everyone. Reading after each change also means the next
    // one meets a freshly made list.
    for (const [change, make, expected] of steps) {
      await make();
      assert.deepEqual(await shown(), expected(), change);
    }

    // Other accounts' offers and answers leave the account's marks, and so its kept list, as they are.
    const toEveryone = await offer({});
    assert.deepEqual(await shown(), [`Acme Insights ${toEveryone}`]);
    // Taken only after the new offer to everyone has been shown, so that any difference found
    // later comes from Ben's changes alone.
    const before = await anaMarks();
    const toBen = await offer({ account_id: ben.id });
    // Rejecting toEveryone is the delicate case: that offer is on Ana's list too, yet only Ben's
    // list may change.
    for (const offerId of [toBen, toEveryone]) {
      const body = { method: 'reject', offer_id: offerId, company_id: company.id };
      const reply = await other.post('/sell', body, { token: benElsewhere });
      assert.equal(reply.body.res, 1, JSON.stringify(reply.body));
    }
    assert.deepEqual(await anaMarks(), before);
    assert.deepEqual(await shown(), [`Acme Insights ${toEveryone}`]);

    // Requests at once, of both accounts (their marks read together), each get their own list.
    const benToken = (await server.signIn('ben@example.test')).accessToken;
    // Starts twenty requests before awaiting the replies, Ana's at even positions and Ben's at odd
    // ones. Ben has rejected both offers he could still see, so his list is empty and a mix-up
    // would show as toEveryone in an odd position.
    const lists = await Promise.all(
      Array.from({ length: 20 }, async (_, i) =>
        ((await pending(server, i % 2 ? benToken : anaToken, true)) ?? []).map((o) => o.id),
      ),
    );
    lists.forEach((ids, i) => assert.deepEqual(ids, i % 2 ? [] : [toEveryone], `request ${i}`));
  });

  test('drop an offer once it expires, and show it again to a clock set back', async (t) => {
    const server = await build(t);
    const { db } = server.app.database;
    const ana = await server.createAccount('ana@example.test');
    const expiring = (
      await db
        .insertInto('offers')
        .values(
          offerRow({
            kind: 'token',
            account_id: ana.id,
            token_amount: 5,
            expires_at: '2030-01-01T00:00:00.000Z',
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // Calls the service directly because it takes the time as an argument, which the test's
    // requests to the route do not pass. The reply is JSON text and has to be parsed first.
    const ids = async (now: string) => {
      const reply = await server.app.services.offers.pendingReply(ana.id, true, new Date(now));
      return ((JSON.parse(reply) as { offers?: { id: number }[] }).offers ?? []).map((o) => o.id);
    };
    // The expiry moment itself is already too late: one millisecond before it the offer is listed,
    // at exactly 2030-01-01T00:00:00.000Z it is gone. The third reading goes back in time, so an
    // empty list kept from the second must not be served again.
    for (const [now, expected] of [
      ['2029-12-31T23:59:59.999Z', [expiring]],
      ['2030-01-01T00:00:00.000Z', []],
      ['2029-12-31T23:59:59.999Z', [expiring]],
    ] as const)
      assert.deepEqual(await ids(now), expected, now);
  });
});
