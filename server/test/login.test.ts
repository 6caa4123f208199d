/*
 * Sends requests to the /login route of a server built anew for each test and checks replies,
 * stored rows, mails and logs. Accounts are created first; requests then go through server.post,
 * or through fromAddress where the client address decides the outcome. Settings handed to build
 * lower the limits so that a handful of requests reaches them. The order of requests inside a test
 * matters, because failure counts, the credential cache and pending resets carry over from one
 * request to the next. The last test calls addressKey directly, without a server.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { DATA_LABELS } from '@quorvel/protocol';
import { addressKey } from '../src/infra/client-address.js';
import { isAcceptablePassword } from '../src/services/passwords.js';
import { build, TEST_PASSWORD, type TestServer } from './helpers.js';

/** A /login request as it arrives from a given client address. */
async function fromAddress(server: TestServer, remoteAddress: string, body: unknown) {
  // The request is injected without a network connection, so remoteAddress can be any IPv4 or IPv6
  // address and the per-address limits can be exercised from one machine.
  const response = await server.app.inject({
    method: 'POST',
    url: '/login',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return { status: response.statusCode, body: response.json(), retryAfter: response.headers['retry-after'] };
}

/** A limit's refusal: 429 with Retry-After, res 0, and words the app does not take for a wrong field. */
function assertLimited(reply: { status: number; body: { res: unknown; message: unknown } }, what: string) {
  // The label goes into each assertion as its message, so a failure says which of a test's limited
  // replies was wrong.
  assert.equal(reply.status, 429, what);
  assert.equal(reply.body.res, 0, what);
  assert.equal(typeof reply.body.message, 'string', what);
  assert.doesNotMatch(reply.body.message as string, /Username|Password|Waitlist/, what);
  // The number must be followed by a plural: "try again in 45 seconds" passes, while "try again in
  // 1 minute" does not match.
  assert.match(reply.body.message as string, /try again in \d+ (seconds|minutes)/, what);
}

/** The temporary password a reset mail carries. */
function temporaryPasswordIn(text: string | undefined): string {
  // The capture runs to the next whitespace, so the password must hold no blank and the mail must
  // put no punctuation right behind it. An undefined text becomes an empty one, which fails the
  // assertion below instead of throwing here.
  const temporary = /temporary password is: (\S+)/.exec(text ?? '')?.[1];
  assert.ok(temporary, 'the mail carries the password');
  return temporary;
}

/** The temporary password of the latest reset mail of a server built with `keepMail`. */
const latestTemporaryPassword = (server: TestServer): string =>
  temporaryPasswordIn(server.mailed.at(-1)?.text);

/**
 * Builds only the body, with name and password passed on unchanged, so a test can add blanks or
 * capitals and choose the sending address itself.
 */
const validate = (username: string, password: string) => ({
  method: 'validate',
  username,
  password,
  type: 'consumer',
});

describe('/login validate', () => {
  test('refusals name the wrong field; success gives both tokens and an ISO expiry', async (t) => {
    const server = await build(t);
    await server.createAccount('ana@example.test');

    const unknown = await server.post('/login', validate('nobody@example.test', TEST_PASSWORD));
    assert.equal(unknown.body.res, 0);
    assert.match(unknown.body.message, /Username/);

    // The account exists, so only the password can be at fault. The reply must name that field and
    // not the other, since the wording is what tells the two refusals apart.
    const wrong = await server.post('/login', validate('ana@example.test', 'Wrong1Password'));
    assert.equal(wrong.body.res, 0);
    assert.match(wrong.body.message, /Password/);
    assert.doesNotMatch(wrong.body.message, /Username/);

    // The e-mail is matched regardless of case and surrounding blanks; the password exactly.
    const ok = await server.post('/login', validate('  Ana@Example.TEST ', TEST_PASSWORD));
    assert.equal(ok.status, 200);
    assert.equal(ok.body.res, 1);
    assert.equal(typeof ok.body.accessToken, 'string');
    // At six bits a character, as in base64url, 43 characters hold 258 bits, the shortest length
    // that fits 32 random bytes.
    assert.ok(ok.body.refreshToken.length >= 43, 'refresh token carries at least 256 bits');
    const expiry = Date.parse(ok.body.expiresAt);
    // Date.parse accepts many notations but toISOString writes just one, so equality after the
    // round trip proves the exact ISO form. Text that is no date makes toISOString throw, which
    // fails the test too.
    assert.equal(new Date(expiry).toISOString(), ok.body.expiresAt);
    // 900,000 ms are 15 minutes. The tolerance of under a minute absorbs the time between the
    // server's reading of the clock and this one.
    assert.ok(Math.abs(expiry - (Date.now() + 900_000)) < 60_000, 'default access token lives 15 minutes');

    // One leading blank makes it a wrong password: the trimming shown above applies to the e-mail
    // alone.
    const spaced = await server.post('/login', validate('ana@example.test', ` ${TEST_PASSWORD}`));
    assert.match(spaced.body.message, /Password/);
  });

  test("failures count per account and address: another address's guesses never refuse the owner", async (t) => {
    const server = await build(t, { LOGIN_RATE_LIMIT_PER_ACCOUNT: '3' });
    await server.createAccount('ben@example.test');
    const attacker = '203.0.113.9';
    // Three wrong guesses use up the budget of 3, and each still gets the ordinary wrong-password
    // answer. The limit shows only on the request after them.
    for (let i = 0; i < 3; i++) {
      const reply = await fromAddress(server, attacker, validate('ben@example.test', 'Wrong1Password'));
      assert.match(reply.body.message, /Password/);
    }
    // The guessing address is refused even with the right password, and told when to come back.
    const refused = await fromAddress(server, attacker, validate('BEN@example.test', TEST_PASSWORD));
    // That fourth request wrote the name as BEN, so the count has to ignore case; otherwise a
    // change of capitals would open a new budget.
    assertLimited(refused, 'the guessing address');
    // The header arrives as text and is converted to seconds. A missing header would become NaN,
    // which fails both comparisons.
    assert.ok(Number(refused.retryAfter) >= 1 && Number(refused.retryAfter) <= 60);

    // The owner, elsewhere (also in another /64 of the same network), signs in at once.
    for (const owner of ['198.51.100.4', '2001:db8:1:2::5', '2001:db8:1:3::5']) {
      const reply = await fromAddress(server, owner, validate('ben@example.test', TEST_PASSWORD));
      assert.equal(reply.body.res, 1, owner);
    }
    // The guesser's /64 neighbour counts as the guesser.
    await fromAddress(server, '2001:db8:1:2::6', validate('ben@example.test', 'Wrong1Password'));
    // The failures from ::6, ::7 and ::8 add up because all three lie in 2001:db8:1:2::/64. The
    // fourth request, from 2001:db8:1:2:ffff::1, therefore meets the limit of 3 although no single
    // address was used twice for a guess.
    await fromAddress(server, '2001:db8:1:2::7', validate('ben@example.test', 'Wrong1Password'));
    await fromAddress(server, '2001:db8:1:2::8', validate('ben@example.test', 'Wrong1Password'));
    assertLimited(
      await fromAddress(server, '2001:db8:1:2:ffff::1', validate('ben@example.test', 'Wrong1Password')),
      'the same /64',
    );
  });

  test('correct sign-ins repeated from one address are never refused; verifying ones have a budget', async (t) => {
    // The two limits count different things: failures for an account from an address, and password
    // verifications from an address. The steps below send no wrong password, so only the second
    // one, set to 3, can refuse.
    const server = await build(t, { LOGIN_RATE_LIMIT_PER_ACCOUNT: '2', LOGIN_RATE_LIMIT_PER_ADDRESS: '3' });
    for (const name of ['cy', 'di', 'ed', 'flo']) await server.createAccount(`${name}@example.test`);
    // A repeat is answered from the verified-credential cache: it costs no hash and counts nowhere.
    for (let i = 0; i < 40; i++) {
      // Forty sign-ins lie far above both limits. If repeats were counted, the per-address budget
      // of 3 would already refuse the fourth.
      const reply = await fromAddress(server, '192.0.2.1', validate('cy@example.test', TEST_PASSWORD));
      assert.equal(reply.body.res, 1, `sign-in ${i + 1}`);
    }
    // Each first sign-in verifies a password: the address has three a minute (cy spent one).
    assert.equal(
      (await fromAddress(server, '192.0.2.1', validate('di@example.test', TEST_PASSWORD))).body.res,
      1,
    );
    // The third and last verification of the budget, after cy and di.
    assert.equal(
      (await fromAddress(server, '192.0.2.1', validate('ed@example.test', TEST_PASSWORD))).body.res,
      1,
    );
    // The password is right and flo has no failure, yet the request is refused: the budget is
    // spent by verifying, whatever the outcome.
    assertLimited(
      await fromAddress(server, '192.0.2.1', validate('flo@example.test', TEST_PASSWORD)),
      'verification budget',
    );
    // The same account and password pass from a new address, so the refusal above belonged to the
    // address and left nothing against the account.
    assert.equal(
      (await fromAddress(server, '192.0.2.2', validate('flo@example.test', TEST_PASSWORD))).body.res,
      1,
    );
  });

  test('guesses spread over many addresses, or one address over many accounts, slow the checks, never refuse', async (t) => {
    // Replies are compared with this as a lower bound only, so a slow machine cannot make the
    // timing checks fail.
    const slowdown = 300;
    // Both thresholds are 4, but the halves of the test reach them separately: first four
    // addresses against one account, then one address against four accounts.
    const server = await build(t, {
      LOGIN_FAILURE_CEILING_PER_ACCOUNT: '4',
      LOGIN_RATE_LIMIT_PER_ADDRESS: '4',
      LOGIN_SLOWDOWN_MS: String(slowdown),
    });
    for (const name of ['gus', 'hal', 'ivy', 'jo', 'kai']) await server.createAccount(`${name}@example.test`);
    // Adds the elapsed time of the whole request to the reply, so a delay shows up in ms wherever
    // the server inserts it.
    const timed = async (address: string, body: unknown) => {
      const started = Date.now();
      const reply = await fromAddress(server, address, body);
      return { ...reply, ms: Date.now() - started };
    };

    // Four addresses, one guess each, reach the account's ceiling.
    for (let i = 1; i <= 4; i++)
      assert.match(
        (await timed(`203.0.113.${i}`, validate('gus@example.test', 'Wrong1Password'))).body.message,
        /Password/,
      );
    // This address has no failures of its own, so the delay can come only from the four failures
    // collected by the account. The right password still gets through, after at least 300 ms.
    const owner = await timed('198.51.100.1', validate('gus@example.test', TEST_PASSWORD));
    assert.equal(owner.body.res, 1, 'the owner still signs in');
    assert.ok(owner.ms >= slowdown, `slowed (${owner.ms} ms)`);
    const guess = await timed('203.0.113.5', validate('gus@example.test', 'Wrong1Password'));
    assert.match(guess.body.message, /Password/, 'a new address is slowed, not refused');
    assert.ok(guess.ms >= slowdown);

    // One address sprays a guess over four accounts: its checks are slowed from then on.
    for (const name of ['hal', 'ivy', 'jo', 'kai'])
      await timed('192.0.2.50', validate(`${name}@example.test`, 'Wrong1Password'));
    // The address now has four failures, one for each account. The request uses get rather than
    // validate, which shows that failures in one method slow the password checks of another.
    const behindTheSameNat = await timed('192.0.2.50', {
      method: 'get',
      username: 'kai@example.test',
      password: TEST_PASSWORD,
      labels: ['id'],
    });
    assert.equal(behindTheSameNat.body.res, 1, 'a user behind the same address gets in');
    assert.ok(behindTheSameNat.ms >= slowdown);
    // hal has one failure against a ceiling of 4 and this address has none, so neither threshold
    // is reached.
    const elsewhere = await timed('192.0.2.51', validate('hal@example.test', TEST_PASSWORD));
    assert.equal(elsewhere.body.res, 1);
  });
});

describe('credential-carrying /login requests', () => {
  test('accepted_agreement follows the recorded agreement and refuses bad credentials', async (t) => {
    const server = await build(t);
    await server.createAccount('di@example.test');
    const cred = { username: 'di@example.test', password: TEST_PASSWORD };

    // This method answers with a boolean res instead of 1 or 0. The exact comparison also shows
    // that "not agreed yet" carries no message.
    assert.deepEqual((await server.post('/login', { method: 'accepted_agreement', ...cred })).body, {
      res: false,
    });

    // Null credentials must get an ordinary JSON refusal. Since res is false here as well, the
    // message is what separates a refusal from an agreement not yet given.
    const nulls = await server.post('/login', {
      method: 'accepted_agreement',
      username: null,
      password: null,
    });
    assert.equal(nulls.body.res, false);
    assert.equal(typeof nulls.body.message, 'string');

    // The password has to stand after the spread: the later key wins, so the wrong value replaces
    // the one from cred.
    const bad = await server.post('/login', { method: 'accepted_agreement', ...cred, password: 'Nope12345' });
    assert.equal(bad.body.res, false);
    assert.match(bad.body.message, /Password/);

    // The date is sent in the form of toUTCString, such as "Thu, 01 Jan 1970 00:00:00 GMT", so the
    // server has to accept more than ISO dates.
    const agreed = await server.post('/login', {
      method: 'change',
      ...cred,
      agreement: new Date().toUTCString(),
    });
    assert.equal(agreed.body.res, 1);
    assert.deepEqual((await server.post('/login', { method: 'accepted_agreement', ...cred })).body, {
      res: true,
    });

    // A date that cannot be read refuses the change, and the reply is back to the numeric res of
    // the change method.
    const badDate = await server.post('/login', { method: 'change', ...cred, agreement: 'not a date' });
    assert.equal(badDate.body.res, 0);
  });

  test('get answers the latest state of each asked label, off when never set', async (t) => {
    const server = await build(t);
    await server.createAccount('ed@example.test');
    const cred = { username: 'ed@example.test', password: TEST_PASSWORD };
    const states = async (labels: string[]) =>
      (await server.post('/login', { method: 'get', ...cred, labels })).body;

    // The expected object spells out the six labels instead of deriving them, so adding a label to
    // DATA_LABELS fails here until its default is stated. The spread makes a fresh array for the
    // string[] parameter.
    assert.deepEqual(await states([...DATA_LABELS]), {
      res: 1,
      states: { location: false, search: false, banking: false, device: false, profile: false, id: false },
    });

    // The order decides the result: search goes true, false, true and ends on; device goes true,
    // false and ends off. Returning to an earlier value catches a lookup that takes the first
    // matching row instead of the latest.
    for (const [label, state] of [
      ['search', 'true'],
      ['device', 'true'],
      ['search', 'false'],
      ['search', 'true'],
      ['device', 'false'],
    ]) {
      assert.equal((await server.post('/login', { method: 'change', ...cred, label, state })).body.res, 1);
    }
    // States were sent as the strings 'true' and 'false' but come back as booleans. banking was
    // never changed and reads false, and labels not asked for do not appear.
    assert.deepEqual(await states(['device', 'search', 'banking']), {
      res: 1,
      states: { device: false, search: true, banking: false },
    });

    // A history row per change is kept.
    const rows = await server.app.database.db.selectFrom('sharing_states').select('id').execute();
    // Five changes leave five rows. Updating one row per label in place would leave two.
    assert.equal(rows.length, 5);

    const refused = await server.post('/login', {
      method: 'get',
      username: null,
      password: null,
      labels: ['id'],
    });
    assert.equal(refused.body.res, 0);
    assert.equal(typeof refused.body.message, 'string');
  });

  test('push id change stores the player id and answers the external id', async (t) => {
    const server = await build(t);
    const account = await server.createAccount('flo@example.test');
    const cred = { username: 'flo@example.test', password: TEST_PASSWORD };
    // The update flag says whether the id is to be stored. With false and null the request stores
    // no player id and only asks for the external id.
    const push = (update: boolean, id: string | null) =>
      server.post('/login', {
        method: 'change',
        ...cred,
        update_onesignal_player_ID: update,
        onesignal_id: id,
      });

    assert.deepEqual((await push(false, null)).body, { res: 1, external_id: account.external_id });
    assert.deepEqual((await push(true, 'player-123')).body, { res: 1, external_id: account.external_id });
    const stored = await server.app.services.accounts.findById(account.id);
    // Read back through the accounts service, because the reply is the same whether or not the id
    // was stored.
    assert.equal(stored?.onesignal_player_id, 'player-123');
    // The external id is 32 lowercase hexadecimal digits and must differ from the row id, so the
    // reply does not give the internal number away.
    assert.match(account.external_id, /^[0-9a-f]{32}$/);
    assert.notEqual(account.external_id, String(account.id));

    const nulls = await server.post('/login', {
      method: 'change',
      username: null,
      password: null,
      update_onesignal_player_ID: false,
      onesignal_id: null,
    });
    assert.equal(nulls.body.res, 0);
    assert.equal(typeof nulls.body.message, 'string');
  });
});

describe('/login forgot', () => {
  test('mails a temporary password; the old one works until the temporary one signs in', async (t) => {
    const server = await build(t);
    await server.createAccount('gus@example.test');
    const cred = { username: 'gus@example.test', password: TEST_PASSWORD };
    // A get checks the password without being a sign-in, which lets the test tell the two uses of
    // a temporary password apart.
    const get = (password: string) =>
      server.post('/login', { method: 'get', username: cred.username, password, labels: ['id'] });

    // Warm the credential cache with the old password.
    assert.equal((await get(TEST_PASSWORD)).body.res, 1);
    // Proves that the old password really is cached. Without this, the later check that it stops
    // working could pass without ever covering a cached entry.
    assert.ok(server.app.services.credentialCache.size > 0);

    const unknown = await server.post('/login', { method: 'forgot', username: 'nobody@example.test' });
    assert.equal(unknown.body.res, 0);

    const sent = await server.post('/login', { method: 'forgot', username: ' Gus@Example.test' });
    assert.equal(sent.body.res, 1);

    const outbox = server.config.mailOutboxDir;
    assert.equal(outbox, path.join(server.dataDir, 'outbox'));
    const files = readdirSync(outbox);
    // A single file means that the request for the unknown e-mail wrote no mail. The recipient
    // below is the address as the account has it, not the capitals and blank typed in the request.
    assert.equal(files.length, 1);
    const mail = JSON.parse(readFileSync(path.join(outbox, files[0] as string), 'utf8'));
    assert.equal(mail.to, 'gus@example.test');
    const temporary = temporaryPasswordIn(mail.text);
    // The temporary password is to become the account's password, so it must pass the same rule as
    // one chosen by the user.
    assert.ok(isAcceptablePassword(temporary));

    // Asking for a reset locks nobody out: whoever knows the e-mail can ask.
    assert.equal((await get(TEST_PASSWORD)).body.res, 1);
    // The temporary password opens only the sign-in, never the other requests by itself.
    assert.match((await get(temporary)).body.message, /Password/);

    // This sign-in is the turning point: the get with the temporary password was refused just
    // before it and succeeds after it, while the old password goes the other way.
    assert.equal((await server.post('/login', validate('gus@example.test', temporary))).body.res, 1);
    // Now it is the password: the old one, cached or not, no longer opens the account.
    const old = await get(TEST_PASSWORD);
    // The old password was verified and cached earlier. Replacing the stored hash without clearing
    // that entry would still answer 1 here.
    assert.equal(old.body.res, 0);
    assert.match(old.body.message, /Password/);
    assert.match(
      (await server.post('/login', validate('gus@example.test', TEST_PASSWORD))).body.message,
      /Password/,
    );
    assert.equal((await get(temporary)).body.res, 1);
    assert.equal((await server.post('/login', validate('gus@example.test', temporary))).body.res, 1);
  });

  test('every mailed temporary password works until one signs in; then the others and old sessions end', async (t) => {
    const server = await build(t, {}, { keepMail: true });
    const account = await server.createAccount('flo@example.test');
    const forgot = () => server.post('/login', { method: 'forgot', username: 'flo@example.test' });
    // Opened before any reset is asked for, so its refresh token stands for a session the reset
    // has to end.
    const before = await server.signIn('flo@example.test');

    const mailed: string[] = [];
    for (let i = 0; i < 3; i++) {
      assert.equal((await forgot()).body.res, 1);
      mailed.push(latestTemporaryPassword(server));
    }
    // The three passwords must differ, or refusing the second and third after the first has signed
    // in would prove nothing.
    assert.equal(new Set(mailed).size, 3);
    // A later request voids no earlier mail: the first one still signs in.
    const signedIn = await server.post('/login', validate('flo@example.test', mailed[0] as string));
    assert.equal(signedIn.body.res, 1);
    for (const other of mailed.slice(1))
      assert.match(
        (await server.post('/login', validate('flo@example.test', other))).body.message,
        /Password/,
      );

    // Whoever held a session from before the reset is signed out; the new sign-in keeps its own.
    const stale = await server.post('/mobile/token', { refreshToken: before.refreshToken });
    assert.notEqual(stale.body.res, 1);
    assert.equal(stale.body.accessToken, undefined);
    // The counterpart to the stale session: ending the earlier ones must spare the session opened
    // by the same sign-in that ended them.
    const fresh = await server.post('/mobile/token', { refreshToken: signedIn.body.refreshToken });
    assert.equal(typeof fresh.body.accessToken, 'string');

    // An expired one is refused (asked from another address: this one has used its three).
    assert.equal((await forgot()).status, 429);
    const another = await fromAddress(server, '198.51.100.1', {
      method: 'forgot',
      username: 'flo@example.test',
    });
    assert.equal(another.body.res, 1);
    const late = latestTemporaryPassword(server);
    // Moves the expiry one second into the past instead of waiting for it. The row stays in place,
    // so the refusal below comes from its date and not from its absence.
    await server.app.database.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('account_id', '=', account.id)
      .execute();
    assert.match((await server.post('/login', validate('flo@example.test', late))).body.message, /Password/);
    // The first temporary password has become the account's own, so neither the expiry date nor
    // the refused attempt touches it.
    assert.equal(
      (await server.post('/login', validate('flo@example.test', mailed[0] as string))).body.res,
      1,
    );
  });

  test('a temporary password is found by its keyed lookup; rows from before the lookup are checked in full', async (t) => {
    const server = await build(t, {}, { keepMail: true });
    const account = await server.createAccount('gus@example.test');
    assert.equal(
      (await server.post('/login', { method: 'forgot', username: 'gus@example.test' })).body.res,
      1,
    );
    const mailed = latestTemporaryPassword(server);
    const { db } = server.app.database;
    // Keeps the whole row, because the cases below delete it and insert copies that differ only in
    // their lookup.
    const stored = await db.selectFrom('password_resets').selectAll().executeTakeFirstOrThrow();
    assert.equal(typeof stored.lookup, 'string');
    assert.ok(!stored.lookup!.includes(mailed), 'the lookup is not the password');

    // Each case gives a label, the lookup to store and whether the mailed password should sign in.
    // The password hash is the right one every time, so the outcome depends on the lookup alone.
    const cases: Array<[string, string | null, boolean]> = [
      // A row's own hash no longer decides once it has a lookup: no argon2 check per pending reset.
      ['a lookup that does not match', 'not-this-one', false],
      ['a row from before the lookup', null, true],
      ['its own lookup', stored.lookup, true],
    ];
    for (const [what, lookup, signsIn] of cases) {
      // Each case starts with exactly one pending reset, so a row left by the case before cannot
      // decide the result.
      await db.deleteFrom('password_resets').execute();
      // Setting id to undefined after the spread keeps the old id out of the insert and lets the
      // database assign one. The case's lookup likewise replaces the stored one.
      await db
        .insertInto('password_resets')
        .values({ ...stored, id: undefined, lookup })
        .execute();
      const reply = await server.post('/login', validate('gus@example.test', mailed));
      assert.equal(reply.body.res, signsIn ? 1 : 0, what);
      if (signsIn) {
        const row = await db
          .selectFrom('accounts')
          .select('password_hash')
          .where('id', '=', account.id)
          .executeTakeFirstOrThrow();
        // The hash moves from the reset row to the account unchanged; hashing the password again
        // with a new salt would give a different text.
        assert.equal(row.password_hash, stored.password_hash, `${what}: it became the password`);
        // Back to the original password for the next case.
        await db
          .updateTable('accounts')
          .set({ password_hash: account.password_hash })
          .where('id', '=', account.id)
          .execute();
        // The update above goes straight to the database, so the cache may still hold the mailed
        // password as verified. Left there, it could answer the next case without its lookup being
        // tried.
        server.app.services.credentialCache.dropAccount(account.id);
      }
    }
  });

  test('writes neither the temporary nor the old password to the log', async (t) => {
    // Trace is the most detailed log level, so the search below also covers lines that a higher
    // level would leave out.
    const server = await build(t, {}, { captureLogs: 'trace' });
    await server.createAccount('kai@example.test');
    await server.signIn('kai@example.test');
    assert.equal(
      (await server.post('/login', { method: 'forgot', username: 'kai@example.test' })).body.res,
      1,
    );
    const [file] = readdirSync(server.config.mailOutboxDir);
    const mail = JSON.parse(readFileSync(path.join(server.config.mailOutboxDir, file as string), 'utf8'));
    const temporary = /temporary password is: (\S+)/.exec(mail.text)?.[1] as string;
    // Signs in with the temporary password so that it travels through a validate request as well,
    // and so that tokens exist to search for.
    const signIn = await server.signIn('kai@example.test', temporary);

    // An empty log would pass the search below without showing anything.
    assert.ok(server.logs.length > 0, 'the server logged the requests');
    const log = server.logs.join('\n');
    for (const secret of [temporary, TEST_PASSWORD, signIn.accessToken, signIn.refreshToken]) {
      assert.ok(!log.includes(secret), 'a secret reached the log');
    }
  });

  test('a failed mail leaves the old password in force and withdraws the temporary one', async (t) => {
    const server = await build(t);
    const account = await server.createAccount('hal@example.test');
    // Replaces send on the server's own mailer, so the failure happens at delivery and the reset
    // has to be undone from there.
    server.app.services.mailer.send = async () => {
      throw new Error('smtp down');
    };
    const reply = await server.post('/login', { method: 'forgot', username: 'hal@example.test' });
    assert.equal(reply.body.res, 0);
    assert.match(reply.body.message, /could not be sent/);
    assert.equal((await server.post('/login', validate('hal@example.test', TEST_PASSWORD))).body.res, 1);
    // No pending row may stay behind: it would keep a temporary password valid that its owner
    // never received.
    const pending = await server.app.database.db
      .selectFrom('password_resets')
      .select('id')
      .where('account_id', '=', account.id)
      .execute();
    assert.deepEqual(pending, []);
  });

  test('is rate limited per address, across e-mails', async (t) => {
    const server = await build(t, { LOGIN_RATE_LIMIT_PER_ADDRESS: '3' });
    // None of these four e-mails has an account. A forgot for an unknown name still answers with
    // status 200 and still counts, so the statuses show the limit and not the success of a reset.
    const replies = [];
    for (const name of ['a', 'b', 'c', 'd'])
      replies.push(await server.post('/login', { method: 'forgot', username: `${name}@example.test` }));
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200, 200, 429],
    );
    assert.equal(replies[3]?.body.res, 0);
    assert.match(replies[3]?.body.message, /Too many attempts/);
    // Sign-in keeps a budget of its own.
    assert.equal((await server.post('/login', validate('a@example.test', TEST_PASSWORD))).status, 200);
  });

  test('is limited per account and address, under a higher ceiling per account', async (t) => {
    const server = await build(t);
    await server.createAccount('ivy@example.test');
    const forgot = (address: string) =>
      fromAddress(server, address, { method: 'forgot', username: 'ivy@example.test' });

    const fromOne = [];
    for (let i = 0; i < 4; i++) fromOne.push(await forgot('203.0.113.1'));
    // By default one address gets three resets for an account; the fourth is refused.
    assert.deepEqual(
      fromOne.map((r) => r.body.res),
      [1, 1, 1, 0],
    );
    assertLimited(fromOne[3] as (typeof fromOne)[number], 'per account and address');
    // Another address can still ask: one address cannot use up the owner's resets.
    assert.equal((await forgot('198.51.100.1')).body.res, 1);

    // Many addresses together stop at the ceiling against mail floods.
    const results = [];
    for (let i = 2; i <= 8; i++) results.push((await forgot(`198.51.100.${i}`)).body.res);
    assert.deepEqual(results, [1, 1, 1, 1, 1, 1, 0]);
    // The number of mail files equals the ten accepted requests, so the refused ones sent nothing.
    assert.equal(readdirSync(server.config.mailOutboxDir).length, 10);
  });
});

