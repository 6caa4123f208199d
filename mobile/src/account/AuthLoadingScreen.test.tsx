/*
 * Tests the start-up screen's own decisions with the session calls replaced by mocks: which stage
 * it shows, how long it waits and which route it picks. The defaults in beforeEach describe a
 * device without a stored sign-in, and each test changes only the answers it needs. A refresh
 * token in mockStore is what moves the screen from the fresh-install path to the signed-in one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { showRoute } from '../app/navigation/showRoute';
import type { ScreenProps } from '../app/navigation/types';
import * as cache from '../session/cache';
import { AccessTokenError, didCompleteOnboard, getAccessToken, storedCredentials } from '../session/client';
import { loginChangePush } from '../session/requests';
import AuthLoadingScreen from './AuthLoadingScreen';

jest.mock('../app/LoadingAnimation', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: ({ stage }: { stage?: string }) => <Text>{`loading:${stage ?? ''}`}</Text>,
  };
});
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), showRouteFromRoot: jest.fn() }));
jest.mock('../platform/log', () => require('../platform/testing/log'));
/**
 * Jest lets a lifted mock factory refer to an outer variable only if its name starts with 'mock'.
 * The map is touched when getItem is called, not when the factory runs, so it exists by then.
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
// Spreading the real module keeps its other exports, so the AccessTokenError built in the tests is
// the same class the session code exports. Only the three functions listed here are replaced.
jest.mock('../session/client', () => ({
  ...jest.requireActual<typeof import('../session/client')>('../session/client'),
  didCompleteOnboard: jest.fn(),
  getAccessToken: jest.fn(),
  storedCredentials: jest.fn(),
}));
jest.mock('../session/cache', () => ({
  ...jest.requireActual<typeof import('../session/cache')>('../session/cache'),
  setDataToggles: jest.fn(),
  setCashBalance: jest.fn(),
  setOffers: jest.fn(),
  setBrowsingData: jest.fn(),
  setLocationData: jest.fn(),
  setShoppingFeed: jest.fn(),
}));

const navigation = { dispatch: jest.fn() } as unknown as ScreenProps<'AuthLoading'>['navigation'];
/**
 * Changes the type only and returns the same function, so the mock methods can be called on
 * imports that TypeScript sees as ordinary functions.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
/**
 * Written out here instead of imported, so a change to the wording on screen makes these tests
 * fail.
 */
const UNREACHABLE = "We can't reach Quorvel right now. Check your connection and try again.";

// clearAllMocks forgets past calls but keeps the implementations, so each default is set again
// here. Otherwise the lasting rejection set by a refused-refresh test would carry over into the
// next one.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockStore.clear();
  mocked(didCompleteOnboard).mockResolvedValue(false);
  mocked(getAccessToken).mockResolvedValue('access');
  mocked(storedCredentials).mockResolvedValue({ username: null, password: null });
  mocked(loginChangePush).mockResolvedValue({ kind: 'unreachable' });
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
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

test('a fresh install asks about onboarding, reports the push identity with null credentials, and shows Entry after 1 s', async () => {
  await render(<AuthLoadingScreen navigation={navigation} />);
  expect(screen.getByText('loading:Getting started...')).toBeOnTheScreen();

  await advance(999);
  expect(didCompleteOnboard).toHaveBeenCalledTimes(1);
  expect(loginChangePush).toHaveBeenCalledWith({ username: null, password: null }, false, null);
  expect(showRoute).not.toHaveBeenCalled();
  await advance(1);
  expect(showRoute).toHaveBeenCalledWith(navigation, 'Entry');
  // Without a stored refresh token there is nothing to exchange, so no access token may be asked
  // for.
  expect(getAccessToken).not.toHaveBeenCalled();
});

// The default answer of false for onboarding applies here, so the stored phone number is passed on
// to OnboardConfirm. The wait is 3 s on this path, checked at 2999 ms and again one millisecond
// later.
test('a stored sign-in shows the stages and, onboarding unfinished, resumes phone verification', async () => {
  mockStore.set('refreshToken', 'refresh');
  mockStore.set('phone', '+15550100');
  await render(<AuthLoadingScreen navigation={navigation} />);
  await advance(0);
  expect(screen.getByText('loading:Done!')).toBeOnTheScreen();
  await advance(2999);
  expect(showRoute).not.toHaveBeenCalled();
  await advance(1);
  expect(showRoute).toHaveBeenCalledWith(navigation, 'OnboardConfirm', { phone: '+15550100' });
});

describe('when the server cannot be reached', () => {
  // Each row pairs a label with a function that sets up the failure. It has to be a function
  // called inside the test, because beforeEach would otherwise replace the failure with its
  // defaults. Both use a single rejection, so the first run fails and the retry gets the normal
  // answer.
  test.each([
    [
      'the token refresh',
      () => mocked(getAccessToken).mockRejectedValueOnce(new AccessTokenError({ kind: 'unreachable' })),
    ],
    ['the data permissions', () => mocked(cache.setDataToggles).mockRejectedValueOnce(new Error('offline'))],
  ])('a failure of %s shows the message; Try again runs the check again', async (_label, fail) => {
    mockStore.set('refreshToken', 'refresh');
    mocked(didCompleteOnboard).mockResolvedValue(true);
    fail();
    await render(<AuthLoadingScreen navigation={navigation} />);
    await advance(10_000);
    expect(screen.getByText(UNREACHABLE)).toBeOnTheScreen();
    expect(screen.queryByText(/^loading:/)).not.toBeOnTheScreen();
    expect(showRoute).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.queryByText(UNREACHABLE)).not.toBeOnTheScreen();
    expect(screen.getByText(/^loading:/)).toBeOnTheScreen();
    await advance(2000);
    expect(showRoute).toHaveBeenCalledWith(navigation, 'Offers');
    // Two onboarding questions but one push report show that Try again repeats the check alone and
    // not everything done on mount.
    expect(didCompleteOnboard).toHaveBeenCalledTimes(2);
    expect(loginChangePush).toHaveBeenCalledTimes(1);
  });
});

describe('a refused refresh', () => {
  test('leaves the animation to the sign-out sequence, which shows the sign-in screen', async () => {
    mockStore.set('refreshToken', 'refresh');
    // The second argument stands for the sign-out already under way. Here it never settles, so the
    // screen must keep its animation, with neither the message nor a route of its own, even after
    // 10 s.
    mocked(getAccessToken).mockRejectedValue(
      new AccessTokenError({ kind: 'refused', message: undefined }, new Promise(() => undefined)),
    );
    await render(<AuthLoadingScreen navigation={navigation} />);
    await advance(10_000);
    expect(screen.queryByText(UNREACHABLE)).not.toBeOnTheScreen();
    expect(screen.getByText('loading:Getting started...')).toBeOnTheScreen();
    expect(showRoute).not.toHaveBeenCalled();
  });

  test('whose sign-out fails ends on Entry instead of spinning', async () => {
    mockStore.set('refreshToken', 'refresh');
    mocked(getAccessToken).mockRejectedValue(
      new AccessTokenError({ kind: 'refused', message: undefined }, Promise.resolve(false)),
    );
    await render(<AuthLoadingScreen navigation={navigation} />);
    await advance(999);
    expect(showRoute).not.toHaveBeenCalled();
    await advance(1);
    expect(showRoute).toHaveBeenCalledWith(navigation, 'Entry');
    expect(screen.queryByText(UNREACHABLE)).not.toBeOnTheScreen();
  });
});
