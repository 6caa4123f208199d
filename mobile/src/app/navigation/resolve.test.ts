/*
 * Checks how a bare route name is turned into a navigation action for the navigator that should
 * show it, and how the screen in front is found. Fixture states are built from the real route
 * tree, then flattened by focusedChain into a list running from the innermost focused navigator
 * out to the root. resolveRoute searches that list, and its answer is checked for the navigator
 * chosen, the names below it and the action's target. The last group feeds partial states to
 * screenInFront.
 */
import { focusedChain, resolveRoute, screenInFront, type NavStateLike } from './resolve';
import {
  appStack,
  appTabs,
  authLoadingStack,
  authStack,
  helpStack,
  myDataStack,
  navigatorForRouteNames,
  offersStack,
  onboardStack,
  rootSwitch,
  transferStack,
  type NavigatorNode,
} from './tree';
import type { AnyRouteName } from './types';

// Fixture states built from the tree: each route is [name] or [name, child state]; the last route of a
// stack (or the given index) is in front.
type RouteSpec = [AnyRouteName] | [AnyRouteName, NavStateLike];
/**
 * Shared by all fixtures so that no two navigators get the same key; otherwise a check on an
 * action's target could pass for the wrong navigator.
 */
let nextKey = 0;
/**
 * With the counter at 0, nav(authStack, [['Entry'], ['SignIn']]) gets the key AuthStack-1, routes
 * keyed Entry-2 and SignIn-3, and index 1, so SignIn is in front. A spec without a child state
 * leaves state undefined, as for a navigator that has not reported yet.
 */
function nav(node: NavigatorNode, routes: RouteSpec[], index = routes.length - 1): NavStateLike {
  nextKey += 1;
  return {
    key: `${node.id}-${nextKey}`,
    index,
    routeNames: node.routes.map((route) => route.name),
    routes: routes.map(([name, state]) => ({ key: `${name}-${(nextKey += 1)}`, name, state })),
  };
}

/**
 * The App area holds a stack whose own route is also called App, which is why paths from the root
 * into the tabs begin with App twice.
 */
const inApp = (tabs: NavStateLike) => nav(rootSwitch, [['App', nav(appStack, [['App', tabs]])]]);
/**
 * All three tabs are present whichever is in front, unlike a stack, which lists just the screens
 * opened so far. The index is therefore given explicitly: 0 is My Data, 1 Offers and 2 Transfer.
 */
const tabsAt = (index: number, myData: NavStateLike, offers?: NavStateLike, transfer?: NavStateLike) =>
  nav(
    appTabs,
    [
      ['My Data', myData],
      offers ? ['Offers', offers] : ['Offers'],
      transfer ? ['Transfer', transfer] : ['Transfer'],
    ],
    index,
  );

/**
 * The starting points are functions, so each test builds a state of its own with new keys.
 */
const startUp = () => nav(rootSwitch, [['AuthLoading', nav(authLoadingStack, [['AuthLoading']])]]);
const signIn = () => nav(rootSwitch, [['Auth', nav(authStack, [['Entry'], ['SignIn']])]]);
const onboarding = () =>
  nav(rootSwitch, [['Onboard', nav(onboardStack, [['OnboardSlider'], ['OnboardSettings']])]]);
const onVisualize = () => inApp(tabsAt(0, nav(myDataStack, [['Settings'], ['Visualize']])));
const onShopping = () =>
  inApp(tabsAt(1, nav(myDataStack, [['Settings']]), nav(offersStack, [['OffersScreen'], ['Shopping']])));
const onMyData = () => inApp(tabsAt(0, nav(myDataStack, [['Settings']])));
const onOffers = () =>
  inApp(tabsAt(1, nav(myDataStack, [['Settings']]), nav(offersStack, [['OffersScreen']])));
const onTransfer = () =>
  inApp(tabsAt(2, nav(myDataStack, [['Settings']]), undefined, nav(transferStack, [['TransferScreen']])));
/**
 * The deepest fixture: the Help stack lies inside the My Data stack, so a name missing from Help
 * can still be found one level out without leaving the tab.
 */
const onChangePassword = () =>
  inApp(
    tabsAt(0, nav(myDataStack, [['Settings'], ['Help', nav(helpStack, [['HelpMain'], ['ChangePassword']])]])),
  );

/**
 * One request: where the user is, which route is asked for, and the expected answer.
 */
interface Case {
  title: string;
  state: () => NavStateLike;
  name: AnyRouteName;
  params?: object;
  /** Navigator that shows the route, and the route names from it down to the screen in front. */
  navigator: string;
  /**
   * Relative to the navigator above, so its length shows how far out the search went:
   * CreateAccount from Entry is a single name, while Offers from the start-up check needs four,
   * from the App area down to OffersScreen.
   */
  path: AnyRouteName[];
}

/**
 * Several names occur in more than one navigator, and the cases pin down which copy wins.
 * Visualize resolves to the Onboard stack during onboarding but to the My Data stack inside the
 * tabs, because the nearest navigator holding the name is preferred. Asking for a navigator route
 * continues down to its initial screen, as Help does to HelpMain.
 */
