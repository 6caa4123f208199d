import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LOCATION_MAX_SAMPLES } from '../src/services/personal-data.js';
import { build, type TestServer } from './helpers.js';

const DAY = 86_400_000;
const download = { method: 'one_users_location_data' };

async function signedIn(server: TestServer, email: string) {
  const account = await server.createAccount(email);
  const { accessToken } = await server.signIn(email);
  return { account, token: accessToken };
}

/** Inserts samples directly, with chosen receive times, in chunks the databases accept. */
async function insertSamples(
  server: TestServer,
  rows: Array<{ accountId: number; latitude: number; longitude: number; at: number }>,
): Promise<void> {
  for (let i = 0; i < rows.length; i += 2_000) {
    await server.app.database.db
      .insertInto('location_samples')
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
    const now = new Date('2026-03-10T12:00:00.000Z');
    const edge = now.getTime() - 7 * DAY;
    await insertSamples(server, [
      { accountId: ana.account.id, latitude: 10, longitude: 0, at: edge - 1 },
      { accountId: ana.account.id, latitude: 11, longitude: 0, at: edge },
      { accountId: ana.account.id, latitude: 13, longitude: 0, at: edge + DAY },
      { accountId: ana.account.id, latitude: 12, longitude: 0, at: edge + DAY },
    ]);
    const data = await server.app.services.personalData.locationData(ana.account.id, now);
    assert.deepEqual(data.location_latitude, { '0': 11, '1': 13, '2': 12 });
  });

  test(`keeps the newest ${LOCATION_MAX_SAMPLES} when there are more`, async (t) => {
    const server = await build(t);
    const ana = await signedIn(server, 'ana@example.test');
    const extra = 7;
    const start = Date.now() - 3 * DAY;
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
    assert.equal(latitudes['0'], (extra % 170) - 85);
  });

  test('answers two empty maps when there is nothing, and uploads show up afterwards', async (t) => {
    const server = await build(t);
    const ana = await signedIn(server, 'ana@example.test');
    assert.deepEqual((await server.post('/download', download, { token: ana.token })).body, {
      res: 1,
      data: { location_latitude: {}, location_longitude: {} },
    });

    for (const [latitude, longitude] of [
      [48.85, 2.35],
      [48.86, 2.36],
    ]) {
      const body = { info: { location: { latitude, longitude, accuracy: 5 } } };
      assert.equal((await server.post('/upload', body, { token: ana.token })).body.res, 1);
    }
    assert.deepEqual((await server.post('/download', download, { token: ana.token })).body.data, {
      location_latitude: { '0': 48.85, '1': 48.86 },
      location_longitude: { '0': 2.35, '1': 2.36 },
    });
  });

  test('needs an access token', async (t) => {
    const server = await build(t);
    const reply = await server.post('/download', download);
    assert.equal(reply.status, 401);
    assert.equal(reply.body.res, 0);
  });
});
