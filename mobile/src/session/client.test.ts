/*
 * Tests the session client against a fake server, an in-memory secure store and a clock that moves
 * only when told. Sign-in and refresh leave the access token in memory, while the refresh token
 * goes to the store, so the tests watch both through getAccessToken and `store`. A refused refresh
 * with a navigator leads into the sign-out path, whose screen change waits for the server's reply
 * and then one more second. The setup before each test must clear the in-memory token as well as
 * the store, since either would carry over.
 */
import { showRoute, type AppNavigation } from '../app/navigation/showRoute';
import { androidPackage, appStoreId, serverIP } from '../config';
import { log, logError } from '../platform/log';
import * as storeRating from '../platform/storeRating';
import { __secureStoreTesting as store } from '../platform/testing/secureStore';
import {
  AccessTokenError,
  didCompleteOnboard,
  getAccessToken,
  logout,
  newToken,
  requestRating,
  saveUserCredentials,
  validateLogin,
} from './client';
import {
  deferred,
  installFakeFetch,
  type FakeReply,
  type FakeServer,
  type SentRequest,
} from './testing/fakeFetch';
import { forgetAccessToken } from './testing/session';

// The session code and the `store` import above share this one module, so entries seeded here are
// the ones the client reads.
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn() }));
jest.mock('../platform/storeRating', () => ({ requestReview: jest.fn(async () => true) }));
jest.mock('../platform/log', () => require('../platform/testing/log'));

/**
 * Only its identity matters: showRoute is mocked, and the tests check that it receives this very
 * object.
 */
const navigation = { dispatch: jest.fn() } as unknown as AppNavigation;
const NOW = Date.parse('2025-03-04T10:00:00.000Z');
/**
 * Turns an offset from the fixed start into an expiry text: at(60_000) gives
 * 2025-03-04T10:01:00.000Z.
 */
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

let server: FakeServer;

/** Answers by path; anything not listed gets a plain success. */
function answer(routes: Partial<Record<string, FakeReply | ((request: SentRequest) => FakeReply)>>) {
  // A route may be a function, which runs per request and so can give a different reply each time.
  server.respondWith((request) => {
    const route = routes[request.path];
    if (route === undefined) return { json: { res: true } };
    return typeof route === 'function' ? route(request) : route;
  });
}

/**
 * The number marks which reply a token came from: "access-2" can only stem from the second sign-in
 * or refresh reply.
 */
const tokenReply = (n: number, expiresAt: string) => ({
  res: true,
  accessToken: `access-${n}`,
  refreshToken: `refresh-${n}`,
  expiresAt,
});

const refused = (message: string | undefined) => ({ kind: 'refused', message }) as const;
const UNREACHABLE = { kind: 'unreachable' } as const;
const BAD_REPLY = { kind: 'bad-reply' } as const;

const sent = (path: string) => server.requests.filter((request) => request.path === path);

beforeEach(() => {
  // The clock is faked before any token is made, so expiry checks compare against NOW plus
  // whatever the test advances.
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  // Without this, a token from an earlier test that has not yet expired would be reused and no
  // refresh would be sent.
  forgetAccessToken();
  store.reset();
  server = installFakeFetch(serverIP);
});
afterEach(() => {
  server.restore();
  jest.useRealTimers();
});

