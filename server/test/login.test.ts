import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { DATA_LABELS } from '@quorvel/protocol';
import { addressKey } from '../src/routes/login.js';
import { isAcceptablePassword } from '../src/services/passwords.js';
import { build, TEST_PASSWORD, type TestServer } from './helpers.js';

/** A /login request as it arrives from a given client address. */
async function fromAddress(server: TestServer, remoteAddress: string, body: unknown) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/login',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return { status: response.statusCode, body: response.json() };
}

/** The temporary password of the latest reset mail in the outbox. */
function latestTemporaryPassword(server: TestServer): string {
  const outbox = server.config.mailOutboxDir;
  const files = readdirSync(outbox).sort();
  const mail = JSON.parse(readFileSync(path.join(outbox, files.at(-1) as string), 'utf8'));
  const temporary = /temporary password is: (\S+)/.exec(mail.text)?.[1];
  assert.ok(temporary, 'the mail carries the password');
  return temporary;
}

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

    const wrong = await server.post('/login', validate('ana@example.test', 'Wrong1Password'));
    assert.equal(wrong.body.res, 0);
    assert.match(wrong.body.message, /Password/);
    assert.doesNotMatch(wrong.body.message, /Username/);

    // The e-mail is matched regardless of case and surrounding blanks; the password exactly.
    const ok = await server.post('/login', validate('  Ana@Example.TEST ', TEST_PASSWORD));
    assert.equal(ok.status, 200);
    assert.equal(ok.body.res, 1);
    assert.equal(typeof ok.body.accessToken, 'string');
    assert.ok(ok.body.refreshToken.length >= 43, 'refresh token carries at least 256 bits');
    const expiry = Date.parse(ok.body.expiresAt);
    assert.equal(new Date(expiry).toISOString(), ok.body.expiresAt);
    assert.ok(Math.abs(expiry - (Date.now() + 900_000)) < 60_000, 'default access token lives 15 minutes');

    const spaced = await server.post('/login', validate('ana@example.test', ` ${TEST_PASSWORD}`));
    assert.match(spaced.body.message, /Password/);
  });

  test('limits attempts per account and per address with a JSON refusal', async (t) => {
    const server = await build(t, { LOGIN_RATE_LIMIT_PER_ACCOUNT: '3', LOGIN_RATE_LIMIT_PER_ADDRESS: '5' });
    await server.createAccount('ben@example.test');
    await server.createAccount('cy@example.test');

    for (let i = 0; i < 3; i++) {
      const reply = await server.post('/login', validate('ben@example.test', 'Wrong1Password'));
      assert.equal(reply.status, 200);
    }
    // The fourth try is refused even with the right password.
    const limited = await server.post('/login', validate('BEN@example.test', TEST_PASSWORD));
    assert.equal(limited.status, 429);
    assert.equal(limited.body.res, 0);
    assert.match(limited.body.message, /Too many attempts/);

    // Another account from the same address still signs in, until the address limit is spent too.
    assert.equal((await server.post('/login', validate('cy@example.test', TEST_PASSWORD))).body.res, 1);
    const addressLimited = await server.post('/login', validate('cy@example.test', TEST_PASSWORD));
    assert.equal(addressLimited.status, 429);
    assert.equal(addressLimited.body.res, 0);
  });
});

