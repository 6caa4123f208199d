/*
 * Checks the seven-day location download, from samples stored to maps given back. Samples enter
 * through /upload or straight into the merged and staged tables, where a test can choose their
 * receive times; they are read through /download or from the service, which can be told the time
 * to answer for. Each test builds a server on a database of its own. The service may give a kept
 * answer again, so a test that writes to the tables after a first read has to move the clock on by
 * LOCATION_RECHECK_MS before it expects the new rows.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { CompiledQuery } from 'kysely';
import { LOCATION_MAX_SAMPLES, LOCATION_RECHECK_MS } from '../src/services/personal-data.js';
import { build, type TestServer } from './helpers.js';

const DAY = 86_400_000;
const download = { method: 'one_users_location_data' };

/**
 * Both calls fall back to the same default password, so the email is enough. The account's id
 * serves direct inserts and service calls, the token serves requests.
 */
async function signedIn(server: TestServer, email: string) {
  const account = await server.createAccount(email);
  const { accessToken } = await server.signIn(email);
  return { account, token: accessToken };
}

/** Inserts samples directly, with chosen receive times, in chunks the databases accept. */
async function insertSamples(
  server: TestServer,
  rows: Array<{ accountId: number; latitude: number; longitude: number; at: number }>,
  table: 'location_samples' | 'location_samples_staged' = 'location_samples',
): Promise<void> {
  // Each row binds five values, so a full chunk sends 10,000 parameters, well under PostgreSQL's
  // 65,535 per statement. Chunks are awaited in turn, so rows arrive in the order given, which the
  // tests with equal receive times rely on. An empty list runs no statement.
  for (let i = 0; i < rows.length; i += 2_000) {
    await server.app.database.db
      .insertInto(table)
      .values(
        rows.slice(i, i + 2_000).map((r) => ({
          account_id: r.accountId,
          latitude: r.latitude,
          longitude: r.longitude,
          accuracy: 10,
          received_at: new Date(r.at).toISOString(),
        })),
      )
      .execute();
  }
}

