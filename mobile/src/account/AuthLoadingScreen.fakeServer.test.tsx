/*
 * Runs the start-up screen with its real session code, replacing only the network, the device
 * modules, the log, the animation and the route call. The serve function answers requests by path
 * and method, and the tests change its replies, cut the connection or fail single requests. Time
 * is faked, so each test moves the clock itself and then checks the route shown, the requests sent
 * and what is left in storage.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { showRoute } from '../app/navigation/showRoute';
import type { ScreenProps } from '../app/navigation/types';
import { serverIP } from '../config';
import { pushRecorder } from '../platform/testing/push';
import { __secureStoreTesting as store } from '../platform/testing/secureStore';
import { slots } from '../session/cache';
import { emptyCache } from '../session/testing/cache';
import { forgetAccessToken } from '../session/testing/session';
import { installFakeFetch, type FakeServer, type SentRequest } from '../session/testing/fakeFetch';
import AuthLoadingScreen from './AuthLoadingScreen';
import { UNREACHABLE_MESSAGE } from './startup';

// The start-up check against a fake account server, with the real session client, cache and push layer.

jest.mock('../app/LoadingAnimation', () => {
  // Jest lifts jest.mock calls above the imports, so the factory has to load what it needs itself.
  // The stage is printed as plain text, which lets tests look for strings such as 'loading:Done!'.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: ({ stage }: { stage?: string }) => <Text>{`loading:${stage ?? ''}`}</Text>,
  };
});
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), showRouteFromRoot: jest.fn() }));
// The code under test gets the same module instance that this file imports as store, so entries
// seeded or read here are the ones the session code works with. The push recorder is shared in the
// same way.
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../platform/push', () => require('../platform/testing/push'));

const navigation = { dispatch: jest.fn() } as unknown as ScreenProps<'AuthLoading'>['navigation'];
/**
 * The fake clock starts here, and the token reply counts from it: 600,000 ms later is 10:10:00, so
 * the access token stays valid throughout a test.
 */
const NOW = Date.parse('2025-03-04T10:00:00.000Z');
const SIGNED_IN = {
  refreshToken: 'refresh-0',
  username: 'ann@example.com',
  password: 'pw',
  phone: '+15550100',
};

let server: FakeServer;
let online = true;
/** Requests (path and method) whose transport fails although the server is up. */
let failing = new Set<string>();

/**
 * Requests to one path are told apart by the method field in the body: '/login' with method 'get'
 * becomes '/login get', while '/mobile/token' without such a field stays as it is. The overrides
 * and the failing set must use these same keys.
 */
const keyOf = (request: SentRequest) =>
  typeof request.body.method === 'string' ? `${request.path} ${request.body.method}` : request.path;

/**
 * Order matters: a lost connection or a failing key wins over an override, and an override wins
 * over the default reply. An override replaces the whole reply and is not merged with it. Both
 * online and failing are read on each request, so a test can change them halfway without calling
 * serve again.
 */
function serve(overrides: Record<string, object> = {}) {
  server.respondWith((request) => {
    const key = keyOf(request);
    if (!online || failing.has(key)) return { fail: new TypeError('Network request failed') };
    if (key in overrides) return { json: overrides[key] };
    switch (key) {
      case '/login accepted_agreement':
        return { json: { res: true } };
      case '/login change':
        return { json: { res: 1, external_id: 'ext-7' } };
      case '/mobile/token':
        return {
          json: {
            res: true,
            accessToken: 'access-1',
            refreshToken: 'refresh-1',
            expiresAt: new Date(NOW + 600_000).toISOString(),
          },
        };
      case '/login get':
        return { json: { res: 1, states: { device: true } } };
      case '/sell balance':
        return { json: { res: 1, balance: 4.5 } };
      default:
        return { json: { res: 1 } };
    }
  });
}

