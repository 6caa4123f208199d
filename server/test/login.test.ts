import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { DATA_LABELS } from '@quorvel/protocol';
import { isAcceptablePassword } from '../src/services/passwords.js';
import { build, TEST_PASSWORD } from './helpers.js';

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
  test('mails a temporary password that replaces the old one, and drops cached credentials', async (t) => {
    const server = await build(t);
    await server.createAccount('gus@example.test');
    const cred = { username: 'gus@example.test', password: TEST_PASSWORD };

    // Warm the credential cache with the old password.
    assert.equal((await server.post('/login', { method: 'get', ...cred, labels: ['id'] })).body.res, 1);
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
    const temporary = /temporary password is: (\S+)/.exec(mail.text)?.[1];
    assert.ok(temporary, 'the mail carries the password');
    assert.ok(isAcceptablePassword(temporary));

    // The cached old password no longer opens the account.
    const old = await server.post('/login', { method: 'get', ...cred, labels: ['id'] });
    assert.equal(old.body.res, 0);
    assert.match(old.body.message, /Password/);
    assert.match(
      (await server.post('/login', validate('gus@example.test', TEST_PASSWORD))).body.message,
      /Password/,
    );
    assert.equal((await server.post('/login', validate('gus@example.test', temporary))).body.res, 1);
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

  test('a failed mail leaves the old password in force', async (t) => {
    const server = await build(t);
    await server.createAccount('hal@example.test');
    server.app.services.mailer.send = async () => {
      throw new Error('smtp down');
    };
    const reply = await server.post('/login', { method: 'forgot', username: 'hal@example.test' });
    assert.equal(reply.body.res, 0);
    assert.match(reply.body.message, /could not be sent/);
    assert.equal((await server.post('/login', validate('hal@example.test', TEST_PASSWORD))).body.res, 1);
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
