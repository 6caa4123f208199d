import { showRoute, type AppNavigation } from '../app/navigation/showRoute';
import { serverIP } from '../config';
import { __secureStoreTesting as store } from '../platform/testing/secureStore';
import { AccessTokenError, getAccessToken, newToken, validateLogin } from './client';
import { installFakeFetch, type FakeReply, type FakeServer } from './testing/fakeFetch';
import { forgetAccessToken } from './testing/session';

// While its database is away the account server answers the token refresh with a 503 whose body is
// not JSON (the replies below are the server's own). The app must take that for a failed request,
// not for a refusal: the user stays signed in and the next refresh, once the server is back, works.

jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn() }));
jest.mock('../platform/log', () => require('../platform/testing/log'));

const navigation = { dispatch: jest.fn() } as unknown as AppNavigation;
const NOW = Date.parse('2025-03-04T10:00:00.000Z');

const tokens = (n: number) => ({
  res: 1,
  accessToken: `access-${n}`,
  refreshToken: `refresh-${n}`,
  expiresAt: new Date(NOW + 900_000).toISOString(),
});

let server: FakeServer;
let refreshReply: FakeReply;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  forgetAccessToken();
  store.reset();
  server = installFakeFetch(serverIP, (request) => {
    if (request.path === '/login') return { json: tokens(1) };
    if (request.path === '/mobile/token') return refreshReply;
    return { json: { res: 1 } };
  });
});
afterEach(() => {
  server.restore();
  jest.useRealTimers();
});

const OUTAGE_REPLIES: Array<[string, FakeReply]> = [
  ['while the database is unreachable', { text: 'Temporarily unavailable, try again shortly.', status: 503 }],
  ['after an internal failure', { text: 'Temporarily unavailable.', status: 503 }],
];

describe.each(OUTAGE_REPLIES)('a refresh answered with 503 %s', (_label, outage) => {
  test('leaves the user signed in, and the next refresh once the server is back succeeds', async () => {
    await expect(validateLogin('ann@example.com', 'pw')).resolves.toMatchObject({ kind: 'ok' });
    // The access token has expired: the next request must refresh it.
    jest.setSystemTime(NOW + 901_000);

    refreshReply = outage;
    const failure = await getAccessToken(navigation).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccessTokenError);
    expect(failure).toMatchObject({ failure: { kind: 'bad-reply' } });
    await expect(newToken('refresh-1', navigation)).resolves.toEqual({ kind: 'bad-reply' });
    await jest.advanceTimersByTimeAsync(5_000);

    expect(server.requests.filter((r) => r.path === '/mobile/logout')).toHaveLength(0);
    expect(showRoute).not.toHaveBeenCalled();
    expect(store.entries.get('refreshToken')).toBe('refresh-1');

    refreshReply = { json: tokens(2) };
    await expect(getAccessToken(navigation)).resolves.toBe('access-2');
    expect(server.requests.filter((r) => r.path === '/mobile/token').at(-1)?.body).toEqual({
      refreshToken: 'refresh-1',
    });
    expect(store.entries.get('refreshToken')).toBe('refresh-2');
  });
});