/**
 * The async timer call also lets pending promises settle, so advance(0) carries a chain of
 * immediate replies forward without moving the clock. The act wrapper applies the resulting state
 * updates before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// The fake clock is set before anything else can read the time. Token, cache, push recorder and
// store outlive a single test, so each is emptied here, and the fake fetch must be installed
// before serve can give it a handler.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  forgetAccessToken();
  emptyCache();
  pushRecorder.reset();
  store.reset();
  online = true;
  failing = new Set();
  server = installFakeFetch(serverIP);
  serve();
});
afterEach(() => {
  server.restore();
  jest.useRealTimers();
});

test('a fresh install sends both start-up requests with null credentials and shows Entry after 1 s', async () => {
  await render(<AuthLoadingScreen navigation={navigation} />);
  // Checking at 999 ms and again at 1000 ms pins the delay from both sides.
  await advance(999);
  expect(showRoute).not.toHaveBeenCalled();
  await advance(1);
  expect(showRoute).toHaveBeenCalledWith(navigation, 'Entry');

  // The two requests may go out in either order, so only their presence is compared; the length
  // check afterwards rules out a third.
  expect(server.requests.map((request) => request.body)).toEqual(
    expect.arrayContaining([
      { method: 'accepted_agreement', username: null, password: null },
      {
        method: 'change',
        username: null,
        password: null,
        update_onesignal_player_ID: false,
        onesignal_id: null,
      },
    ]),
  );
  expect(server.requests).toHaveLength(2);
  expect(pushRecorder.externalUserId).toBe('ext-7');
});

test('a stored sign-in refreshes, fills the cache in order and opens Offers', async () => {
  store.reset(SIGNED_IN);
  await render(<AuthLoadingScreen navigation={navigation} />);
  await advance(0);
  expect(screen.getByText('loading:Done!')).toBeOnTheScreen();
  await advance(2000);
  expect(showRoute).toHaveBeenCalledWith(navigation, 'Offers');

  // The push report runs beside the check, so its place among the requests is left out; the others
  // must come in exactly this order.
  const checkRequests = server.requests.map(keyOf).filter((key) => key !== '/login change');
  expect(checkRequests).toEqual([
    '/login accepted_agreement',
    '/mobile/token',
    '/login get',
    '/sell balance',
    '/offers pending',
    '/download one_users_browsing_data',
    '/download one_users_location_data',
    '/cashback',
  ]);
  expect(slots.cashBalance).toEqual({ kind: 'ok', reply: { res: 1, balance: 4.5 } });
  // The token from the reply has replaced the stored 'refresh-0'.
  expect(store.entries.get('refreshToken')).toBe('refresh-1');
});

test('with the server unreachable the check stops spinning, and Try again carries on once it is back', async () => {
  store.reset(SIGNED_IN);
  online = false;
  await render(<AuthLoadingScreen navigation={navigation} />);
  await advance(0);

  expect(screen.getByText(UNREACHABLE_MESSAGE)).toBeOnTheScreen();
  expect(screen.queryByText(/^loading:/)).not.toBeOnTheScreen();
  // Half a minute passes without any route being shown, so the screen waits for the user. The old
  // refresh token must survive the outage, because Try again needs it to carry on to Offers.
  await advance(30_000);
  expect(showRoute).not.toHaveBeenCalled();
  expect(store.entries.get('refreshToken')).toBe('refresh-0');

  online = true;
  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await advance(2000);
  expect(showRoute).toHaveBeenCalledWith(navigation, 'Offers');
});

test('a refused refresh signs out: the token is deleted and SignIn follows 1 s after the reply', async () => {
  store.reset(SIGNED_IN);
  serve({ '/mobile/token': { res: false, message: 'This session has ended. Please sign in again.' } });
  await render(<AuthLoadingScreen navigation={navigation} />);
  await advance(0);

  expect(server.requests.map(keyOf)).toContain('/mobile/logout');
  // Only the refresh token is checked as gone; the username stays in the store.
  expect(store.entries.has('refreshToken')).toBe(false);
  expect(store.entries.get('username')).toBe('ann@example.com');
  expect(screen.queryByText(UNREACHABLE_MESSAGE)).not.toBeOnTheScreen();
  await advance(999);
  expect(showRoute).not.toHaveBeenCalled();
  await advance(1);
  expect(showRoute).toHaveBeenCalledWith(navigation, 'SignIn');
  expect(server.requests.map(keyOf)).not.toContain('/login get');
});

test('a refused refresh whose sign-out request fails ends on Entry, with no preload', async () => {
  store.reset(SIGNED_IN);
  serve({ '/mobile/token': { res: false, message: 'This session has ended. Please sign in again.' } });
  // The refusal is the same as in the test above, but the sign-out request now fails in transport,
  // and that alone changes the destination from SignIn to Entry.
  failing.add('/mobile/logout');
  await render(<AuthLoadingScreen navigation={navigation} />);
  await advance(999);
  expect(server.requests.map(keyOf)).toContain('/mobile/logout');
  expect(showRoute).not.toHaveBeenCalled();
  await advance(1);
  expect(showRoute).toHaveBeenCalledTimes(1);
  expect(showRoute).toHaveBeenCalledWith(navigation, 'Entry');
  expect(server.requests.map(keyOf)).not.toContain('/login get');
  expect(screen.queryByText(UNREACHABLE_MESSAGE)).not.toBeOnTheScreen();
});

test('a push registration that never answers does not hold up the check', async () => {
  // The push report gets a promise that never settles, while every other request is answered with
  // res false. Entry still has to appear after 1 s, so the check cannot be waiting for that
  // report.
  server.respondWith((request) =>
    keyOf(request) === '/login change' ? new Promise(() => undefined) : { json: { res: false } },
  );
  await render(<AuthLoadingScreen navigation={navigation} />);
  expect(pushRecorder.callsOf('setAppId')).toHaveLength(1);
  await advance(1000);
  expect(showRoute).toHaveBeenCalledWith(navigation, 'Entry');
});
