import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, DATABASE_KIND, type TestServer } from './helpers.js';

const at = (text: string) => new Date(`2026-03-${text}Z`).toISOString();

/** A business calling its API; the reply parsed. */
async function call(server: TestServer, key: string, url: string, body: unknown) {
  const response = await server.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: response.statusCode, body: response.json() as any };
}

/**
 * Acme and another company; Ana, who shared her location from February on except from Mar 2,
 * 18:00 to Mar 3, 18:00, with a sample at noon of every day from Feb 28 to Mar 11; Ben with one
 * sample. Ana accepted Acme's offer of 3 location records from Mar 1 to Mar 10.
 */
async function custody(t: Parameters<typeof build>[0]) {
  const server = await build(t);
  const { services, database } = server.app;
  const { db } = database;
  const made = async (name: string, website: string) => {
    const result = await services.business.createCompany({ name, website });
    assert.ok(result.ok);
    return { id: result.value.company.id, key: result.value.key.key };
  };
  const acme = await made('Acme Research', 'acme.example');
  const other = await made('Other Co', 'other.example');
  const account = async (email: string) => {
    const { id } = await server.createAccount(email);
    const row = await db
      .selectFrom('accounts')
      .select('external_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return { id, publicId: row.external_id, token: (await server.signIn(email)).accessToken };
  };
  const ana = await account('ana@example.test');
  const ben = await account('ben@example.test');

  await services.sharing.setState(ana.id, 'location', true, '2026-02-01T00:00:00.000Z');
  await services.sharing.setState(ana.id, 'location', false, at('02T18:00:00'));
  await services.sharing.setState(ana.id, 'location', true, at('03T18:00:00'));
  await services.sharing.setState(ben.id, 'location', true, '2026-02-01T00:00:00.000Z');
  const days = [
    '2026-02-28',
    ...Array.from({ length: 11 }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}`),
  ];
  const sample = (accountId: number, time: string) => ({
    account_id: accountId,
    latitude: 41.9,
    longitude: -87.6,
    accuracy: 5,
    received_at: time,
  });
  await db
    .insertInto('location_samples')
    .values([...days.map((day) => sample(ana.id, `${day}T12:00:00.000Z`)), sample(ben.id, at('01T13:00:00'))])
    .execute();

  /** An offer of Acme's to one account, accepted by it at `acceptedAt` unless told otherwise. */
  const deal = async (
    to: { id: number; publicId: string },
    offer: Record<string, unknown>,
    acceptedAt: Date | null = new Date(at('15T00:00:00')),
  ) => {
    const reply = await call(server, acme.key, '/business/offers', {
      ...offer,
      to: { account: to.publicId },
    });
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    const offerId = reply.body.offer.id as number;
    if (acceptedAt) {
      const outcome = await services.offers.answer(
        { accountId: to.id, offerId, companyId: acme.id, accepted: true, token: false },
        acceptedAt,
      );
      assert.equal(outcome.ok, true);
    }
    return offerId;
  };
  const bought = await deal(ana, {
    kind: 'records',
    label: 'location',
    date_range: ['2026-03-01', '2026-03-10'],
    records: 3,
    cpm: 10,
  });
  const release = (offerId: number, body: Record<string, unknown>, key = acme.key) =>
    call(server, key, `/business/offers/${offerId}/records`, body);
  const receipts = () =>
    db
      .selectFrom('data_releases')
      .select(['company_id', 'offer_id', 'label', 'records'])
      .orderBy('id')
      .execute();
  return { server, services, db, acme, other, ana, ben, deal, bought, release, receipts };
}

const times = (reply: { body: { release: { records: Array<{ time: string }> } } }) =>
  reply.body.release.records.map((record) => record.time);

describe(`releases of a deal's records on ${DATABASE_KIND}`, () => {
  test("give the deal label's records from its days and the times it was shared, oldest first, going on where the last stopped, each with a receipt", async (t) => {
    const c = await custody(t);
    const first = await c.release(c.bought, { account: c.ana.publicId, records: 2 });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    // Feb 28 is before the deal's days; Mar 3 noon was not shared.
    assert.deepEqual(times(first), [at('01T12:00:00'), at('02T12:00:00')]);
    assert.deepEqual(first.body.release.records[0], {
      time: at('01T12:00:00'),
      latitude: 41.9,
      longitude: -87.6,
      accuracy: 5,
    });
    assert.equal(first.body.release.receipt.records, 2);
    const second = await c.release(c.bought, { account: c.ana.publicId, label: 'location' });
    assert.deepEqual(times(second), [at('04T12:00:00')]);
    assert.deepEqual(await c.receipts(), [
      { company_id: c.acme.id, offer_id: c.bought, label: 'location', records: 2 },
      { company_id: c.acme.id, offer_id: c.bought, label: 'location', records: 1 },
    ]);

    // What was bought is all released: asking for more is refused, asking for nothing answers nothing.
    const more = await c.release(c.bought, { account: c.ana.publicId, records: 1 });
    assert.equal(more.status, 403);
    assert.match(more.body.message, /bought 3 records, of which 3 were released/);
    const rest = await c.release(c.bought, { account: c.ana.publicId });
    assert.deepEqual([rest.status, rest.body.release.records, rest.body.release.receipt], [200, [], null]);
    assert.equal((await c.receipts()).length, 2);
  });

  test("are refused, releasing nothing, for anything but an accepted deal of the caller's, its label, its days, a label shared now and what it bought", async (t) => {
    const c = await custody(t);
    const unanswered = await c.deal(c.ben, { kind: 'flat', label: 'location', price: 1 }, null);
    const cases: Array<
      [
        name: string,
        offerId: number,
        body: Record<string, unknown>,
        status: number,
        message: RegExp,
        key?: string,
      ]
    > = [
      [
        'no deal: an offer the account has not accepted',
        unanswered,
        { account: c.ben.publicId },
        404,
        /no accepted deal/,
      ],
      ['no deal: another account', c.bought, { account: c.ben.publicId }, 404, /no accepted deal/],
      ['no deal: no such offer', c.bought + 1000, { account: c.ana.publicId }, 404, /no accepted deal/],
      ["another company's deal", c.bought, { account: c.ana.publicId }, 404, /no accepted deal/, c.other.key],
      ['another label', c.bought, { account: c.ana.publicId, label: 'search' }, 403, /"location" only/],
      [
        'before its days',
        c.bought,
        { account: c.ana.publicId, from: '2026-02-28T23:59:59.999Z' },
        403,
        /covers records from 2026-03-01T00:00:00.000Z until 2026-03-11T00:00:00.000Z/,
      ],
      [
        'after its days',
        c.bought,
        { account: c.ana.publicId, until: '2026-03-11T00:00:00.001Z' },
        403,
        /covers records/,
      ],
      [
        'an empty time',
        c.bought,
        { account: c.ana.publicId, from: at('05T00:00:00'), until: at('05T00:00:00') },
        403,
        /covers records/,
      ],
      [
        'more than bought',
        c.bought,
        { account: c.ana.publicId, records: 4 },
        403,
        /bought 3 records, of which 0 were released: at most 3 more/,
      ],
      [
        'not a time',
        c.bought,
        { account: c.ana.publicId, from: 'yesterday' },
        400,
        /from must be an ISO time/,
      ],
    ];
    for (const [name, offerId, body, status, message, key] of cases) {
      const reply = await c.release(offerId, body, key);
      assert.equal(reply.status, status, name);
      assert.equal(reply.body.res, 0, name);
      assert.match(reply.body.message, message, name);
    }
    assert.deepEqual(await c.receipts(), []);

    // Within the deal's days, a time asked for is kept to.
    const asked = await c.release(c.bought, {
      account: c.ana.publicId,
      from: at('04T00:00:00'),
      until: at('05T12:00:00'),
    });
    assert.deepEqual(times(asked), [at('04T12:00:00')]);

    // Switched off, nothing more goes: not even what was shared before.
    await c.services.sharing.setState(c.ana.id, 'location', false);
    const off = await c.release(c.bought, { account: c.ana.publicId });
    assert.deepEqual(
      [off.status, off.body.message],
      [403, 'The user does not share "location" now: nothing is released.'],
    );
    assert.equal((await c.receipts()).length, 1);
  });

  test('of a monthly deal come from its 30 days, capped at the records it pays for', async (t) => {
    const c = await custody(t);
    await c.services.sharing.setState(c.ana.id, 'location', true, at('03T18:00:00'));
    // $100 a thousand: the $8 cap pays for 100 records.
    const monthly = await c.deal(
      c.ana,
      { kind: 'monthly', label: 'location', date_range: ['2026-03-01', '2026-03-31'], cpm: 100 },
      new Date(at('05T10:00:00')),
    );
    const tooMany = await c.release(monthly, { account: c.ana.publicId, records: 101 });
    assert.equal(tooMany.status, 403);
    const early = await c.release(monthly, { account: c.ana.publicId, from: at('05T09:59:59') });
    assert.equal(early.status, 403);
    const all = await c.release(monthly, { account: c.ana.publicId });
    // From the acceptance on: Mar 5 noon to Mar 11 noon.
    assert.deepEqual(
      times(all),
      ['05', '06', '07', '08', '09', '10', '11'].map((d) => at(`${d}T12:00:00`)),
    );
  });

  test('of labels the server keeps no records of release nothing, say so and write no receipt', async (t) => {
    const c = await custody(t);
    await c.services.sharing.setState(c.ana.id, 'id', true, at('01T00:00:00'));
    const identifiers = await c.deal(c.ana, { kind: 'flat', label: 'id', price: 2 });
    const reply = await c.release(identifiers, { account: c.ana.publicId });
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body.release, {
      offer: identifiers,
      account: c.ana.publicId,
      label: 'id',
      records: [],
      receipt: null,
      message: 'The server keeps no records of "id" to release.',
    });
    assert.deepEqual(await c.receipts(), []);
  });

  test('many at once release no more than was bought', async (t) => {
    const c = await custody(t);
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => c.release(c.bought, { account: c.ana.publicId, records: 1 })),
    );
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 200, 200, 403, 403, 403, 403, 403]);
    const released = replies.flatMap((r) => (r.status === 200 ? times(r) : []));
    assert.deepEqual(released.sort(), [at('01T12:00:00'), at('02T12:00:00'), at('04T12:00:00')]);
    assert.equal((await c.receipts()).length, 3);
  });

  test("present lists each deal's deliveries, oldest first", async (t) => {
    const c = await custody(t);
    const flat = await c.deal(c.ana, { kind: 'flat', label: 'location', price: 2 });
    await c.release(c.bought, { account: c.ana.publicId, records: 2 });
    await c.release(c.bought, { account: c.ana.publicId });
    const rows = await c.db
      .selectFrom('data_releases')
      .select(['records', 'released_at'])
      .orderBy('id')
      .execute();
    const reply = await c.server.post('/offers', { method: 'present', zentik: true }, { token: c.ana.token });
    const deliveries = Object.fromEntries(
      (reply.body.offers as Array<{ id: number; deliveries: unknown }>).map((o) => [o.id, o.deliveries]),
    );
    assert.deepEqual(deliveries, {
      [c.bought]: rows.map((r) => ({ records: r.records, delivered_at: r.released_at })),
      [flat]: [],
    });
    assert.deepEqual(
      rows.map((r) => r.records),
      [2, 1],
    );
  });
});
