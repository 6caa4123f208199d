/*
 * Tests the location switch and the background task with fakes in place of the scheduler, stream,
 * secure store and server. A test sets the fakes' state, calls the switch or delivers locations to
 * the task, and then checks what reached the scheduler, the server and the stream. Reports and
 * uploads are started without being awaited, so settle() has to come between the action and those
 * checks. The fakes are shared by the whole file and are put back to a known state before each
 * test.
 */
import { serverIP } from '../config';
import { __locationTesting as scheduler } from '../platform/testing/backgroundLocation';
import { __streamTesting as stream } from '../platform/testing/locationStream';
import { __secureStoreTesting as secure } from '../platform/testing/secureStore';
import type { DeliveredLocation, LocationPermission } from '../platform/backgroundLocation';
import { forgetAccessToken } from '../session/testing/session';
import {
  installFakeFetch,
  type FakeReply,
  type FakeServer,
  type SentRequest,
} from '../session/testing/fakeFetch';
import { LOCATION_STREAM_ID, LOCATION_TASK_NAME, switchLocationCollection } from './dataPermissions';
import { labelReports, sentTo, settle, STORED } from './testing/helpers';

// Jest lifts these calls above the imports, so the code under test loads with the fakes. That
// matters here because the location task is defined while its module loads. The factories use
// `require` since the imported names are not yet available when they are lifted.
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/trackingConsent', () => require('../platform/testing/trackingConsent'));
jest.mock('../platform/deviceFacts', () => require('../platform/testing/deviceFacts'));
jest.mock('../platform/backgroundLocation', () => require('../platform/testing/backgroundLocation'));
jest.mock('../platform/locationStream', () => require('../platform/testing/locationStream'));
jest.mock('../platform/log', () => require('../platform/testing/log'));

let server: FakeServer;
/**
 * The expiry lies far ahead, so the outcome does not depend on the day the tests run.
 */
const tokenReply = {
  res: true,
  accessToken: 'access-1',
  refreshToken: 'refresh-2',
  expiresAt: '2999-01-01T00:00:00Z',
};

/**
 * Looks only in the routes of this call and merges nothing from an earlier one: a test that
 * changes `/upload` has to name `/mobile/token` again, or the token request gets a bare `{ res: 1
 * }` without a token. The same default lets label reports succeed without being listed.
 */
function answer(routes: Record<string, FakeReply | ((request: SentRequest) => FakeReply)>): void {
  server.respondWith((request) => {
    const route = routes[request.path];
    if (route === undefined) return { json: { res: 1 } };
    return typeof route === 'function' ? route(request) : route;
  });
}

beforeEach(() => {
  secure.reset({ ...STORED, refreshToken: 'refresh-1' });
  scheduler.reset();
  stream.reset();
  // Session state lives in a module and so outlasts a single test; an access token left from an
  // earlier one would spare the token request that some tests rely on.
  forgetAccessToken();
  server = installFakeFetch(serverIP);
  answer({ '/mobile/token': { json: tokenReply }, '/upload': { json: { res: 1, id: 'u-7f3a' } } });
});

afterEach(() => server.restore());

