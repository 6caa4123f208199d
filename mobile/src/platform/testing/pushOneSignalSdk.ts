/**
 * A stand-in for the react-native-onesignal module: records the calls and lets a test fire the events the
 * SDK would deliver.
 *   jest.mock('react-native-onesignal', () => require('../platform/testing/pushOneSignalSdk'));
 */
type Listener = (event: never) => void;

const listeners = new Map<string, Listener[]>();
const listen = (scope: string) =>
  jest.fn((event: string, listener: Listener) => {
    const key = `${scope}:${event}`;
    listeners.set(key, [...(listeners.get(key) ?? []), listener]);
  });

export const OneSignal = {
  initialize: jest.fn(),
  login: jest.fn(),
  setConsentRequired: jest.fn(),
  Debug: { setLogLevel: jest.fn(), setAlertLevel: jest.fn() },
  Notifications: {
    addEventListener: listen('Notifications'),
    getPermissionAsync: jest.fn(async () => false),
    canRequestPermission: jest.fn(async () => true),
    permissionNative: jest.fn(async () => 0),
  },
  InAppMessages: { addEventListener: listen('InAppMessages'), addTrigger: jest.fn() },
  User: {
    pushSubscription: {
      addEventListener: listen('User.pushSubscription'),
      getIdAsync: jest.fn(async (): Promise<string | null> => null),
    },
  },
};

/** Delivers an SDK event ('Notifications:click', 'User.pushSubscription:change', ...) to its listeners. */
export function fire(key: string, event: unknown): number {
  const targets = listeners.get(key) ?? [];
  for (const listener of targets) (listener as (event: unknown) => void)(event);
  return targets.length;
}

/** No listeners, no calls, and the SDK's answers for a fresh install: permission not asked, no subscription. */
export function resetOneSignalSdk(): void {
  listeners.clear();
  const { Notifications, User } = OneSignal;
  Notifications.getPermissionAsync.mockReset().mockImplementation(async () => false);
  Notifications.canRequestPermission.mockReset().mockImplementation(async () => true);
  Notifications.permissionNative.mockReset().mockImplementation(async () => 0);
  User.pushSubscription.getIdAsync.mockReset().mockImplementation(async () => null);
}
