import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { takeLaunchLink } from './launchLink';
import { linking } from './linking';
import { focusedChain } from './resolve';
import RootNavigator from './RootNavigator';
import { navigationRef, showPathFromRoot, showRouteFromRoot } from './showRoute';
import { startLaunch } from './testing/launchLink';
import { navigatorForRouteNames } from './tree';
import type { AnyRouteName } from './types';

// The real tree with stand-in screens: each shows its route name and records when it is created.
const mockMounts: string[] = [];
/**
 * Jest lifts the mock calls above the imports and lets their factories use outside names only when
 * these begin with "mock". React and React Native are therefore required inside the function
 * instead of taken from imports.
 */
function mockScreen() {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  function Screen({ route }: { route: { name: string } }) {
    // The effect runs on mount and not on plain re-renders, so each entry in the list stands for a
    // screen created anew.
    useEffect(() => {
      mockMounts.push(route.name);
    }, [route.name]);
    return <Text>{`screen:${route.name}`}</Text>;
  }
  return { __esModule: true, default: Screen };
}
jest.mock('../../account/AuthLoadingScreen', () => mockScreen());
jest.mock('../../account/EntryScreen', () => mockScreen());
jest.mock('../../account/SignInScreen', () => mockScreen());
jest.mock('../../sharing/MyDataScreen', () => mockScreen());
jest.mock('../../wallet/CashScreen', () => mockScreen());
jest.mock('../../wallet/TransferScreen', () => mockScreen());
// Screens loaded on demand (sign-up, onboarding).
jest.mock('./lazyScreen', () => ({ lazyScreen: () => mockScreen().default }));
// The factory returns the same module that startLaunch is imported from, so the setup and
// takeLaunchLink work on one shared state.
jest.mock('./launchLink', () => require('./testing/launchLink'));

/**
 * The async act lets the navigation and its renders settle before the test looks at the result.
 * The cast is needed because the parameter type depends on the route name.
 */
async function show(name: AnyRouteName, params?: object) {
  await act(async () => showRouteFromRoot(name, params as never));
}

async function back() {
  await act(async () => navigationRef.goBack());
}

/** Which navigator of the tree each live navigator in front is, innermost first. */
function navigatorsInFront(): (string | undefined)[] {
  return focusedChain(navigationRef.getRootState()).map(
    (state) => navigatorForRouteNames(state.routeNames)?.id,
  );
}

/**
 * Route names held by the root switch; a single entry means no earlier area is kept.
 */
const areas = () => navigationRef.getRootState()?.routes.map((route) => route.name);
/**
 * Routes of the innermost focused navigator, with the screen in front last when that navigator is
 * a stack.
 */
const frontStack = () => focusedChain(navigationRef.getRootState())[0]?.routes.map((route) => route.name);

beforeEach(() => {
  mockMounts.length = 0;
  // The tree repeats names on purpose (`App` inside `App`, `AuthLoading` inside `AuthLoading`).
  const warn = console.warn;
  // The original warn was captured before the spy replaced it, so other warnings still get through
  // without calling the spy again.
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('Found screens with the same name nested')) warn(...args);
  });
});
afterEach(() => jest.restoreAllMocks());

async function renderRoot() {
  await render(
    <NavigationContainer ref={navigationRef}>
      <RootNavigator />
    </NavigationContainer>,
  );
}

// Each row lists the routes to show in order, then the navigators expected in front, innermost
// first. Settings followed by Referrals ends in the HelpStack, which sits inside MyDataStack,
// AppTabs, AppStack and RootSwitch.
test.each<[AnyRouteName[], string[]]>([
  [['AuthLoading'], ['AuthLoadingStack', 'RootSwitch']],
  [['SignIn'], ['AuthStack', 'RootSwitch']],
  [
    ['OnboardSlider', 'Teller'],
    ['OnboardStack', 'RootSwitch'],
  ],
  [
    ['Settings', 'Teller'],
    ['MyDataStack', 'AppTabs', 'AppStack', 'RootSwitch'],
  ],
  [
    ['Settings', 'Referrals'],
    ['HelpStack', 'MyDataStack', 'AppTabs', 'AppStack', 'RootSwitch'],
  ],
  [
    ['Offers', 'Shopping'],
    ['OffersStack', 'AppTabs', 'AppStack', 'RootSwitch'],
  ],
  [
    ['TransferScreen', 'CryptoScreen'],
    ['TransferStack', 'AppTabs', 'AppStack', 'RootSwitch'],
  ],
])('the running tree is the one described: %j ends in %j', async (names, navigators) => {
  await renderRoot();
  for (const name of names) await show(name);
  const name = names[names.length - 1];
  expect(navigationRef.getCurrentRoute()?.name).toBe(name);
  expect(navigatorsInFront()).toEqual(navigators);
  // Stand-in screens and the plain screens of routes built later both show the route's name.
  expect(await screen.findByText(new RegExp(`^(screen:)?${name}$`))).toBeOnTheScreen();
});

