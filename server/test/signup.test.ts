/*
 * Sends sign-up, agreement and profile requests to `/login` and checks the reply together with
 * what was kept. Each test builds its own server, so it starts without accounts and may reuse the
 * same addresses. A request starts from one valid set of details with single fields replaced, and
 * the result is then read straight from the `accounts` table or through a signed-in call. Refusals
 * are recognised by `res: 0` and a message, and are followed in several tests by a check that
 * nothing was written.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { describe, test } from 'node:test';
import { build, TEST_PASSWORD, TEST_PHONE, type TestServer } from './helpers.js';

/**
 * The fields sent beside `method`. The e-mail travels as `username`, while the table keeps it in
 * the column `email`.
 */
interface SignUp {
  username: string;
  password: string;
  phone: string;
  country: string;
  referral_code: string | null;
}

/**
 * Valid details by default. The overrides are spread last, so a test that changes one field can
 * put a refusal down to that field.
 */
const newcomer = (overrides: Partial<SignUp> = {}): SignUp => ({
  username: 'nia@example.test',
  password: TEST_PASSWORD,
  phone: TEST_PHONE,
  country: 'us',
  referral_code: null,
  ...overrides,
});

const create = (server: TestServer, body: SignUp) =>
  server.post('/login', { method: 'create_consumer', ...body });
/**
 * Matches the column exactly, so pass the e-mail in its stored form: trimmed, lower case and
 * composed. Gives undefined when there is no such row, which the rate limit test relies on.
 */
const stored = (server: TestServer, email: string) =>
  server.app.database.db.selectFrom('accounts').selectAll().where('email', '=', email).executeTakeFirst();

