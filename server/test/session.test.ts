/*
 * Drives the server's sign-in life cycle through its routes: rotating refresh tokens, replaying
 * spent ones, sweeping, logging out and checking bearer tokens. Each test builds its own server,
 * creates an account and signs in, so no rows are shared between tests. A refresh token reads as a
 * row id, a dot and a secret, which lets a test find the row behind a token and age or alter it
 * directly in the database. Tokens descended from one sign-in share a row in token_families, and
 * revoking that row ends them together while the account's other sign-ins go on.
 */
import assert from 'node:assert/strict';
import { createSecretKey } from 'node:crypto';
import { describe, test } from 'node:test';
import { createAccessToken } from '../src/infra/access-token.js';
import { WriteBusyError } from '../src/infra/write-batcher.js';
import { build, TEST_PASSWORD, type TestServer } from './helpers.js';

/**
 * A null token is sent as JSON null, which lets the tests reach the "No refresh token" refusal
 * through the same helper.
 */
const refresh = (server: TestServer, refreshToken: string | null) =>
  server.post('/mobile/token', { refreshToken });
const logout = (server: TestServer, refreshToken: string | null) =>
  server.post('/mobile/logout', { refreshToken }, { verb: 'DELETE' });
/**
 * Serves as the probe for an access token: res 1 means the server accepted it.
 */
const balance = (server: TestServer, token: string) => server.post('/sell', { method: 'balance' }, { token });

/** The row a refresh token names. */
const rowId = (refreshToken: string): number => Number(refreshToken.split('.')[0]);

/** Marks a spent token as spent this long ago: a retry after a lost reply. */
async function spentAgo(server: TestServer, refreshToken: string, ms: number): Promise<void> {
  // Only used_at moves; successor_id keeps its value, so the row still points to the token that
  // replaced it.
  await server.app.database.db
    .updateTable('session_tokens')
    .set({ used_at: new Date(Date.now() - ms).toISOString() })
    .where('id', '=', rowId(refreshToken))
    .execute();
}

/** The sign-ins (token families) of an account, with whether each still stands. */
async function families(server: TestServer, accountId: number): Promise<boolean[]> {
  // Ordering by id puts the flags in sign-in order, so a test can tell by position which one
  // ended: [false, true] means the first was revoked and the second stands.
  const rows = await server.app.database.db
    .selectFrom('token_families')
    .select('revoked_at')
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.revoked_at === null);
}