const cases: Case[] = [
  {
    title: 'Offers from the start-up check opens the App area at Offers',
    state: startUp,
    name: 'Offers',
    navigator: 'RootSwitch',
    path: ['App', 'App', 'Offers', 'OffersScreen'],
  },
  {
    title: 'OnboardConfirm from the start-up check switches to onboarding',
    state: startUp,
    name: 'OnboardConfirm',
    params: { phone: '+15550100' },
    navigator: 'RootSwitch',
    path: ['Onboard', 'OnboardConfirm'],
  },
  {
    title: 'Entry from the start-up check switches to the Auth area',
    state: startUp,
    name: 'Entry',
    navigator: 'RootSwitch',
    path: ['Auth', 'Entry'],
  },
  {
    title: 'SignIn from a tab screen switches to the Auth area',
    state: onTransfer,
    name: 'SignIn',
    navigator: 'RootSwitch',
    path: ['Auth', 'SignIn'],
  },
  {
    title: 'SignIn from inside a Help stack switches to the Auth area',
    state: onChangePassword,
    name: 'SignIn',
    navigator: 'RootSwitch',
    path: ['Auth', 'SignIn'],
  },
  {
    title: 'App from sign-in opens the tabs at My Data',
    state: signIn,
    name: 'App',
    navigator: 'RootSwitch',
    path: ['App', 'App', 'My Data', 'Settings'],
  },
  {
    title: 'OnboardIntro from sign-in switches to onboarding',
    state: signIn,
    name: 'OnboardIntro',
    navigator: 'RootSwitch',
    path: ['Onboard', 'OnboardIntro'],
  },
  {
    title: 'CreateAccount from Entry stays in the Auth stack',
    // Only Entry is open here, so CreateAccount is not yet in the stack and has to be added to it.
    state: () => nav(rootSwitch, [['Auth', nav(authStack, [['Entry']])]]),
    name: 'CreateAccount',
    navigator: 'AuthStack',
    path: ['CreateAccount'],
  },
  {
    title: 'Help from My Data opens Help in the My Data tab',
    state: onMyData,
    name: 'Help',
    navigator: 'MyDataStack',
    path: ['Help', 'HelpMain'],
  },
  {
    title: 'Help from Offers opens Help in the Offers tab',
    state: onOffers,
    name: 'Help',
    navigator: 'OffersStack',
    path: ['Help', 'HelpMain'],
  },
  {
    title: 'Help from the Wallet opens Help in the Transfer tab',
    state: onTransfer,
    name: 'Help',
    navigator: 'TransferStack',
    path: ['Help', 'HelpMain'],
  },
  {
    title: 'Settings with visualize from Visualize goes back in the My Data stack',
    state: onVisualize,
    name: 'Settings',
    params: { visualize: true },
    navigator: 'MyDataStack',
    path: ['Settings'],
  },
  {
    title: 'Visualize from an onboarding screen is the Onboard copy',
    state: onboarding,
    name: 'Visualize',
    navigator: 'OnboardStack',
    path: ['Visualize'],
  },
  {
    title: 'Teller from an onboarding screen is the Onboard copy',
    state: onboarding,
    name: 'Teller',
    navigator: 'OnboardStack',
    path: ['Teller'],
  },
  {
    title: 'Visualize from My Data is the tab copy',
    state: onMyData,
    name: 'Visualize',
    navigator: 'MyDataStack',
    path: ['Visualize'],
  },
  {
    title: 'OffersScreen from Shopping goes back in the Offers stack',
    state: onShopping,
    name: 'OffersScreen',
    navigator: 'OffersStack',
    path: ['OffersScreen'],
  },
  {
    title: 'Shopping from Offers is pushed in the Offers stack',
    state: onOffers,
    name: 'Shopping',
    navigator: 'OffersStack',
    path: ['Shopping'],
  },
  {
    title: 'Settings from ChangePassword leaves the Help stack for My Data',
    state: onChangePassword,
    name: 'Settings',
    navigator: 'MyDataStack',
    path: ['Settings'],
  },
  {
    title: 'AccountMain from ChangePassword stays in the Help stack',
    state: onChangePassword,
    name: 'AccountMain',
    navigator: 'HelpStack',
    path: ['AccountMain'],
  },
  {
    title: 'CryptoScreen from the Wallet is in the Transfer stack',
    state: onTransfer,
    name: 'CryptoScreen',
    navigator: 'TransferStack',
    path: ['CryptoScreen'],
  },
  {
    title: 'CashScreen from the Wallet is in the Transfer stack',
    state: onTransfer,
    name: 'CashScreen',
    navigator: 'TransferStack',
    path: ['CashScreen'],
  },
  {
    title: 'TransferScreen from My Data selects the Transfer tab',
    state: onMyData,
    name: 'TransferScreen',
    navigator: 'AppTabs',
    path: ['Transfer', 'TransferScreen'],
  },
  {
    title: 'Offers from a tab screen selects the Offers tab',
    state: onTransfer,
    name: 'Offers',
    navigator: 'AppTabs',
    path: ['Offers', 'OffersScreen'],
  },
];

