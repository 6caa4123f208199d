/*
 * Tests which screen a launch ends on and how push messaging is set up. decideStartupRoute turns
 * three facts into a route and a pause, mayFollowLaunchLink says whether a launch link may replace
 * that route, and checkLoggedIn is run as a whole under fake timers. Storage, the session client
 * functions and the cache setters are mocked, while the preload stages and the linking module are
 * real. beforeEach restores a signed-out launch whose requests succeed, and each test then changes
 * the facts it needs.
 */
import { linking } from '../app/navigation/linking';
import {
  showPathFromRoot,
  showRoute,
  showRouteFromRoot,
  type AppNavigation,
} from '../app/navigation/showRoute';
import { startLaunch } from '../app/navigation/testing/launchLink';
import { oneSignalAppId } from '../config';
import { push } from '../platform/push';
import * as cache from '../session/cache';
import { AccessTokenError, didCompleteOnboard, getAccessToken, storedCredentials } from '../session/client';
import { loginChangePush } from '../session/requests';
import { deferred } from '../session/testing/fakeFetch';
import {
  checkLoggedIn,
  decideStartupRoute,
  handleOneSignalID,
  initializeOneSignal,
  mayFollowLaunchLink,
  type StartupRoute,
} from './startup';

// Navigation is recorded instead of performed. Which mock was called tells a decided route
// (showRoute) from a followed launch link (showPathFromRoot).
jest.mock('../app/navigation/showRoute', () => ({
  showRoute: jest.fn(),
  showRouteFromRoot: jest.fn(),
  showPathFromRoot: jest.fn(),
  navigationRef: { isReady: () => false },
}));
// jest.mock calls are hoisted above the imports, so the factory has to require its module itself
// instead of using an imported name.
jest.mock('../app/navigation/launchLink', () => require('../app/navigation/testing/launchLink'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../platform/push', () => ({
  push: {
    setAppId: jest.fn(),
    setLogLevel: jest.fn(),
    setRequiresPrivacyConsent: jest.fn(),
    setNotificationWillShowInForegroundHandler: jest.fn(),
    setNotificationOpenedHandler: jest.fn(),
    setInAppMessageClickHandler: jest.fn(),
    addEmailSubscriptionObserver: jest.fn(),
    addSubscriptionObserver: jest.fn(),
    addPermissionObserver: jest.fn(),
    getDeviceState: jest.fn(),
    addTrigger: jest.fn(),
    setExternalUserId: jest.fn(),
  },
}));
/**
 * The mock prefix is needed: jest hoists the factory below above this line and rejects outer
 * variables named otherwise. The map is read only when getItem is called, by which time it exists.
 */
const mockStore = new Map<string, string>();
jest.mock('../platform/secureStore', () => ({
  getItem: jest.fn(async (key: string) => mockStore.get(key) ?? null),
  setItem: jest.fn(),
  deleteItem: jest.fn(),
}));
jest.mock('../session/requests', () => ({
  ...jest.requireActual<typeof import('../session/requests')>('../session/requests'),
  loginChangePush: jest.fn(),
}));
// The real exports are kept, among them AccessTokenError, so the errors the tests throw are
// instances of the same class the code under test imports.
jest.mock('../session/client', () => ({
  ...jest.requireActual<typeof import('../session/client')>('../session/client'),
  didCompleteOnboard: jest.fn(),
  getAccessToken: jest.fn(),
  storedCredentials: jest.fn(),
}));
// The preload module is not mocked, so its real stages call these setters. Stage order, texts and
// failure handling therefore stay genuine while no request is made.
jest.mock('../session/cache', () => ({
  ...jest.requireActual<typeof import('../session/cache')>('../session/cache'),
  setDataToggles: jest.fn(),
  setCashBalance: jest.fn(),
  setOffers: jest.fn(),
  setBrowsingData: jest.fn(),
  setLocationData: jest.fn(),
  setShoppingFeed: jest.fn(),
}));