describe('/mobile/token', () => {
  test('rotates: each refresh gives a new pair and spends the presented token', async (t) => {
    const server = await build(t);
    const account = await server.createAccount();
    const first = await server.signIn(account.email);

    const second = await refresh(server, first.refreshToken);
    assert.equal(second.status, 200);
    assert.equal(second.body.res, 1);
    assert.notEqual(second.body.refreshToken, first.refreshToken);
    // The secret is 43 base64url characters: 32 bytes without padding, as 43 × 6 = 258 bits holds
    // 256 with two left over.
    assert.match(second.body.refreshToken, /^[1-9]\d*\.[A-Za-z0-9_-]{43}$/, 'row id, then 256 random bits');
    // Parsing and printing the date gives back the same text only if it is already in the
    // toISOString form, whose strings sort in time order.
    assert.equal(new Date(second.body.expiresAt).toISOString(), second.body.expiresAt);
    assert.equal((await balance(server, second.body.accessToken)).body.res, 1);

    const third = await refresh(server, second.body.refreshToken);
    assert.equal(third.body.res, 1);

    // Only hashes are stored, one row per issued token.
    const rows = await server.app.database.db
      .selectFrom('session_tokens')
      .select(['verifier_hash', 'family_id'])
      .execute();
    // One row from the sign-in and one from each of the two refreshes; spent rows stay. The single
    // family id below shows that rotation continues a sign-in and does not open a new one.
    assert.equal(rows.length, 3);
    assert.equal(new Set(rows.map((r) => String(r.family_id))).size, 1);
    for (const token of [first.refreshToken, second.body.refreshToken, third.body.refreshToken]) {
      // The part before the dot is just the row id, so the secret alone is searched for in the
      // stored hashes.
      const secret = token.split('.')[1]!;
      assert.ok(!rows.some((r) => r.verifier_hash.includes(secret)), 'a token is never stored as is');
    }
  });

  test('two refreshes at once get the same successor and the sign-in stays one', async (t) => {
    const server = await build(t);
    const account = await server.createAccount();
    const signIn = await server.signIn(account.email);
    // All three requests start before any reply is awaited, so they compete to spend the same
    // token. Promise.all keeps request order, so "one" is the first request sent and not
    // necessarily the one that won.
    const replies = await Promise.all([1, 2, 3].map(() => refresh(server, signIn.refreshToken)));
    const [one, ...others] = replies.map((reply) => reply.body);
    assert.equal(one.res, 1, JSON.stringify(one));
    for (const other of others) {
      assert.equal(other.res, 1, JSON.stringify(other));
      assert.equal(other.refreshToken, one.refreshToken);
      assert.equal((await balance(server, other.accessToken)).body.res, 1);
    }

    // One token row per step of the chain: the requests that lost the race left nothing behind.
    const rows = await server.app.database.db.selectFrom('session_tokens').select('id').execute();
    // The sign-in's token and the one successor shared by the three replies. The count has to come
    // before the next refresh, which adds a third row.
    assert.equal(rows.length, 2);
    assert.equal((await refresh(server, one.refreshToken)).body.res, 1);
    assert.deepEqual(await families(server, account.id), [true]);
  });

  test('a spent token presented again: its unused successor again, else the whole sign-in ends', async (t) => {
    // Each case runs its "then" step between the first refresh and the replay of the spent token.
    // "answered" tells whether that replay must return the recorded successor or end the sign-in.
    const cases: Array<{
      name: string;
      /** What happens after the first refresh; answers the later tokens in hand. */
      then: (server: TestServer, first: string, successor: string) => Promise<string[]>;
      answered: boolean;
    }> = [
      {
        name: 'the reply was lost and the phone retries a minute later',
        then: async (server, first, successor) => {
          await spentAgo(server, first, 60_000);
          return [successor];
        },
        answered: true,
      },
      {
        name: 'the successor has been used since',
        // Spending the successor proves its holder received it, so a replay of the first token can
        // no longer be a retry after a lost reply. The newest token is returned too, because it is
        // still unspent and must die with the family.
        then: async (server, _first, successor) => {
          const next = (await refresh(server, successor)).body;
          assert.equal(next.res, 1);
          return [successor, next.refreshToken];
        },
        answered: false,
      },
      {
        name: 'spent before successors were recorded',
        // Clearing successor_id leaves a spent row with nothing to hand out again, so the replay
        // has to end the sign-in even though the successor is unused.
        then: async (server, first, successor) => {
          await server.app.database.db
            .updateTable('session_tokens')
            .set({ successor_id: null })
            .where('id', '=', rowId(first))
            .execute();
          return [successor];
        },
        answered: false,
      },
    ];
    for (const { name, then, answered } of cases) {
      const server = await build(t);
      const account = await server.createAccount();
      const signIn = await server.signIn(account.email);
      // A second sign-in of the same account acts as the control: it must survive in every case,
      // including those that revoke the first family.
      const otherPhone = await server.signIn(account.email);
      const successor = (await refresh(server, signIn.refreshToken)).body;
      assert.equal(successor.res, 1, name);
      const later = await then(server, signIn.refreshToken, successor.refreshToken);

      const again = await refresh(server, signIn.refreshToken);
      if (answered) {
        assert.equal(again.body.res, 1, name);
        assert.equal(again.body.refreshToken, successor.refreshToken, name);
        // ISO strings of this form compare in time order. Equality is allowed because both replies
        // can fall within the same millisecond.
        assert.ok(again.body.expiresAt >= successor.expiresAt, `${name}: the access token is minted anew`);
        assert.equal((await refresh(server, again.body.refreshToken)).body.res, 1, name);
        assert.deepEqual(await families(server, account.id), [true, true], name);
      } else {
        assert.equal(again.body.res, 0, name);
        assert.match(again.body.message, /sign in again/, name);
        // Every token of that sign-in is dead, the successor and anything after it included.
        for (const token of later) assert.equal((await refresh(server, token)).body.res, 0, name);
        assert.deepEqual(await families(server, account.id), [false, true], name);
      }
      assert.equal((await refresh(server, otherPhone.refreshToken)).body.res, 1, `${name}: other sign-in`);
    }
  });

  test('a retry after a restart gets the same successor; with a new SERVER_SECRET the sign-in ends', async (t) => {
    const before = await build(t);
    const account = await before.createAccount();
    const signIn = await before.signIn(account.email);
    const successor = (await refresh(before, signIn.refreshToken)).body;
    // The first server is closed before another opens the same database, so the retry can rely
    // only on what was stored, not on anything held in memory.
    await before.app.close();

    const after = await build(t, {}, { sameDatabaseAs: before });
    const retry = await refresh(after, signIn.refreshToken);
    assert.equal(retry.body.res, 1);
    assert.equal(retry.body.refreshToken, successor.refreshToken);
    assert.equal((await balance(after, retry.body.accessToken)).body.res, 1);

    // The successor cannot be derived again under another secret, so it is not handed out.
    const second = (await refresh(after, retry.body.refreshToken)).body;
    // At this point the token in "retry" is spent and "second" is its unused successor, the same
    // state that was answered above. Only the secret differs for the next server.
    await after.app.close();
    const rekeyed = await build(t, { SERVER_SECRET: 'r'.repeat(40) }, { sameDatabaseAs: before });
    // The order matters: replaying the spent token ends the family, and the next line then shows
    // that its unspent successor went with it.
    assert.equal((await refresh(rekeyed, retry.body.refreshToken)).body.res, 0);
    assert.equal((await refresh(rekeyed, second.refreshToken)).body.res, 0, 'the sign-in ended');
  });

  test('refuses unknown, missing, expired and revoked tokens with a message', async (t) => {
    const server = await build(t);
    const account = await server.createAccount();
    const signIn = await server.signIn(account.email);
    const live = await server.signIn(account.email);
    const orphan = await server.signIn(account.email);
    const { db } = server.app.database;
    await db
      .updateTable('session_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', rowId(signIn.refreshToken))
      .execute();
    // Tokens have no foreign key to their family: one can outlive it until the sweep.
    await db
      .deleteFrom('token_families')
      .where('id', '=', (eb) =>
        eb.selectFrom('session_tokens').select('family_id').where('id', '=', rowId(orphan.refreshToken)),
      )
      .execute();
    const [liveId, liveSecret] = live.refreshToken.split('.') as [string, string];
    // The last character becomes B if it was A, and A otherwise, so the altered secret differs
    // from the real one whatever was drawn, while its length and alphabet stay valid.
    const wrongSecret = `${liveId}.${liveSecret.slice(0, -1)}${liveSecret.endsWith('A') ? 'B' : 'A'}`;

    // The first four tokens differ in where they fail: no dot at all, a row id that does not
    // exist, a real row with a wrong secret, and a real row with no secret. They share one
    // message, so a reply does not reveal whether the row exists.
    const cases: Array<[string, string | null, RegExp]> = [
      ['unknown', 'x'.repeat(43), /Invalid refresh token/],
      ['unknown row', `999999.${liveSecret}`, /Invalid refresh token/],
      ['wrong secret for a real row', wrongSecret, /Invalid refresh token/],
      ['id without secret', `${liveId}.`, /Invalid refresh token/],
      ['null', null, /No refresh token/],
      ['empty', '', /No refresh token/],
      ['expired', signIn.refreshToken, /expired/],
      ['family gone', orphan.refreshToken, /Invalid refresh token/],
    ];
    for (const [name, token, message] of cases) {
      const reply = await refresh(server, token);
      assert.equal(reply.body.res, 0, name);
      assert.match(reply.body.message, message, name);
    }
    // Guessing at a real row's secret neither spends nor revokes it.
    assert.equal((await refresh(server, live.refreshToken)).body.res, 1);
  });

  test('the sweep removes expired tokens and the families left empty, and keeps live sign-ins', async (t) => {
    const server = await build(t);
    const account = await server.createAccount();
    const old = await server.signIn(account.email);
    // Rotating once gives the old family two rows, so the sweep has to remove both before that
    // family counts as empty.
    const oldRotated = (await refresh(server, old.refreshToken)).body;
    const current = await server.signIn(account.email);
    const { db } = server.app.database;
    // The first sign-in happened a token lifetime ago: both its tokens have expired.
    const longAgo = new Date(Date.now() - 61 * 86_400_000).toISOString();
    await db
      .updateTable('session_tokens')
      .set({ expires_at: longAgo })
      .where('id', 'in', [rowId(old.refreshToken), rowId(oldRotated.refreshToken)])
      .execute();
    // The family is aged along with its tokens, so its rows agree on a sign-in made 61 days ago.
    await db
      .updateTable('token_families')
      .set({ created_at: longAgo })
      .where('id', '=', (eb) =>
        eb.selectFrom('session_tokens').select('family_id').where('id', '=', rowId(old.refreshToken)),
      )
      .execute();

    // The result counts tokens, not families: two expired tokens and one emptied family go, and
    // the answer is 2, not 3.
    assert.equal(await server.app.services.sessions.sweep(), 2);
    const left = await db.selectFrom('session_tokens').select('id').execute();
    assert.deepEqual(
      left.map((r) => Number(r.id)),
      [rowId(current.refreshToken)],
    );
    assert.equal((await db.selectFrom('token_families').select('id').execute()).length, 1);
    assert.equal((await refresh(server, current.refreshToken)).body.res, 1);
    assert.equal((await refresh(server, oldRotated.refreshToken)).body.res, 0);
  });
});

