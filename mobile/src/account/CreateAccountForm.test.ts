/*
 * Tests the account form's logic without rendering a screen: the order of the validation alerts,
 * the formatting of the phone text, and the creation of an account followed by its sign-in. The
 * first two parts call pure functions. The last runs against a fake server and an in-memory secure
 * store, and checks both the requests sent and what is left stored.
 */
import { __secureStoreTesting } from '../platform/testing/secureStore';
import { serverIP } from '../config';
import { installFakeFetch, type FakeServer, type SentRequest } from '../session/testing/fakeFetch';
import {
  ALERTS,
  canCreate,
  createLogin,
  EMPTY_PHONE,
  formatPhoneInput,
  handlePhoneNumberChange,
  isValidPhoneForCountry,
  validateInfo,
  withoutFirstBlank,
} from './CreateAccountForm';

// Jest hoists these calls above the imports, so the factories load their modules with require. The
// store handed to the code is the module imported above, which lets the tests read what the code
// stored.
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/log', () => require('../platform/testing/log'));

/**
 * Passes every test as it stands, so each row below changes only what it is about. The phone
 * already has its first blank removed, as validateInfo expects.
 */
const GOOD = { email: 'ann@example.com', password: 'Abcdefgh1', phone: '+12133734253', country: 'us' };

describe('validateInfo', () => {
  test.each([
    ['an empty e-mail', { email: '' }, ALERTS.empty],
    ['an empty password', { password: '' }, ALERTS.empty],
    ['an empty confirmation', { confirmation: '' }, ALERTS.empty],
    ['an empty phone', { phone: '' }, ALERTS.empty],
    ['empty values come before a mismatch', { password: '', confirmation: 'Abcdefgh1' }, ALERTS.empty],
    ['a confirmation differing only in case', { confirmation: 'ABCDEFGH1' }, ALERTS.mismatch],
    ['a confirmation with a trailing blank', { confirmation: 'Abcdefgh1 ' }, ALERTS.mismatch],
    [
      'a mismatch comes before a weak password',
      { password: 'short', confirmation: 'other' },
      ALERTS.mismatch,
    ],
    ['9 characters with digit, lower and upper case', {}, null],
    ['8 such characters', { password: 'Abcdefg1' }, ALERTS.weakPassword],
    ['no digit', { password: 'Abcdefghij' }, ALERTS.weakPassword],
    ['no lower-case letter', { password: 'ABCDEFGH1' }, ALERTS.weakPassword],
    ['only accented capitals', { password: 'ÁbcdéfghÉ1' }, ALERTS.weakPassword],
    ['only non-ASCII digits', { password: 'Abcdefgh١٢' }, ALERTS.weakPassword],
    // Seven letters and digits and one emoji of two UTF-16 units: nine units, long enough.
    ['length counted in UTF-16 units', { password: 'Abcdef1😀' }, null],
    ['eight units with an accented letter', { password: 'Abcdef1é' }, ALERTS.weakPassword],
    ['a weak password comes before a bad phone', { password: 'weak', phone: '+1555' }, ALERTS.weakPassword],
    ['a number too short', { phone: '+1213373' }, ALERTS.invalidPhone],
    ['an unassigned number', { phone: '+15550000000' }, ALERTS.invalidPhone],
    ['a number of another country', { phone: '+447911123456' }, ALERTS.invalidPhone],
    ['a British number for Britain', { phone: '+447911123456', country: 'gb' }, null],
    ['later blanks left in by the formatting', { phone: '+1213 373 4253' }, null],
  ])('%s', (_name, change, alert) => {
    const values = { ...GOOD, confirmation: GOOD.password, ...change };
    // A row that sets only the password gets the same text as confirmation; otherwise 'Abcdefg1'
    // would stop at the mismatch and not reach the strength test. The check is for the key, not
    // the value, so the row with an empty confirmation keeps it.
    if (!('confirmation' in change)) values.confirmation = values.password;
    expect(
      validateInfo(values.email, values.password, values.confirmation, values.phone, values.country),
    ).toBe(alert);
  });

  // 'zz' becomes 'ZZ', which is not in the metadata's list, so the answer is false before any
  // parsing; asking the library for an unknown country's calling code would throw.
  test('a country the phone metadata does not know fails the phone test', () => {
    expect(isValidPhoneForCountry('+12133734253', 'zz')).toBe(false);
  });
});