describe('validateLogin', () => {
  // The message survives only when `res` marks a refusal, and the text "0" counts as one. A reply
  // with `res: 1` but no token is refused too, yet its "ok" is not passed on as the reason.
  test.each([
    [
      'res 0 gives the message',
      { json: { res: 0, message: 'Invalid Username' } },
      refused('Invalid Username'),
    ],
    ['res "0" gives the message', { json: { res: '0', message: 'Waitlist' } }, refused('Waitlist')],
    [
      'res "" gives the message',
      { json: { res: '', message: 'Invalid Password' } },
      refused('Invalid Password'),
    ],
    ['a refusal with an error status', { json: { res: 0, message: 'Nope' }, status: 401 }, refused('Nope')],
    ['res false without a message gives no words', { json: { res: false } }, refused(undefined)],
    ['neither a refusal nor a token gives no words', { json: { res: 1, message: 'ok' } }, refused(undefined)],
    ['an empty reply gives no words', { json: {} }, refused(undefined)],
    ['a failed request is unreachable', { fail: new TypeError('Network request failed') }, UNREACHABLE],
    ['a reply that is not JSON is a bad reply', { text: '<html>502</html>', status: 502 }, BAD_REPLY],
  ] as const)('%s', async (_label, reply, result) => {
    answer({ '/login': reply });
    await expect(validateLogin('ann@example.com', 'pw')).resolves.toEqual(result);
    // A failed sign-in must leave nothing in the store, neither credentials nor a refresh token,
    // and the request is not repeated.
    expect(store.snapshot()).toEqual({});
    expect(sent('/login')).toHaveLength(1);
  });

  // Sign-in does not need `res` to be there: a reply with a token and no `res` is accepted.
  test.each([
    ['res true', tokenReply(1, at(60_000))],
    ['no res at all', { ...tokenReply(1, at(60_000)), res: undefined }],
  ])('a token reply with %s signs in and stores the session and credentials', async (_label, reply) => {
    answer({ '/login': { json: reply } });
    await expect(validateLogin('  Ann@Example.COM \t', '  pass word ')).resolves.toMatchObject({
      kind: 'ok',
    });

    expect(sent('/login')[0]!.body).toEqual({
      method: 'validate',
      username: 'ann@example.com',
      password: '  pass word ',
      type: 'consumer',
    });
    // The whole store is compared, which also proves that the access token is not written there.
    expect(store.snapshot()).toEqual({
      refreshToken: 'refresh-1',
      username: 'ann@example.com',
      password: '  pass word ',
    });
    // The sign-in's own token is used at once: no refresh follows.
    await expect(getAccessToken(navigation)).resolves.toBe('access-1');
    expect(sent('/mobile/token')).toHaveLength(0);
  });

  test('a secure store that cannot be written counts as unreachable, not a throw', async () => {
    answer({ '/login': { json: tokenReply(1, at(60_000)) } });
    const mockedStore =
      jest.requireMock<typeof import('../platform/testing/secureStore')>('../platform/secureStore');
    // The server accepts the sign-in and only the first write fails, so this covers the step after
    // the reply.
    jest.spyOn(mockedStore, 'setItem').mockRejectedValueOnce(new Error('locked'));
    await expect(validateLogin('ann@example.com', 'pw')).resolves.toEqual(UNREACHABLE);
    expect(logError).toHaveBeenCalled();
  });
});