describe('/login create_consumer', () => {
  test('creates a signed-out account that can sign in, with its own referral code', async (t) => {
    const server = await build(t);
    const reply = await create(
      server,
      newcomer({ username: '  Nia@Example.TEST ', phone: '+1202-555-0143' }),
    );
    // Compares the whole body: an access token in the reply would fail here, which is what keeps
    // the new account signed out.
    assert.deepEqual(reply.body, { res: 1 });

    const account = await stored(server, 'nia@example.test');
    assert.ok(account);
    assert.equal(account.phone, '+12025550143');
    assert.equal(account.country, 'us');
    // Eight characters from A to Z and 2 to 9, so a code containing 0 or 1 does not match.
    assert.match(account.referral_code, /^[A-Z2-9]{8}$/);
    assert.equal(account.referred_by, null);
    assert.ok(!account.password_hash.includes(TEST_PASSWORD));
    // The prefix names the hashing scheme. Moving to another scheme has to change this line as
    // well.
    assert.match(account.password_hash, /^\$argon2id\$/);

    const signIn = await server.signIn('nia@example.test');
    const cred = { username: 'nia@example.test', password: TEST_PASSWORD };
    // Signing up does not count as accepting the agreement. The answer is the boolean false, not
    // the 0 used for refusals.
    assert.deepEqual((await server.post('/login', { method: 'accepted_agreement', ...cred })).body, {
      res: false,
    });
    const info = await server.post(
      '/referral',
      { method: 'app_referral_info' },
      { token: signIn.accessToken },
    );
    assert.deepEqual(info.body, { res: 1, code: account.referral_code, count: 0 });

    const other = await create(server, newcomer({ username: 'oz@example.test' }));
    assert.equal(other.body.res, 1);
    assert.notEqual((await stored(server, 'oz@example.test'))?.referral_code, account.referral_code);
  });

  test('refuses an e-mail already in use, however it is written, also when two arrive at once', async (t) => {
    const server = await build(t);
    assert.equal((await create(server, newcomer())).body.res, 1);
    // Uses a different password on purpose: if the second sign-up replaced the stored hash, the
    // sign-in below would fail.
    const again = await create(server, newcomer({ username: ' NIA@example.test', password: 'Another12345' }));
    assert.equal(again.body.res, 0);
    assert.match(again.body.message, /already exists/);
    // The first account's password still holds.
    await server.signIn('nia@example.test');

    // Both requests are started before either is answered, so a mere look-up before the insert
    // could find the address free twice. The two spellings must also be reduced to the same e-mail
    // for them to collide.
    const both = await Promise.all([
      create(server, newcomer({ username: 'pat@example.test' })),
      create(server, newcomer({ username: 'Pat@example.test' })),
    ]);
    // Either request may win. Sorting turns the results 1, 0 and 0, 1 into the same list.
    assert.deepEqual(both.map((r) => r.body.res).sort(), [0, 1]);
    assert.match(both.find((r) => r.body.res === 0)?.body.message, /already exists/);
    const rows = await server.app.database.db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', 'pat@example.test')
      .execute();
    assert.equal(rows.length, 1);
  });

  test('refuses bad details with a message saying what to fix', async (t) => {
    // Sign-ups count towards the sign-in limits, and this test makes 25 from one place: 23 refused
    // ones and two that pass. The raised limits keep a 429 from hiding the message under test.
    const server = await build(t, {
      LOGIN_RATE_LIMIT_PER_ADDRESS: '1000',
      LOGIN_RATE_LIMIT_PER_ACCOUNT: '1000',
    });
    // Each entry holds a label, the field to spoil and the message expected. Apart from the one
    // with 8 characters, the passwords are long enough and lack one kind of character: `abcdefgh1`
    // has 9 but no capital. Accented capitals and a full-width digit do not count as the missing
    // kind.
    const cases: Array<[string, Partial<SignUp>, RegExp]> = [
      ['no at sign', { username: 'nia.example.test' }, /valid email/],
      ['no domain dot', { username: 'nia@example' }, /valid email/],
      ['blank inside', { username: 'ni a@example.test' }, /valid email/],
      ['zero-width space', { username: 'demo\u200b@quorvel.test' }, /invisible characters/],
      ['zero-width joiner in the domain', { username: 'nia@exam\u200dple.test' }, /invisible characters/],
      ['right-to-left mark', { username: '\u200fnia@example.test' }, /invisible characters/],
      ['soft hyphen', { username: 'ni\u00ada@example.test' }, /invisible characters/],
      ['8 characters', { password: 'Abcdef12' }, /at least 9 characters/],
      ['no digit', { password: 'Abcdefghij' }, /at least 9 characters/],
      ['no capital', { password: 'abcdefgh1' }, /at least 9 characters/],
      ['no lower case', { password: 'ABCDEFGH1' }, /at least 9 characters/],
      ['accented capitals only', { password: 'ÉÀÜabcdef1' }, /at least 9 characters/],
      ['full-width digit only', { password: 'Abcdefgh１' }, /at least 9 characters/],
      ['no plus', { phone: '12025550143' }, /Invalid Phone Number/],
      ['too short', { phone: '+1202555014' }, /Invalid Phone Number/],
      ['unassigned range', { phone: '+15555550100' }, /Invalid Phone Number/],
      ['extension', { phone: '+12025550143 ext. 12' }, /Invalid Phone Number/],
      ['letters', { phone: '+1 CALL NOW' }, /Invalid Phone Number/],
      ['other country', { phone: '+442079460958', country: 'us' }, /does not belong to the chosen country/],
      ['three letters', { country: 'usa' }, /country/],
      ['unknown country', { country: 'zz' }, /country/],
      ['empty country', { country: '' }, /country/],
      ['unknown referral code', { referral_code: 'NOSUCH12' }, /referral code is not valid/],
    ];
    // The label is passed to the assertions, so a failure names the case and not just a line in
    // the loop.
    for (const [name, overrides, message] of cases) {
      const reply = await create(server, newcomer(overrides));
      assert.equal(reply.body.res, 0, name);
      assert.match(reply.body.message, message, name);
    }
    // Counts the whole table, which works because this test has created no account successfully up
    // to here. Keep it ahead of the sign-ups that pass.
    const accounts = await server.app.database.db.selectFrom('accounts').select('id').execute();
    assert.equal(accounts.length, 0, 'no refused sign-up left an account behind');

    // The boundary that passes, and a number of another country chosen as such.
    assert.equal((await create(server, newcomer({ password: 'Abcdefg12' }))).body.res, 1);
    // The same number was refused above with the country `us`. Here it passes, written with spaces
    // and with the country in capitals; the row keeps neither the spaces nor the capitals.
    const uk = await create(
      server,
      newcomer({ username: 'uk@example.test', phone: '+44 20 7946 0958', country: 'GB' }),
    );
    assert.equal(uk.body.res, 1);
    assert.deepEqual(
      {
        phone: (await stored(server, 'uk@example.test'))?.phone,
        country: (await stored(server, 'uk@example.test'))?.country,
      },
      { phone: '+442079460958', country: 'gb' },
    );
  });

  test('e-mails are one account in composed and decomposed form; invisible characters are refused everywhere', async (t) => {
    const server = await build(t);
    // An e followed by a combining accent, against the single character é below. They look alike
    // on screen but are different strings, so without normalizing they would make two accounts.
    const decomposed = 'jose\u0301@example.test';
    const composed = 'jos\u00e9@example.test';
    assert.equal((await create(server, newcomer({ username: decomposed }))).body.res, 1);
    assert.ok(await stored(server, composed), 'stored composed');
    // Upper-casing also turns é into É, so folding the case of ASCII letters alone would miss this
    // duplicate.
    const again = await create(server, newcomer({ username: composed.toUpperCase() }));
    assert.match(again.body.message, /already exists/);
    assert.equal((await server.signIn(composed)).accessToken.length > 0, true);
    await server.signIn(decomposed);

    // The demo account's look-alike cannot sign in, ask for a reset or check credentials either.
    await server.createAccount('demo@quorvel.test');
    // Differs from the real account's address by one zero-width space after `demo`. The refusal
    // has to come from the character check, as the message below shows, and not from a failed
    // look-up.
    const lookAlike = 'demo\u200b@quorvel.test';
    for (const body of [
      { method: 'validate', username: lookAlike, password: TEST_PASSWORD, type: 'consumer' },
      { method: 'forgot', username: lookAlike },
      { method: 'get', username: lookAlike, password: TEST_PASSWORD, labels: ['id'] },
    ]) {
      const reply = await server.post('/login', body);
      assert.equal(reply.body.res, 0, body.method);
      assert.match(reply.body.message, /invisible characters/, body.method);
    }
    // The directory may not exist until a mail is written, so a missing one and an empty one both
    // mean that `forgot` sent nothing.
    const outbox = server.config.mailOutboxDir;
    assert.ok(!existsSync(outbox) || readdirSync(outbox).length === 0, 'no mail went out');
  });

  test('a known referral code, typed in any case, links the newcomer to the referrer', async (t) => {
    const server = await build(t);
    const referrer = await server.createAccount('ref@example.test');
    // A code such as `ABCD2345` is sent as ` abcd2345 `, so it must be trimmed and upper-cased
    // before the look-up.
    const typed = ` ${referrer.referral_code.toLowerCase()} `;
    assert.equal((await create(server, newcomer({ referral_code: typed }))).body.res, 1);
    // The link is kept as the referrer's account id, not as the code that was typed.
    assert.equal((await stored(server, 'nia@example.test'))?.referred_by, referrer.id);
    // An empty code counts as none.
    assert.equal(
      (await create(server, newcomer({ username: 'q@example.test', referral_code: '' }))).body.res,
      1,
    );
    assert.equal((await stored(server, 'q@example.test'))?.referred_by, null);

    const { accessToken } = await server.signIn('ref@example.test');
    const info = await server.post('/referral', { method: 'app_referral_info' }, { token: accessToken });
    // Two accounts were created after the referrer's, but the one without a code does not add to
    // the count.
    assert.equal(info.body.count, 1);
  });

  test('shares the sign-in rate limit', async (t) => {
    // Three attempts are allowed: two sign-ups and one sign-in use them up, and the fourth request
    // is refused.
    const server = await build(t, { LOGIN_RATE_LIMIT_PER_ADDRESS: '3' });
    assert.equal((await create(server, newcomer({ username: 'r1@example.test' }))).body.res, 1);
    assert.equal((await create(server, newcomer({ username: 'r2@example.test' }))).body.res, 1);
    // This sign-in is what proves the limit is shared. Counted separately, `r3` would be just the
    // third sign-up and would pass.
    await server.signIn('r1@example.test');
    const limited = await create(server, newcomer({ username: 'r3@example.test' }));
    assert.equal(limited.status, 429);
    assert.equal(limited.body.res, 0);
    assert.match(limited.body.message, /Too many attempts/);
    // The limit must take effect before the account is written, not merely change the reply.
    assert.equal(await stored(server, 'r3@example.test'), undefined);
  });
});

