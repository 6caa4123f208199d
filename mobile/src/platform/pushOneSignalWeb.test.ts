/** @jest-environment jsdom */
import { logError } from './log';
import { createOneSignalWebPush, type WebOneSignal } from './pushOneSignalWeb';

// The web variant's own failure paths; its main path runs in the browser tests against a stand-in script.

jest.mock('./log', () => require('./testing/log'));

const SCRIPT = 'http://127.0.0.1:1/sdks/web/v16/OneSignalSDK.page.js';
/**
 * Same shape as the queue entries the push layer adds: a callback that gets the SDK object and may
 * return a promise.
 */
type Deferred = (oneSignal: WebOneSignal) => Promise<void> | void;
const host = window as unknown as { OneSignalDeferred?: Deferred[] };

const scripts = () => [...document.head.querySelectorAll('script')];

/** The SDK as the page would get it once its script ran: it drains the queue with this object. */
function fakeSdk(permissionNative: WebOneSignal['Notifications']['permissionNative']) {
  // Holds only the members these tests reach; the cast further down lets it pass as the full SDK
  // type.
  const sdk = {
    init: jest.fn(async () => {}),
    login: jest.fn(async () => {}),
    setConsentRequired: jest.fn(async () => {}),
    Debug: { setLogLevel: jest.fn() },
    Notifications: { permissionNative, addEventListener: jest.fn() },
    User: { PushSubscription: { id: 'sub-1', token: 't', optedIn: true, addEventListener: jest.fn() } },
  };
  // Call this after setAppId, which adds both the queued callback and the script element; without
  // them nothing is drained and scripts()[0] is undefined. Each callback is awaited, so init has
  // settled before the load event fires.
  const loadScript = async () => {
    for (const callback of host.OneSignalDeferred ?? []) await callback(sdk as unknown as WebOneSignal);
    scripts()[0]!.dispatchEvent(new Event('load'));
  };
  return { sdk, loadScript };
}

// The queue sits on window and the script in the document head, so both outlive a test. A leftover
// script would be picked up as scripts()[0] by the next one.
beforeEach(() => {
  jest.clearAllMocks();
  document.head.innerHTML = '';
  delete host.OneSignalDeferred;
});

// setLogLevel comes before any app id, so it is only logged as failed and adds no script. The
// second setAppId finds the start promise already set and returns.
test('the SDK script is fetched only once an app id is set, and only once', () => {
  const push = createOneSignalWebPush({ scriptUrl: SCRIPT });
  push.setLogLevel(6, 0);
  expect(scripts()).toHaveLength(0);
  push.setAppId('app-1');
  push.setAppId('app-1');
  expect(scripts().map((script) => script.src)).toEqual([SCRIPT]);
});

test.each([
  ['default', 0],
  ['denied', 1],
  ['granted', 2],
] as const)('permission %s → status %i, after init with the app id', async (permission, status) => {
  const { sdk, loadScript } = fakeSdk(permission);
  const push = createOneSignalWebPush({ scriptUrl: SCRIPT });
  push.setAppId('app-1');
  push.setExternalUserId('ext-1');
  // Not awaited yet: the promise cannot settle until loadScript below drains the queue.
  const state = push.getDeviceState();
  await loadScript();
  await expect(state).resolves.toEqual({ notificationPermissionStatus: status, userId: 'sub-1' });
  expect(sdk.init).toHaveBeenCalledWith({ appId: 'app-1' });
  expect(sdk.login).toHaveBeenCalledWith('ext-1');
});

test('a script that does not load (blocked, offline) fails the device state at once, and is logged', async () => {
  const push = createOneSignalWebPush({ scriptUrl: SCRIPT });
  push.setAppId('app-1');
  push.setExternalUserId('ext-1');
  const state = push.getDeviceState();
  // Fires error in place of load, which rejects the start promise that both login and
  // getDeviceState wait on.
  scripts()[0]!.dispatchEvent(new Event('error'));
  await expect(state).rejects.toThrow(`did not load from ${SCRIPT}`);
  await Promise.resolve();
  expect(logError).toHaveBeenCalledWith('The push service did not start:', expect.stringContaining(SCRIPT));
});

test('an SDK that never answers fails the device state after the timeout instead of holding the caller', async () => {
  // Must precede getDeviceState, so that its setTimeout lands on the fake clock.
  jest.useFakeTimers();
  try {
    const push = createOneSignalWebPush({ scriptUrl: SCRIPT, timeoutMs: 5000 });
    push.setAppId('app-1');
    const state = push.getDeviceState();
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler on it.
    const settled = expect(state).rejects.toThrow('did not answer');
    await jest.advanceTimersByTimeAsync(5000);
    await settled;
  } finally {
    jest.useRealTimers();
  }
});