describe('/download one_users_location_data', () => {
  test('answers the last seven days of this user, oldest first, as two maps keyed by position', async (t) => {
    const server = await build(t);
    const ana = await signedIn(server, 'ana@example.test');
    const ben = await signedIn(server, 'ben@example.test');
    const now = Date.now();
    // Out of time order on purpose, so insertion order alone cannot give the right answer. The
    // sample eight days old must drop out; the one near the edge lies a minute inside the week, as
    // slack for the time that passes before the request is answered.
    await insertSamples(server, [
      { accountId: ana.account.id, latitude: 1, longitude: 101, at: now - 8 * DAY },
      { accountId: ana.account.id, latitude: 4, longitude: 104, at: now - 60_000 },
      { accountId: ana.account.id, latitude: 2, longitude: 102, at: now - 7 * DAY + 60_000 },
      { accountId: ben.account.id, latitude: 9, longitude: 109, at: now - DAY },
      { accountId: ana.account.id, latitude: 3, longitude: 103, at: now - 2 * DAY },
    ]);

    const reply = await server.post('/download', download, { token: ana.token });
    assert.deepEqual(reply.body, {
      res: 1,
      data: {
        location_latitude: { '0': 2, '1': 3, '2': 4 },
        location_longitude: { '0': 102, '1': 103, '2': 104 },
      },
    });
  });

  test('the window ends exactly seven days back; samples of one instant keep their arrival order', async (t) => {
    const server = await build(t);
    const ana = await signedIn(server, 'ana@example.test');
    // A fixed time, handed to the service below, makes the edge exact to the millisecond, which a
    // request answered by the running clock could not be.
    const now = new Date('2026-03-10T12:00:00.000Z');
    const edge = now.getTime() - 7 * DAY;
    // One millisecond before the edge is out, the edge itself is in. Of the two samples at one
    // instant, 13 goes in before 12, so the expected 11, 13, 12 shows that ties follow arrival and
    // not the value.
    await insertSamples(server, [
      { accountId: ana.account.id, latitude: 10, longitude: 0, at: edge - 1 },
      { accountId: ana.account.id, latitude: 11, longitude: 0, at: edge },
      { accountId: ana.account.id, latitude: 13, longitude: 0, at: edge + DAY },
      { accountId: ana.account.id, latitude: 12, longitude: 0, at: edge + DAY },
    ]);
    const reply = await server.app.services.personalData.locationReply(ana.account.id, now);
    // The reply carries its JSON already serialized, so it has to be parsed before the maps can be
    // compared.
    const { data } = JSON.parse(reply.json.toString()) as { data: { location_latitude: unknown } };
    assert.deepEqual(data.location_latitude, { '0': 11, '1': 13, '2': 12 });
  });

  test(`keeps the newest ${LOCATION_MAX_SAMPLES} when there are more`, async (t) => {
    const server = await build(t);
    const ana = await signedIn(server, 'ana@example.test');
    // Samples 0 to 6 are the ones too many, so the first longitude kept is 7 / 1000 = 0.007.
    const extra = 7;
    const start = Date.now() - 3 * DAY;
    // The longitude carries the index, so each value names its sample. The latitude cycles from
    // -85 to 84 and so stays a possible one however large the cap is.
    await insertSamples(
      server,
      Array.from({ length: LOCATION_MAX_SAMPLES + extra }, (_, i) => ({
        accountId: ana.account.id,
        latitude: (i % 170) - 85,
        longitude: i / 1000,
        at: start + i * 1000,
      })),
    );
    const reply = await server.post('/download', download, { token: ana.token });
    const longitudes = reply.body.data.location_longitude as Record<string, number>;
    const latitudes = reply.body.data.location_latitude as Record<string, number>;
    assert.equal(Object.keys(longitudes).length, LOCATION_MAX_SAMPLES);
    assert.equal(Object.keys(latitudes).length, LOCATION_MAX_SAMPLES);
    assert.equal(longitudes['0'], extra / 1000, 'the oldest ones are left out');
    assert.equal(longitudes[String(LOCATION_MAX_SAMPLES - 1)], (LOCATION_MAX_SAMPLES + extra - 1) / 1000);
    // Sample 7 has latitude 7 - 85 = -78: both maps must be cut at the same sample.
    assert.equal(latitudes['0'], (extra % 170) - 85);
  });

  test('the cap takes the newest of merged and still staged samples together, in time order', async (t) => {
    const server = await build(t);
    const ana = await signedIn(server, 'ana@example.test');
    const ben = await signedIn(server, 'ben@example.test');
    const start = Date.now() - 2 * DAY;
    // Merged samples at even seconds, the newest staged ones at odd seconds between and after them:
    // the answer interleaves them. The last merged instant has a staged one too, which arrived later.
    const merged = LOCATION_MAX_SAMPLES - 100;
    // With the one extra staged sample below, Ana has (cap - 100) + 300 + 1 samples, which is 201
    // over the cap.
    const staged = 300;
    // Merged sample i lies 2i seconds after the start and has 2i as its longitude, so the
    // longitudes checked below read as seconds.
    await insertSamples(
      server,
      Array.from({ length: merged }, (_, i) => ({
        accountId: ana.account.id,
        latitude: 0,
        longitude: i * 2,
        at: start + i * 2000,
      })),
    );
    // Staged sample i comes one second after merged sample merged - 300 + i, so the tables
    // alternate over the last 300 merged samples and a staged one is the newest. Longitude -1
    // marks the staged sample that shares the last merged instant.
    await insertSamples(
      server,
      [
        ...Array.from({ length: staged }, (_, i) => ({
          accountId: ana.account.id,
          latitude: 1,
          longitude: (merged - staged + i) * 2 + 1,
          at: start + ((merged - staged + i) * 2 + 1) * 1000,
        })),
        { accountId: ana.account.id, latitude: 1, longitude: -1, at: start + (merged - 1) * 2000 },
        // Another account's newer samples take no place in Ana's answer.
        ...Array.from({ length: 50 }, (_, i) => ({
          accountId: ben.account.id,
          latitude: 9,
          longitude: i,
          at: Date.now(),
        })),
      ],
      'location_samples_staged',
    );

    const reply = await server.post('/download', download, { token: ana.token });
    const longitudes = Object.values(reply.body.data.location_longitude as Record<string, number>);
    const latitudes = Object.values(reply.body.data.location_latitude as Record<string, number>);
    assert.equal(longitudes.length, LOCATION_MAX_SAMPLES);
    assert.equal(latitudes.length, LOCATION_MAX_SAMPLES);
    // If the last merged sample is at second s, the end reads s - 1 (staged), s (merged), -1
    // (staged, also at s), s + 1 (staged). At equal times the merged sample comes before the
    // staged one.
    assert.deepEqual(longitudes.slice(-4), [
      (merged - 1) * 2 - 1,
      (merged - 1) * 2,
      -1,
      (merged - 1) * 2 + 1,
    ]);
    // Latitude tells the table: 0 for merged, 1 for staged.
    assert.deepEqual(latitudes.slice(-4), [1, 0, 1, 1]);
    // All that is left out is older than everything kept: of the merged, the oldest 201.
    assert.equal(longitudes[0], (merged + staged + 1 - LOCATION_MAX_SAMPLES) * 2);
    // The sample marked -1 is the only one whose longitude is not its time, so it is taken out
    // first. The rest must rise strictly, which also rules out a sample given twice.
    const inTime = longitudes.filter((longitude) => longitude !== -1);
    for (let i = 1; i < inTime.length; i++) {
      assert.ok((inTime[i] as number) > (inTime[i - 1] as number), `in time order at ${i}`);
    }
    assert.ok(!latitudes.includes(9));
  });

  test('reads the merged samples newest first along the (account, time) index, at most the cap', async (t) => {
    const server = await build(t);
    const ana = await signedIn(server, 'ana@example.test');
    const { db, dialect } = server.app.database;
    // Compiled but not run: this yields the SQL text and parameters that are sent again below with
    // an explain prefix.
    const query = server.app.services.personalData.newestSamples(ana.account.id, new Date()).compile();
    // All statements go over one held connection, because the setting belongs to a session: set on
    // one pooled connection, it would not affect an explain that ran on another.
    const explain = async (prefix: string) =>
      db.connection().execute(async (connection) => {
        // Tiny tables are cheaper to scan; what matters is that the index can give the order.
        if (dialect === 'postgres')
          await connection.executeQuery(CompiledQuery.raw('set enable_seqscan = off'));
        try {
          return (
            await connection.executeQuery<Record<string, unknown>>(
              CompiledQuery.raw(`${prefix} ${query.sql}`, [...query.parameters]),
            )
          ).rows;
        } finally {
          // Undone even when the explain throws, since the connection returns to the pool and the
          // setting would otherwise stay on for later queries there.
          if (dialect === 'postgres')
            await connection.executeQuery(CompiledQuery.raw('reset enable_seqscan'));
        }
      });

    // PostgreSQL returns its plan as one row per line. The rows are joined because the pattern
    // spans two lines: the limit must stand directly above the index scan, with no sort between
    // them.
    if (dialect === 'postgres') {
      const plan = (await explain('explain')).map((row) => String(row['QUERY PLAN'])).join('\n');
      // A limit straight over a backward index scan: no sort of the whole week.
      assert.match(
        plan,
        /Limit[^\n]*\n\s*->\s+Index Scan Backward using location_samples_account_received_id on location_samples /,
      );
      return;
    }
    // SQLite describes each step in `detail`. SEARCH means it seeks within the index by account
    // and time, where SCAN would walk through all of it; TEMP B-TREE is how it reports a sort of
    // its own.
    const plan = (await explain('explain query plan')).map((row) => String(row.detail));
    assert.ok(
      plan.some((line) =>
        line.startsWith(
          'SEARCH location_samples USING INDEX location_samples_account_received_id (account_id=? AND received_at>?)',
        ),
      ),
      plan.join('\n'),
    );
    // In the index's order: no sort of the week's rows.
    assert.ok(!plan.some((line) => line.includes('TEMP B-TREE')), plan.join('\n'));
  });

  test('answers two empty maps when there is nothing, and uploads show up afterwards', async (t) => {
    const server = await build(t);
    const ana = await signedIn(server, 'ana@example.test');
    // No samples is a success with empty maps, not an error. The download after the uploads must
    // not repeat this empty answer.
    assert.deepEqual((await server.post('/download', download, { token: ana.token })).body, {
      res: 1,
      data: { location_latitude: {}, location_longitude: {} },
    });

    for (const [latitude, longitude] of [
      [48.85, 2.35],
      [48.86, 2.36],
    ]) {
      // The body names no time, so the order rests on awaiting each upload before the next is
      // sent: 48.85 gets position 0 and 48.86 position 1.
      const body = { info: { location: { latitude, longitude, accuracy: 5 } } };
      assert.equal((await server.post('/upload', body, { token: ana.token })).body.res, 1);
    }
    assert.deepEqual((await server.post('/download', download, { token: ana.token })).body.data, {
      location_latitude: { '0': 48.85, '1': 48.86 },
      location_longitude: { '0': 2.35, '1': 2.36 },
    });
  });

  test('a kept answer is given again while the samples are as they were and the oldest is in the week', async (t) => {
    const server = await build(t);
    const ana = await signedIn(server, 'ana@example.test');
    const service = server.app.services.personalData;
    // Asks the service for a chosen time, so days can pass without waiting. Object.values lists
    // keys such as "0" and "1" in ascending number order, so the array follows the positions.
    const latitudes = async (at: number) =>
      Object.values(
        (
          JSON.parse((await service.locationReply(ana.account.id, new Date(at))).json.toString()) as {
            data: { location_latitude: Record<string, number> };
          }
        ).data.location_latitude,
      );
    // Rows written here go straight into the tables, as another process's would: the database is
    // asked again once the kept answer's trust has run out.
    let now = Date.now();
    // Moves the test's clock on by one recheck interval and returns the new time. The move stays,
    // so a plain `now` afterwards means the later time.
    const later = () => (now += LOCATION_RECHECK_MS);
    // Latitude 1 is six days old here. The clock steps below and one more day take it past seven,
    // while latitude 2 is still inside the week.
    await insertSamples(server, [
      { accountId: ana.account.id, latitude: 1, longitude: 0, at: now - 6 * DAY },
      { accountId: ana.account.id, latitude: 2, longitude: 0, at: now - DAY },
    ]);
    assert.deepEqual(await latitudes(now), [1, 2]);
    const kept = await service.locationReply(ana.account.id, new Date(now));
    // Strict equality of objects means the same object: an equal answer made anew would fail here.
    assert.equal(await service.locationReply(ana.account.id, new Date(later())), kept, 'nothing changed');

    // A staged upload, then its merge, each make a new answer.
    await insertSamples(
      server,
      [{ accountId: ana.account.id, latitude: 3, longitude: 0, at: now }],
      'location_samples_staged',
    );
    assert.deepEqual(await latitudes(later()), [1, 2, 3]);
    const staged = await service.locationReply(ana.account.id, new Date(now));
    // The merge changes where the sample is stored, not what the answer says: a new reply object
    // is wanted, with the same three latitudes.
    await server.app.services.locationIngest.merge();
    assert.notEqual(await service.locationReply(ana.account.id, new Date(later())), staged);
    assert.deepEqual(await latitudes(now), [1, 2, 3]);

    // The oldest sample leaves the week: the answer is made again without it, trusted or not.
    assert.deepEqual(await latitudes(now + DAY), [2, 3]);

    // Another account's samples change nothing of Ana's.
    const ben = await signedIn(server, 'ben@example.test');
    // Taken with the clock already a day on, so this is the answer without latitude 1. After Ben's
    // insert and a further recheck interval the very same object must come back.
    const before = await service.locationReply(ana.account.id, new Date(now + DAY));
    await insertSamples(
      server,
      [{ accountId: ben.account.id, latitude: 9, longitude: 0, at: now }],
      'location_samples_staged',
    );
    assert.equal(
      await service.locationReply(ana.account.id, new Date(now + DAY + LOCATION_RECHECK_MS)),
      before,
    );
  });

  test("an upload through this server shows at once, and a deleted account's answer is not kept", async (t) => {
    const server = await build(t);
    const ana = await signedIn(server, 'ana@example.test');
    const upload = (latitude: number) =>
      server.post(
        '/upload',
        { info: { location: { latitude, longitude: 2, accuracy: 5 } } },
        { token: ana.token },
      );
    const latitudes = async () =>
      Object.values(
        (await server.post('/download', download, { token: ana.token })).body.data
          .location_latitude as Record<string, number>,
      );
    // No clock is moved here, so it is the upload itself that must displace the kept answer, not
    // the end of the recheck interval. Positions run oldest first, so the last latitude is the one
    // just sent.
    for (const latitude of [10, 11, 12]) {
      assert.equal((await upload(latitude)).body.res, 1);
      assert.equal((await latitudes()).at(-1), latitude);
    }
    const service = server.app.services.personalData;
    // Read from the service by id and not over HTTP, so that reply objects can be compared and the
    // check after the deletion does not depend on Ana's token.
    const kept = await service.locationReply(ana.account.id);
    assert.equal(await server.app.services.deletion.deleteAccount(ana.account.id), true);
    assert.notEqual(await service.locationReply(ana.account.id), kept);
  });

  test('is sent with gzip to a client that takes it, and as it is to one that does not', async (t) => {
    const server = await build(t);
    const ana = await signedIn(server, 'ana@example.test');
    const start = Date.now() - DAY;
    // Five hundred similar pairs of numbers give gzip enough repetition to bring the body under
    // half its size, as checked below.
    await insertSamples(
      server,
      Array.from({ length: 500 }, (_, i) => ({
        accountId: ana.account.id,
        latitude: 40 + i / 1000,
        longitude: -70 - i / 1000,
        at: start + i * 1000,
      })),
    );
    // Goes through inject because server.post parses the body as JSON, which gzip bytes are not,
    // and returns neither headers nor raw bytes. Called without an argument, it passes no
    // accept-encoding header.
    const ask = (encoding?: string) =>
      server.app.inject({
        method: 'POST',
        url: '/download',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${ana.token}`,
          ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
        },
        payload: JSON.stringify(download),
      });
    const plain = await ask();
    assert.equal(plain.headers['content-encoding'], undefined);
    // The plain answer needs Vary too: without it a shared cache could not tell that the body
    // depends on Accept-Encoding, and might give one client the form meant for another.
    assert.equal(plain.headers.vary, 'accept-encoding');
    const expected = plain.json() as { res: number; data: { location_latitude: Record<string, number> } };
    assert.equal(Object.keys(expected.data.location_latitude).length, 500);
    // The second value weighs br above gzip and still gets gzip: any weight above zero is enough.
    for (const encoding of ['gzip, deflate, br', 'br;q=1, gzip;q=0.5']) {
      const packed = await ask(encoding);
      assert.equal(packed.headers['content-encoding'], 'gzip', encoding);
      assert.ok(packed.rawPayload.length < plain.rawPayload.length / 2);
      assert.deepEqual(JSON.parse(gunzipSync(packed.rawPayload).toString()), expected);
    }
    // A weight of zero is a refusal, and naming br does not help: the body goes out unpacked.
    assert.equal((await ask('gzip;q=0, br')).headers['content-encoding'], undefined);
  });

  test('needs an access token', async (t) => {
    const server = await build(t);
    // Without a token, post leaves the authorization header out altogether.
    const reply = await server.post('/download', download);
    assert.equal(reply.status, 401);
    assert.equal(reply.body.res, 0);
  });
});