describe('onboarding changes', () => {
  test('agreement: stored with its time, after which accepted_agreement answers true', async (t) => {
    const server = await build(t);
    await server.createAccount('sam@example.test');
    const cred = { username: 'sam@example.test', password: TEST_PASSWORD };
    const acceptedAt = 'Tue, 02 Jun 2026 14:05:09 GMT';

    // `password` has to follow `...cred` to replace the right one. This attempt comes first so
    // that the check after it can show that the agreement was not stored.
    const wrong = await server.post('/login', {
      method: 'change',
      ...cred,
      password: 'Wrong1234',
      agreement: acceptedAt,
    });
    assert.equal(wrong.body.res, 0);
    assert.match(wrong.body.message, /Password/);
    assert.deepEqual((await server.post('/login', { method: 'accepted_agreement', ...cred })).body, {
      res: false,
    });

    assert.deepEqual(
      (await server.post('/login', { method: 'change', ...cred, agreement: acceptedAt })).body,
      { res: 1 },
    );
    // The time kept is the one the client sent, converted to ISO form in UTC, and not the server's
    // clock.
    assert.equal(
      (await stored(server, 'sam@example.test'))?.agreement_accepted_at,
      '2026-06-02T14:05:09.000Z',
    );
    assert.deepEqual((await server.post('/login', { method: 'accepted_agreement', ...cred })).body, {
      res: true,
    });
  });

  test('profile: gender and birthday are checked, stored and read back', async (t) => {
    const server = await build(t);
    await server.createAccount('tia@example.test');
    const cred = { username: 'tia@example.test', password: TEST_PASSWORD };
    const { accessToken } = await server.signIn('tia@example.test');
    // Reads with the access token, whereas `change` below proves itself with the e-mail and
    // password in each request.
    const profile = async () =>
      (await server.post('/download', { method: 'one_users_profile_data' }, { token: accessToken })).body;
    const change = (gender: string, birthday: string) =>
      server.post('/login', { method: 'change', ...cred, gender, birthday });

    assert.deepEqual(await profile(), {
      res: 1,
      data: { birthday: null, gender: null, email: 'tia@example.test', phone: TEST_PHONE },
    });

    // A date as JavaScript prints it, zone name included. It is expected back character for
    // character, so storing a converted date would break this test.
    const birthday = 'Sat Jan 01 2000 00:00:00 GMT-0500 (Eastern Standard Time)';
    assert.deepEqual((await change('Gender Queer', birthday)).body, { res: 1 });
    assert.deepEqual((await profile()).data, {
      birthday,
      gender: 'Gender Queer',
      email: 'tia@example.test',
      phone: TEST_PHONE,
    });

    // An empty birthday is refused, not taken as a wish to clear it. The last entry starts with a
    // valid date, so its length alone is at fault.
    const refused: Array<[string, string, RegExp]> = [
      ['not a date', 'someday', /valid birthday/],
      ['empty', '', /valid birthday/],
      ['in the future', 'Fri Jan 01 2100 00:00:00 GMT+0000', /valid birthday/],
      ['too early', 'Mon Jan 01 1800 00:00:00 GMT+0000', /valid birthday/],
      ['too long', `Sat Jan 01 2000 00:00:00 GMT+0000 (${'x'.repeat(200)})`, /birthday is too long/],
    ];
    for (const [name, text, message] of refused) {
      // Sends an acceptable gender with a bad birthday. If the gender were stored before the
      // birthday is checked, the read after the loop would show `Female`.
      const reply = await change('Female', text);
      assert.equal(reply.body.res, 0, name);
      assert.match(reply.body.message, message, name);
    }
    // Refusals changed nothing.
    assert.equal((await profile()).data.gender, 'Gender Queer');

    assert.deepEqual(
      (await change('Male', 'Wed Mar 15 1972 09:30:00 GMT+0100 (Central European Standard Time)')).body,
      {
        res: 1,
      },
    );
    assert.equal((await profile()).data.gender, 'Male');

    // Null credentials must still get an ordinary refusal with a text message; the wording is left
    // open.
    const noCred = await server.post('/login', {
      method: 'change',
      username: null,
      password: null,
      gender: 'Male',
      birthday,
    });
    assert.equal(noCred.body.res, 0);
    assert.equal(typeof noCred.body.message, 'string');
  });
});
