/*
 * Checks the account-server requests in both directions against a fake fetch: what each one puts
 * on the wire, and how each one reads the reply. One table lists every request function with its
 * expected path, verb, headers and body; its rows are sent twice, once for an exact comparison and
 * once to run the body through the protocol's shared schemas. A second table pairs raw JSON
 * replies with the result a request must make of them, and the remaining tests cover broken
 * replies, the data export's file name and what reaches the log. The fake server is installed anew
 * before each test, so a test sees only its own requests, and a reply set with `respondWith` lasts
 * until that test ends.
 */
import {
  CashbackBody,
  DOWNLOAD_METHODS,
  LOGIN_CHANGE_FORMS,
  LOGIN_METHODS,
  MobileLogoutBody,
  MobileTokenBody,
  OFFERS_METHODS,
  PATHS,
  REFERRAL_METHODS,
  SELL_METHODS,
  UploadBody,
} from '@quorvel/protocol';
import { withoutFirstBlank } from '../account/CreateAccountForm';
import { serverIP } from '../config';
import { agreementValue } from '../onboarding/policy';
import { BIRTHDAY_INITIAL, birthdayText, GENDER_OPTIONS, genderValue } from '../onboarding/profile';
import { logError } from '../platform/log';
import { SAMPLE_DEVICE } from '../platform/testing/deviceFacts';
import { buildDeviceFacts } from '../sharing/dataPermissions';
import * as requests from './requests';
import { installFakeFetch, type FakeReply, type FakeServer } from './testing/fakeFetch';

// Jest hoists this call above the imports, so the factory has to `require` its module itself. The
// replacement makes `logError` a mock, which the tests below need for counting calls and reading
// their arguments.
jest.mock('../platform/log', () => require('../platform/testing/log'));

/**
 * The capitals and stray blanks are deliberate: rows that spread CREDS into the expected body
 * prove that those requests send the stored values exactly as given. With tidy values, a request
 * that trimmed or lowercased them would still pass.
 */
const CREDS = { username: 'Ann@Example.com ', password: ' pw ' };
/**
 * Used both as the argument of the token requests and in the expected Authorization header, so the
 * two cannot drift apart.
 */
const TOKEN = 'access-1';

let server: FakeServer;
beforeEach(() => {
  // Clears the recorded `logError` calls; without this the test that expects exactly one logged
  // line would also count those of earlier tests.
  jest.clearAllMocks();
  // Installed without a handler, so a test that sets no reply gets the fake's default one. The
  // catalogue tests rely on that, since they look only at what was sent.
  server = installFakeFetch(serverIP);
});
// Puts back what the fake replaced, so that installs do not pile up from one test to the next.
afterEach(() => server.restore());

/**
 * Names the header sets a request may be sent with; EXPECTED_HEADERS gives the exact content of
 * each.
 */
type Headers = 'plain' | 'token' | 'noAccept' | 'cookies';

/**
 * One row of the catalogue: a call to make and the request it must produce.
 */
interface Case {
  /**
   * The first word must be the exact name of the exported function, because the coverage test cuts
   * the name at its first blank. Words after it only tell variants apart, as in `cashback with a
   * query`.
   */
  name: string;
  send: () => Promise<unknown>;
  path: string;
  /**
   * Left out for POST, which the catalogue test fills in.
   */
  verb?: 'POST' | 'DELETE';
  headers: Headers;
  /**
   * The complete body, not a part of it: a field the request adds or drops fails the comparison.
   */
  body: Record<string, unknown>;
}