describe('server failures', () => {
  test('a failing refresh answers "try later" without JSON, so the app keeps its sign-in', async (t) => {
    const server = await build(t);
    const account = await server.createAccount();
    const signIn = await server.signIn(account.email);
    const sessions = server.app.services.sessions;
    const failures: Array<[string, Error]> = [
      ['database down', new Error('connection terminated')],
      ['write queue full', new WriteBusyError()],
    ];
    for (const [name, failure] of failures) {
      // Replaces the method on this server's own service object. The server belongs to this test
      // alone, so nothing needs to be put back.
      sessions.refresh = async () => {
        throw failure;
      };
      // Uses inject directly because the raw response text is needed to show that it does not
      // parse as JSON.
      const response = await server.app.inject({
        method: 'POST',
        url: '/mobile/token',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ refreshToken: signIn.refreshToken }),
      });
      assert.equal(response.statusCode, 503, `${name}: ${response.body}`);
      assert.throws(() => JSON.parse(response.body), SyntaxError, `${name}: not JSON`);
    }

    // Elsewhere a full write queue is a JSON refusal the screens can show.
    sessions.start = async () => {
      throw new WriteBusyError();
    };
    // The credentials are correct, so the login gets as far as starting a session and the 503
    // comes from the replaced method.
    const busy = await server.post('/login', {
      method: 'validate',
      type: 'consumer',
      username: account.email,
      password: TEST_PASSWORD,
    });
    assert.equal(busy.status, 503, JSON.stringify(busy.body));
    assert.equal(busy.body.res, 0);
    assert.match(busy.body.message, /busy/);
  });
});

