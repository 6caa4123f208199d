/*
 * Tests the HTTP interface for businesses: keys, offers, paging, withdrawal and logos. Companies
 * are made directly through the service, since a request needs a key first, and the tests then
 * send requests with that key. What a business posts is checked from the other side by signing in
 * as an account and reading its pending offers. After refused requests the tables are read
 * directly, because an error reply alone would not show that nothing was stored.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { encodePng } from '../src/infra/png.js';
import { build, type TestServer } from './helpers.js';

/**
 * Without `key` no authorization header is sent at all. If both `raw` and `body` are given, `raw`
 * wins.
 */
interface CallOptions {
  key?: string;
  body?: unknown;
  /** Raw bytes sent as they are, with this content type. */
  raw?: { type: string; bytes: Buffer };
}

/** A call to the businesses' API; its reply parsed. */
async function call(
  server: TestServer,
  method: 'GET' | 'POST' | 'DELETE' | 'PUT',
  url: string,
  options: CallOptions = {},
) {
  const headers: Record<string, string> = {};
  if (options.key !== undefined) headers.authorization = `Bearer ${options.key}`;
  let payload: string | Buffer | undefined;
  // Raw bytes skip the JSON step, which lets a test send broken JSON or a picture under any
  // content type. With neither `raw` nor `body`, the request has no payload and no content type.
  if (options.raw) {
    headers['content-type'] = options.raw.type;
    payload = options.raw.bytes;
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(options.body);
  }
  // The request goes straight into the app without a network port. The reply is parsed as JSON
  // whatever its status, so error replies must be JSON too.
  const response = await server.app.inject({
    method,
    url,
    headers,
    ...(payload === undefined ? {} : { payload }),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: response.statusCode, headers: response.headers, body: response.json() as any };
}

/**
 * Returns the company with its first key. `keyId` is the id of the key, not of the company:
 * revoking takes `keyId`, while issuing another key takes `id`.
 */
async function company(server: TestServer, name = 'Acme Research', website = 'acme.example') {
  const made = await server.app.services.business.createCompany({ name, website });
  // Besides failing early, this narrows the result so that `value` can be read below.
  assert.ok(made.ok);
  return { id: made.value.company.id, key: made.value.key.key, keyId: made.value.key.id };
}

/**
 * Shows the offers as the account's app gets them. The cast is looser than the reply: with nothing
 * pending, the value is undefined and not an empty list.
 */
async function pendingOffers(server: TestServer, email: string) {
  const { accessToken } = await server.signIn(email);
  const reply = await server.post('/offers', { method: 'pending', zentik: true }, { token: accessToken });
  assert.equal(reply.body.res, 1);
  return reply.body.offers as Array<Record<string, unknown>>;
}

/**
 * The price is in dollars. `as const` keeps the literal values, and the tests spread this object
 * to spoil one field at a time.
 */
const FLAT_TO_EVERYONE = { kind: 'flat', label: 'profile', price: 2.5, to: 'everyone' } as const;

describe('business API authorisation', () => {
  test('no key, a malformed, an unknown or a revoked key is refused with 401 and a message saying which', async (t) => {
    const server = await build(t);
    const acme = await company(server);
    // The second key is issued before the first is revoked. It gives the forged key below a live
    // id to borrow, and it shows at the end that the company itself was not shut out.
    const second = await server.app.services.business.issueKey(acme.id);
    assert.ok(second.ok);
    const revoked = await server.app.services.business.revokeKey(acme.keyId);
    assert.ok(revoked.ok);
    // The same id with another secret: found by its id, refused by its secret.
    const forged = `quorvel_${second.value.id}.${'A'.repeat(43)}`;

    // The two keys with a made-up secret get the same "not valid" message, whether their id exists
    // or not, so the reply does not tell which ids are in use. Only the revoked key, sent with its
    // right secret, is told that it was revoked.
    const cases: Array<[name: string, key: string | undefined, message: RegExp]> = [
      ['no key', undefined, /API key is needed/],
      ['not a key of ours', 'sk_live_123', /not valid/],
      ['a key whose secret is wrong', forged, /not valid/],
      ['a key of an id never made', `quorvel_999999.${'B'.repeat(43)}`, /not valid/],
      ['a revoked key', acme.key, /revoked/],
    ];
    for (const [name, key, message] of cases) {
      // Offer 1 does not exist, and the body does not have to suit each POST route. A 401 in spite
      // of that shows the key is checked before the offer or the body.
      for (const [method, url] of [
        ['GET', '/business/offers'],
        ['POST', '/business/offers'],
        ['DELETE', '/business/offers/1'],
        ['POST', '/business/offers/1/records'],
        ['GET', '/business/company'],
      ] as const) {
        const reply = await call(server, method, url, {
          ...(key === undefined ? {} : { key }),
          ...(method === 'POST' ? { body: FLAT_TO_EVERYONE } : {}),
        });
        assert.equal(reply.status, 401, `${name}: ${method} ${url}`);
        assert.equal(reply.body.res, 0);
        assert.match(reply.body.message, message, `${name}: ${method} ${url}`);
        // HTTP asks a 401 reply to name the scheme the client should use.
        assert.equal(reply.headers['www-authenticate'], 'Bearer');
      }
    }
    // The refused POSTs carried a valid offer, so an empty table shows they were stopped before
    // anything was stored.
    const offers = await server.app.database.db.selectFrom('offers').select('id').execute();
    assert.deepEqual(offers, [], 'no refused request made an offer');

    // The company's other key still works.
    const ok = await call(server, 'GET', '/business/company', { key: second.value.key });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.company.name, 'Acme Research');
  });

  test("a company neither sees nor withdraws another company's offer", async (t) => {
    const server = await build(t);
    const acme = await company(server);
    const bluefin = await company(server, 'Bluefin', 'bluefin.example');
    const made = await call(server, 'POST', '/business/offers', { key: acme.key, body: FLAT_TO_EVERYONE });
    assert.equal(made.status, 201);
    const offerId = made.body.offer.id as number;

    const theirs = await call(server, 'GET', '/business/offers', { key: bluefin.key });
    assert.deepEqual(theirs.body.offers, []);
    // Bluefin's key is valid and the offer exists, so only the ownership can be the cause of the
    // refusal.
    const withdraw = await call(server, 'DELETE', `/business/offers/${offerId}`, { key: bluefin.key });
    // The answer is 404 and not 403: to Bluefin the offer does not exist, and the reply does not
    // reveal that another company has it.
    assert.equal(withdraw.status, 404);
    assert.match(withdraw.body.message, new RegExp(`no offer ${offerId}`));

    // Asked with the owner's key, as the other company's list would not show the offer either way.
    const still = await call(server, 'GET', '/business/offers', { key: acme.key });
    assert.equal(still.body.offers[0].withdrawn_at, null, 'the refused withdrawal changed nothing');
  });
});