describe('getAccessToken', () => {
  // Signs in with token 1 and the given expiry, and prepares token 2, valid until 120 s after the
  // start, for the refresh that may follow.
  async function signInWithExpiry(expiresAt: string) {
    answer({
      '/login': { json: tokenReply(1, expiresAt) },
      '/mobile/token': { json: tokenReply(2, at(120_000)) },
    });
    await expect(validateLogin('ann@example.com', 'pw')).resolves.toMatchObject({ kind: 'ok' });
  }

  test('a token whose expiry is now is still used; a millisecond later it is refreshed', async () => {
    await signInWithExpiry(at(5_000));

    // The expiry is 5,000 ms after the start: at exactly 5,000 the token still holds, and at 5,001
    // it has passed.
    jest.setSystemTime(NOW + 5_000);
    await expect(getAccessToken(navigation)).resolves.toBe('access-1');
    expect(sent('/mobile/token')).toHaveLength(0);

    jest.setSystemTime(NOW + 5_001);
    await expect(getAccessToken(navigation)).resolves.toBe('access-2');
    expect(sent('/mobile/token')).toEqual([expect.objectContaining({ body: { refreshToken: 'refresh-1' } })]);
    // A refresh also replaces the stored refresh token, so the next refresh sends "refresh-2" and
    // not the one already used.
    expect(store.entries.get('refreshToken')).toBe('refresh-2');

    // The refreshed token is held in memory until its own expiry.
    await expect(getAccessToken(navigation)).resolves.toBe('access-2');
    // The clock stands at 5,001 ms and token 2 lasts until 120,000, so the count stays at one.
    expect(sent('/mobile/token')).toHaveLength(1);
  });

  test('the first call after a launch always refreshes', async () => {
    // Only the refresh token outlives a launch; with no access token in memory there is nothing to
    // reuse.
    store.reset({ refreshToken: 'stored' });
    answer({ '/mobile/token': { json: tokenReply(3, at(60_000)) } });
    await expect(getAccessToken()).resolves.toBe('access-3');
    expect(sent('/mobile/token')[0]!.body).toEqual({ refreshToken: 'stored' });
  });

  test('an expiry that cannot be read counts as passed', async () => {
    // This text parses to an invalid date, and comparisons with NaN are false, so a plain "now is
    // later than expiry" check would keep the token for good.
    await signInWithExpiry('not a date');
    await expect(getAccessToken()).resolves.toBe('access-2');
    expect(sent('/mobile/token')).toHaveLength(1);
  });

  test('two callers that both find the token expired each refresh it', async () => {
    store.reset({ refreshToken: 'stored' });
    let n = 10;
    // The counter numbers each reply, so the results 10 and 11 show two separate refreshes and not
    // one shared between the callers.
    answer({ '/mobile/token': () => ({ json: tokenReply(n++, at(60_000)) }) });
    await expect(Promise.all([getAccessToken(), getAccessToken()])).resolves.toEqual([
      'access-10',
      'access-11',
    ]);
    expect(sent('/mobile/token')).toHaveLength(2);
  });

  // None of these replies says that the session has ended, so the user stays signed in and may try
  // again. A success without a token counts as a bad reply, not as a refusal.
  test.each([
    ['a failed request', { fail: new TypeError('Network request failed') }, UNREACHABLE],
    ['a reply that is not JSON', { text: 'Service Unavailable', status: 503 }, BAD_REPLY],
    ['a success without a token', { json: { res: true } }, BAD_REPLY],
  ])('%s fails as no refusal, without signing out', async (_label, reply, failure) => {
    store.reset({ refreshToken: 'stored' });
    answer({ '/mobile/token': reply });
    // Catching the error as a value lets the test look at its `failure` field as well as its
    // class.
    const error = await getAccessToken(navigation).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AccessTokenError);
    expect(error).toMatchObject({ failure });
    // Five seconds is well past the one-second delay before SignIn, so a sign-out started by
    // mistake would show up here.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(sent('/mobile/logout')).toHaveLength(0);
    expect(store.entries.get('refreshToken')).toBe('stored');
    expect(showRoute).not.toHaveBeenCalled();
  });

  test('a refused refresh with a navigator signs out and shows SignIn after the reply and 1 s', async () => {
    store.reset({ refreshToken: 'stored', username: 'ann@example.com', password: 'pw' });
    answer({ '/mobile/token': { json: { res: false, message: 'This session has ended.' } } });

    const failure = await getAccessToken(navigation).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccessTokenError);
    expect(failure).toMatchObject({ failure: refused('This session has ended.') });
    expect(log).toHaveBeenCalledWith(expect.any(String), 'This session has ended.');
    // By the time the caller sees the rejection, the sign-out request has gone out with the stored
    // refresh token.
    expect(sent('/mobile/logout')).toEqual([
      expect.objectContaining({ verb: 'DELETE', body: { refreshToken: 'stored' } }),
    ]);
    let signedOut: boolean | undefined;
    // Copies the promise's result into a variable, so that undefined means it is still pending and
    // the moment it settles can be checked.
    void (failure as AccessTokenError).signedOut.then((value) => (signedOut = value));
    await jest.advanceTimersByTimeAsync(999);
    expect(showRoute).not.toHaveBeenCalled();
    expect(signedOut).toBeUndefined();
    // The last millisecond of the second: the screen is shown and `signedOut` becomes true
    // together, not before.
    await jest.advanceTimersByTimeAsync(1);
    expect(showRoute).toHaveBeenCalledWith(navigation, 'SignIn');
    expect(signedOut).toBe(true);
    // Sign-out removes the refresh token only; the name and password stay stored.
    expect(store.snapshot()).toEqual({ username: 'ann@example.com', password: 'pw' });
  });

  test.each([
    ['fails', { fail: new TypeError('Network request failed') }],
    ['answers with something that is not JSON', { text: 'Bad gateway', status: 502 }],
  ])(
    'a refused refresh whose sign-out request %s reports that no sign-in screen follows',
    async (_l, reply) => {
      store.reset({ refreshToken: 'stored' });
      answer({ '/mobile/token': { json: { res: false } }, '/mobile/logout': reply });
      const failure = await getAccessToken(navigation).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AccessTokenError);
      // `signedOut` gives false instead of rejecting when the sign-out request fails, which tells
      // the caller that it has to show the failure itself.
      await expect((failure as AccessTokenError).signedOut).resolves.toBe(false);
      expect(showRoute).not.toHaveBeenCalled();
      expect(store.entries.get('refreshToken')).toBe('stored');
    },
  );

  test('a refused refresh without a navigator only fails', async () => {
    store.reset({ refreshToken: 'stored' });
    answer({ '/mobile/token': { json: { res: 0 } } });
    const failure = await getAccessToken().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccessTokenError);
    expect(failure).toMatchObject({ failure: refused(undefined) });
    // With no navigator no sign-out is started, so `signedOut` is false without the clock having
    // to move.
    await expect((failure as AccessTokenError).signedOut).resolves.toBe(false);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(sent('/mobile/logout')).toHaveLength(0);
    expect(store.entries.get('refreshToken')).toBe('stored');
  });
});