describe('/mobile/logout', () => {
  test('revokes the presented sign-in only', async (t) => {
    const server = await build(t);
    const account = await server.createAccount();
    const phone = await server.signIn(account.email);
    const tablet = await server.signIn(account.email);
    // Logging out with a rotated token shows that any later token of the chain can end the
    // sign-in, not just the one issued at login.
    const rotated = (await refresh(server, phone.refreshToken)).body;

    const out = await logout(server, rotated.refreshToken);
    assert.deepEqual(out.body, { res: 1 });
    assert.equal((await refresh(server, rotated.refreshToken)).body.res, 0);
    assert.equal((await refresh(server, tablet.refreshToken)).body.res, 1);

    // Unknown tokens and repeats answer the same; a missing one says so.
    assert.deepEqual((await logout(server, rotated.refreshToken)).body, { res: 1 });
    // This text has no dot and names no row, yet the reply equals that of a real logout, so the
    // app can treat signing out as done either way.
    assert.deepEqual((await logout(server, 'y'.repeat(43))).body, { res: 1 });
    const missing = await logout(server, null);
    assert.equal(missing.body.res, 0);
    assert.match(missing.body.message, /No refresh token/);
  });
});

describe('bearer tokens', () => {
  test('missing, malformed, forged and expired tokens are refused with res 0 and a message', async (t) => {
    const server = await build(t);
    const account = await server.createAccount();
    const { accessToken } = await server.signIn(account.email);
    // An access token has four dot-separated parts: prefix, account id, expiry and MAC. Taking
    // them apart lets a case below change one and keep the rest.
    const [prefix, id, expiry] = accessToken.split('.');
    // Well formed and valid for another minute, so the key is the only thing wrong with it.
    const wrongKey = createAccessToken(createSecretKey(Buffer.alloc(32, 7)), account.id, Date.now() + 60_000);
    // Made with the server's own key and one millisecond past its expiry, so it passes the key
    // check and is refused for its age alone.
    const expired = createAccessToken(server.app.services.accessKey, account.id, Date.now() - 1);

    const cases: Array<[string, Record<string, string>, RegExp]> = [
      ['no header', {}, /Missing access token/],
      ['not bearer', { authorization: `Basic ${accessToken}` }, /Missing access token/],
      ['empty bearer', { authorization: 'Bearer ' }, /Missing access token/],
      ['garbage', { authorization: 'Bearer abc' }, /Invalid access token/],
      ['other key', { authorization: `Bearer ${wrongKey}` }, /Invalid access token/],
      [
        'other account',
        { authorization: `Bearer ${prefix}.${Number(id) + 1}.${expiry}.${accessToken.split('.')[3]}` },
        /Invalid/,
      ],
      ['expired', { authorization: `Bearer ${expired}` }, /expired/],
    ];
    // Each body is one its route accepts, as the last check in the loop shows. With 5 routes and 7
    // header cases this makes 35 refusals.
    const routes: Array<[string, unknown]> = [
      ['/sell', { method: 'balance' }],
      ['/offers', { method: 'pending', zentik: true }],
      ['/download', { method: 'one_users_location_data' }],
      ['/cashback', { get_home_feed: true, page: 1, search_query: [] }],
      ['/referral', { method: 'app_referral_info' }],
    ];
    for (const [url, body] of routes) {
      for (const [name, headers, message] of cases) {
        const reply = await server.post(url, body, { headers });
        assert.equal(reply.status, 401, `${url} ${name}`);
        assert.equal(reply.body.res, 0, `${url} ${name}`);
        assert.match(reply.body.message, message, `${url} ${name}`);
      }
      // The same body with a good token gets 200, which proves the refusals above came from the
      // header and not from the request.
      assert.equal((await server.post(url, body, { token: accessToken })).status, 200, url);
    }
  });

  test('a token taken before is refused once it has expired, and no other spelling passes for it', async (t) => {
    const server = await build(t);
    const account = await server.createAccount();
    const token = createAccessToken(server.app.services.accessKey, account.id, Date.now() + 60_000);
    // Shadows the file's balance helper inside this test; here it is only the request body.
    const balance = { method: 'balance' };
    // The token must be accepted once before the later steps, because they check that an earlier
    // acceptance does not carry over to another spelling or past the expiry.
    assert.equal((await server.post('/sell', balance, { token })).status, 200);
    // The MAC's last character with other unused bits: the same bytes to a lenient decoder.
    const last = token.at(-1) === 'A' ? 'B' : 'A';
    const respelled = `${token.slice(0, -1)}${last}`;
    const other = await server.post('/sell', balance, { token: respelled });
    assert.equal(other.status, 401);
    assert.match(other.body.message, /Invalid access token/);

    // Only Date is mocked, so real timers keep running and requests still complete. The clock
    // jumps 61 seconds for a token that lives 60, leaving it about a second past its expiry. The
    // mock belongs to the test context, which restores the clock when the test ends.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 61_000 });
    const late = await server.post('/sell', balance, { token });
    assert.equal(late.status, 401);
    assert.match(late.body.message, /expired/);
  });
});
