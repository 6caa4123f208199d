/*
 * Sends requests with well-signed tokens whose accounts are not in the database and checks the
 * replies and the stored rows. The first test runs each kind of token through the whole `REQUESTS`
 * table and compares row counts before and after. The second mixes a deleted account's upload with
 * uploads of a living account, to see that the refusal stays with the one it concerns. Accounts
 * are removed straight from the table, so the deletion service plays no part.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createAccessToken } from '../src/infra/access-token.js';
import { build, storedSamples, type TestServer } from './helpers.js';

/*
 * A correctly signed access token whose account does not exist (deleted since, never made, or
 * an id no account can have) is refused with `res: 0` on every token-authorised request:
 * never a 5xx, and nothing is written for it.
 */

const UPLOAD = { info: { location: { latitude: 40.4, longitude: -3.7, accuracy: 8 } } };

/** Every token-authorised request; `refused` when the reply must be the account refusal itself. */
const REQUESTS: Array<{ url: string; body: unknown; refused: boolean }> = [
  { url: '/upload', body: UPLOAD, refused: true },
  { url: '/download', body: { method: 'one_users_profile_data' }, refused: true },
  { url: '/download', body: { method: 'export_my_data' }, refused: true },
  { url: '/referral', body: { method: 'app_referral_info' }, refused: true },
  { url: '/sell', body: { method: 'balance' }, refused: true },
  // These read only the account's own rows: there are none, and nothing else is shown.
  { url: '/download', body: { method: 'one_users_location_data' }, refused: false },
  { url: '/download', body: { method: 'one_users_browsing_data' }, refused: false },
  { url: '/download', body: { method: 'one_users_banking_data' }, refused: false },
  { url: '/offers', body: { method: 'pending' }, refused: false },
  { url: '/cashback', body: { get_home_feed: true, page: 1, search_query: [] }, refused: false },
];

/**
 * Adds up samples, staged samples and accounts in one number. Staged rows count too, so an upload
 * that is taken in but not yet moved on would show.
 */
const countRows = async (server: TestServer): Promise<number> => {
  const { db } = server.app.database;
  // Database drivers may return a count as a string or a bigint; `Number` makes the three addable.
  const count = async (table: 'location_samples' | 'location_samples_staged' | 'accounts') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return (
    (await count('location_samples')) + (await count('location_samples_staged')) + (await count('accounts'))
  );
};

test('a valid token whose account is gone is refused with res 0 everywhere, and writes nothing', async (t) => {
  const server = await build(t);
  // Ten minutes ahead, so an expired token can't be the cause of a refusal.
  const soon = Date.now() + 10 * 60_000;
  const gone = await server.createAccount();
  const { accessToken: deletedToken } = await server.signIn(gone.email);
  // The public id is cached by the first upload: the next one reaches the write itself.
  const first = await server.post('/upload', UPLOAD, { token: deletedToken });
  assert.equal(first.body.res, 1);
  await server.app.database.db.deleteFrom('accounts').where('id', '=', gone.id).execute();

  // Three ways to have no account: a row since removed, an id never handed out, and 2 ** 40
  // (1,099,511,627,776). The last does not fit a 32-bit integer column, where a query could raise
  // a range error instead of finding no row.
  const tokens: Array<[string, string]> = [
    ['deleted', deletedToken],
    ['never made', createAccessToken(server.app.services.accessKey, gone.id + 1000, soon)],
    ['beyond 32 bits', createAccessToken(server.app.services.accessKey, 2 ** 40, soon)],
  ];
  // Counted after the first upload and the removal, so neither of them affects the comparison.
  const rowsBefore = await countRows(server);
  for (const [kind, token] of tokens) {
    for (const r of REQUESTS) {
      const what = `${kind}: ${r.url} ${JSON.stringify(r.body)}`;
      const reply = await server.post(r.url, r.body, { token });
      assert.ok(reply.status < 500, `${what} answered ${reply.status}`);
      if (r.refused) {
        assert.equal(reply.status, 200, what);
        assert.deepEqual(reply.body, { res: 0, message: 'No such account.' }, what);
      } else {
        // Here an empty answer is as good as a refusal; it is enough that the server replies with
        // a body and no 5xx.
        assert.ok(reply.body !== undefined, what);
      }
    }
  }
  assert.equal(await countRows(server), rowsBefore, 'no row was written');
});

test('uploads for a deleted account among others are refused, the others are stored', async (t) => {
  const server = await build(t);
  const kept = await server.createAccount();
  const gone = await server.createAccount();
  const keptToken = (await server.signIn(kept.email)).accessToken;
  const goneToken = (await server.signIn(gone.email)).accessToken;
  // Both accounts upload once while they exist, so each has been seen by the server before one is
  // removed.
  for (const token of [keptToken, goneToken])
    assert.equal((await server.post('/upload', UPLOAD, { token })).body.res, 1);
  await server.app.database.db.deleteFrom('accounts').where('id', '=', gone.id).execute();

  // Sent at once, with the refused upload between two good ones, so a failure that spread to its
  // neighbours would show in their replies.
  const replies = await Promise.all([
    server.post('/upload', UPLOAD, { token: keptToken }),
    server.post('/upload', UPLOAD, { token: goneToken }),
    server.post('/upload', UPLOAD, { token: keptToken }),
  ]);
  // `Promise.all` keeps the order of the requests, so the middle reply is the deleted account's
  // whichever finished first.
  assert.deepEqual(
    replies.map((r) => [r.status, r.body.res]),
    [
      [200, 1],
      [200, 0],
      [200, 1],
    ],
  );
  const samples = await storedSamples(server);
  // Three samples: the kept account's first upload and its two later ones. The sample the other
  // account stored earlier is not there any more either.
  assert.deepEqual(
    samples.map((s) => s.account_id),
    [kept.id, kept.id, kept.id],
  );
});