describe('newToken', () => {
  // Plain truthiness decides here: the text "0" is a non-empty string and so a success, although
  // validateLogin treats it as a refusal.
  test.each([
    [1, true],
    [true, true],
    ['0', true],
    ['yes', true],
    [0, false],
    [false, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('res %j counts as success: %s', async (res, success) => {
    const reply = { ...tokenReply(4, at(60_000)), res };
    answer({ '/mobile/token': { json: reply } });
    const result = await newToken('stored');
    if (success) {
      expect(result).toEqual({ kind: 'ok', reply: JSON.parse(JSON.stringify(reply)) });
      expect(store.entries.get('refreshToken')).toBe('refresh-4');
    } else {
      expect(result).toEqual(refused(undefined));
      // The refused reply still carries "refresh-4", so this shows that its tokens are ignored
      // when `res` is not truthy.
      expect(store.entries.has('refreshToken')).toBe(false);
    }
  });

  test('sends null when no refresh token is stored', async () => {
    answer({ '/mobile/token': { json: { res: false, message: 'Invalid refresh token' } } });
    await expect(newToken(null)).resolves.toEqual(refused('Invalid refresh token'));
    // The key is sent with null, not left out, so the server gives its own refusal.
    expect(sent('/mobile/token')[0]!.body).toEqual({ refreshToken: null });
    expect(log).toHaveBeenCalledWith(expect.any(String), 'Invalid refresh token');
  });
});

describe('logout', () => {
  test('without a navigator: sends the sign-out and keeps the refresh token', async () => {
    store.reset({ refreshToken: 'stored' });
    await logout();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(sent('/mobile/logout')).toEqual([
      expect.objectContaining({ verb: 'DELETE', body: { refreshToken: 'stored' } }),
    ]);
    // Without a navigator the token stays stored even after a successful reply; only the path that
    // leads to SignIn deletes it.
    expect(store.entries.get('refreshToken')).toBe('stored');
    expect(showRoute).not.toHaveBeenCalled();
  });

  test('with a navigator: completes once sent; deletes the token on the reply, then SignIn 1 s later', async () => {
    store.reset({ refreshToken: 'stored', username: 'ann@example.com', password: 'pw' });
    // Holds the server's reply open, so the state between sending and answering can be checked.
    const reply = deferred<FakeReply>();
    server.respondWith(() => reply.promise);

    // This returns while the reply is still pending, so callers must not take a finished logout()
    // for a completed sign-out.
    await logout(navigation);
    expect(sent('/mobile/logout')).toHaveLength(1);

    // Nothing happens until the server has answered, however long that takes.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(store.entries.get('refreshToken')).toBe('stored');
    expect(showRoute).not.toHaveBeenCalled();

    reply.resolve({ json: { res: 1 } });
    // Advancing by 0 ms runs the waiting promise callbacks without moving the clock, so the
    // one-second delay is counted from here.
    await jest.advanceTimersByTimeAsync(0);
    expect(store.entries.has('refreshToken')).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.any(String), { res: 1, message: undefined });
    await jest.advanceTimersByTimeAsync(999);
    expect(showRoute).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(showRoute).toHaveBeenCalledWith(navigation, 'SignIn');
    expect(store.snapshot()).toEqual({ username: 'ann@example.com', password: 'pw' });
  });

  test.each([
    ['fails', { fail: new TypeError('Network request failed') }],
    ['answers with something that is not JSON', { text: 'oops', status: 500 }],
  ])('when the request %s: logged, token kept, no screen shown', async (_label, reply) => {
    store.reset({ refreshToken: 'stored' });
    answer({ '/mobile/logout': reply });
    // logout() does not reject when its request fails; the failure is only logged, and the kept
    // token leaves the session usable.
    await logout(navigation);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(logError).toHaveBeenCalled();
    expect(store.entries.get('refreshToken')).toBe('stored');
    expect(showRoute).not.toHaveBeenCalled();
  });

  test('sends null when no refresh token is stored', async () => {
    await logout();
    expect(sent('/mobile/logout')[0]!.body).toEqual({ refreshToken: null });
  });
});

describe('didCompleteOnboard', () => {
  // Stricter than newToken: `res: 1` is a success there but gives false here. Failed requests and
  // unreadable replies also give false, not a rejection.
  test.each([
    [{ json: { res: true } }, true],
    // Only true itself: a res that merely counts as true is not a finished onboarding.
    [{ json: { res: 1 } }, false],
    [{ json: { res: false, message: 'Invalid Username' } }, false],
    [{ fail: new TypeError('Network request failed') }, false],
    [{ text: 'not json' }, false],
  ] as const)('reply %j → %j', async (reply, result) => {
    store.reset({ username: 'ann@example.com', password: 'pw' });
    answer({ '/login': reply });
    await expect(didCompleteOnboard()).resolves.toBe(result);
    expect(sent('/login')[0]!.body).toEqual({
      method: 'accepted_agreement',
      username: 'ann@example.com',
      password: 'pw',
    });
  });

  test('a fresh install asks with null credentials', async () => {
    // The store was emptied in the setup, so both credentials read as null and are sent that way.
    answer({ '/login': { json: { res: false } } });
    await expect(didCompleteOnboard()).resolves.toBe(false);
    expect(sent('/login')[0]!.body).toEqual({ method: 'accepted_agreement', username: null, password: null });
  });
});

test('saveUserCredentials stores the e-mail and the password as given', async () => {
  // The spaces around the password must survive, because the stored value is later sent back to
  // the server unchanged.
  await saveUserCredentials('ann@example.com', ' pw ');
  expect(store.snapshot()).toEqual({ username: 'ann@example.com', password: ' pw ' });
});

test('requestRating asks the store prompt for the configured listings and sends nothing to the server', async () => {
  await requestRating();
  // The setup clears recorded calls before each test, so the count covers this call alone.
  expect(storeRating.requestReview).toHaveBeenCalledTimes(1);
  expect(storeRating.requestReview).toHaveBeenCalledWith({ appStoreId, androidPackage });
  expect(server.requests).toHaveLength(0);
});
