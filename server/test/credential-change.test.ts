import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, TEST_PASSWORD, type TestServer } from './helpers.js';

/*
 * `/login` `change` with `new_password` or `new_email`: the app sends what the user typed and then
 * keeps the typed new value in its secure store, so the next credential-carrying request must work
 * with it as typed.
 */

const NEW_PASSWORD = 'Battery9Staple';
const RULE =
  'Please pick a password with at least 9 characters, one number, one uppercase and one lowercase.';

async function accountOf(server: TestServer, email: string) {
  await server.createAccount(email);
  return { email };
}

const changePassword = (server: TestServer, body: Record<string, unknown>) =>
  server.post('/login', { method: 'change', ...body });

describe('changing the password', () => {
  const refusals: Array<{ name: string; body: (email: string) => Record<string, unknown>; message: string }> =
    [
      {
        name: 'an unknown user name',
        body: () => ({
          username: 'nobody@example.test',
          password: TEST_PASSWORD,
          new_password: NEW_PASSWORD,
        }),
        message: 'Invalid Username',
      },
      {
        name: 'a wrong current password',
        body: (email) => ({ username: email, password: 'Wrong1Password', new_password: NEW_PASSWORD }),
        message: 'Invalid Password',
      },
      {
        name: 'no stored user name',
        body: () => ({ username: null, password: TEST_PASSWORD, new_password: NEW_PASSWORD }),
        message: 'No credentials were sent. Please sign in again.',
      },
      ...['short1A', 'nodigitsAtAll', 'lowercase123', 'UPPERCASE123'].map((weak) => ({
        name: `a new password breaking the rule (${weak})`,
        body: (email: string) => ({ username: email, password: TEST_PASSWORD, new_password: weak }),
        message: RULE,
      })),
    ];

  test('refusals leave the password as it was', async (t) => {
    const server = await build(t);
    const { email } = await accountOf(server, 'pat@example.test');
    for (const refusal of refusals) {
      const reply = await changePassword(server, refusal.body(email));
      assert.deepEqual([reply.status, reply.body], [200, { res: 0, message: refusal.message }], refusal.name);
    }
    await server.signIn(email, TEST_PASSWORD);
  });

  test('the new password signs in and the old one no longer does, also right after a cached check', async (t) => {
    const server = await build(t);
    const { email } = await accountOf(server, 'pat@example.test');
    const get = (password: string) =>
      server.post('/login', { method: 'get', username: email, password, labels: ['device'] });
    // Verified once: the credential cache now holds the old password.
    assert.equal((await get(TEST_PASSWORD)).body.res, 1);

    const reply = await changePassword(server, {
      username: email,
      password: TEST_PASSWORD,
      new_password: NEW_PASSWORD,
    });
    assert.equal(reply.body.res, 1);
    assert.deepEqual((await get(TEST_PASSWORD)).body, { res: 0, message: 'Invalid Password' });
    assert.equal((await get(NEW_PASSWORD)).body.res, 1);
    await server.signIn(email, NEW_PASSWORD);
  });

  test('a temporary password mailed before the change no longer signs in', async (t) => {
    const server = await build(t, {}, { keepMail: true });
    const { email } = await accountOf(server, 'pat@example.test');
    assert.equal((await server.post('/login', { method: 'forgot', username: email })).body.res, 1);
    const temporary = /temporary password is: (\S+)/.exec(server.mailed[0]?.text ?? '')?.[1];
    assert.ok(temporary);
    await changePassword(server, { username: email, password: TEST_PASSWORD, new_password: NEW_PASSWORD });
    const withTemporary = await server.post('/login', {
      method: 'validate',
      username: email,
      password: temporary,
      type: 'consumer',
    });
    assert.equal(withTemporary.body.res, 0);
  });

  test('the sign-in used last goes on; every other one of the account ends', async (t) => {
    const server = await build(t);
    const { email } = await accountOf(server, 'pat@example.test');
    const other = await accountOf(server, 'other@example.test');
    const refresh = (refreshToken: string) => server.post('/mobile/token', { refreshToken });

    const stolen = await server.signIn(email);
    const phone = await server.signIn(email);
    const bystander = await server.signIn(other.email);
    // The phone making the change refreshed at its start: its sign-in was used last.
    const stolenNext = (await refresh(stolen.refreshToken)).body;
    const phoneNext = (await refresh(phone.refreshToken)).body;
    assert.equal(phoneNext.res, 1);

    await changePassword(server, { username: email, password: TEST_PASSWORD, new_password: NEW_PASSWORD });

    // The app's next request: its access token still works, and so does its next refresh.
    const offers = await server.post('/offers', { method: 'pending' }, { token: phoneNext.accessToken });
    assert.equal(offers.status, 200);
    const phoneAfter = await refresh(phoneNext.refreshToken);
    assert.equal(phoneAfter.body.res, 1);
    assert.equal((await refresh(phoneAfter.body.refreshToken)).body.res, 1);

    assert.deepEqual((await refresh(stolenNext.refreshToken)).body, {
      res: 0,
      message: 'This session has ended. Please sign in again.',
    });
    assert.equal(
      (await refresh(bystander.refreshToken)).body.res,
      1,
      "another account's sign-in is untouched",
    );
  });
});