describe('phone field', () => {
  test('typed text becomes the number and keeps the country', () => {
    expect(handlePhoneNumberChange({ phone: '+1 ', country: 'us' }, '+1 213')).toEqual({
      phone: '+1 213',
      country: 'us',
    });
  });

  // Both optional arguments are given, so the typed digits are discarded, and 'GB' comes back in
  // lower case.
  test('a chosen country sets its code and "+", its calling code and a blank', () => {
    expect(handlePhoneNumberChange({ phone: '+1 213 373', country: 'us' }, '+1 213 373', '44', 'GB')).toEqual(
      {
        phone: '+44 ',
        country: 'gb',
      },
    );
  });

  // For '+44 07911 123456' the digits are 4407911123456; 4 is no calling code but 44 is, so the
  // zero after it goes. In '+1 213 0' the zero follows 213 and stays.
  test.each([
    ['+1 2133734253', '+1 213 373 4253'],
    ['+1 0213', '+1 213'],
    ['+440', '+44'],
    ['+44 07911 123456', '+44 7911 123456'],
    ['+4400', '+44'],
    ['+1 213 0', '+1 213 0'],
    ['', ''],
    ['+', '+'],
  ])('typing %j shows %j (no zero right after the calling code)', (typed, shown) => {
    expect(formatPhoneInput(typed)).toBe(shown);
  });

  test.each([
    ['+1 2133734253', '+12133734253'],
    ['+1 213 373 4253', '+1213 373 4253'],
    ['+44 ', '+44'],
    ['', ''],
  ])('%j is sent as %j: only the first blank goes', (phone, sent) => {
    expect(withoutFirstBlank(phone)).toBe(sent);
  });

  // The first call fails on the country alone, which is empty in EMPTY_PHONE. One-letter values
  // will do, since only the presence of text counts here, not its validity.
  test('Create Account needs all five values, the country too', () => {
    const typed = { email: 'a', password: 'b', confirmation: 'c', phone: '+12133734253' };
    expect(canCreate({ ...typed, country: EMPTY_PHONE.country })).toBe(false);
    expect(canCreate({ ...typed, country: 'us' })).toBe(true);
    expect(canCreate({ ...typed, email: '', country: 'us' })).toBe(false);
  });
});

describe('createLogin', () => {
  let server: FakeServer;
  // One responder serves both requests and picks the answer by the method in the body; unless a
  // test says otherwise, the sign-in succeeds.
  const reply = (create: object, validate: object = { res: true, accessToken: 'a', refreshToken: 'r' }) =>
    server.respondWith((request: SentRequest) => ({
      json: request.body.method === 'create_consumer' ? create : validate,
    }));

  beforeEach(() => {
    // Several tests compare the whole store, so a phone left by an earlier test would make them
    // fail.
    __secureStoreTesting.reset();
    server = installFakeFetch(serverIP);
  });
  afterEach(() => server.restore());

  const input = {
    email: '  Ann@Example.COM ',
    password: 'Abcdefgh1',
    phone: '+1 213 373 4253',
    country: 'us',
  };

  test('creates, stores the phone, signs in and gives the phone as sent', async () => {
    reply({ res: true });
    await expect(createLogin({ ...input, referralCode: ' Code7 ' })).resolves.toEqual({
      kind: 'created',
      phone: '+1213 373 4253',
    });
    // The list also fixes the order, creation before sign-in. The e-mail is trimmed and
    // lower-cased in both requests, while the referral code keeps its blanks.
    expect(server.requests.map((r) => r.body)).toEqual([
      {
        method: 'create_consumer',
        username: 'ann@example.com',
        password: 'Abcdefgh1',
        phone: '+1213 373 4253',
        country: 'us',
        referral_code: ' Code7 ',
      },
      { method: 'validate', username: 'ann@example.com', password: 'Abcdefgh1', type: 'consumer' },
    ]);
    expect(__secureStoreTesting.snapshot()).toMatchObject({
      phone: '+1213 373 4253',
      username: 'ann@example.com',
      refreshToken: 'r',
    });
  });

  test('without a referral code the code is sent as null', async () => {
    reply({ res: true });
    await createLogin(input);
    expect(server.requests[0]?.body.referral_code).toBeNull();
  });

  // The server's own message is shown when it holds text; a missing or an empty one falls back to
  // the general alert.
  test.each([
    [{ res: false, message: 'That email is already taken.' }, 'That email is already taken.'],
    [{ res: 0 }, ALERTS.invalidInfo],
    [{ res: false, message: '' }, ALERTS.invalidInfo],
  ])('a refused creation %j alerts %j and stores nothing', async (answer, alert) => {
    reply(answer);
    await expect(createLogin(input)).resolves.toEqual({ kind: 'refused', alert });
    // A single request shows that no sign-in was tried after the refusal.
    expect(server.requests).toHaveLength(1);
    expect(__secureStoreTesting.snapshot()).toEqual({});
  });

  test.each([
    ['refuses', { res: 0, message: 'Waitlist' }],
    ['gives no token', { res: true }],
  ])(
    'a sign-in that %s after the creation is "Invalid Info"; the phone is already stored',
    async (_n, validate) => {
      reply({ res: true }, validate);
      await expect(createLogin(input)).resolves.toEqual({ kind: 'refused', alert: ALERTS.invalidInfo });
      // The phone is stored between the two requests and is not removed when the sign-in fails, so
      // it is the one entry left.
      expect(__secureStoreTesting.snapshot()).toEqual({ phone: '+1213 373 4253' });
    },
  );

  test('a create request that cannot be sent is unreachable', async () => {
    // A TypeError is what fetch rejects with when the network fails; createLogin then returns
    // before it stores the phone.
    server.respondWith(() => ({ fail: new TypeError('Network request failed') }));
    await expect(createLogin(input)).resolves.toEqual({ kind: 'unreachable' });
    expect(__secureStoreTesting.snapshot()).toEqual({});
  });
});
