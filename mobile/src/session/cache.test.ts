/*
 * Tests the preload cache by running its setters and fetchers against a fake server. Requests are
 * matched by path and body method to canned replies, and the tests then look at the slots and at
 * what was sent. The failure cases separate two behaviours: the data permissions reject and keep
 * the earlier value, while the other five slots take the failure itself as their new value. Slots
 * and stored entries are module state, so both are set up again before each test.
 */
import { serverIP } from '../config';
import { __secureStoreTesting as store } from '../platform/testing/secureStore';
import * as cache from './cache';
import { emptyCache } from './testing/cache';
import { installFakeFetch, type FakeReply, type FakeServer, type SentRequest } from './testing/fakeFetch';

// The factory hands out the same module that is imported above as `store`, so seeding `store`
// changes what the session code reads.
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn() }));
jest.mock('../platform/log', () => require('../platform/testing/log'));

const TOKEN = 'access-1';
/**
 * A fetch that rejects and a body that is not JSON are kept apart because they end as different
 * results, "unreachable" and "bad-reply".
 */
const FAILED: FakeReply = { fail: new TypeError('Network request failed') };
const NOT_JSON: FakeReply = { text: '<html>Bad gateway</html>', status: 502 };

const BALANCE = { res: 1, balance: '12.50', quorvel_balance: 10, country: 'us' };
const OFFERS = [{ id: 1, name: 'Acme', price_per_profile: 0.5 }];
const BROWSING = {
  res: 1,
  data: { website_category: { '0': 'News' }, percentage: { '0': 100 }, category_visits: {} },
};
const LOCATION = { res: 1, data: { location_latitude: { '0': 40.7 }, location_longitude: { '0': -74 } } };
const FEED = { res: 1, products: [{ title: 'Shoe' }] };
const TOGGLES = { res: 1, states: { device: true, profile: false, search: true, banking: false, id: true } };

let server: FakeServer;

/** The key a request is answered by: its path and method. */
const keyOf = (request: SentRequest) =>
  typeof request.body.method === 'string' ? `${request.path} ${request.body.method}` : request.path;

/**
 * A request that is not listed gets a bare success, so a test has to list each request whose reply
 * matters to it.
 */
function answer(replies: Record<string, FakeReply>) {
  server.respondWith((request) => replies[keyOf(request)] ?? { json: { res: true } });
}

/**
 * "/download" serves two requests that only the body's method tells apart; the "/cashback" body
 * has no method, so its path alone is the key.
 */
const GOOD: Record<string, FakeReply> = {
  '/login get': { json: TOGGLES },
  '/sell balance': { json: BALANCE },
  '/offers pending': { json: { res: 1, offers: OFFERS } },
  '/download one_users_browsing_data': { json: BROWSING },
  '/download one_users_location_data': { json: LOCATION },
  '/cashback': { json: FEED },
};

/**
 * Copies the slots, so a snapshot does not change when a setter later writes to the live object.
 */
const slots = () => ({ ...cache.slots });
const ok = (reply: unknown) => ({ kind: 'ok', reply });

/**
 * The setters are awaited one by one, which fixes the request order that the next test compares.
 */
async function fillAll() {
  await cache.setDataToggles();
  await cache.setCashBalance(TOKEN);
  await cache.setOffers(TOKEN);
  await cache.setBrowsingData(TOKEN);
  await cache.setLocationData(TOKEN);
  await cache.setShoppingFeed(TOKEN);
}

const FILLED = {
  dataToggles: ok(TOGGLES),
  cashBalance: ok(BALANCE),
  offers: ok({ res: 1, offers: OFFERS }),
  browsingData: ok(BROWSING),
  locationData: ok(LOCATION),
  shoppingFeed: ok(FEED),
};

beforeEach(() => {
  emptyCache();
  // The capitals in the name and the spaces around the password show up any trimming or
  // lower-casing on the way to the server.
  store.reset({ username: 'Ann@Example.com', password: ' pw ' });
  server = installFakeFetch(serverIP);
  answer(GOOD);
});
afterEach(() => server.restore());