describe('changing the e-mail address', () => {
  const cases: Array<{
    name: string;
    body: Record<string, unknown>;
    reply: { res: number; message: string };
  }> = [
    {
      name: 'the current e-mail typed is not the account’s',
      body: { email: 'someone@example.test', new_email: 'new@example.test' },
      reply: { res: 0, message: 'Invalid Username' },
    },
    {
      name: 'a wrong stored password',
      body: { password: 'Wrong1Password', email: 'pat@example.test', new_email: 'new@example.test' },
      reply: { res: 0, message: 'Invalid Password' },
    },
    {
      name: 'an unknown stored user name',
      body: { username: 'ghost@example.test', email: 'pat@example.test', new_email: 'new@example.test' },
      reply: { res: 0, message: 'Invalid Username' },
    },
    {
      name: 'a new address that is not one',
      body: { email: 'pat@example.test', new_email: 'not-an-address' },
      reply: { res: 0, message: 'Please enter a valid email address.' },
    },
    {
      name: 'a new address with an invisible character',
      body: { email: 'pat@example.test', new_email: 'ne\u200bw@example.test' },
      reply: { res: 0, message: 'The email address contains invisible characters. Please type it again.' },
    },
    {
      name: 'a new address another account has, typed in another case',
      body: { email: 'pat@example.test', new_email: ' Taken@Example.TEST ' },
      reply: { res: 0, message: 'Another account already uses this email.' },
    },
  ];

  test('refusals, with the messages the app recognises, change nothing', async (t) => {
    const server = await build(t);
    await accountOf(server, 'pat@example.test');
    await accountOf(server, 'taken@example.test');
    for (const c of cases) {
      const reply = await server.post('/login', {
        method: 'change',
        username: 'pat@example.test',
        password: TEST_PASSWORD,
        ...c.body,
      });
      assert.deepEqual(reply.body, c.reply, c.name);
    }
    assert.ok(await server.app.services.accounts.findByEmail('pat@example.test'));
  });

  test('addresses as typed: compared trimmed and in any case, the new one stored normalised', async (t) => {
    const server = await build(t);
    const account = await server.createAccount('pat@example.test');
    const typedNew = '  Nouvelle.Adress\u0065\u0301@Example.TEST ';
    const reply = await server.post('/login', {
      method: 'change',
      username: 'pat@example.test',
      password: TEST_PASSWORD,
      email: ' PAT@example.test',
      new_email: typedNew,
    });
    assert.deepEqual(reply.body, { res: 1, message: 'Your email has been changed.' });
    const stored = await server.app.services.accounts.findById(account.id);
    assert.equal(stored?.email, 'nouvelle.adress\u00e9@example.test');

    // The app now sends the typed new address as its user name.
    const get = await server.post('/login', {
      method: 'get',
      username: typedNew,
      password: TEST_PASSWORD,
      labels: ['device'],
    });
    assert.equal(get.body.res, 1);
    const old = await server.post('/login', {
      method: 'get',
      username: 'pat@example.test',
      password: TEST_PASSWORD,
      labels: ['device'],
    });
    assert.deepEqual(old.body, { res: 0, message: 'Invalid Username' });
    await server.signIn(typedNew.trim().toLowerCase());
  });

  test('the same address in another case is accepted and changes nothing', async (t) => {
    const server = await build(t);
    const account = await server.createAccount('pat@example.test');
    const reply = await server.post('/login', {
      method: 'change',
      username: 'pat@example.test',
      password: TEST_PASSWORD,
      email: 'pat@example.test',
      new_email: 'Pat@Example.test',
    });
    assert.equal(reply.body.res, 1);
    assert.equal((await server.app.services.accounts.findById(account.id))?.email, 'pat@example.test');
  });
});