test('wrong passwords on credential-carrying requests are limited per account and address', async (t) => {
  const server = await build(t, { LOGIN_RATE_LIMIT_PER_ACCOUNT: '2' });
  await server.createAccount('jo@example.test');
  const get = (address: string, password: string) =>
    fromAddress(server, address, { method: 'get', username: 'jo@example.test', password, labels: ['id'] });
  assert.match((await get('203.0.113.1', 'Wrong1Password')).body.message, /Password/);
  assert.match((await get('203.0.113.1', 'Wrong1Password')).body.message, /Password/);
  // The third request carries the right password and is refused all the same, because the two
  // failures before it have used up the limit.
  assertLimited(await get('203.0.113.1', TEST_PASSWORD), 'get from the guessing address');
  // Not one accepted_agreement request has failed, yet it is refused: it shares its failure count
  // with get.
  const agreement = await fromAddress(server, '203.0.113.1', {
    method: 'accepted_agreement',
    username: 'jo@example.test',
    password: TEST_PASSWORD,
  });
  assertLimited(agreement, 'accepted_agreement');
  assert.equal((await get('198.51.100.1', TEST_PASSWORD)).body.res, 1);
});

test('credential-carrying changes are limited per account with a JSON 429; reads are not', async (t) => {
  const server = await build(t, { CHANGE_RATE_LIMIT_PER_ACCOUNT: '2' });
  await server.createAccount('lu@example.test');
  await server.createAccount('mo@example.test');
  const change = (name: string, state: string) =>
    server.post('/login', {
      method: 'change',
      username: `${name}@example.test`,
      password: TEST_PASSWORD,
      label: 'search',
      state,
    });
  assert.equal((await change('lu', 'true')).body.res, 1);
  assert.equal((await change('lu', 'false')).body.res, 1);
  // The last state stored is false and this change asks for true, so the read at the end can tell
  // whether the refused change was written after all.
  const refused = await change('lu', 'true');
  assert.equal(refused.status, 429);
  assert.equal(refused.body.res, 0);
  assert.match(refused.body.message, /Too many changes/);
  assert.doesNotMatch(refused.body.message, /Username|Password|Waitlist/);
  assert.equal((await change('mo', 'true')).body.res, 1, 'another account keeps its budget');
  // lu has no changes left, and the read still succeeds: it draws on no change budget.
  const states = await server.post('/login', {
    method: 'get',
    username: 'lu@example.test',
    password: TEST_PASSWORD,
    labels: ['search'],
  });
  assert.deepEqual(states.body, { res: 1, states: { search: false } }, 'the refused change stored nothing');
});