test('every slot is empty at launch', () => {
  // The count also guards the next check, since `every` is true for an empty list; a seventh slot
  // fails here until the tests cover it.
  expect(Object.values(slots())).toHaveLength(6);
  expect(Object.values(slots()).every((value) => value === undefined)).toBe(true);
});

test('the setters fill the six slots from their requests', async () => {
  await fillAll();
  expect(slots()).toEqual(FILLED);
  expect(server.requests.map(keyOf)).toEqual([
    '/login get',
    '/sell balance',
    '/offers pending',
    '/download one_users_browsing_data',
    '/download one_users_location_data',
    '/cashback',
  ]);
  // The data permissions carry the stored credentials unchanged; the others the caller's token.
  expect(server.requests[0]!.body).toEqual({
    method: 'get',
    username: 'Ann@Example.com',
    password: ' pw ',
    labels: ['device', 'profile', 'search', 'banking', 'id'],
  });
  // The data permissions identify the user by the credentials in the body, so no bearer token may
  // be sent; the other five requests must carry one.
  expect(server.requests[0]!.headers.Authorization).toBeUndefined();
  for (const request of server.requests.slice(1))
    expect(request.headers.Authorization).toBe(`Bearer ${TOKEN}`);
});

test('the fetchers give fresh answers without touching the slots', async () => {
  await fillAll();
  // Each reply differs from its counterpart in GOOD, such as balance 99 against "12.50", so a
  // fetcher that wrote to its slot would break the last comparison.
  answer({
    '/login get': { json: { res: 1, states: { device: false } } },
    '/sell balance': { json: { res: 1, balance: 99 } },
    '/offers pending': { json: { res: 1, offers: [] } },
    '/download one_users_browsing_data': { json: { res: 0 } },
    '/download one_users_location_data': { json: { res: 0 } },
    '/cashback': { json: { res: 1, products: [] } },
  });
  await expect(cache.fetchDataToggles()).resolves.toEqual(ok({ res: 1, states: { device: false } }));
  await expect(cache.fetchCashBalance(TOKEN)).resolves.toEqual(ok({ res: 1, balance: 99 }));
  await expect(cache.fetchOffers(TOKEN)).resolves.toEqual(ok({ res: 1, offers: [] }));
  await expect(cache.fetchBrowsingData(TOKEN)).resolves.toEqual(ok({ res: 0 }));
  await expect(cache.fetchLocationData(TOKEN)).resolves.toEqual(ok({ res: 0 }));
  await expect(cache.fetchShoppingFeed(TOKEN, 2, 'hat')).resolves.toEqual(ok({ res: 1, products: [] }));
  expect(slots()).toEqual(FILLED);
});

