/*
 * Checks that a signed-in user reads back exactly the profile facts stored for that account. The
 * tests cover seeded facts, facts set through a /login change, and facts never set. Each builds
 * its own server, signs in for a token and compares the whole reply, so an extra or missing field
 * fails as well as a wrong value.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_PHONE } from '../src/demo.js';
import { seedDemoData } from '../src/seed.js';
import { build, DATABASE_KIND, TEST_PASSWORD, TEST_PHONE, type TestServer } from './helpers.js';

/*
 * `/download` `one_users_profile_data` feeds the app's Profile and Identifiers views: the stored birthday
 * text whole (the app shows its first four words), the gender, e-mail and phone as stored, null where
 * nothing is stored. It is the user's own data, shown whatever the sharing switches say.
 */

const profile = async (server: TestServer, token: string) =>
  (await server.post('/download', { method: 'one_users_profile_data' }, { token })).body;

describe(`/download one_users_profile_data (${DATABASE_KIND})`, () => {
  test('the demo account gets its seeded facts', async (t) => {
    const server = await build(t);
    await seedDemoData(server.app.database);
    const { accessToken } = await server.signIn(DEMO_EMAIL, DEMO_PASSWORD);
    assert.deepEqual(await profile(server, accessToken), {
      res: 1,
      data: {
        birthday: 'Tue Mar 05 1991 12:00:00 GMT+0000 (Coordinated Universal Time)',
        gender: 'Female',
        email: DEMO_EMAIL,
        phone: DEMO_PHONE,
      },
    });
  });

  test('switching Profile and Identifiers sharing off or on leaves the reply as it was', async (t) => {
    const server = await build(t);
    const email = 'ines@example.test';
    await server.createAccount(email);
    // Changes are authorised by these credentials in the body, while the profile is read with the
    // token.
    const cred = { username: email, password: TEST_PASSWORD };
    const { accessToken } = await server.signIn(email);
    // The offset and zone name are part of the expected text, so a server that parsed the date and
    // wrote it out in another form would fail.
    const birthday = 'Mon Feb 29 1988 00:00:00 GMT+0100 (Central European Standard Time)';
    assert.deepEqual(
      (await server.post('/login', { method: 'change', ...cred, gender: 'Male', birthday })).body,
      { res: 1 },
    );
    const expected = { res: 1, data: { birthday, gender: 'Male', email, phone: TEST_PHONE } };
    // Read once before any switch is touched, so a later mismatch points to the switching.
    assert.deepEqual(await profile(server, accessToken), expected);

    // Off, on, off covers a change in both directions whatever the starting state. Both labels are
    // set before each read, giving six changes and three comparisons.
    for (const state of ['false', 'true', 'false']) {
      for (const label of ['profile', 'id']) {
        const reply = await server.post('/login', { method: 'change', ...cred, label, state });
        assert.deepEqual(reply.body, { res: 1 });
      }
      assert.deepEqual(await profile(server, accessToken), expected, `with sharing ${state}`);
    }
  });

  test("each account gets its own facts, not another's", async (t) => {
    const server = await build(t);
    await seedDemoData(server.app.database);
    // This account never sets a birthday or gender while the demo account has both, so a reply
    // drawn from the wrong account would show values where null is expected.
    const other = await server.createAccount('otto@example.test');
    const { accessToken } = await server.signIn(other.email);
    assert.deepEqual(await profile(server, accessToken), {
      res: 1,
      data: { birthday: null, gender: null, email: 'otto@example.test', phone: TEST_PHONE },
    });
  });
});