describe('switchLocationCollection', () => {
  it.each<{
    permission: LocationPermission;
    /**
     * When left out, the fake keeps the value it has after its reset.
     */
    background?: LocationPermission;
    registered: boolean;
    forceOff: boolean;
    result: string;
    /**
     * The front part of the expected scheduler call: `start` stands for `startLocationUpdates`.
     * Null means that neither starting nor stopping may be called.
     */
    call: string | null;
    /**
     * The state text sent for the `location` label, or null when no report may go out. With force
     * off on an unregistered task the switch still calls stop and reports `false`, because it does
     * not skip the stop when there is nothing registered.
     */
    report: string | null;
  }>([
    {
      permission: 'granted',
      registered: false,
      forceOff: false,
      result: 'started',
      call: 'start',
      report: 'true',
    },
    {
      permission: 'granted',
      registered: true,
      forceOff: false,
      result: 'stopped',
      call: 'stop',
      report: 'false',
    },
    {
      permission: 'granted',
      registered: true,
      forceOff: true,
      result: 'stopped',
      call: 'stop',
      report: 'false',
    },
    {
      permission: 'granted',
      registered: false,
      forceOff: true,
      result: 'stopped',
      call: 'stop',
      report: 'false',
    },
    { permission: 'denied', registered: false, forceOff: false, result: 'denied', call: null, report: null },
    { permission: 'denied', registered: true, forceOff: true, result: 'denied', call: null, report: null },
    {
      permission: 'undetermined',
      registered: true,
      forceOff: false,
      result: 'denied',
      call: null,
      report: null,
    },
    // The background permission ("Allow all the time") is asked for before a start but never decides;
    // stopping never asks for it.
    {
      permission: 'granted',
      background: 'denied',
      registered: false,
      forceOff: false,
      result: 'started',
      call: 'start',
      report: 'true',
    },
    {
      permission: 'granted',
      background: 'undetermined',
      registered: false,
      forceOff: false,
      result: 'started',
      call: 'start',
      report: 'true',
    },
    {
      permission: 'granted',
      background: 'denied',
      registered: true,
      forceOff: false,
      result: 'stopped',
      call: 'stop',
      report: 'false',
    },
    {
      permission: 'granted',
      background: 'denied',
      registered: false,
      forceOff: true,
      result: 'stopped',
      call: 'stop',
      report: 'false',
    },
    {
      permission: 'denied',
      background: 'granted',
      registered: false,
      forceOff: false,
      result: 'denied',
      call: null,
      report: null,
    },
  ])(
    'permission $permission, registered $registered, force off $forceOff: "$result"',
    async ({ permission, background, registered, forceOff, result, call, report }) => {
      scheduler.state.permission = permission;
      if (background) scheduler.state.backgroundPermission = background;
      if (registered) scheduler.state.registered.add(LOCATION_TASK_NAME);

      await expect(switchLocationCollection(forceOff)).resolves.toBe(result);
      // The switch resolves without waiting for its label report, so the report may not have
      // reached the server yet.
      await settle();

      // Permission requests are recorded in the same list; the suffix keeps only the start and
      // stop calls, and the comparison then also catches a second or an opposite call.
      const changed = scheduler.state.calls.filter((name) => name.endsWith('LocationUpdates'));
      expect(changed).toEqual(call === null ? [] : [`${call}LocationUpdates`]);
      // Denied leaves the registration as it was.
      expect(scheduler.state.registered.has(LOCATION_TASK_NAME)).toBe(
        call === null ? registered : call === 'start',
      );
      expect(labelReports(server)).toEqual(report === null ? [] : [['location', report]]);
      // The permission comes before everything else in all rows, also when switching off, so a
      // denial can leave the scheduler untouched.
      expect(scheduler.state.calls[0]).toBe('requestPermission');
      // Only a start asks for more than the permission.
      const starting = permission === 'granted' && !registered && !forceOff;
      expect(scheduler.state.calls.includes('requestBackgroundPermission')).toBe(starting);
    },
  );

  // The error is caught and logged in the helper that asks, so control goes on to the start. If it
  // escaped, the switch would reject and nothing would be collected or reported.
  it('a background permission request that fails does not keep collection from starting', async () => {
    scheduler.state.backgroundError = new Error('not in the manifest');
    await expect(switchLocationCollection()).resolves.toBe('started');
    await settle();
    expect(scheduler.state.registered.has(LOCATION_TASK_NAME)).toBe(true);
    expect(labelReports(server)).toEqual([['location', 'true']]);
  });

  // The registration picks the branch: an unregistered task leads to the start, a registered one
  // to the stop, so the same call without arguments reaches both failures.
  it.each([
    ['starting', 'startError', false],
    ['stopping', 'stopError', true],
  ] as const)(
    'a scheduler failure while %s rejects and reports nothing',
    async (_what, failure, registered) => {
      if (registered) scheduler.state.registered.add(LOCATION_TASK_NAME);
      scheduler.state[failure] = new Error('scheduler failed');
      await expect(switchLocationCollection()).rejects.toThrow('scheduler failed');
      await settle();
      // The report comes after the awaited scheduler call, so a rejection skips it and the server
      // is never told a state that was not reached.
      expect(server.requests).toEqual([]);
      expect(scheduler.state.registered.has(LOCATION_TASK_NAME)).toBe(registered);
    },
  );
});