describe('the switch of areas', () => {
  test('starts at the start-up check', async () => {
    await renderRoot();
    expect(areas()).toEqual(['AuthLoading']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('AuthLoading');
  });

  test('keeps no history across areas: back never returns to an area that was left', async () => {
    await renderRoot();
    // Offers names a tab, so the route that ends up focused is that tab's first screen,
    // OffersScreen.
    await show('Offers');
    expect(areas()).toEqual(['App']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('OffersScreen');
    await show('Shopping');

    await show('SignIn');
    expect(areas()).toEqual(['Auth']);
    // Showing SignIn directly still places Entry beneath it, which gives back a place to go within
    // the area.
    expect(frontStack()).toEqual(['Entry', 'SignIn']);
    await back();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Entry');
    // Nothing left to go back to: the App area is not behind it.
    expect(navigationRef.canGoBack()).toBe(false);

    // The App area comes back fresh: the Shopping screen pushed before is gone.
    await show('Offers');
    expect(frontStack()).toEqual(['OffersScreen']);
    await back();
    // Back from the Offers tab stays in the App area and lands on Settings, where the history
    // ends.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Settings');
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test("a reset to an earlier state (the browser's back button) stays in the area in front", async () => {
    await renderRoot();
    await show('SignIn');
    // This saved state has the Auth area in front; restoring it later must not bring that area
    // back.
    const signingIn = navigationRef.getRootState();
    await show('Offers');
    await show('Shopping');
    const shopping = navigationRef.getRootState();
    // Removes Shopping, so OffersScreen is in front when the old state is restored.
    await back();

    await act(async () => navigationRef.resetRoot(signingIn));
    expect(areas()).toEqual(['App']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('OffersScreen');

    // Within the area an earlier state comes back as usual.
    await act(async () => navigationRef.resetRoot(shopping));
    // The state saved with Shopping belongs to the App area, which is still in front, so this
    // reset takes effect.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Shopping');
  });

  test('an area is created anew each time it is entered; back inside it keeps its screens', async () => {
    await renderRoot();
    await show('SignIn');
    await back();
    // Entry was created beneath SignIn and kept there, so going back shows it without a second
    // mount.
    expect(mockMounts.filter((name) => name === 'Entry')).toHaveLength(1);
    expect(mockMounts.filter((name) => name === 'SignIn')).toHaveLength(1);

    await show('App');
    await show('SignIn');
    // Passing through the App area discarded the Auth screens, so returning creates both again and
    // each count rises from one to two.
    expect(mockMounts.filter((name) => name === 'SignIn')).toHaveLength(2);
    expect(mockMounts.filter((name) => name === 'Entry')).toHaveLength(2);
  });

  test('after a sign-in the tabs open at My Data; from the start-up check at Offers', async () => {
    await renderRoot();
    await show('SignIn');
    await show('App');
    // Entering through the name App picks no tab, and Settings comes up; the second half asks for
    // the Offers tab by name.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Settings');

    await show('AuthLoading');
    await show('Offers');
    expect(navigationRef.getCurrentRoute()?.name).toBe('OffersScreen');
  });

  test('OnboardConfirm carries its phone number into the Onboard area', async () => {
    await renderRoot();
    await show('OnboardConfirm', { phone: '+15550100' });
    // The call starts at the root, so the parameters have to travel down to the nested screen as
    // well as switch the area.
    expect(areas()).toEqual(['Onboard']);
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'OnboardConfirm',
      params: { phone: '+15550100' },
    });
  });
});

describe('a launch opened by a deep link', () => {
  beforeEach(startLaunch);

  async function launchAt(url: string) {
    // Only the source of the first address is replaced; the rest of the linking setup is the real
    // one.
    const opened = { ...linking, getInitialURL: async () => url };
    await render(
      <NavigationContainer ref={navigationRef} linking={opened}>
        <RootNavigator />
      </NavigationContainer>,
    );
  }

  test("starts at the start-up check, and the link it hands over opens above its stack's first screen", async () => {
    await launchAt('quorvel://app/apptabs/transfer/crypto');
    expect(await screen.findByText('screen:AuthLoading')).toBeOnTheScreen();
    expect(areas()).toEqual(['AuthLoading']);

    const link = takeLaunchLink();
    // The routes hold one name per level: the area, the App route inside it, the Transfer tab and
    // the screen.
    expect(link).toEqual({ area: 'App', routes: ['App', 'App', 'Transfer', 'CryptoScreen'] });
    await act(async () => showPathFromRoot(link?.routes ?? [], link?.params));
    expect(navigationRef.getCurrentRoute()?.name).toBe('CryptoScreen');
    // The link named only CryptoScreen within the tab, yet TransferScreen lies beneath it, so back
    // works as it does after normal use.
    expect(frontStack()).toEqual(['TransferScreen', 'CryptoScreen']);
    expect(navigatorsInFront()).toEqual(['TransferStack', 'AppTabs', 'AppStack', 'RootSwitch']);
  });

  test('a link that stops at a tab opens that tab at its first screen', async () => {
    await launchAt('quorvel://app/apptabs/offers');
    const link = takeLaunchLink();
    await act(async () => showPathFromRoot(link?.routes ?? [], link?.params));
    // The link names no screen inside the tab, so the tab's own first screen is the one focused.
    expect(navigationRef.getCurrentRoute()?.name).toBe('OffersScreen');
  });
});