describe('business offers', () => {
  test('offers of each kind reach the pending offers in the form the app reads', async (t) => {
    const server = await build(t);
    // The site is given with its scheme here and must come back in the same form.
    const acme = await company(server, 'Acme Research', 'https://acme.example');
    const ana = await server.createAccount('ana@example.test');
    await server.createAccount('ben@example.test');
    const toAna = { account: ana.external_id };
    // One offer of each kind. Two go to Ana by her public id and one to everyone, so the last
    // check can tell the recipients apart.
    const bodies = [
      {
        kind: 'records',
        label: 'banking',
        date_range: ['2026-02-01', '2026-02-28'],
        records: 500,
        cpm: 3,
        to: toAna,
      },
      {
        kind: 'monthly',
        label: 'location',
        date_range: ['2026-03-01', '2026-03-31'],
        cpm: 2.5,
        to: 'everyone',
      },
      { kind: 'flat', label: 'id', price: 2.5, to: toAna },
    ];
    const ids: number[] = [];
    // Posted one after another, so that `ids` keeps the order of `bodies` and can be taken apart
    // by position below.
    for (const body of bodies) {
      const reply = await call(server, 'POST', '/business/offers', { key: acme.key, body });
      assert.equal(reply.status, 201, JSON.stringify(reply.body));
      assert.equal(reply.body.res, 1);
      ids.push(reply.body.offer.id);
    }
    const [records, monthly, flat] = ids;

    const forAna = await pendingOffers(server, 'ana@example.test');
    // Looked up by id, so this test does not depend on the order of the list.
    const byId = new Map(forAna.map((offer) => [offer.id, offer]));
    const common = {
      company_id: acme.id,
      name: 'Acme Research',
      website: 'https://acme.example',
      is_zentik: false,
    };
    // The timestamp changes from run to run, so it is taken out before the exact comparison. What
    // is left must match field for field, and an extra field would fail too.
    const { timestamp: _r, ...recordsOffer } = byId.get(records)!;
    assert.deepEqual(recordsOffer, {
      ...common,
      id: records,
      labels: 'banking',
      date_range: ['2026-02-01', '2026-02-28'],
      is_future: false,
      records: 500,
      cpm: 3,
    });
    const { timestamp: _m, ...monthlyOffer } = byId.get(monthly)!;
    // The `cpm` of 2.5 was sent with this offer, but the account's view leaves it out. This is
    // also the one kind here with `is_future` true.
    assert.deepEqual(monthlyOffer, {
      ...common,
      id: monthly,
      labels: 'location',
      date_range: ['2026-03-01', '2026-03-31'],
      is_future: true,
    });
    const { timestamp: _f, ...flatOffer } = byId.get(flat)!;
    // The company sends `price`, the app reads it as `price_per_profile`. A flat offer carries no
    // date range.
    assert.deepEqual(flatOffer, {
      ...common,
      id: flat,
      labels: 'id',
      is_future: false,
      price_per_profile: 2.5,
    });
    // The exact time cannot be known, so it is enough that it parses as a date.
    assert.ok(!Number.isNaN(Date.parse(String(byId.get(flat)!.timestamp))));

    // Ben sees only the offer to everyone.
    assert.deepEqual(
      (await pendingOffers(server, 'ben@example.test')).map((offer) => offer.id),
      [monthly],
    );
  });

  test('a bad offer is refused with the field and the reason, and nothing is made', async (t) => {
    const server = await build(t);
    const acme = await company(server);
    // A valid records offer. Each case below that spreads it changes one field, so the refusal can
    // only come from that field.
    const records = {
      kind: 'records',
      label: 'banking',
      date_range: ['2026-02-01', '2026-02-28'],
      records: 10,
      cpm: 3,
      to: 'everyone',
    };
    // Each message must point to the field, down to the position in a list: `date_range.1` is the
    // second date. 1.005 dollars would be 100.5 cents, so it is refused and not rounded. February
    // 30 has the right form but is no real day. The unknown account gives 404, because that
    // request is well formed and only its recipient is missing.
    const cases: Array<[name: string, body: unknown, status: number, message: RegExp]> = [
      [
        'no kind',
        { label: 'id', price: 1, to: 'everyone' },
        400,
        /kind must be "monthly", "records" or "flat"/,
      ],
      ['a token offer', { ...FLAT_TO_EVERYONE, kind: 'token' }, 400, /kind must be/],
      ['an unknown label', { ...FLAT_TO_EVERYONE, label: 'dna' }, 400, /"label"/],
      ['a price of nothing', { ...FLAT_TO_EVERYONE, price: 0 }, 400, /"price": price must be above zero/],
      [
        'a price in tenths of a cent',
        { ...FLAT_TO_EVERYONE, price: 1.005 },
        400,
        /"price": price must be in whole cents/,
      ],
      [
        'a price as text',
        { ...FLAT_TO_EVERYONE, price: '2.50' },
        400,
        /"price": price must be a number of dollars/,
      ],
      ['zero records', { ...records, records: 0 }, 400, /"records": records must be at least 1/],
      ['part of a record', { ...records, records: 2.5 }, 400, /"records": records must be a whole number/],
      [
        'a range that ends first',
        { ...records, date_range: ['2026-02-28', '2026-02-01'] },
        400,
        /ends before it starts/,
      ],
      [
        'a day that does not exist',
        { ...records, date_range: ['2026-02-01', '2026-02-30'] },
        400,
        /"date_range.1": No such date/,
      ],
      ['a date in another form', { ...records, date_range: ['02/01/2026', '2026-02-28'] }, 400, /YYYY-MM-DD/],
      [
        'a monthly offer without a cpm',
        { kind: 'monthly', label: 'location', date_range: ['2026-03-01', '2026-03-31'], to: 'everyone' },
        400,
        /"cpm"/,
      ],
      ['a field of another kind', { ...FLAT_TO_EVERYONE, records: 5 }, 400, /records/],
      ['no recipient', { kind: 'flat', label: 'id', price: 1 }, 400, /"to"/],
      [
        'an account nobody has',
        { ...FLAT_TO_EVERYONE, to: { account: 'f'.repeat(32) } },
        404,
        /No account has the public id/,
      ],
      ['not JSON', 'price=1', 400, /JSON/],
    ];
    for (const [name, body, status, message] of cases) {
      // A text body is sent as it stands. Through `JSON.stringify` the text `price=1` would become
      // a valid JSON string, and the parse error would never be reached.
      const reply =
        typeof body === 'string'
          ? await call(server, 'POST', '/business/offers', {
              key: acme.key,
              raw: { type: 'application/json', bytes: Buffer.from(body) },
            })
          : await call(server, 'POST', '/business/offers', { key: acme.key, body });
      assert.equal(reply.status, status, `${name}: ${JSON.stringify(reply.body)}`);
      assert.equal(reply.body.res, 0, name);
      assert.match(reply.body.message, message, name);
    }
    assert.deepEqual(await server.app.database.db.selectFrom('offers').select('id').execute(), []);
  });

  test('the offer list carries every answer by public id, newest offer first, a page at a time', async (t) => {
    const server = await build(t);
    const acme = await company(server);
    const ana = await server.createAccount('ana@example.test');
    const ben = await server.createAccount('ben@example.test');
    const ids: number[] = [];
    // The offers are made in turn, so their ids rise in the order first, second, third.
    for (let i = 0; i < 3; i++) {
      const reply = await call(server, 'POST', '/business/offers', { key: acme.key, body: FLAT_TO_EVERYONE });
      ids.push(reply.body.offer.id);
    }
    // The loop above runs three times, which is what makes this cast to a triple hold.
    const [first, second, third] = ids as [number, number, number];
    // The answers are written straight into the table, so that their times are fixed and can be
    // compared exactly. Rows use the internal account id, while the reply must show the public
    // one.
    await server.app.database.db
      .insertInto('offer_answers')
      .values([
        {
          offer_id: second,
          account_id: ana.id,
          answer: 'accepted',
          price_text: '$2.00',
          answered_at: '2026-03-01T10:00:00.000Z',
        },
        {
          offer_id: second,
          account_id: ben.id,
          answer: 'rejected',
          price_text: null,
          answered_at: '2026-03-01T11:00:00.000Z',
        },
        {
          offer_id: third,
          account_id: ben.id,
          answer: 'accepted',
          price_text: '$2.00',
          answered_at: '2026-03-02T10:00:00.000Z',
        },
      ])
      .execute();

    // Three offers with a limit of two: this page must hold the third and the second, and leave
    // the first for the next.
    const page = await call(server, 'GET', '/business/offers?limit=2', { key: acme.key });
    assert.equal(page.status, 200);
    // Offers run from newest to oldest, but the answers within an offer run from oldest to newest:
    // Ana at 10:00 before Ben at 11:00. The stored `price_text` is not part of an answer in the
    // reply.
    assert.deepEqual(
      page.body.offers.map((offer: { id: number; answers: unknown[] }) => [offer.id, offer.answers]),
      [
        [third, [{ account: ben.external_id, answer: 'accepted', answered_at: '2026-03-02T10:00:00.000Z' }]],
        [
          second,
          [
            { account: ana.external_id, answer: 'accepted', answered_at: '2026-03-01T10:00:00.000Z' },
            { account: ben.external_id, answer: 'rejected', answered_at: '2026-03-01T11:00:00.000Z' },
          ],
        ],
      ],
    );
    assert.deepEqual(page.body.offers[0].to, 'everyone');
    assert.equal(page.body.offers[0].price, 2.5);
    // `before` leaves out the offer it names, so passing the last id of one page gives the next
    // page without a repeat.
    const next = await call(server, 'GET', `/business/offers?limit=2&before=${second}`, { key: acme.key });
    assert.deepEqual(
      next.body.offers.map((offer: { id: number }) => offer.id),
      [first],
    );

    // Both limits are out of range, and an unknown parameter is refused instead of ignored, so a
    // misspelt name does not pass unnoticed.
    for (const query of ['limit=0', 'limit=101', 'before=abc', 'color=red']) {
      const bad = await call(server, 'GET', `/business/offers?${query}`, { key: acme.key });
      assert.equal(bad.status, 400, query);
      assert.equal(bad.body.res, 0, query);
    }
  });

  test('a withdrawn offer leaves the pending offers at once, and withdrawing it again is refused', async (t) => {
    const server = await build(t);
    const acme = await company(server);
    await server.createAccount('ana@example.test');
    const made = await call(server, 'POST', '/business/offers', { key: acme.key, body: FLAT_TO_EVERYONE });
    const id = made.body.offer.id as number;
    // Confirms that the offer was pending first. Without this, its absence later would prove
    // nothing.
    assert.deepEqual(
      (await pendingOffers(server, 'ana@example.test')).map((offer) => offer.id),
      [id],
    );

    const withdrawn = await call(server, 'DELETE', `/business/offers/${id}`, { key: acme.key });
    assert.equal(withdrawn.status, 200);
    assert.equal(withdrawn.body.offer.id, id);
    assert.ok(!Number.isNaN(Date.parse(withdrawn.body.offer.withdrawn_at)));
    // No offers left: the reply leaves `offers` out.
    assert.equal(await pendingOffers(server, 'ana@example.test'), undefined);

    // The company owns this offer, so it is told of the conflict with 409, not that the offer is
    // missing.
    const again = await call(server, 'DELETE', `/business/offers/${id}`, { key: acme.key });
    assert.equal(again.status, 409);
    assert.match(again.body.message, /withdrawn already/);
    // An id that was never made, one that is no number, zero and one beyond the 32-bit range all
    // get the same 404. None of them may end in a server error.
    for (const missing of ['999999', 'abc', '0', '99999999999']) {
      const reply = await call(server, 'DELETE', `/business/offers/${missing}`, { key: acme.key });
      assert.equal(reply.status, 404, missing);
    }
  });

  test('a logo is taken when its bytes are a PNG or a JPEG within the cap', async (t) => {
    const server = await build(t);
    const acme = await company(server);
    // Two by two pixels with three bytes each make the 12 bytes.
    const png = encodePng(2, 2, new Uint8Array(12).fill(200));
    // Begins with the JPEG start marker and closes with the end marker, but holds no picture data.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
    // In latin1 each character becomes exactly one byte, which keeps the escapes as the bytes they
    // name.
    const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
    // The cap is 200 * 1024 = 204800 bytes. Zeros after the PNG bring it to exactly that size,
    // which is taken, and to 204801, which gets 400 with the cap in the message. A body of 400 KiB
    // gets 413 instead. The content type must be one of the two picture types or the reply is 415,
    // but within those the bytes decide. Cases without a message are the ones that succeed.
    const cases: Array<[name: string, type: string, bytes: Buffer, status: number, message?: RegExp]> = [
      ['a PNG', 'image/png', png, 200],
      ['a PNG at the cap', 'image/png', Buffer.concat([png, Buffer.alloc(200 * 1024 - png.length)]), 200],
      ['a JPEG', 'image/jpeg', jpeg, 200],
      ['a JPEG sent as a PNG is known by its bytes', 'image/png', jpeg, 200],
      ['a GIF sent as a PNG', 'image/png', gif, 400, /PNG or JPEG/],
      ['nothing', 'image/png', Buffer.alloc(0), 400, /empty/],
      [
        'a PNG one byte over the cap',
        'image/png',
        Buffer.concat([png, Buffer.alloc(200 * 1024 + 1 - png.length)]),
        400,
        /at most 200 KiB/,
      ],
      ['far over the cap', 'image/png', Buffer.alloc(400 * 1024), 413, /too large/],
      ['a PNG sent as text', 'text/plain', png, 415, /image\/png or image\/jpeg/],
      ['a PNG sent as something else', 'application/octet-stream', png, 415, /image\/png or image\/jpeg/],
    ];
    // The order of the cases matters: all logos go to the same company, and the check after the
    // loop expects the last accepted one.
    for (const [name, type, bytes, status, message] of cases) {
      const reply = await call(server, 'PUT', '/business/logo', { key: acme.key, raw: { type, bytes } });
      assert.equal(reply.status, status, `${name}: ${JSON.stringify(reply.body)}`);
      if (message) assert.match(reply.body.message, message, name);
      else assert.equal(reply.body.company.logo, true, name);
    }
    // The last accepted upload was the JPEG sent as `image/png`. The stored type must follow its
    // bytes, and the refused uploads after it must have left it in place.
    const logo = await server.app.database.db
      .selectFrom('company_logos')
      .select(['content_type', 'image_base64'])
      .executeTakeFirstOrThrow();
    assert.equal(logo.content_type, 'image/jpeg', 'the last logo taken, typed by its bytes');
    // Decoding the stored text must give back the very bytes that were sent, so the picture was
    // not altered on the way.
    assert.deepEqual(Buffer.from(logo.image_base64, 'base64'), jpeg);
  });
});