describe('resolveRoute', () => {
  test.each(cases)('$title', ({ state, name, params, navigator, path }) => {
    const chain = focusedChain(state());
    const resolution = resolveRoute(chain, name, params);
    expect(resolution).toBeDefined();
    if (!resolution) return;
    // The level is a position in the chain, so it leads back to the navigator state that was
    // chosen. That state's route names identify its node in the tree, and its key must be the
    // action's target, or the action could be handled by another navigator.
    const shownBy = chain[resolution.level];
    expect(shownBy && navigatorForRouteNames(shownBy.routeNames)?.id).toBe(navigator);
    expect(resolution.path).toEqual(path);
    expect(resolution.action.target).toBe(shownBy?.key);
  });

  test('the action nests each level, goes back to existing routes and keeps initial routes beneath', () => {
    // The outer payload names the area and the nested params name the screen within it. In React
    // Navigation, initial: false puts the stack's initial route under the requested screen, which
    // gives the user something to go back to.
    const resolution = resolveRoute(focusedChain(startUp()), 'OnboardConfirm', { phone: '+15550100' });
    expect(resolution?.action).toMatchObject({
      type: 'NAVIGATE',
      payload: {
        name: 'Onboard',
        pop: true,
        params: { screen: 'OnboardConfirm', params: { phone: '+15550100' }, pop: true, initial: false },
      },
    });
  });

  test('parameters go to the screen asked for, and none to a navigator route', () => {
    // Settings already lies beneath Visualize in this stack, so pop: true returns to it and hands
    // it the new parameters instead of opening a second copy.
    const back = resolveRoute(focusedChain(onVisualize()), 'Settings', { visualize: true });
    expect(back?.action.payload).toMatchObject({ name: 'Settings', params: { visualize: true }, pop: true });
    // Help is a navigator, so its params hold nothing but the nested request for HelpMain, whose
    // own params stay undefined.
    const help = resolveRoute(focusedChain(onMyData()), 'Help');
    expect(help?.action.payload).toMatchObject({
      name: 'Help',
      params: { screen: 'HelpMain', params: undefined },
    });
  });

  test('the tab in front wins when several tabs hold the route', () => {
    // Help can be reached through more than one tab, so the name alone does not decide. The two
    // calls below differ in the tab index alone: 2 must lead through Transfer and 1 through
    // Offers.
    const tabsInFront = (index: number) => {
      const root = inApp(tabsAt(index, nav(myDataStack, [['Settings']])));
      // Ask from the tab bar itself: its navigator is the tabs.
      return focusedChain(root).filter(
        (state) => navigatorForRouteNames(state.routeNames)?.id !== 'MyDataStack',
      );
    };
    expect(resolveRoute(tabsInFront(2), 'Help')?.path).toEqual(['Transfer', 'Help', 'HelpMain']);
    expect(resolveRoute(tabsInFront(1), 'Help')?.path).toEqual(['Offers', 'Help', 'HelpMain']);
  });

  test('an unknown navigator is skipped and an unknown route resolves to nothing', () => {
    const stranger: NavStateLike = {
      key: 'x',
      index: 0,
      routeNames: ['Elsewhere'],
      routes: [{ key: 'e', name: 'Elsewhere' }],
    };
    // Placed first, the unfamiliar state is the innermost level and the search meets it before any
    // navigator of the tree. It must move on to the root switch rather than stop there.
    const chain = [stranger, ...focusedChain(startUp())];
    expect(resolveRoute(chain, 'SignIn')?.path).toEqual(['Auth', 'SignIn']);
    expect(resolveRoute(chain, 'Nowhere' as AnyRouteName)).toBeUndefined();
  });
});

describe('screenInFront', () => {
  // Builds a bare state with a single route in front; the second argument adds the params or child
  // state that a case needs.
  const area = (name: string, more: object = {}) => ({ index: 0, routes: [{ name, ...more }] });
  test.each([
    ['the start-up check', area('AuthLoading'), 'AuthLoading'],
    ['an area that has not reported its state: its initial screen', area('Auth'), 'Entry'],
    ['the main tabs, just switched to', area('App'), 'Settings'],
    [
      'an area asked for a screen',
      area('App', {
        params: { screen: 'App', params: { screen: 'Transfer', params: { screen: 'CryptoScreen' } } },
      }),
      'CryptoScreen',
    ],
    [
      'an area with a state of its own',
      area('Auth', { state: { index: 1, routes: [{ name: 'Entry' }, { name: 'SignIn' }] } }),
      'SignIn',
    ],
    [
      'a tab whose stack has not reported yet',
      area('App', {
        state: area('App', {
          state: {
            index: 1,
            routes: [{ name: 'My Data' }, { name: 'Offers', params: { screen: 'Shopping' } }],
          },
        }),
      }),
      'Shopping',
    ],
    ['no state at all', undefined, undefined],
  ])('%s → %s', (_label, state, name) => {
    // The expectations rank the sources at each level: a reported child state first, then the
    // screen named in the route's params, then the navigator's initial route. In the last tab
    // case, Offers has no state but its params name Shopping, so Shopping wins over OffersScreen.
    expect(screenInFront(state)).toBe(name);
  });
});
