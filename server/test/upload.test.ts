/*
 * Follows location samples from `/upload` through batched inserts into a staging table, and from
 * there by merges into the main table. The first suite goes through the HTTP route, the second
 * drives LocationIngest directly and counts its inserts, and the third checks merging and reading.
 * One promise runs through them: a sample is acknowledged only after it is committed, and from
 * then on it can be read whether or not it has been merged. Direct tests use their own
 * LocationIngest beside the server's, so that limits and timers can be set for each test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  InsertQueryNode,
  sql,
  ValuesNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
} from 'kysely';
import {
  IngestBusyError,
  IngestClosedError,
  LocationIngest,
  type IngestOptions,
} from '../src/services/location-ingest.js';
import { loadConfig } from '../src/config.js';
import { build, storedSamples, type TestServer } from './helpers.js';

/**
 * The parameters are unknown so that tests can also send text or other wrong types.
 */
const upload = (latitude: unknown, longitude: unknown, accuracy: unknown) => ({
  info: { location: { latitude, longitude, accuracy } },
});

/**
 * Returns the account row with the token, since tests need both ids: `id` is stored with the
 * samples, `external_id` is what the client gets to see.
 */
async function signedIn(server: TestServer, email: string) {
  const account = await server.createAccount(email);
  const { accessToken } = await server.signIn(email);
  return { account, token: accessToken };
}

/**
 * Counts staged and merged samples together, so the result does not depend on whether a merge has
 * run. Without an account id it counts those of all accounts.
 */
const countSamples = async (server: TestServer, accountId?: number): Promise<number> =>
  (await storedSamples(server, accountId)).length;

