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

  test('of the profile are daily snapshots: a day each since the deal began that ended while shared, with the facts held now', async (t) => {
    const c = await custody(t);
    await c.db
      .updateTable('accounts')
      .set({ birthday: '1990-05-17', gender: 'Female' })
      .where('id', '=', c.ana.id)
      .execute();
    await c.services.sharing.setState(c.ana.id, 'profile', true, '2026-02-01T00:00:00.000Z');
    // $100 a thousand: the cap pays for 100, more than the 30 days of a month.
    const monthly = await c.deal(
      c.ana,
      { kind: 'monthly', label: 'profile', date_range: ['2026-03-01', '2026-03-31'], cpm: 100 },
      new Date(at('05T10:00:00')),
    );
    const first = await c.release(monthly, { account: c.ana.publicId, records: 2 });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.deepEqual(first.body.release.records, [
      { time: at('06T10:00:00'), birthday: '1990-05-17', gender: 'Female' },
      { time: at('07T10:00:00'), birthday: '1990-05-17', gender: 'Female' },
    ]);
    // The facts as they are at the release, not as they were on the day.
    await c.db.updateTable('accounts').set({ gender: null }).where('id', '=', c.ana.id).execute();
    const rest = await c.release(monthly, { account: c.ana.publicId });
    const days = Array.from({ length: 28 }, (_, i) =>
      new Date(Date.parse(at('08T10:00:00')) + i * 86_400_000).toISOString(),
    );
    assert.deepEqual(times(rest), days);
    // The last day ends at the period's end.
    assert.equal(days.at(-1), '2026-04-04T10:00:00.000Z');
    assert.deepEqual(rest.body.release.records[0], {
      time: at('08T10:00:00'),
      birthday: '1990-05-17',
      gender: null,
    });
    const none = await c.release(monthly, { account: c.ana.publicId });
    assert.deepEqual(
      [none.status, none.body.release.records, none.body.release.message],
      [200, [], 'No records of this deal are left to release.'],
    );
    assert.deepEqual(
      (await c.receipts()).map((r) => [r.label, r.records]),
      [
        ['profile', 2],
        ['profile', 28],
      ],
    );
    const deal = (
      await c.server.post('/offers', { method: 'present', zentik: true }, { token: c.ana.token })
    ).body.offers.find((o: { id: number }) => o.id === monthly);
    assert.equal(deal.records, 30);
  });

  test('of the identifiers give the e-mail, the phone and the advertising id of the newest report up to each day that has one, never more than bought', async (t) => {
    const c = await custody(t);
    const { email, phone } = await c.db
      .selectFrom('accounts')
      .select(['email', 'phone'])
      .where('id', '=', c.ana.id)
      .executeTakeFirstOrThrow();
    await c.services.sharing.setState(c.ana.id, 'id', true, '2026-02-01T00:00:00.000Z');
    await c.services.sharing.setState(c.ana.id, 'id', false, at('04T12:00:00'));
    // Switched on again exactly at a day's end: that day counts.
    await c.services.sharing.setState(c.ana.id, 'id', true, at('06T00:00:00'));
    const report = (facts: Record<string, string>, time: string, disable = false) =>
      c.services.sharing.reportDevice(c.ana.id, { Brand: 'Acme', ...facts }, disable, time);
    await report({ IDFA: 'AD-1' }, at('02T12:00:00'));
    await report({}, at('05T12:00:00')); // tracking refused: no identifier in it
    await report({ IDFA: 'AD-2' }, at('07T00:00:00'));
    await report({ IDFA: 'AD-2' }, at('08T00:00:00'), true); // a withdrawal keeps no facts
    await report({ IDFA: 'AD-3' }, at('09T12:00:00'));
    const identifiers = await c.deal(c.ana, {
      kind: 'records',
      label: 'id',
      date_range: ['2026-03-01', '2026-03-10'],
      records: 6,
      cpm: 10,
    });
    const first = await c.release(identifiers, { account: c.ana.publicId, records: 2 });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.deepEqual(first.body.release.records, [
      { time: at('02T00:00:00'), email, phone },
      { time: at('03T00:00:00'), email, phone, advertising_id: 'AD-1' },
    ]);
    // Mar 5 ended while it was off; Mar 6 ended as it was switched on.
    const rest = await c.release(identifiers, { account: c.ana.publicId });
    assert.deepEqual(
      rest.body.release.records.map((r: { time: string; advertising_id?: string }) => [
        r.time,
        r.advertising_id,
      ]),
      [
        [at('04T00:00:00'), 'AD-1'],
        [at('06T00:00:00'), 'AD-1'],
        [at('07T00:00:00'), 'AD-2'],
        [at('08T00:00:00'), 'AD-2'],
      ],
    );
    const more = await c.release(identifiers, { account: c.ana.publicId, records: 1 });
    assert.equal(more.status, 403);
    assert.match(more.body.message, /bought 6 records, of which 6 were released/);
    assert.deepEqual(
      (await c.receipts()).map((r) => [r.label, r.records]),
      [
        ['id', 2],
        ['id', 4],
      ],
    );

    // Within the deal's days, a time asked for is kept to, its end included.
    const again = await c.deal(c.ana, {
      kind: 'records',
      label: 'id',
      date_range: ['2026-03-01', '2026-03-10'],
      records: 100,
      cpm: 10,
    });
    const asked = await c.release(again, {
      account: c.ana.publicId,
      from: at('09T00:00:00'),
      until: at('11T00:00:00'),
    });
    assert.deepEqual(
      asked.body.release.records.map((r: { time: string; advertising_id?: string }) => [
        r.time,
        r.advertising_id,
      ]),
      [
        [at('09T00:00:00'), 'AD-2'],
        [at('10T00:00:00'), 'AD-3'],
        [at('11T00:00:00'), 'AD-3'],
      ],
    );
  });

  test('of a flat deal of the profile or the identifiers give one snapshot, of its acceptance, when shared then', async (t) => {
    const c = await custody(t);
    await c.services.sharing.setState(c.ana.id, 'id', true, at('01T00:00:00'));
    await c.services.sharing.reportDevice(c.ana.id, { IDFA: 'AD-1' }, false, at('14T00:00:00'));
    const identifiers = await c.deal(c.ana, { kind: 'flat', label: 'id', price: 2 });
    const reply = await c.release(identifiers, { account: c.ana.publicId });
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    const { email, phone } = await c.db
      .selectFrom('accounts')
      .select(['email', 'phone'])
      .where('id', '=', c.ana.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(reply.body.release.records, [
      { time: at('15T00:00:00'), email, phone, advertising_id: 'AD-1' },
    ]);
    assert.equal(reply.body.release.receipt.records, 1);
    const twice = await c.release(identifiers, { account: c.ana.publicId });
    assert.deepEqual([twice.status, twice.body.release.records], [200, []]);

    // Ben shared his profile only after accepting: his deal has nothing to release.
    await c.services.sharing.setState(c.ben.id, 'profile', true, at('20T00:00:00'));
    const late = await c.deal(c.ben, { kind: 'flat', label: 'profile', price: 2 });
    const nothing = await c.release(late, { account: c.ben.publicId });
    assert.deepEqual(
      [nothing.status, nothing.body.release.records, nothing.body.release.receipt],
      [200, [], null],
    );
    assert.deepEqual(
      (await c.receipts()).map((r) => [r.label, r.records]),
      [['id', 1]],
    );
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