// Every request of the catalogue, with the body and envelope the server must see.
const CATALOGUE: Case[] = [
  {
    name: 'loginValidate',
    send: () => requests.loginValidate('  Ann@Example.COM ', ' Secret '),
    path: '/login',
    headers: 'plain',
    body: { method: 'validate', username: 'ann@example.com', password: ' Secret ', type: 'consumer' },
  },
  {
    name: 'mobileToken',
    send: () => requests.mobileToken('refresh-1'),
    path: '/mobile/token',
    headers: 'plain',
    body: { refreshToken: 'refresh-1' },
  },
  {
    name: 'mobileToken without a stored token',
    // A missing refresh token travels as an explicit null; the field is not left out of the body.
    send: () => requests.mobileToken(null),
    path: '/mobile/token',
    headers: 'plain',
    body: { refreshToken: null },
  },
  {
    name: 'mobileLogout',
    // The one DELETE in the catalogue, and it still carries its refresh token in a JSON body.
    send: () => requests.mobileLogout('refresh-1'),
    path: '/mobile/logout',
    verb: 'DELETE',
    headers: 'plain',
    body: { refreshToken: 'refresh-1' },
  },
  {
    name: 'loginAcceptedAgreement',
    send: () => requests.loginAcceptedAgreement(CREDS),
    path: '/login',
    headers: 'plain',
    body: { method: 'accepted_agreement', ...CREDS },
  },
  {
    name: 'loginAcceptedAgreement on a fresh install',
    // With nothing stored, the question is still sent, with null for both values.
    send: () => requests.loginAcceptedAgreement({ username: null, password: null }),
    path: '/login',
    headers: 'plain',
    body: { method: 'accepted_agreement', username: null, password: null },
  },
  {
    name: 'loginCreateConsumer',
    send: () =>
      requests.loginCreateConsumer({
        username: ' New@Example.com',
        password: 'P w',
        phone: '+15550100',
        country: 'US',
        referral_code: null,
      }),
    path: '/login',
    headers: 'plain',
    body: {
      method: 'create_consumer',
      username: 'new@example.com',
      password: 'P w',
      phone: '+15550100',
      country: 'US',
      referral_code: null,
    },
  },
  {
    name: 'loginForgot',
    // Unlike sign-in, this request passes the typed text on untouched, blanks and capitals
    // included.
    send: () => requests.loginForgot('  Ann@Example.COM '),
    path: '/login',
    headers: 'plain',
    body: { method: 'forgot', username: '  Ann@Example.COM ' },
  },
  {
    name: 'loginChangePassword',
    send: () => requests.loginChangePassword({ username: 'Ann@Example.com ', password: 'old' }, 'new'),
    path: '/login',
    headers: 'cookies',
    body: { method: 'change', username: 'Ann@Example.com ', password: 'old', new_password: 'new' },
  },
  {
    name: 'loginChangeEmail',
    // Three addresses are in play: the stored one goes out as `username`, the one typed as the
    // current address as `email`, and the wanted one as `new_email`. They differ in this row so
    // that a mix-up between the arguments shows.
    send: () => requests.loginChangeEmail(CREDS, 'Typed@Example.com', 'next@example.com'),
    path: '/login',
    headers: 'cookies',
    body: { method: 'change', ...CREDS, email: 'Typed@Example.com', new_email: 'next@example.com' },
  },
  {
    name: 'loginDelete',
    send: () => requests.loginDelete(CREDS),
    path: '/login',
    headers: 'noAccept',
    body: { method: 'delete', ...CREDS, type: 'consumer' },
  },
  {
    name: 'loginGet',
    send: () => requests.loginGet(CREDS, ['banking']),
    path: '/login',
    headers: 'plain',
    body: { method: 'get', ...CREDS, labels: ['banking'] },
  },
  {
    name: 'loginChangeLabel on',
    // The switch goes out as the text 'true' or 'false', not as a JSON boolean; the device and
    // banking changes below send `disable` as a real boolean.
    send: () => requests.loginChangeLabel(CREDS, 'location', true),
    path: '/login',
    headers: 'plain',
    body: { method: 'change', ...CREDS, label: 'location', state: 'true' },
  },
  {
    name: 'loginChangeLabel off',
    send: () => requests.loginChangeLabel(CREDS, 'search', false),
    path: '/login',
    headers: 'plain',
    body: { method: 'change', ...CREDS, label: 'search', state: 'false' },
  },
  {
    name: 'loginChangeDevice',
    send: () => requests.loginChangeDevice(CREDS, { Model: 'Pixel' }, true),
    path: '/login',
    headers: 'plain',
    body: { method: 'change', ...CREDS, device: { Model: 'Pixel' }, disable: true },
  },
  {
    name: 'loginChangeBanking',
    send: () => requests.loginChangeBanking(CREDS, 'bank-token', false),
    path: '/login',
    headers: 'plain',
    body: { method: 'change', ...CREDS, banking: { 'Teller Access Token': 'bank-token' }, disable: false },
  },
  {
    name: 'loginChangePush',
    send: () => requests.loginChangePush(CREDS, true, 'player-1'),
    path: '/login',
    headers: 'plain',
    body: { method: 'change', ...CREDS, update_onesignal_player_ID: true, onesignal_id: 'player-1' },
  },
  {
    name: 'loginChangePush with no id',
    // Null credentials and a null id all stay in the body as null, so the fields are present even
    // when there is nothing to put in them.
    send: () => requests.loginChangePush({ username: null, password: null }, false, null),
    path: '/login',
    headers: 'plain',
    body: {
      method: 'change',
      username: null,
      password: null,
      update_onesignal_player_ID: false,
      onesignal_id: null,
    },
  },
  {
    name: 'loginChangeProfile',
    send: () => requests.loginChangeProfile(CREDS, 'Gender Queer', 'Tue Mar 04 1990'),
    path: '/login',
    headers: 'plain',
    body: { method: 'change', ...CREDS, gender: 'Gender Queer', birthday: 'Tue Mar 04 1990' },
  },
  {
    name: 'loginChangeAgreement',
    send: () => requests.loginChangeAgreement(CREDS, 'Tue, 04 Mar 2025 10:00:00 GMT'),
    path: '/login',
    headers: 'plain',
    body: { method: 'change', ...CREDS, agreement: 'Tue, 04 Mar 2025 10:00:00 GMT' },
  },
  {
    name: 'uploadLocation',
    // This body has no `method`; the reading is nested under `info.location`, and the account is
    // identified by the bearer token alone.
    send: () => requests.uploadLocation(TOKEN, { latitude: 40.7, longitude: -74, accuracy: 5 }),
    path: '/upload',
    headers: 'token',
    body: { info: { location: { latitude: 40.7, longitude: -74, accuracy: 5 } } },
  },
  {
    name: 'downloadBrowsing',
    // `optimized` belongs to the browsing view only; the other downloads send just their method.
    send: () => requests.downloadBrowsing(TOKEN),
    path: '/download',
    headers: 'token',
    body: { method: 'one_users_browsing_data', optimized: true },
  },
  {
    name: 'downloadLocation',
    send: () => requests.downloadLocation(TOKEN),
    path: '/download',
    headers: 'token',
    body: { method: 'one_users_location_data' },
  },
  {
    name: 'downloadBanking',
    send: () => requests.downloadBanking(TOKEN),
    path: '/download',
    headers: 'token',
    body: { method: 'one_users_banking_data' },
  },
  {
    name: 'downloadProfile',
    send: () => requests.downloadProfile(TOKEN),
    path: '/download',
    headers: 'token',
    body: { method: 'one_users_profile_data' },
  },
  {
    name: 'downloadMyData',
    send: () => requests.downloadMyData(TOKEN),
    path: '/download',
    headers: 'token',
    body: { method: 'export_my_data' },
  },
  {
    name: 'offersPending',
    send: () => requests.offersPending(TOKEN),
    path: '/offers',
    headers: 'token',
    body: { method: 'pending', zentik: true },
  },
  {
    name: 'offersPresent',
    send: () => requests.offersPresent(TOKEN),
    path: '/offers',
    headers: 'token',
    body: { method: 'present', zentik: true },
  },
  {
    name: 'sellAccept',
    send: () =>
      requests.sellAccept(TOKEN, { offer_id: 7, company_id: 'c9', price: '$1.50', is_future: false }),
    path: '/sell',
    headers: 'token',
    body: { method: 'accept', offer_id: 7, company_id: 'c9', price: '$1.50', is_future: false },
  },
  {
    name: 'sellReject',
    // The company id is a number here and a string in the row above: both forms must reach the
    // server without conversion.
    send: () => requests.sellReject(TOKEN, { offer_id: 7, company_id: 9 }),
    path: '/sell',
    headers: 'token',
    body: { method: 'reject', offer_id: 7, company_id: 9 },
  },
  {
    name: 'sellZentikAccept',
    send: () => requests.sellZentikAccept(TOKEN, 'z1'),
    path: '/sell',
    headers: 'token',
    body: { method: 'zentik_accept', offer_id: 'z1' },
  },
  {
    name: 'sellZentikReject',
    send: () => requests.sellZentikReject(TOKEN, 'z1'),
    path: '/sell',
    headers: 'token',
    body: { method: 'zentik_reject', offer_id: 'z1' },
  },
  {
    name: 'sellRedeemMonth',
    // The offer id stays a number while the amount is text, which keeps the trailing zeros of
    // '3.00'.
    send: () => requests.sellRedeemMonth(TOKEN, 12, '3.00'),
    path: '/sell',
    headers: 'token',
    body: { method: 'redeem_month', offer_id: 12, amount: '3.00' },
  },
  {
    name: 'sellBalance',
    send: () => requests.sellBalance(TOKEN),
    path: '/sell',
    headers: 'token',
    body: { method: 'balance' },
  },
  {
    name: 'sellTransfer',
    send: () => requests.sellTransfer(TOKEN, { type: 'PayPal', speed: 'instant', amount: '9.90' }),
    path: '/sell',
    headers: 'token',
    body: { method: 'transfer', type: 'PayPal', speed: 'instant', amount: '9.90' },
  },
  {
    name: 'sellTransfer to Venmo at the standard speed',
    send: () => requests.sellTransfer(TOKEN, { type: 'Venmo', speed: 'standard', amount: '10.00' }),
    path: '/sell',
    headers: 'token',
    body: { method: 'transfer', type: 'Venmo', speed: 'standard', amount: '10.00' },
  },
  {
    name: 'sellZentikBalance',
    send: () => requests.sellZentikBalance(TOKEN),
    path: '/sell',
    headers: 'token',
    body: { method: 'zentik_balance' },
  },
  {
    name: 'cashback',
    // Called with the token alone, the feed asks for page 1 with an empty query list; a query, as
    // in the next row, becomes a list of one.
    send: () => requests.cashback(TOKEN),
    path: '/cashback',
    headers: 'token',
    body: { get_home_feed: true, page: 1, search_query: [] },
  },
  {
    name: 'cashback with a query',
    send: () => requests.cashback(TOKEN, 2, 'Shoes'),
    path: '/cashback',
    headers: 'token',
    body: { get_home_feed: true, page: 2, search_query: ['Shoes'] },
  },
  {
    name: 'referralInfo',
    send: () => requests.referralInfo(TOKEN),
    path: '/referral',
    headers: 'token',
    body: { method: 'app_referral_info' },
  },
];