describe('/upload', () => {
  test('stores the sample with the receive time and answers the stable public id', async (t) => {
    const server = await build(t);
    const ana = await signedIn(server, 'ana@example.test');

    const before = new Date().toISOString();
    const first = await server.post('/upload', upload(52.52, 13.405, 12.5), { token: ana.token });
    const after = new Date().toISOString();
    assert.equal(first.status, 200);
    assert.deepEqual(first.body, { res: 1, id: ana.account.external_id });
    // The public id must not give away the email address.
    assert.doesNotMatch(first.body.id, /@/);

    // Negative coordinates and an accuracy of 0 are valid values, and the 0 must not be taken for
    // a missing one.
    const second = await server.post('/upload', upload(-33.9, 151.2, 0), { token: ana.token });
    assert.equal(second.body.id, first.body.id);

    const rows = await storedSamples(server);
    assert.deepEqual(
      rows.map((r) => [r.account_id, r.latitude, r.longitude, r.accuracy]),
      [
        [ana.account.id, 52.52, 13.405, 12.5],
        [ana.account.id, -33.9, 151.2, 0],
      ],
    );
    // ISO strings in UTC with the same number of digits sort in time order, so comparing them as
    // text is enough. The time is taken by the server; the body carries none.
    assert.ok(rows[0]!.received_at >= before && rows[0]!.received_at <= after);
  });

  test('takes the bounds themselves and refuses anything outside them, storing nothing', async (t) => {
    const server = await build(t);
    const ana = await signedIn(server, 'ana@example.test');

    // The limits are inclusive: both corners of the coordinate range pass, and so does the largest
    // accuracy.
    for (const [lat, lon, acc] of [
      [90, 180, 0],
      [-90, -180, 0],
      [0, 0, 100_000],
    ]) {
      const reply = await server.post('/upload', upload(lat, lon, acc), { token: ana.token });
      assert.equal(reply.body.res, 1, `${lat},${lon},${acc}`);
    }
    // Taken after the accepted uploads, so the comparison at the end shows that no refused body
    // left a row behind.
    const stored = await countSamples(server);

    // Three bodies are written as text because an object could not express them: JSON.stringify
    // turns Infinity into null, and it cannot produce a broken document.
    const refusals: Array<[string, unknown, RegExp]> = [
      ['latitude above 90', upload(90.0001, 0, 5), /latitude must be from -90 to 90/],
      ['latitude below -90', upload(-91, 0, 5), /latitude/],
      ['longitude above 180', upload(0, 180.5, 5), /longitude must be from -180 to 180/],
      ['longitude below -180', upload(0, -181, 5), /longitude/],
      ['negative accuracy', upload(0, 0, -0.1), /accuracy must not be negative/],
      ['accuracy above 100 km', upload(0, 0, 100_000.5), /accuracy must be at most 100000 metres/],
      ['latitude as text', upload('45', 0, 5), /latitude must be a number/],
      ['accuracy missing', { info: { location: { latitude: 1, longitude: 2 } } }, /accuracy/],
      ['location missing', { info: {} }, /info\.location/],
      ['info missing', {}, /info/],
      ['body is a list', [upload(1, 2, 3)], /object|info/],
      // JSON has no Infinity, but 1e400 parses to it.
      [
        'infinite accuracy',
        '{"info":{"location":{"latitude":1,"longitude":2,"accuracy":1e400}}}',
        /accuracy/,
      ],
      [
        'infinite latitude',
        '{"info":{"location":{"latitude":-1e400,"longitude":2,"accuracy":3}}}',
        /latitude/,
      ],
      ['not JSON', '{"info":', /JSON/],
    ];
    for (const [name, body, message] of refusals) {
      const reply = await server.post('/upload', body, { token: ana.token });
      assert.equal(reply.body.res, 0, name);
      assert.equal(reply.status, 400, name);
      assert.match(reply.body.message, message, name);
      assert.equal(reply.body.id, undefined, name);
    }
    assert.equal(await countSamples(server), stored);
  });

  test('is limited per account with a JSON 429, counting nothing for other accounts', async (t) => {
    const server = await build(t, { UPLOAD_RATE_LIMIT_PER_ACCOUNT: '2' });
    const ana = await signedIn(server, 'ana@example.test');
    const ben = await signedIn(server, 'ben@example.test');
    const replies = [];
    // Sent one after another, so it is certain which one goes over the limit of 2: the third.
    for (let i = 0; i < 3; i++) {
      // Calls the app directly in order to read the retry-after header along with status and body.
      const response = await server.app.inject({
        method: 'POST',
        url: '/upload',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${ana.token}` },
        payload: JSON.stringify(upload(1, 2, 3)),
      });
      replies.push({
        status: response.statusCode,
        body: response.json(),
        retryAfter: response.headers['retry-after'],
      });
    }
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200, 429],
    );
    const refused = replies[2]!;
    assert.equal(refused.body.res, 0);
    assert.match(
      refused.body.message,
      /Too many locations sent in a short time\. Please try again in \d+ seconds\./,
    );
    // The wait is given in seconds. A 0 would invite the client to come back at once, and more
    // than 60 would exceed the minute expected here.
    assert.ok(Number(refused.retryAfter) >= 1 && Number(refused.retryAfter) <= 60);
    // The refused upload must not have been stored.
    assert.equal(await countSamples(server, ana.account.id), 2);
    assert.equal((await server.post('/upload', upload(1, 2, 3), { token: ben.token })).body.res, 1);
    // The default is far above a phone's rate of a sample every few minutes.
    assert.ok(loadConfig({ DATA_DIR: server.dataDir }).uploadRateLimitPerAccount >= 60);
  });

  test('needs a valid access token', async (t) => {
    const server = await build(t);
    const ana = await signedIn(server, 'ana@example.test');
    // No token, an invented one, and a real one with its last two characters replaced, which must
    // no longer pass.
    for (const token of [undefined, 'v1.1.9999999999999.forged', ana.token.slice(0, -2) + 'xx']) {
      const reply = await server.post('/upload', upload(1, 2, 3), token === undefined ? {} : { token });
      assert.equal(reply.status, 401);
      assert.equal(reply.body.res, 0);
      assert.equal(typeof reply.body.message, 'string');
    }
    assert.equal(await countSamples(server), 0);
  });

  test('many concurrent uploads are all stored, each answered only once its sample is committed', async (t) => {
    const server = await build(t);
    // Four accounts share the load, so that one batch can hold samples of different accounts.
    const users = await Promise.all(['a', 'b', 'c', 'd'].map((n) => signedIn(server, `${n}@example.test`)));
    const db = server.app.database.db;
    const total = 400;

    // Array.from starts all 400 calls without waiting in between, which lets the server gather
    // them into batches.
    const checks = Array.from({ length: total }, async (_, i) => {
      const user = users[i % users.length]!;
      // Each sample gets its own latitude, from -80 to -80 + 399 * 0.25 = 19.75, so the latitude
      // alone identifies the row. Steps of a quarter are exact in binary, which makes the equality
      // in the query reliable.
      const latitude = -80 + i * 0.25;
      const reply = await server.post('/upload', upload(latitude, i * 0.1, i), { token: user.token });
      assert.deepEqual(reply.body, { res: 1, id: user.account.external_id });
      // At the moment of the answer the sample is already readable.
      const row = await db
        .selectFrom('location_samples_staged')
        .select('account_id')
        .where('latitude', '=', latitude)
        .executeTakeFirst();
      assert.equal(row?.account_id, user.account.id, `sample ${i} committed before its answer`);
    });
    await Promise.all(checks);
    assert.equal(await countSamples(server), total);
    // 400 samples over 4 accounts make 100 each; a batch that mixed up its accounts would show
    // here.
    for (const user of users) assert.equal(await countSamples(server, user.account.id), total / users.length);
  });

  test('a failed write answers every upload of the batch with res 0', async (t) => {
    const server = await build(t);
    const ana = await signedIn(server, 'ana@example.test');
    // Without the table, valid samples pass all checks and fail only at the insert, which is the
    // case wanted here.
    await sql`drop table location_samples_staged`.execute(server.app.database.db);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => server.post('/upload', upload(i, i, i), { token: ana.token })),
    );
    // A failed insert must reach every request waiting on it. One left out would hang, or be told
    // that its sample was stored.
    for (const reply of replies) {
      assert.equal(reply.status, 503);
      assert.equal(reply.body.res, 0);
      assert.match(reply.body.message, /could not be stored/);
      assert.equal(reply.body.id, undefined);
    }
  });

  test('sample ids go past 32 bits', async (t) => {
    const server = await build(t);
    const ana = await signedIn(server, 'ana@example.test');
    const { db, dialect } = server.app.database;
    // 2,147,483,647 is the largest signed 32-bit integer, so the next id no longer fits in 32
    // bits.
    const last32 = 2 ** 31 - 1;
    await db
      .insertInto('location_samples')
      .values({
        id: last32,
        account_id: ana.account.id,
        latitude: 0,
        longitude: 0,
        accuracy: 1,
        received_at: new Date().toISOString(),
      })
      .execute();
    // An explicit id does not move PostgreSQL's identity; SQLite continues after the largest id itself.
    if (dialect === 'postgres') {
      // setval marks the value as used, so the next id is last32 + 1.
      await sql`select setval(pg_get_serial_sequence('location_samples', 'id'), ${last32})`.execute(db);
    }
    const reply = await server.post('/upload', upload(1, 2, 3), { token: ana.token });
    assert.deepEqual(reply.body, { res: 1, id: ana.account.external_id });
    // The upload only stages its sample; the id in the main table is given when the merge moves
    // it. The 1 is the number of samples moved.
    assert.equal(await server.app.services.locationIngest.merge(), 1);
    const ids = await db.selectFrom('location_samples').select('id').orderBy('id').execute();
    assert.deepEqual(
      ids.map((r) => Number(r.id)),
      [last32, last32 + 1],
    );
  });

  test('an account deleted while its token lives is refused without refusing the others', async (t) => {
    const server = await build(t);
    const ana = await signedIn(server, 'ana@example.test');
    const ben = await signedIn(server, 'ben@example.test');
    // This upload succeeds, so the server has already dealt with the account before it is deleted.
    assert.equal((await server.post('/upload', upload(1, 1, 1), { token: ana.token })).body.res, 1);
    await server.app.database.db.deleteFrom('accounts').where('id', '=', ana.account.id).execute();

    // Sent together so that Ana's sample can share a batch with Ben's. Her missing account must
    // not make the whole insert fail for him.
    const [anaReply, ...benReplies] = await Promise.all([
      server.post('/upload', upload(2, 2, 2), { token: ana.token }),
      ...Array.from({ length: 10 }, (_, i) => server.post('/upload', upload(i, 3, 3), { token: ben.token })),
    ]);
    assert.equal(anaReply!.body.res, 0);
    for (const reply of benReplies) assert.deepEqual(reply.body, { res: 1, id: ben.account.external_id });
    // Zero also covers the sample accepted earlier, which went away with the account.
    assert.equal(await countSamples(server, ana.account.id), 0);
    assert.equal(await countSamples(server, ben.account.id), 10);

    // Afterwards the account is unknown outright.
    const again = await server.post('/upload', upload(2, 2, 2), { token: ana.token });
    assert.deepEqual(again.body, { res: 0, message: 'No such account.' });
  });
});

/** Counts INSERT statements; optionally fails them. */
class InsertSpy implements KyselyPlugin {
  /**
   * Rows per insert, in the order the inserts were issued.
   */
  inserts: number[] = [];
  /**
   * While true, each insert throws before it reaches the database.
   */
  fail = false;
  /**
   * Kysely passes every query through here before running it. Returning the node unchanged lets it
   * run as written, and throwing makes the caller's execute reject.
   */
  transformQuery(args: PluginTransformQueryArgs) {
    if (InsertQueryNode.is(args.node)) {
      // Thrown before the push, so failed inserts are not counted.
      if (this.fail) throw new Error('disk on fire');
      const values = args.node.values;
      // An insert without a list of values, such as one fed by a select, is recorded as 0.
      this.inserts.push(values && ValuesNode.is(values) ? values.values.length : 0);
    }
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs) {
    return args.result;
  }
}

describe('LocationIngest', () => {
  // Keeps the latitude within bounds for any i from 0 up: 0 gives -89, 179 gives 90, and 180
  // starts again at -89.
  const sample = (i: number) => ({ latitude: (i % 180) - 89, longitude: 0, accuracy: i });
  // The merge limits are set far out of reach, so that no merge mixes its own statements into the
  // inserts being counted. Each test overrides only what it is about.
  const options = (over: Partial<IngestOptions> = {}): IngestOptions => ({
    maxBatch: 50,
    maxWaitMs: 5,
    maxInFlight: 1,
    maxQueued: 10_000,
    mergeRows: 1_000_000,
    mergeAfterMs: 60_000,
    ...over,
  });

  async function setup(t: Parameters<typeof build>[0], over: Partial<IngestOptions> = {}) {
    const server = await build(t);
    const account = await server.createAccount('ana@example.test');
    const spy = new InsertSpy();
    const { database } = server.app;
    // withPlugin returns a new handle, so the spy sees this ingest's queries and not those of the
    // server.
    const ingest = new LocationIngest(database, options(over), database.db.withPlugin(spy));
    t.after(() => ingest.close());
    return { server, account, spy, ingest };
  }

  test('writes concurrent samples in few multi-row inserts, at most maxBatch each', async (t) => {
    const { server, account, spy, ingest } = await setup(t);
    const at = new Date().toISOString();
    // All 120 adds are made in the same turn, before any insert can finish. With maxBatch 50 and
    // one insert in flight at a time they leave as 50, 50 and 20.
    await Promise.all(Array.from({ length: 120 }, (_, i) => ingest.add(account.id, sample(i), at)));
    assert.deepEqual(spy.inserts, [50, 50, 20]);
    assert.equal(await countSamples(server, account.id), 120);
    // Samples already written must no longer count as pending, or the queue limit would fill up
    // for good.
    assert.equal(ingest.pending, 0);
  });

  test('a lone sample is written after the wait, a timer or the next turn of the loop', async (t) => {
    // 5 ms takes the timer; 0 must still write the sample without a second one arriving to push it
    // out.
    for (const maxWaitMs of [5, 0]) {
      const { server, account, spy, ingest } = await setup(t, { maxWaitMs });
      await ingest.add(account.id, sample(1), new Date().toISOString());
      assert.deepEqual(spy.inserts, [1], `wait ${maxWaitMs}`);
      assert.equal(await countSamples(server, account.id), 1);
    }
  });

  test('a failed insert rejects every member; one unknown account rejects only itself', async (t) => {
    const { server, account, spy, ingest } = await setup(t);
    const at = new Date().toISOString();
    spy.fail = true;
    // allSettled, because Promise.all would stop at the first rejection and not show that all five
    // were rejected.
    const failed = await Promise.allSettled(
      Array.from({ length: 5 }, (_, i) => ingest.add(account.id, sample(i), at)),
    );
    assert.deepEqual(
      failed.map((r) => r.status),
      Array(5).fill('rejected'),
    );
    spy.fail = false;

    // The unknown account sits between two good samples in one batch, so its failure has to be
    // singled out and the others still written.
    const mixed = await Promise.allSettled([
      ingest.add(account.id, sample(1), at),
      ingest.add(987_654, sample(2), at),
      ingest.add(account.id, sample(3), at),
    ]);
    assert.deepEqual(
      mixed.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    // Two rows in all: the good ones of the mixed batch. None of the five failed samples was
    // written later on.
    assert.equal(await countSamples(server), 2);
  });

  test('refuses at once beyond maxQueued, and close writes what waits then refuses', async (t) => {
    // A batch of 100 and a wait of a second keep the first three samples in the queue, so the
    // fourth meets a full one.
    const { server, account, ingest } = await setup(t, { maxBatch: 100, maxWaitMs: 1_000, maxQueued: 3 });
    const at = new Date().toISOString();
    // Not awaited here: these promises settle only when close writes the samples.
    const waiting = [0, 1, 2].map((i) => ingest.add(account.id, sample(i), at));
    await assert.rejects(ingest.add(account.id, sample(3), at), IngestBusyError);

    // close does not wait for the long timer: it writes at once.
    await ingest.close();
    // Would reject if close had dropped the samples instead of writing them.
    await Promise.all(waiting);
    assert.equal(await countSamples(server, account.id), 3);
    await assert.rejects(ingest.add(account.id, sample(4), at), IngestClosedError);
  });
});

describe('staged samples', () => {
  const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
  // Merges happen only when a test asks for them, unless it lowers one of the merge limits.
  const ingestFor = (server: TestServer, over: Partial<IngestOptions> = {}) =>
    new LocationIngest(server.app.database, {
      maxBatch: 50,
      maxWaitMs: 0,
      maxInFlight: 1,
      maxQueued: 10_000,
      mergeRows: 1_000_000,
      mergeAfterMs: 60_000,
      ...over,
    });
  // Reads through the route a client uses, so the order checked is the one a user gets.
  const latitudesRead = async (server: TestServer, token: string) => {
    const reply = await server.post('/download', { method: 'one_users_location_data' }, { token });
    return Object.values(reply.body.data.location_latitude as Record<string, number>);
  };

  test('reads see merged and staged samples alike, in arrival order; a merge moves them all', async (t) => {
    const server = await build(t);
    const ana = await signedIn(server, 'ana@example.test');
    const ben = await signedIn(server, 'ben@example.test');
    const ingest = ingestFor(server);
    t.after(() => ingest.close());
    const add = (accountId: number, latitude: number, when: string) =>
      ingest.add(accountId, { latitude, longitude: 0, accuracy: 1 }, when);
    const [t1, t2, t3] = [at(30), at(20), at(10)];

    // Awaiting the adds guarantees that all three are staged, so the merge has to report 3.
    await Promise.all([add(ana.account.id, 1, t1), add(ben.account.id, 50, t1), add(ana.account.id, 2, t2)]);
    assert.equal(await ingest.merge(), 3);
    // The same instant as the merged sample 2, but later: it must stay after it.
    await Promise.all([add(ana.account.id, 3, t2), add(ana.account.id, 4, t3), add(ben.account.id, 51, t3)]);

    // Here 1 and 2 come from the main table, 3 and 4 from staging. Samples 2 and 3 have the same
    // time, so sorting by time alone could swap them.
    assert.deepEqual(await latitudesRead(server, ana.token), [1, 2, 3, 4]);
    assert.equal(await ingest.merge(), 3);
    assert.deepEqual(await latitudesRead(server, ana.token), [1, 2, 3, 4]);
    assert.deepEqual(await latitudesRead(server, ben.token), [50, 51]);
    const { db } = server.app.database;
    // A merge has to remove what it copies, or reads over both tables would show samples twice.
    assert.equal((await db.selectFrom('location_samples_staged').select('id').execute()).length, 0);
    const merged = await db
      .selectFrom('location_samples')
      .select(['account_id', 'latitude'])
      .orderBy('id')
      .execute();
    // Ordered by id, so the merge must also insert in arrival order: that is what keeps samples of
    // the same instant in sequence.
    assert.deepEqual(
      merged.filter((r) => r.account_id === ana.account.id).map((r) => r.latitude),
      [1, 2, 3, 4],
    );

    // Deleting the account takes its staged samples with the merged ones.
    await add(ben.account.id, 52, at(1));
    await db.deleteFrom('accounts').where('id', '=', ben.account.id).execute();
    assert.deepEqual(await storedSamples(server, ben.account.id), []);
    assert.equal(await ingest.merge(), 0);
  });

  test('staged samples are merged once enough are staged, or after a while', async (t) => {
    // In the first case 25 samples pass the limit of 10 and no time is needed. In the second, 3
    // samples stay far below the row limit, so only the 20 ms timer can merge them; 300 ms leaves
    // it ample time.
    const cases = [
      { name: 'by count', over: { mergeRows: 10 }, samples: 25, waitMs: 0 },
      { name: 'by time', over: { mergeAfterMs: 20 }, samples: 3, waitMs: 300 },
    ];
    for (const c of cases) {
      const server = await build(t);
      const account = await server.createAccount();
      const ingest = ingestFor(server, c.over);
      await Promise.all(
        Array.from({ length: c.samples }, (_, i) =>
          ingest.add(account.id, { latitude: i, longitude: 0, accuracy: 1 }, at(1)),
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, c.waitMs));
      // Waits for a merge under way.
      await ingest.close();
      // Looks at the main table alone, as storedSamples would count samples that are still staged.
      const merged = await server.app.database.db.selectFrom('location_samples').select('latitude').execute();
      assert.equal(merged.length, c.samples, c.name);
      assert.equal((await storedSamples(server)).length, c.samples, c.name);
    }
  });

  test('merges running at once (several processes) move every staged sample exactly once', async (t) => {
    const server = await build(t);
    const accounts = await Promise.all([server.createAccount(), server.createAccount()]);
    // Three instances share no memory about what is being merged, so only the database can keep
    // them apart.
    const mergers = [ingestFor(server), ingestFor(server), ingestFor(server)];
    for (const m of mergers) t.after(() => m.close());
    const total = 600;
    await Promise.all(
      Array.from({ length: total }, (_, i) =>
        mergers[i % mergers.length]!.add(
          accounts[i % accounts.length]!.id,
          { latitude: (i % 170) - 85, longitude: i / 10, accuracy: 1 },
          at(1),
        ),
      ),
    );
    // How the 600 are shared out depends on timing; only the sum is fixed. A sample moved twice
    // would raise it, and one missed by all would lower it.
    const moved = await Promise.all(mergers.map((m) => m.merge()));
    assert.equal(
      moved.reduce((a, b) => a + b, 0),
      total,
    );
    const { db } = server.app.database;
    const merged = await db.selectFrom('location_samples').select(['longitude']).execute();
    // 600 different longitudes mean nothing was lost, and the row count below means nothing was
    // copied twice.
    assert.equal(new Set(merged.map((r) => r.longitude)).size, total);
    assert.equal(merged.length, total);
    assert.equal((await db.selectFrom('location_samples_staged').select('id').execute()).length, 0);
  });

  test('every acknowledged upload is still there after the server closes, for the next one', async (t) => {
    const first = await build(t);
    const ana = await signedIn(first, 'ana@example.test');
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => first.post('/upload', upload(i, i, 1), { token: ana.token })),
    );
    for (const reply of replies) assert.equal(reply.body.res, 1);
    await first.app.close();

    // Opens the same database again, as a restart would.
    const second = await build(t, {}, { sameDatabaseAs: first });
    const token = (await second.signIn('ana@example.test')).accessToken;
    // Sorted because concurrent uploads may arrive in any order. The compare function is needed,
    // as the default sort goes by text and puts 10 before 2.
    assert.deepEqual(
      (await latitudesRead(second, token)).sort((a, b) => a - b),
      Array.from({ length: 30 }, (_, i) => i),
    );
    // Samples staged by the first server must be mergeable by the second, without loss or
    // duplicates.
    await second.app.services.locationIngest.merge();
    assert.equal((await storedSamples(second, ana.account.id)).length, 30);
  });
});