const navigation = { dispatch: jest.fn() } as unknown as AppNavigation;
/**
 * Only a cast, with no effect at run time. Typing the parameters as never lets a function with any
 * argument list satisfy T.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const NULL_CREDS = { username: null, password: null };

beforeEach(() => {
  // This empties the recorded calls but keeps implementations, so the default results are set
  // again below. Otherwise a mockRejectedValue from one test would carry over into the next.
  jest.clearAllMocks();
  startLaunch();
  mockStore.clear();
  mocked(didCompleteOnboard).mockResolvedValue(true);
  mocked(getAccessToken).mockResolvedValue('access');
  mocked(storedCredentials).mockResolvedValue(NULL_CREDS);
  mocked(loginChangePush).mockResolvedValue({ kind: 'ok', reply: { res: 1, external_id: 'ext-1' } });
  // Status 2 is one of the values that add no prompt trigger, so tests that are not about the
  // prompt start without one.
  mocked(push.getDeviceState).mockResolvedValue({ notificationPermissionStatus: 2, userId: null });
  for (const setter of [
    cache.setDataToggles,
    cache.setCashBalance,
    cache.setOffers,
    cache.setBrowsingData,
    cache.setLocationData,
    cache.setShoppingFeed,
  ])
    mocked(setter).mockResolvedValue(undefined);
});

describe('decideStartupRoute', () => {
  // Without a sign-in the other two facts make no difference. A signed-in user who is not
  // onboarded reaches OnboardConfirm only with a stored phone, which travels along as a parameter,
  // and otherwise lands on Entry. Offers is the one route here with no pause.
  test.each([
    [{ signedIn: false, onboarded: false, phone: null }, { name: 'Entry' }, 1000],
    [{ signedIn: false, onboarded: true, phone: '+15550100' }, { name: 'Entry' }, 1000],
    [{ signedIn: true, onboarded: true, phone: '+15550100' }, { name: 'Offers' }, 0],
    [{ signedIn: true, onboarded: true, phone: null }, { name: 'Offers' }, 0],
    [
      { signedIn: true, onboarded: false, phone: '+15550100' },
      { name: 'OnboardConfirm', params: { phone: '+15550100' } },
      1000,
    ],
    [{ signedIn: true, onboarded: false, phone: null }, { name: 'Entry' }, 1000],
  ])('%o → %o after %i ms', (facts, route, pauseMs) => {
    expect(decideStartupRoute(facts)).toEqual({ route, pauseMs });
  });
});

describe('mayFollowLaunchLink', () => {
  const offers: StartupRoute = { name: 'Offers' };
  const entry: StartupRoute = { name: 'Entry' };
  const verify: StartupRoute = { name: 'OnboardConfirm', params: { phone: '+15550100' } };
  // All nine pairs of three routes and three areas are listed, and one is followed: Offers with a
  // link into App. A looser rule, such as following whatever link arrives once Offers is decided,
  // would fail on the Onboard row.
  test.each([
    [offers, 'App', true],
    [offers, 'Onboard', false],
    [offers, 'AuthLoading', false],
    [entry, 'App', false],
    [entry, 'Onboard', false],
    [entry, 'AuthLoading', false],
    [verify, 'App', false],
    [verify, 'Onboard', false],
    [verify, 'AuthLoading', false],
  ] as const)('decided %o, link into %s → followed: %s', (route, area, followed) => {
    expect(mayFollowLaunchLink(route, { area })).toBe(followed);
  });
});

describe('checkLoggedIn', () => {
  // Fake timers let pauses of up to three seconds pass at once and make single milliseconds
  // testable. They must be undone afterwards, because they also replace process.nextTick, which
  // the push tests wait on.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each total includes the route's own pause. Offers has none, so its 2000 ms are all spent
  // beforehand, while OnboardConfirm takes 2000 + 1000 = 3000. Without a stored refresh token no
  // preload runs and only the 1000 ms of Entry remain.
  test.each([
    ['no sign-in stored', { onboarded: true, phone: '+15550100' }, null, ['Entry'], 1000],
    ['onboarded', { onboarded: true, phone: '+15550100' }, 'refresh', ['Offers'], 2000],
    [
      'onboarding unfinished, phone stored',
      { onboarded: false, phone: '+15550100' },
      'refresh',
      ['OnboardConfirm', { phone: '+15550100' }],
      3000,
    ],
    ['onboarding unfinished, no phone', { onboarded: false, phone: null }, 'refresh', ['Entry'], 3000],
  ] as const)(
    '%s → %j after %i ms',
    async (_label, { onboarded, phone }, refreshToken, expected, totalMs) => {
      if (refreshToken) mockStore.set('refreshToken', refreshToken);
      if (phone) mockStore.set('phone', phone);
      mocked(didCompleteOnboard).mockResolvedValue(onboarded);

      const run = checkLoggedIn(navigation, jest.fn());
      // Stopping one millisecond short and then adding it pins the delay exactly: a route shown
      // too early fails the first expectation, one shown too late the later ones.
      await jest.advanceTimersByTimeAsync(totalMs - 1);
      expect(showRoute).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await expect(run).resolves.toBe('shown');
      expect(showRoute).toHaveBeenCalledTimes(1);
      expect(showRoute).toHaveBeenCalledWith(navigation, ...expected);

      expect(didCompleteOnboard).toHaveBeenCalledTimes(1);
      // The shopping feed is the last preload stage, so a single call here means the stages before
      // it were gone through once as well.
      expect(cache.setShoppingFeed).toHaveBeenCalledTimes(refreshToken ? 1 : 0);
      if (refreshToken) {
        expect(getAccessToken).toHaveBeenCalledWith(navigation);
        // invocationCallOrder counts across all mocks, so a smaller number means an earlier call:
        // the onboarding state is asked for before the access token.
        expect(mocked(didCompleteOnboard).mock.invocationCallOrder[0]).toBeLessThan(
          mocked(getAccessToken).mock.invocationCallOrder[0]!,
        );
      }
    },
  );

  /** The tree reads the address it was opened at before the check runs. */
  const openedAt = (path: string) => linking.getStateFromPath?.(path, linking.config);

  // Here a link competes with the check's own decision. A row expects a path when the link wins
  // and a route when the decision stands. The link does not change the timing: an onboarded user
  // waits 2000 ms either way.
  test.each([
    [
      'signed in and onboarded: the link is followed',
      { refreshToken: 'refresh', onboarded: true, phone: null },
      '/app/apptabs/transfer/transferscreen',
      { path: ['App', 'App', 'Transfer', 'TransferScreen'] },
      2000,
    ],
    [
      'signed in and onboarded: a link into the onboarding is not',
      { refreshToken: 'refresh', onboarded: true, phone: null },
      '/onboard/onboardslider',
      { route: ['Offers'] },
      2000,
    ],
    [
      'signed out: the entry screen',
      { refreshToken: null, onboarded: false, phone: null },
      '/app/apptabs/offers/shopping',
      { route: ['Entry'] },
      1000,
    ],
    [
      'onboarding unfinished: phone verification first',
      { refreshToken: 'refresh', onboarded: false, phone: '+15550100' },
      '/onboard/onboardslider',
      { route: ['OnboardConfirm', { phone: '+15550100' }] },
      3000,
    ],
  ] as const)('a launch opened at a link, %s', async (_label, facts, path, expected, totalMs) => {
    if (facts.refreshToken) mockStore.set('refreshToken', facts.refreshToken);
    if (facts.phone) mockStore.set('phone', facts.phone);
    mocked(didCompleteOnboard).mockResolvedValue(facts.onboarded);
    // Before the check has decided, the tree starts at the check, whatever the address.
    expect(openedAt(path)).toBeUndefined();

    const run = checkLoggedIn(navigation, jest.fn());
    await jest.advanceTimersByTimeAsync(totalMs);
    await expect(run).resolves.toBe('shown');
    // The two outcomes exclude each other, so each branch also checks that the other way of
    // navigating stayed unused.
    if ('path' in expected) {
      expect(showPathFromRoot).toHaveBeenCalledWith(expected.path, undefined);
      expect(showRoute).not.toHaveBeenCalled();
    } else {
      expect(showRoute).toHaveBeenCalledWith(navigation, ...expected.route);
      expect(showPathFromRoot).not.toHaveBeenCalled();
    }
  });

  test('a retry after an unreachable server still follows the launch link', async () => {
    mockStore.set('refreshToken', 'refresh');
    // The address is read once, before the first check, and not again before the second. The link
    // therefore has to survive a check that ended as unreachable.
    openedAt('/app/apptabs/offers/shopping');
    // Rejects a single time; the second check gets the 'access' token set in beforeEach.
    mocked(getAccessToken).mockRejectedValueOnce(new AccessTokenError({ kind: 'unreachable' }));
    const first = checkLoggedIn(navigation, jest.fn());
    await jest.advanceTimersByTimeAsync(5000);
    await expect(first).resolves.toBe('unreachable');

    const second = checkLoggedIn(navigation, jest.fn());
    await jest.advanceTimersByTimeAsync(2000);
    await expect(second).resolves.toBe('shown');
    expect(showPathFromRoot).toHaveBeenCalledWith(['App', 'App', 'Offers', 'Shopping'], undefined);
  });

  test('a failed onboarding check counts as not onboarded', async () => {
    mockStore.set('refreshToken', 'refresh');
    // The rejection must not end the check. With a refresh token and no phone the facts become
    // signed in but not onboarded, which leads to Entry within the same 3000 ms as in the table
    // above.
    mocked(didCompleteOnboard).mockRejectedValueOnce(new Error('offline'));
    const run = checkLoggedIn(navigation, jest.fn());
    await jest.advanceTimersByTimeAsync(3000);
    await expect(run).resolves.toBe('shown');
    expect(showRoute).toHaveBeenCalledWith(navigation, 'Entry');
  });

  // Failures other than a refusal end as 'unreachable', including an error that is no
  // AccessTokenError. The second constructor argument is the promise of the sign-out that follows
  // a refusal. When it settles true, that sign-out looks after the screen, so the check must not
  // show a route of its own.
  test.each([
    ['a refresh that cannot be sent', new AccessTokenError({ kind: 'unreachable' }), 'unreachable'],
    ['a refresh answered with no usable reply', new AccessTokenError({ kind: 'bad-reply' }), 'unreachable'],
    ['an unexpected token failure', new Error('boom'), 'unreachable'],
    [
      'a refused refresh (the sign-out sequence takes over)',
      new AccessTokenError({ kind: 'refused', message: undefined }, Promise.resolve(true)),
      'signedOut',
    ],
  ])('%s ends the check as %s, without a route or preload', async (_label, error, outcome) => {
    mockStore.set('refreshToken', 'refresh');
    mocked(getAccessToken).mockRejectedValue(error);
    const run = checkLoggedIn(navigation, jest.fn());
    // Longer than the slowest successful run of 3000 ms, so a route shown late would be noticed
    // too.
    await jest.advanceTimersByTimeAsync(5000);
    await expect(run).resolves.toBe(outcome);
    expect(showRoute).not.toHaveBeenCalled();
    expect(cache.setDataToggles).not.toHaveBeenCalled();
  });

  test('a refused refresh whose sign-out cannot finish ends on Entry 1 s later, without a preload', async () => {
    mockStore.set('refreshToken', 'refresh');
    // A deferred promise lets the test choose when the sign-out settles. The refusal is known at
    // once, but the check has to wait for this result before it picks an outcome.
    const signOut = deferred<boolean>();
    mocked(getAccessToken).mockRejectedValue(
      new AccessTokenError({ kind: 'refused', message: undefined }, signOut.promise),
    );
    const run = checkLoggedIn(navigation, jest.fn());
    // The sign-out's reply may take a while; nothing moves until it has failed.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(showRoute).not.toHaveBeenCalled();

    // False means the sign-out did not finish, so the check has to show Entry itself. Its 1000 ms
    // pause counts from this moment and not from the launch, hence the steps of 999 and 1.
    signOut.resolve(false);
    await jest.advanceTimersByTimeAsync(999);
    expect(showRoute).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toBe('shown');
    expect(showRoute).toHaveBeenCalledTimes(1);
    expect(showRoute).toHaveBeenCalledWith(navigation, 'Entry');
    expect(cache.setDataToggles).not.toHaveBeenCalled();
  });

  test('a failed data-permission stage ends the check as unreachable', async () => {
    mockStore.set('refreshToken', 'refresh');
    // This is the one stage whose rejection preloadData passes on, so it reaches checkLoggedIn.
    // The single collected text shows that no later stage began.
    mocked(cache.setDataToggles).mockRejectedValue(new Error('offline'));
    const stages: string[] = [];
    const run = checkLoggedIn(navigation, (stage) => stages.push(stage));
    await jest.advanceTimersByTimeAsync(5000);
    await expect(run).resolves.toBe('unreachable');
    expect(stages).toEqual(['Getting your data permissions...']);
    expect(showRoute).not.toHaveBeenCalled();
  });
});