describe('credential-carrying /login requests', () => {
  test('accepted_agreement follows the recorded agreement and refuses bad credentials', async (t) => {
    const server = await build(t);
    await server.createAccount('di@example.test');
    const cred = { username: 'di@example.test', password: TEST_PASSWORD };

    assert.deepEqual((await server.post('/login', { method: 'accepted_agreement', ...cred })).body, {
      res: false,
    });

    const nulls = await server.post('/login', {
      method: 'accepted_agreement',
      username: null,
      password: null,
    });
    assert.equal(nulls.body.res, false);
    assert.equal(typeof nulls.body.message, 'string');

    const bad = await server.post('/login', { method: 'accepted_agreement', ...cred, password: 'Nope12345' });
    assert.equal(bad.body.res, false);
    assert.match(bad.body.message, /Password/);

    const agreed = await server.post('/login', {
      method: 'change',
      ...cred,
      agreement: new Date().toUTCString(),
    });
    assert.equal(agreed.body.res, 1);
    assert.deepEqual((await server.post('/login', { method: 'accepted_agreement', ...cred })).body, {
      res: true,
    });

    const badDate = await server.post('/login', { method: 'change', ...cred, agreement: 'not a date' });
    assert.equal(badDate.body.res, 0);
  });

  test('get answers the latest state of each asked label, off when never set', async (t) => {
    const server = await build(t);
    await server.createAccount('ed@example.test');
    const cred = { username: 'ed@example.test', password: TEST_PASSWORD };
    const states = async (labels: string[]) =>
      (await server.post('/login', { method: 'get', ...cred, labels })).body;

    assert.deepEqual(await states([...DATA_LABELS]), {
      res: 1,
      states: { location: false, search: false, banking: false, device: false, profile: false, id: false },
    });

    for (const [label, state] of [
      ['search', 'true'],
      ['device', 'true'],
      ['search', 'false'],
      ['search', 'true'],
      ['device', 'false'],
    ]) {
      assert.equal((await server.post('/login', { method: 'change', ...cred, label, state })).body.res, 1);
    }
    assert.deepEqual(await states(['device', 'search', 'banking']), {
      res: 1,
      states: { device: false, search: true, banking: false },
    });

    // A history row per change is kept.
    const rows = await server.app.database.db.selectFrom('sharing_states').select('id').execute();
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
    assert.equal(stored?.onesignal_player_id, 'player-123');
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
    const get = (password: string) =>
      server.post('/login', { method: 'get', username: cred.username, password, labels: ['id'] });

    // Warm the credential cache with the old password.
    assert.equal((await get(TEST_PASSWORD)).body.res, 1);
    assert.ok(server.app.services.credentialCache.size > 0);

    const unknown = await server.post('/login', { method: 'forgot', username: 'nobody@example.test' });
    assert.equal(unknown.body.res, 0);

    const sent = await server.post('/login', { method: 'forgot', username: ' Gus@Example.test' });
    assert.equal(sent.body.res, 1);

    const outbox = server.config.mailOutboxDir;
    assert.equal(outbox, path.join(server.dataDir, 'outbox'));
    const files = readdirSync(outbox);
    assert.equal(files.length, 1);
    const mail = JSON.parse(readFileSync(path.join(outbox, files[0] as string), 'utf8'));
    assert.equal(mail.to, 'gus@example.test');
    const temporary = latestTemporaryPassword(server);
    assert.ok(isAcceptablePassword(temporary));

    // Asking for a reset locks nobody out: whoever knows the e-mail can ask.
    assert.equal((await get(TEST_PASSWORD)).body.res, 1);
    // The temporary password opens only the sign-in, never the other requests by itself.
    assert.match((await get(temporary)).body.message, /Password/);

    assert.equal((await server.post('/login', validate('gus@example.test', temporary))).body.res, 1);
    // Now it is the password: the old one, cached or not, no longer opens the account.
    const old = await get(TEST_PASSWORD);
    assert.equal(old.body.res, 0);
    assert.match(old.body.message, /Password/);
    assert.match(
      (await server.post('/login', validate('gus@example.test', TEST_PASSWORD))).body.message,
      /Password/,
    );
    assert.equal((await get(temporary)).body.res, 1);
    assert.equal((await server.post('/login', validate('gus@example.test', temporary))).body.res, 1);
  });

  test('a temporary password is refused once it has expired or a newer reset replaced it', async (t) => {
    const server = await build(t);
    const account = await server.createAccount('flo@example.test');
    const forgot = () => server.post('/login', { method: 'forgot', username: 'flo@example.test' });

    assert.equal((await forgot()).body.res, 1);
    const first = latestTemporaryPassword(server);
    await new Promise((resolve) => setTimeout(resolve, 5));
    assert.equal((await forgot()).body.res, 1);
    const second = latestTemporaryPassword(server);
    assert.notEqual(first, second);
    assert.match((await server.post('/login', validate('flo@example.test', first))).body.message, /Password/);

    await server.app.database.db
      .updateTable('accounts')
      .set({ temporary_password_expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', account.id)
      .execute();
    assert.match(
      (await server.post('/login', validate('flo@example.test', second))).body.message,
      /Password/,
    );
    assert.equal((await server.post('/login', validate('flo@example.test', TEST_PASSWORD))).body.res, 1);
  });

  test('writes neither the temporary nor the old password to the log', async (t) => {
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
    const signIn = await server.signIn('kai@example.test', temporary);

    assert.ok(server.logs.length > 0, 'the server logged the requests');
    const log = server.logs.join('\n');
    for (const secret of [temporary, TEST_PASSWORD, signIn.accessToken, signIn.refreshToken]) {
      assert.ok(!log.includes(secret), 'a secret reached the log');
    }
  });

  test('a failed mail leaves the old password in force and withdraws the temporary one', async (t) => {
    const server = await build(t);
    const account = await server.createAccount('hal@example.test');
    server.app.services.mailer.send = async () => {
      throw new Error('smtp down');
    };
    const reply = await server.post('/login', { method: 'forgot', username: 'hal@example.test' });
    assert.equal(reply.body.res, 0);
    assert.match(reply.body.message, /could not be sent/);
    assert.equal((await server.post('/login', validate('hal@example.test', TEST_PASSWORD))).body.res, 1);
    const row = await server.app.database.db
      .selectFrom('accounts')
      .select(['temporary_password_hash', 'temporary_password_expires_at'])
      .where('id', '=', account.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { temporary_password_hash: null, temporary_password_expires_at: null });
  });

  test('is rate limited per address, across e-mails', async (t) => {
    const server = await build(t, { LOGIN_RATE_LIMIT_PER_ADDRESS: '3' });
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

  test('is rate limited per account', async (t) => {
    const server = await build(t);
    await server.createAccount('ivy@example.test');
    const replies = [];
    for (let i = 0; i < 6; i++)
      replies.push(await server.post('/login', { method: 'forgot', username: 'ivy@example.test' }));
    assert.deepEqual(
      replies.map((r) => r.body.res),
      [1, 1, 1, 1, 1, 0],
    );
    assert.equal(replies[5]?.status, 429);
  });
});

test('wrong passwords on credential-carrying requests are limited per account', async (t) => {
  const server = await build(t, { LOGIN_RATE_LIMIT_PER_ACCOUNT: '2' });
  await server.createAccount('jo@example.test');
  const get = (password: string) =>
    server.post('/login', { method: 'get', username: 'jo@example.test', password, labels: ['id'] });
  assert.match((await get('Wrong1Password')).body.message, /Password/);
  assert.match((await get('Wrong1Password')).body.message, /Password/);
  const blocked = await get(TEST_PASSWORD);
  assert.equal(blocked.body.res, 0);
  assert.match(blocked.body.message, /Too many/);
});

test('failed credential checks count per client address, across accounts', async (t) => {
  const server = await build(t, { LOGIN_RATE_LIMIT_PER_ADDRESS: '3' });
  const names = ['ada', 'bo', 'cy', 'di'];
  for (const name of names) await server.createAccount(`${name}@example.test`);
  const get = (address: string, name: string, password: string) =>
    fromAddress(server, address, {
      method: 'get',
      username: `${name}@example.test`,
      password,
      labels: ['id'],
    });

  // One address sprays a guess over several accounts; a neighbour in its /64 shares the count.
  assert.match((await get('2001:db8:7:1::10', 'ada', 'Guess1234')).body.message, /Password/);
  assert.match((await get('2001:db8:7:1::11', 'bo', 'Guess1234')).body.message, /Password/);
  assert.match((await get('2001:db8:7:1:ffff::1', 'nobody', 'Guess1234')).body.message, /Username/);
  const blocked = await get('2001:db8:7:1::12', 'cy', TEST_PASSWORD);
  assert.equal(blocked.body.res, 0);
  assert.match(blocked.body.message, /Too many/);

  // Another network is not held back, nor are the sprayed accounts themselves.
  assert.equal((await get('2001:db8:7:2::10', 'ada', TEST_PASSWORD)).body.res, 1);
  assert.equal((await get('198.51.100.7', 'di', TEST_PASSWORD)).body.res, 1);
});

test('the per-address sign-in limit counts an IPv6 /64 as one client', async (t) => {
  const server = await build(t, { LOGIN_RATE_LIMIT_PER_ADDRESS: '2' });
  const statuses = [];
  for (const address of ['2001:db8:9:9::1', '2001:db8:9:9::2', '2001:db8:9:9:abcd::3', '2001:db8:9:a::1'])
    statuses.push((await fromAddress(server, address, validate('x@example.test', TEST_PASSWORD))).status);
  assert.deepEqual(statuses, [200, 200, 429, 200]);
});

test('addressKey keeps IPv4 addresses and reduces IPv6 ones to their /64', () => {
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