/**
 * Typed as a Record over Headers, so a new header set does not compile until its content is
 * written here. The token set carries no Accept header, and only the cookie set asks fetch to
 * include credentials.
 */
const EXPECTED_HEADERS: Record<
  Headers,
  { headers: Record<string, string>; credentials?: RequestCredentials }
> = {
  plain: { headers: { 'Content-Type': 'application/json', Accept: 'application/json' } },
  cookies: {
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    credentials: 'include',
  },
  noAccept: { headers: { 'Content-Type': 'application/json' } },
  token: { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` } },
};

interface Issue {
  path: PropertyKey[];
  message: string;
}
/**
 * The small part of a schema these tests use. Declaring it structurally lets the differently typed
 * protocol schemas sit in one lookup table.
 */
interface Schema {
  safeParse(body: unknown): { success: true } | { success: false; error: { issues: Issue[] } };
}

/**
 * Builds a picker that looks a body's `method` up in a table: on the sell path, { method:
 * 'balance' } gives the entry stored under `balance`. The own-property check keeps a method such
 * as 'toString' from finding something inherited. A missing or unknown method gives undefined,
 * which the caller reports as a failure.
 */
const byMethod =
  (methods: Record<string, Schema>) =>
  (body: Record<string, unknown>): Schema | undefined =>
    typeof body.method === 'string' && Object.hasOwn(methods, body.method) ? methods[body.method] : undefined;

/**
 * The schema the server validates a body with, picked as its routes pick it: by path, then by `method`,
 * and for `/login` `change` by the first form whose field the body carries.
 */
const SERVER_SCHEMAS: Record<string, (body: Record<string, unknown>) => Schema | undefined> = {
  // `change` has to be handled before the lookup by method, because several forms share that one
  // method. The first listed form whose field is present wins, so the order of LOGIN_CHANGE_FORMS
  // matters. Presence is what counts, not the value: a field holding null still selects its form.
  [PATHS.login]: (body) =>
    body.method === 'change'
      ? LOGIN_CHANGE_FORMS.find(([field]) => Object.hasOwn(body, field))?.[1]
      : byMethod(LOGIN_METHODS)(body),
  // Paths with a single body shape ignore the body and return their one schema.
  [PATHS.mobileToken]: () => MobileTokenBody,
  [PATHS.mobileLogout]: () => MobileLogoutBody,
  [PATHS.upload]: () => UploadBody,
  [PATHS.download]: byMethod(DOWNLOAD_METHODS),
  [PATHS.offers]: byMethod(OFFERS_METHODS),
  [PATHS.sell]: byMethod(SELL_METHODS),
  [PATHS.cashback]: () => CashbackBody,
  [PATHS.referral]: byMethod(REFERRAL_METHODS),
};

/**
 * Validates the body of the request just sent. Call it after awaiting exactly one request in the
 * test; with none or several it fails at the first check, since only the first request would be
 * examined.
 */
function expectServerTakesTheBody() {
  expect(server.requests).toHaveLength(1);
  const [sent] = server.requests;
  // An unlisted path gives undefined here instead of throwing, so it fails at the next line just
  // as an unknown method does.
  const schema = SERVER_SCHEMAS[sent!.path]?.(sent!.body);
  expect(schema).toBeDefined();
  const parsed = schema!.safeParse(sent!.body);
  // Comparing the issues with an empty list, and not just testing `success`, makes a failing test
  // print which fields the schema objected to.
  expect(parsed.success ? [] : parsed.error.issues).toEqual([]);
}

describe('the request catalogue', () => {
  // Each row becomes a pair so that `%s` prints only the name in the test title; the name is then
  // unused in the body.
  test.each(CATALOGUE.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // The result is ignored on purpose: this test is about what was sent, and how replies are read
    // is tested further down.
    await c.send();
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    const expected = EXPECTED_HEADERS[c.headers];
    // `toEqual` treats an undefined property as absent, so the sets without `credentials` match a
    // request that has none, while a request that did ask for cookies would fail.
    expect(sent).toEqual({
      path: c.path,
      verb: c.verb ?? 'POST',
      headers: expected.headers,
      credentials: expected.credentials,
      body: c.body,
    });
  });

  // The app and the server share the protocol's schemas: a body the server would turn away fails here.
  test.each(CATALOGUE.map((c) => [c.name, c] as const))('the server takes the body of %s', async (_n, c) => {
    await c.send();
    expectServerTakesTheBody();
  });

  // The same for bodies made by the app's own builders, with the values real screens put in.
  test.each<[string, () => Promise<unknown>]>([
    [
      'the device facts of a full report',
      () => requests.loginChangeDevice(CREDS, buildDeviceFacts(SAMPLE_DEVICE, 'ad-id'), false),
    ],
    ...GENDER_OPTIONS.map((option): [string, () => Promise<unknown>] => [
      `the profile answers for ${option}`,
      () => requests.loginChangeProfile(CREDS, genderValue(option), birthdayText(BIRTHDAY_INITIAL)),
    ]),
    ['the time of acceptance', () => requests.loginChangeAgreement(CREDS, agreementValue())],
    [
      'a new account with its phone as the form sends it',
      () =>
        requests.loginCreateConsumer({
          username: 'ann@example.com',
          password: 'Abcdefgh1',
          phone: withoutFirstBlank('+1 213 373 4253'),
          country: 'us',
          referral_code: null,
        }),
    ],
  ])('the server takes %s', async (_name, send) => {
    await send();
    expectServerTakesTheBody();
  });

  // Guards the catalogue itself: a request function newly exported from the module fails here
  // until it has a row. Constants such as `bankingPageUrl` drop out by the type filter, and the
  // two helpers named below are excluded by hand; another exported helper would need the same.
  test('every request function of the catalogue is in the table', () => {
    const functions = Object.entries(requests)
      .filter(([, value]) => typeof value === 'function')
      .map(([name]) => name)
      .filter((name) => name !== 'normalizeEmail' && name !== 'attachmentFileName');
    // Variants fold into one name: 'loginChangeLabel on' and 'loginChangeLabel off' both count as
    // `loginChangeLabel`.
    const covered = new Set(CATALOGUE.map((c) => c.name.split(' ')[0]));
    // Comparing the uncovered names with an empty list makes the failure message show which
    // functions lack a row.
    expect(functions.filter((name) => !covered.has(name))).toEqual([]);
  });

  test('the bank-link page lies under the server', () => {
    expect(requests.bankingPageUrl).toBe(`${serverIP}/banking`);
  });
});

/**
 * Builds the expected success, holding the reply itself, so a request that reshaped or trimmed the
 * reply would not match.
 */
const ok = (reply: unknown) => ({ kind: 'ok', reply });
/**
 * Without an argument, `message` is undefined, which `toEqual` accepts as a missing field. A reply
 * like { res: 0, message: 7 } must therefore end with no message at all: one that is not text is
 * dropped, not converted.
 */
const refused = (message?: string) => ({ kind: 'refused', message });

/**
 * A raw JSON reply, and the result the request must resolve to for it.
 */
type Reading = [reply: unknown, result: object];

/** Each request's own reading of a reply; every request not listed reads `res` as the common rule does. */
const READINGS: Array<[name: string, send: () => Promise<unknown>, readings: Reading[]]> = [
  [
    'loginValidate refuses on a zero res and signs in only with a token',
    () => requests.loginValidate('ann@example.com', 'pw'),
    [
      [{ res: 0, message: 'Invalid Username' }, refused('Invalid Username')],
      [{ res: '0', message: 'Waitlist' }, refused('Waitlist')],
      [{ res: false }, refused()],
      [{ res: '', accessToken: 'a' }, refused()],
      [{ res: 1, accessToken: 'a' }, ok({ res: 1, accessToken: 'a' })],
      [{ accessToken: 'a' }, ok({ accessToken: 'a' })],
      [{ res: 1, message: 'no token' }, refused()],
      [{ res: 1, accessToken: '' }, refused()],
    ],
  ],
  [
    'mobileToken refuses unless res counts as true',
    () => requests.mobileToken('refresh-1'),
    [
      [{ res: 'yes', accessToken: 'a' }, ok({ res: 'yes', accessToken: 'a' })],
      [{ res: 1 }, ok({ res: 1 })],
      [{ res: 0, message: 'This session has ended.' }, refused('This session has ended.')],
      [{ res: null }, refused()],
      [{ accessToken: 'a' }, refused()],
    ],
  ],
  [
    'mobileLogout takes any answer',
    () => requests.mobileLogout('refresh-1'),
    [
      [
        { res: 0, message: 'No refresh token was sent.' },
        ok({ res: 0, message: 'No refresh token was sent.' }),
      ],
      [{}, ok({})],
    ],
  ],
  [
    'loginAcceptedAgreement holds only for res exactly true',
    () => requests.loginAcceptedAgreement({ username: 'a', password: 'b' }),
    [
      [{ res: true }, ok({ res: true })],
      [{ res: 1 }, refused()],
      [{ res: false, message: 'Invalid Username' }, refused('Invalid Username')],
    ],
  ],
  [
    'loginChangePush holds with an external id, whatever its res',
    () => requests.loginChangePush({ username: 'a', password: 'b' }, false, null),
    [
      [{ res: 0, external_id: 'ext-1' }, ok({ res: 0, external_id: 'ext-1' })],
      [{ res: 1 }, refused()],
      [{ res: 1, external_id: 7 }, refused()],
      [{ res: 0, message: 'Invalid Password' }, refused('Invalid Password')],
    ],
  ],
  [
    'uploadLocation holds with a usable id, whatever its res',
    () => requests.uploadLocation(TOKEN, { latitude: 1, longitude: 2, accuracy: 3 }),
    [
      [{ res: 0, id: 'u-1' }, ok({ res: 0, id: 'u-1' })],
      [{ id: 42 }, ok({ id: 42 })],
      [{ res: 1, id: '' }, refused()],
      [{ res: 1 }, refused()],
      [{ res: 0, message: 'No such account.' }, refused('No such account.')],
    ],
  ],
  [
    'downloadBanking holds as an array, even an empty one, is refused by res 0 or false, and reads nothing else',
    () => requests.downloadBanking(TOKEN),
    [
      [[], ok([])],
      [[{ date: '2025-01-02' }], ok([{ date: '2025-01-02' }])],
      [{ res: 0 }, refused()],
      [{ res: false, message: 'No bank account is linked.' }, refused('No bank account is linked.')],
      [{ res: 1 }, { kind: 'bad-reply' }],
      [{ rows: [] }, { kind: 'bad-reply' }],
    ],
  ],
  [
    'offersPending holds with a list of offers, whatever its res',
    () => requests.offersPending(TOKEN),
    [
      [{ offers: [] }, ok({ offers: [] })],
      [{ res: 1, offers: 'none' }, refused()],
      [{ res: 0, message: 'Unauthorized' }, refused('Unauthorized')],
    ],
  ],
  [
    'the data views are passed on whole',
    () => requests.downloadLocation(TOKEN),
    [
      [{ res: 0 }, ok({ res: 0 })],
      [{ res: 1, data: {} }, ok({ res: 1, data: {} })],
    ],
  ],
  ['the shopping feed is passed on whole', () => requests.cashback(TOKEN), [[{ res: 0 }, ok({ res: 0 })]]],
  [
    'the common rule: a success when res counts as true',
    () => requests.sellBalance(TOKEN),
    [
      [{ res: 1, balance: 5 }, ok({ res: 1, balance: 5 })],
      [{ res: 0, balance: 5 }, refused()],
      [{ balance: 5 }, refused()],
      [{ res: false, message: 'Unauthorized' }, refused('Unauthorized')],
      [{ res: 0, message: 7 }, refused()],
      [[], refused()],
    ],
  ],
];

describe('reading the reply', () => {
  // One group for each request's rule, with one test inside for each reply, so a failure names
  // both the rule and the reply that broke it.
  describe.each(READINGS)('%s', (_name, send, readings) => {
    test.each(readings)('%j → %j', async (json, result) => {
      server.respondWith(() => ({ json }));
      // `resolves` is part of the check: a refusal is a returned result, never a rejected promise.
      await expect(send()).resolves.toEqual(result);
    });
  });

  // The body decides, not the HTTP status: `res: 0` with a 401 is a refusal that keeps its
  // message, and `res: 1` with a 500 is still a success.
  test.each([
    [
      'a refusal with an error status',
      { json: { res: 0, message: 'Invalid Username' }, status: 401 },
      refused('Invalid Username'),
    ],
    [
      'a success with an error status',
      { json: { res: 1, message: 'ok' }, status: 500 },
      ok({ res: 1, message: 'ok' }),
    ],
  ])('%s is read as JSON whatever the status', async (_label, reply, result) => {
    server.respondWith(() => reply);
    await expect(requests.loginForgot('a@b.c')).resolves.toEqual(result);
  });

  // Keeps the two failures apart: `unreachable` when the transport threw, `bad-reply` when an
  // answer came but could not be used. Bare `true` and `null` parse as JSON yet still count as bad
  // replies, whereas an empty array, in the common rule above, is read and refused.
  test.each<[string, string, FakeReply]>([
    ['the transport fails', 'unreachable', { fail: new TypeError('Network request failed') }],
    ['the reply is not JSON', 'bad-reply', { text: '<html>Bad gateway</html>', status: 502 }],
    ['the reply is empty', 'bad-reply', { text: '' }],
    ['the reply is a bare JSON value', 'bad-reply', { text: 'true' }],
    ['the reply is JSON null', 'bad-reply', { text: 'null' }],
  ])('when %s the request ends as %s and logs, without throwing', async (_label, kind, reply) => {
    server.respondWith(() => reply);
    await expect(requests.sellBalance(TOKEN)).resolves.toEqual({ kind });
    // Exactly one line for each failure: callers can leave the logging to the request without the
    // same failure showing up twice.
    expect(logError).toHaveBeenCalledTimes(1);
    // The line must name path and method together, because many requests share a path and `/sell`
    // alone would not tell which one failed.
    expect(String(jest.mocked(logError).mock.calls[0]![0])).toContain('/sell balance');
  });

  // The export is the request whose result is not the bare reply: it wraps the document together
  // with a file name taken from a response header.
  describe('the data export', () => {
    const DOCUMENT = { res: 1, exported_at: '2026-12-24T14:00:00.000Z', account: { email: 'a@b.c' } };

    // In the third row the header holds both forms, plain first, and the encoded one must still
    // win: its percent-encoded bytes C3 A4 are UTF-8 for `ä`, giving `däta.json`. A header that is
    // missing or has no name gives null, and the export still succeeds.
    test.each<[string, Record<string, string>, string | null]>([
      [
        'a quoted name',
        { 'Content-Disposition': 'attachment; filename="quorvel-data-2026-12-24.json"' },
        'quorvel-data-2026-12-24.json',
      ],
      [
        'a bare name, the header in lower case',
        { 'content-disposition': 'attachment; filename=data.json' },
        'data.json',
      ],
      [
        'an encoded name before the plain one',
        { 'Content-Disposition': 'attachment; filename="plain.json"; filename*=UTF-8\'\'d%C3%A4ta.json' },
        'däta.json',
      ],
      ['no header (a browser may keep it from the page)', {}, null],
      ['a header without a name', { 'Content-Disposition': 'attachment' }, null],
    ])('%s: the document whole, with the file name', async (_label, headers, fileName) => {
      server.respondWith(() => ({ json: DOCUMENT, headers }));
      await expect(requests.downloadMyData(TOKEN)).resolves.toEqual(ok({ document: DOCUMENT, fileName }));
    });

    // The second reply has an export date but no `res`, and is refused: looking like a document is
    // not enough.
    test.each([
      [{ res: 0, message: 'No such account.' }, refused('No such account.')],
      [{ exported_at: 'x' }, refused(undefined)],
    ])('%j is a refusal', async (json, result) => {
      server.respondWith(() => ({ json }));
      await expect(requests.downloadMyData(TOKEN)).resolves.toEqual(result);
    });
  });

  // Sends one request with a password and one with a refresh token, both failing in transport, and
  // searches everything that was logged for either secret.
  test('log lines name the request, never its body', async () => {
    server.respondWith(() => ({ fail: new TypeError('offline') }));
    await requests.loginValidate('ann@example.com', 'hunter2-secret');
    await requests.mobileToken('refresh-secret');
    // Serializes the arguments of all the calls, so a secret passed as a later argument or inside
    // an object is found too, not just one in the message text.
    const logged = JSON.stringify(jest.mocked(logError).mock.calls);
    // These two positive checks give the negative ones their meaning: if nothing had been logged,
    // the secrets would be absent for the wrong reason.
    expect(logged).toContain('/login validate');
    expect(logged).toContain('/mobile/token');
    expect(logged).not.toContain('hunter2-secret');
    expect(logged).not.toContain('refresh-secret');
  });
});