describe('push set-up', () => {
  // Returns the first argument of the first call to a registration mock, which is the handler
  // handed to the push library. It works only after initializeOneSignal has run, since before that
  // there is no recorded call to read.
  const handler = <T>(fn: unknown): T => mocked(fn as (h: T) => void).mock.calls[0]![0];

  test('registers with the app id, log levels and no consent, then reports the identity', async () => {
    initializeOneSignal();
    // initializeOneSignal is not awaited, so this gives the promise steps it started a chance to
    // finish before the expectations.
    await new Promise(process.nextTick);
    expect(push.setAppId).toHaveBeenCalledWith(oneSignalAppId);
    expect(push.setLogLevel).toHaveBeenCalledWith(6, 0);
    expect(push.setRequiresPrivacyConsent).toHaveBeenCalledWith(false);
    // The report at start carries false and no push user id, here with null credentials because
    // beforeEach supplies none. The external_id in the reply then becomes the external user id.
    expect(loginChangePush).toHaveBeenCalledWith(NULL_CREDS, false, null);
    expect(push.setExternalUserId).toHaveBeenCalledWith('ext-1');
  });

  // Only status 0 adds the trigger. Its value is the string 'true', not a boolean.
  test.each([
    [0, true],
    [1, false],
    [2, false],
  ])('permission status %i → prompt trigger added: %s', async (status, added) => {
    mocked(push.getDeviceState).mockResolvedValue({ notificationPermissionStatus: status, userId: null });
    initializeOneSignal();
    await new Promise(process.nextTick);
    if (added) expect(push.addTrigger).toHaveBeenCalledWith('prompt_ios', 'true');
    else expect(push.addTrigger).not.toHaveBeenCalled();
  });

  test('an opened notification shows Offers from the root', () => {
    initializeOneSignal();
    // The handler receives just the event and no navigation object, which is why the route is
    // expected from the root.
    handler<(event: unknown) => void>(push.setNotificationOpenedHandler)({ notification: {} });
    expect(showRouteFromRoot).toHaveBeenCalledWith('Offers');
  });

  test('a subscription change reports the new push user id with the stored credentials', async () => {
    const creds = { username: 'ann@example.com', password: 'pw' };
    mocked(storedCredentials).mockResolvedValue(creds);
    initializeOneSignal();
    await new Promise(process.nextTick);
    // Forgets the report made at start, so that only a call from the subscription observer can
    // meet the expectation below.
    mocked(loginChangePush).mockClear();
    handler<(change: { to: { userId: string } }) => void>(push.addSubscriptionObserver)({
      to: { userId: 'player-9' },
    });
    await new Promise(process.nextTick);
    expect(loginChangePush).toHaveBeenCalledWith(creds, true, 'player-9');
  });

  // None of these results carries an external id, so the one the push library already holds must
  // not be overwritten.
  test.each([
    ['no reply', { kind: 'unreachable' } as const],
    ['a reply that is not JSON', { kind: 'bad-reply' } as const],
    ['a reply without an external id', { kind: 'refused', message: 'nope' } as const],
  ])('%s leaves the external user id alone', async (_label, result) => {
    mocked(loginChangePush).mockResolvedValue(result);
    await handleOneSignalID();
    expect(push.setExternalUserId).not.toHaveBeenCalled();
  });

  test('a failing credential read is absorbed', async () => {
    mocked(storedCredentials).mockRejectedValue(new Error('locked'));
    // The promise has to resolve although the credentials could not be read, and without them no
    // report may be sent.
    await expect(handleOneSignalID(true, 'x')).resolves.toBeUndefined();
    expect(loginChangePush).not.toHaveBeenCalled();
  });
});