test('the per-address sign-in budget counts an IPv6 /64 as one client', async (t) => {
  const server = await build(t, { LOGIN_RATE_LIMIT_PER_ADDRESS: '2' });
  // One account per request makes every sign-in a first one that has to verify a password. Repeats
  // for one account would come from the credential cache and spend nothing.
  for (const name of ['p', 'q', 'r', 's']) await server.createAccount(`${name}@example.test`);
  const statuses = [];
  for (const [address, name] of [
    ['2001:db8:9:9::1', 'p'],
    ['2001:db8:9:9::2', 'q'],
    ['2001:db8:9:9:abcd::3', 'r'],
    ['2001:db8:9:a::1', 's'],
  ] as const)
    statuses.push(
      (await fromAddress(server, address, validate(`${name}@example.test`, TEST_PASSWORD))).status,
    );
  // The first three addresses share 2001:db8:9:9, and abcd lies beyond the first 64 bits, so the
  // third exceeds the budget of 2. The fourth differs within the prefix, 9:a instead of 9:9, and
  // has its own budget.
  assert.deepEqual(statuses, [200, 200, 429, 200]);
});

test('addressKey keeps IPv4 addresses and reduces IPv6 ones to their /64', () => {
  // The key is the first four groups in lowercase, without leading zeros and with zero groups
  // written out: 2001:db8::1 gives 2001:db8:0:0::/64. An IPv4 address mapped into IPv6 gives the
  // plain IPv4 one, so a client has one key in either notation. A zone such as %eth0 leaves no
  // trace in it.
  const cases: Array<[string, string]> = [
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8:1:2::10.0.0.1', '2001:db8:1:2::/64'],
  ];
  for (const [ip, key] of cases) assert.equal(addressKey(ip), key, ip);
});