// Deliveries find the task body by its name, since importing the module under test has defined it.
// That happens once, at load, so the scheduler fake's reset must keep the definition.
describe('the background location task', () => {
  // The timestamp is only there to complete the type: the task does not pass it on, and the stream
  // entry carries the time of publishing instead.
  const at = (latitude: number, longitude: number, accuracy: number | null): DeliveredLocation => ({
    coords: { latitude, longitude, accuracy },
    timestamp: 1_700_000_000_000,
  });
  const deliver = (locations: DeliveredLocation[]) =>
    scheduler.deliver(LOCATION_TASK_NAME, { data: { locations }, error: null });

  it('uploads the first location of a delivery and publishes it with the server id', async () => {
    const now = new Date('2025-05-06T07:08:09.000Z');
    // The clock is frozen so that the published timestamp can be compared exactly. `setImmediate`
    // stays real, so that pending work relying on it can still proceed.
    jest.useFakeTimers({ now, doNotFake: ['setImmediate'] });
    try {
      deliver([at(40.7128, -74.006, 25), at(41, -75, 9), at(42, -76, 8)]);
      await settle();
    } finally {
      // In `finally`, so that a failed expectation does not leave the frozen clock to the tests
      // that follow.
      jest.useRealTimers();
    }

    const uploads = sentTo(server, '/upload');
    expect(uploads.map((request) => request.body)).toEqual([
      { info: { location: { latitude: 40.7128, longitude: -74.006, accuracy: 25 } } },
    ]);
    expect(uploads[0]?.headers.Authorization).toBe('Bearer access-1');
    // The id from the upload's reply appears twice, as `userId` in the message and as the
    // partition key.
    expect(stream.state.published).toEqual([
      {
        streamId: LOCATION_STREAM_ID,
        message: { latitude: 40.7128, longitude: -74.006, accuracy: 25, userId: 'u-7f3a' },
        timestamp: now.toISOString(),
        partitionKey: 'u-7f3a',
      },
    ]);
  });

  it('returns before the upload has been answered', async () => {
    let release: (() => void) | undefined;
    // Bypasses `answer`, whose routes can only give a finished reply; this upload has to stay
    // pending until `release` is called.
    server.respondWith((request) =>
      request.path === '/upload'
        ? new Promise<FakeReply>((resolve) => (release = () => resolve({ json: { res: 1, id: 'u-7f3a' } })))
        : { json: tokenReply },
    );
    expect(deliver([at(1, 2, 3)])).toBeUndefined();
    await settle();
    expect(sentTo(server, '/upload')).toHaveLength(1);
    // The user's id is known only from the reply, so nothing can be published before it arrives.
    expect(stream.state.published).toEqual([]);
    release?.();
    await settle();
    expect(stream.state.published).toHaveLength(1);
  });

  it('handles two deliveries side by side, each on its own', async () => {
    deliver([at(1, 2, 3)]);
    deliver([at(4, 5, 6)]);
    await settle();
    expect(stream.state.published.map((entry) => entry.message.latitude)).toEqual([1, 4]);
  });

  // Each row stops at a different check in the task body: the error, the missing first location,
  // and the coordinates that must all be finite numbers.
  it.each<[string, () => void]>([
    [
      'a delivery with an error',
      () => scheduler.deliver(LOCATION_TASK_NAME, { error: { message: 'denied' } }),
    ],
    [
      'a delivery without locations',
      () => scheduler.deliver(LOCATION_TASK_NAME, { data: { locations: [] } }),
    ],
    ['a position without an accuracy radius', () => deliver([at(1, 2, null)])],
  ])('drops %s', async (_what, send) => {
    send();
    await settle();
    // Not even a token is requested, because the checks come before any session work.
    expect(server.requests).toEqual([]);
    expect(stream.state.published).toEqual([]);
  });

  // Only an `ok` result leads to a publish. The reply without an id matters most: the task turns
  // the id into text, so treating that reply as `ok` would publish under the user id `undefined`.
  it.each<[string, FakeReply]>([
    ['a failed upload', { fail: new TypeError('Network request failed') }],
    ['a refused upload', { json: { res: 0, message: 'Latitude must be between -90 and 90.' } }],
    ['a reply without id', { json: { res: 1 } }],
    ['a reply that is not JSON', { text: '<html>502</html>', status: 502 }],
  ])('publishes nothing after %s, and handles the next delivery afresh', async (_what, reply) => {
    answer({ '/mobile/token': { json: tokenReply }, '/upload': reply });
    deliver([at(1, 2, 3)]);
    await settle();
    expect(stream.state.published).toEqual([]);

    answer({ '/mobile/token': { json: tokenReply }, '/upload': { json: { res: 1, id: 'u-7f3a' } } });
    deliver([at(4, 5, 6)]);
    await settle();
    // Only the second sample appears: the first, 1/2/3, was neither queued nor sent again once
    // uploads worked.
    expect(stream.state.published.map((entry) => entry.message)).toEqual([
      { latitude: 4, longitude: 5, accuracy: 6, userId: 'u-7f3a' },
    ]);
  });

  it('drops the sample, without signing out, when the session refresh is refused', async () => {
    answer({ '/mobile/token': { json: { res: 0, message: 'Session expired' } } });
    deliver([at(1, 2, 3)]);
    await settle();
    expect(sentTo(server, '/upload')).toEqual([]);
    expect(sentTo(server, '/mobile/logout')).toEqual([]);
    // The stored refresh token has to survive, since a background delivery must not end the user's
    // session.
    expect(secure.entries.get('refreshToken')).toBe('refresh-1');
  });

  it('swallows a failed publish', async () => {
    stream.state.failWith = new Error('network down');
    deliver([at(1, 2, 3)]);
    await settle();
    // The server has already taken the sample when the publish fails, and the failure does not
    // cause a second upload.
    expect(sentTo(server, '/upload')).toHaveLength(1);
    expect(stream.state.published).toEqual([]);
  });
});
