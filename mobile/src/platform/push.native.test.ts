import { showRouteFromRoot } from '../app/navigation/showRoute';
import { initializeOneSignal } from '../account/startup';
import { serverIP } from '../config';
import { forgetAccessToken } from '../session/testing/session';
import { installFakeFetch, type FakeServer } from '../session/testing/fakeFetch';
import { createOneSignalPush } from './pushOneSignal';
import { __secureStoreTesting as store } from './testing/secureStore';
import { fire, OneSignal, resetOneSignalSdk } from './testing/pushOneSignalSdk';

// The app's push set-up on the service's React Native SDK (a stand-in module), with a configured app id.

const APP_ID = '5f0c2a7e-1b3d-4c5e-9f60-7a8b9c0d1e2f';

// Jest lifts this call above the constants, so the id is written out again instead of using
// APP_ID; the two must stay equal. The rest of the configuration is the real one, including the
// server address the fake fetch is given.
jest.mock('../config', () => ({
  ...jest.requireActual<typeof import('../config')>('../config'),
  oneSignalAppId: '5f0c2a7e-1b3d-4c5e-9f60-7a8b9c0d1e2f',
}));
jest.mock('react-native-onesignal', () => require('./testing/pushOneSignalSdk'));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), showRouteFromRoot: jest.fn() }));
jest.mock('./secureStore', () => require('./testing/secureStore'));
jest.mock('./log', () => require('./testing/log'));

let server: FakeServer;
/**
 * A zero timeout fires only after the promise callbacks already queued have run, along with those
 * they queue in turn. Tests await it because the start-up function is not awaited itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Clears the recorded calls, so that an expectation such as "not called" sees only its own test.
  // Results set with mockResolvedValue are not removed by this.
  jest.clearAllMocks();
  resetOneSignalSdk();
  forgetAccessToken();
  store.reset({ username: 'ann@example.com', password: 'pw' });
  server = installFakeFetch(serverIP);
  // Every request gets this same answer; its external_id is the one the first test expects the SDK
  // to be logged in with.
  server.respondWith(() => ({ json: { res: 1, external_id: 'ext-7' } }));
});
afterEach(() => server.restore());

describe('the start-up push set-up on the SDK', () => {
  test('initializes with the app id, log levels and no consent, and logs in as the external id', async () => {
    initializeOneSignal();
    await settle();
    expect(OneSignal.initialize).toHaveBeenCalledWith(APP_ID);
    expect(OneSignal.Debug.setLogLevel).toHaveBeenCalledWith(6);
    expect(OneSignal.Debug.setAlertLevel).toHaveBeenCalledWith(0);
    expect(OneSignal.setConsentRequired).toHaveBeenCalledWith(false);
    expect(OneSignal.login).toHaveBeenCalledWith('ext-7');
  });

  test('opening a notification shows Offers', () => {
    initializeOneSignal();
    expect(
      fire('Notifications:click', { notification: { notificationId: 'n1', body: 'New offer' }, result: {} }),
    ).toBe(1);
    expect(showRouteFromRoot).toHaveBeenCalledWith('Offers');
  });

  test('a new push subscription id reaches the account server with the stored credentials', async () => {
    initializeOneSignal();
    await settle();
    // Drops the requests made during start-up, so the comparison below sees only what the
    // subscription change caused.
    server.requests.length = 0;
    fire('User.pushSubscription:change', {
      previous: { optedIn: false },
      current: { id: 'sub-42', token: 'tok', optedIn: true },
    });
    await settle();
    expect(server.requests.map((request) => [request.path, request.body])).toEqual([
      [
        '/login',
        {
          method: 'change',
          username: 'ann@example.com',
          password: 'pw',
          update_onesignal_player_ID: true,
          onesignal_id: 'sub-42',
        },
      ],
    ]);
  });

  test('a foreground notification is displayed by the handler, not by the SDK on its own', () => {
    initializeOneSignal();
    const display = jest.fn();
    const preventDefault = jest.fn();
    const notification = { notificationId: 'n2', body: 'Hi', display };
    // Both calls matter together: preventDefault stops the SDK's own display, and the handler's
    // display() then shows the notification, so it appears once and not twice or not at all.
    fire('Notifications:foregroundWillDisplay', { preventDefault, getNotification: () => notification });
    expect(preventDefault).toHaveBeenCalledTimes(1);
    expect(display).toHaveBeenCalledTimes(1);
  });

  // Only status 0 adds the trigger; 1 and 2 leave it out. In the Android table below, 0 is the
  // status of a user who was never asked.
  test.each([
    [0, true],
    [1, false],
    [2, false],
  ])('iOS permission %i → prompt trigger added on the SDK: %s', async (status, added) => {
    // Set before the start-up call, which reads the permission on its way.
    OneSignal.Notifications.permissionNative.mockResolvedValue(status);
    initializeOneSignal();
    await settle();
    if (added) expect(OneSignal.InAppMessages.addTrigger).toHaveBeenCalledWith('prompt_ios', 'true');
    else expect(OneSignal.InAppMessages.addTrigger).not.toHaveBeenCalled();
  });
});

describe('the SDK mapping on Android', () => {
  const sdk = OneSignal as unknown as Parameters<typeof createOneSignalPush>[0];

  // Two answers make one status: granted gives 2; without a grant, being able to ask gives 0 and
  // not being able to gives 1. So false and true give 0, while false and false give 1.
  test.each([
    ['granted', true, false, 2],
    ['never asked', false, true, 0],
    ['denied', false, false, 1],
  ])('permission %s → its status, with the subscription id', async (_label, granted, canAsk, status) => {
    OneSignal.Notifications.getPermissionAsync.mockResolvedValue(granted);
    OneSignal.Notifications.canRequestPermission.mockResolvedValue(canAsk);
    OneSignal.User.pushSubscription.getIdAsync.mockResolvedValue('sub-1');
    await expect(createOneSignalPush(sdk, 'android').getDeviceState()).resolves.toEqual({
      notificationPermissionStatus: status,
      userId: 'sub-1',
    });
  });

  test('permission changes are reported from the last known status', async () => {
    const push = createOneSignalPush(sdk, 'android');
    const observer = jest.fn();
    push.addPermissionObserver(observer);
    // Reads the status once before any event, which gives the first change its starting point.
    await push.getDeviceState();
    fire('Notifications:permissionChange', true);
    fire('Notifications:permissionChange', false);
    // The SDK reports only true or false, so the "from" side is the remembered status: true moves
    // 0 to 2, then false moves 2 to 1. A refusal after a grant is 1, not a return to 0.
    expect(observer.mock.calls).toEqual([
      [{ from: { status: 0 }, to: { status: 2 } }],
      [{ from: { status: 2 }, to: { status: 1 } }],
    ]);
  });
});