describe('failures', () => {
  test.each([
    ['fails', FAILED],
    ['is not JSON', NOT_JSON],
  ])(
    'only the data permissions pass on a request that %s; the slot keeps its value',
    async (_label, reply) => {
      // The slot is filled first so that there is a value to keep. fetchDataToggles throws before
      // setDataToggles assigns, which leaves the earlier answer in place.
      await cache.setDataToggles();
      answer({ '/login get': reply });
      await expect(cache.fetchDataToggles()).rejects.toThrow();
      await expect(cache.setDataToggles()).rejects.toThrow();
      expect(cache.slots.dataToggles).toEqual(ok(TOGGLES));
    },
  );

  test('a secure store that cannot be read fails the data permissions too', async () => {
    const mockedStore =
      jest.requireMock<typeof import('../platform/testing/secureStore')>('../platform/secureStore');
    // Only the next read rejects; later reads go to the in-memory store again.
    jest.spyOn(mockedStore, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await expect(cache.setDataToggles()).rejects.toThrow('locked');
    // The credentials are awaited before loginGet is called, so a failed read means that nothing
    // is sent.
    expect(server.requests).toHaveLength(0);
  });

  test('a refused data-permission request is stored as a refusal, not passed on as a failure', async () => {
    // fetchDataToggles throws for "unreachable" and "bad-reply" only; a refusal is a real answer
    // and reaches the slot.
    answer({ '/login get': { json: { res: 0, message: 'Invalid Password' } } });
    await cache.setDataToggles();
    expect(cache.slots.dataToggles).toEqual({ kind: 'refused', message: 'Invalid Password' });
  });

  // A reply without `res` counts as refused even when it has a balance, so the 5 in the first and
  // third rows never reaches the slot.
  test.each([
    ['res 0', { json: { res: 0, balance: 5 } }, { kind: 'refused', message: undefined }],
    ['res false', { json: { res: false } }, { kind: 'refused', message: undefined }],
    ['no res', { json: { balance: 5 } }, { kind: 'refused', message: undefined }],
    ['a failed request', FAILED, { kind: 'unreachable' }],
    ['a reply that is not JSON', NOT_JSON, { kind: 'bad-reply' }],
  ])('the balance holds no balance on %s', async (_label, reply, result) => {
    // A good balance is stored first to show that the failure replaces it, unlike the data
    // permissions, whose old value stays.
    await cache.setCashBalance(TOKEN);
    answer({ '/sell balance': reply });
    await expect(cache.fetchCashBalance(TOKEN)).resolves.toEqual(result);
    await cache.setCashBalance(TOKEN);
    expect(cache.slots.cashBalance).toEqual(result);
  });

  test.each([
    ['fails', FAILED, { kind: 'unreachable' }],
    ['is not JSON', NOT_JSON, { kind: 'bad-reply' }],
  ])('the other four slots hold no answer when their request %s', async (_label, reply, failure) => {
    await fillAll();
    answer({
      '/offers pending': reply,
      '/download one_users_browsing_data': reply,
      '/download one_users_location_data': reply,
      '/cashback': reply,
    });
    // These setters resolve although their request failed; the failure is found in the slot, not
    // in a rejection.
    await expect(cache.setOffers(TOKEN)).resolves.toBeUndefined();
    await expect(cache.setBrowsingData(TOKEN)).resolves.toBeUndefined();
    await expect(cache.setLocationData(TOKEN)).resolves.toBeUndefined();
    await expect(cache.setShoppingFeed(TOKEN)).resolves.toBeUndefined();
    // Only the four slots that were set again change; the data permissions and the balance keep
    // their filled values.
    expect(slots()).toEqual({
      ...FILLED,
      offers: failure,
      browsingData: failure,
      locationData: failure,
      shoppingFeed: failure,
    });
  });

  test.each([
    ['no offers key', { res: 1 }, undefined],
    ['a refusal', { res: 0, message: 'Unauthorized' }, 'Unauthorized'],
    ['offers that are not a list', { res: 1, offers: 'none' }, undefined],
  ])('offers hold no offers for a reply with %s', async (_label, json, message) => {
    // `res: 1` is not enough here: without a list in `offers` the result is a refusal, with a
    // message only when the reply has one.
    answer({ '/offers pending': { json } });
    await cache.setOffers(TOKEN);
    expect(cache.slots.offers).toEqual({ kind: 'refused', message });
  });

  test('a refused download is kept whole (the data views do not look at res)', async () => {
    answer({ '/download one_users_location_data': { json: { res: 0 } } });
    await cache.setLocationData(TOKEN);
    // The kind is "ok" even though `res` is 0, so a reader of this slot has to look inside the
    // reply to notice a refusal.
    expect(cache.slots.locationData).toEqual(ok({ res: 0 }));
  });
});

describe('fetchShoppingFeed', () => {
  // A search text is sent as a one-item list and an empty one as an empty list, never as a list
  // holding an empty string.
  test.each([
    ['with no page or text', undefined, undefined, { get_home_feed: true, page: 1, search_query: [] }],
    [
      'page 3 with a search text',
      3,
      'running shoes',
      { get_home_feed: true, page: 3, search_query: ['running shoes'] },
    ],
    ['an empty search text', 2, '', { get_home_feed: true, page: 2, search_query: [] }],
  ])('%s', async (_label, page, text, body) => {
    await cache.fetchShoppingFeed(TOKEN, page, text);
    expect(server.requests[0]!.path).toBe('/cashback');
    expect(server.requests[0]!.body).toEqual(body);
  });

  // The setter passes only the token, so the fetcher's defaults of page 1 and an empty text decide
  // the request.
  test('the setter asks for page 1 with no search text', async () => {
    await cache.setShoppingFeed(TOKEN);
    expect(server.requests[0]!.body).toEqual({ get_home_feed: true, page: 1, search_query: [] });
  });
});
