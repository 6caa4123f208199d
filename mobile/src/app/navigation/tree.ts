import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ImageSourcePropType } from 'react-native';
import type { AnyRouteName } from './types';

/*
 * The navigation tree, described once. The navigators (`buildNavigator`), the parameter and screen prop
 * types (`types.ts`), the deep-link paths and the browser tab titles (`linking.ts`) are all read from it.
 */

export type NavigatorKind = 'switch' | 'stack' | 'tabs';

declare const paramsShape: unique symbol;

/** The parameters a screen takes; the shape exists for the types only. */
export interface ParamsSpec<P extends object = object> {
  /** Parameters that only make sense inside the running app, kept out of the address bar. */
  readonly unlinked: readonly string[];
  readonly [paramsShape]?: P;
}

type KeysOf<P> = P extends unknown ? keyof P & string : never;

/** Declares a screen's parameters, naming those that stay out of the address bar. */
export function takes<P extends object>(...unlinked: KeysOf<P>[]): ParamsSpec<P> {
  return { unlinked };
}

export interface RouteNode<Name extends string = AnyRouteName> {
  readonly name: Name;
  /** Deep-link path segment; routes without one get no path of their own. */
  readonly path?: string;
  /** What the browser tab says while this screen is in front. */
  readonly title?: string;
  /** The navigator this route holds, if it is not a plain screen. */
  readonly navigator?: NavigatorNode<Name>;
  /** A screen's parameters; a screen without takes none. */
  readonly params?: ParamsSpec;
  readonly options?: NativeStackNavigationOptions;
}

export interface NavigatorNode<Name extends string = AnyRouteName> {
  readonly id: string;
  readonly kind: NavigatorKind;
  /** In order; the first is the navigator's initial route. */
  readonly routes: readonly RouteNode<Name>[];
}

/**
 * What the Visualize screen is opened with: a data type to show, or the return from the bank link.
 * Data only: the parameters go into the address and come back from it on a reload. The switch reaches
 * the My Data list's handler through `toggleFromVisualize`.
 */
export type VisualizeParams =
  | {
      label: string;
      image: ImageSourcePropType;
      isOn: boolean;
      onboarding: boolean;
      teller?: undefined;
    }
  | { teller: true };

// An image reference only makes sense inside the running app.
const visualizeParams = takes<VisualizeParams>('image');
const myDataParams = takes<{ visualize?: boolean }>();

// These screens may be swiped back from almost anywhere, not only the screen's edge.
const wideBackSwipe: NativeStackNavigationOptions = {
  fullScreenGestureEnabled: true,
  gestureResponseDistance: { start: 1000 },
};

// One definition, mounted as `Help` in each tab's stack.
export const helpStack = {
  id: 'HelpStack',
  kind: 'stack',
  routes: [
    { name: 'HelpMain', title: 'Settings' },
    { name: 'FAQMain', title: 'FAQs' },
    { name: 'Policy', title: 'Privacy Policy' },
    { name: 'AccountMain', title: 'My Data', params: myDataParams },
    { name: 'ChangePassword', title: 'Change Password', options: wideBackSwipe },
    { name: 'ChangeEmail', title: 'Change Email', options: wideBackSwipe },
    { name: 'Referrals', title: 'Referrals', options: wideBackSwipe },
  ],
} as const satisfies NavigatorNode<string>;

export const myDataStack = {
  id: 'MyDataStack',
  kind: 'stack',
  routes: [
    { name: 'Settings', title: 'My Data', params: myDataParams },
    { name: 'Visualize', title: 'Your Data', params: visualizeParams },
    { name: 'Teller', title: 'Connect Bank' },
    { name: 'Help', navigator: helpStack },
  ],
} as const satisfies NavigatorNode<string>;

export const offersStack = {
  id: 'OffersStack',
  kind: 'stack',
  routes: [
    { name: 'OffersScreen', title: 'Offers' },
    { name: 'Shopping', path: 'shopping', title: 'Shopping' },
    { name: 'Help', navigator: helpStack },
  ],
} as const satisfies NavigatorNode<string>;

export const transferStack = {
  id: 'TransferStack',
  kind: 'stack',
  routes: [
    { name: 'TransferScreen', path: 'transferscreen', title: 'Wallet' },
    // One cash transfer screen under two names.
    { name: 'CashScreen', title: 'Cash Transfer' },
    { name: 'CryptoScreen', path: 'crypto', title: 'Cash Transfer' },
    { name: 'Help', navigator: helpStack },
  ],
} as const satisfies NavigatorNode<string>;

export const appTabs = {
  id: 'AppTabs',
  kind: 'tabs',
  routes: [
    { name: 'My Data', navigator: myDataStack },
    { name: 'Offers', path: 'offers', navigator: offersStack },
    { name: 'Transfer', path: 'transfer', navigator: transferStack },
  ],
} as const satisfies NavigatorNode<string>;

/** The App area is a stack whose only route holds the tabs. */
export const appStack = {
  id: 'AppStack',
  kind: 'stack',
  routes: [{ name: 'App', path: 'apptabs', navigator: appTabs }],
} as const satisfies NavigatorNode<string>;

export const authLoadingStack = {
  id: 'AuthLoadingStack',
  kind: 'stack',
  routes: [{ name: 'AuthLoading', path: 'authloading' }],
} as const satisfies NavigatorNode<string>;

export const authStack = {
  id: 'AuthStack',
  kind: 'stack',
  routes: [
    { name: 'Entry', title: 'Welcome' },
    { name: 'SignIn', title: 'Login' },
    { name: 'CreateAccount', title: 'Create Account' },
  ],
} as const satisfies NavigatorNode<string>;

export const onboardStack = {
  id: 'OnboardStack',
  kind: 'stack',
  routes: [
    { name: 'OnboardSlider', path: 'onboardslider', title: 'Getting Started' },
    // The phone number being verified never goes into the address.
    { name: 'OnboardConfirm', title: 'Verify Account', params: takes<{ phone: string }>('phone') },
    { name: 'OnboardIntro', title: 'Getting Started' },
    { name: 'OnboardPolicy', title: 'Privacy Policy' },
    { name: 'OnboardDemographics', title: 'Profile Setting' },
    { name: 'OnboardSettings', title: 'Data Sharing' },
    { name: 'Visualize', title: 'Your Data', params: visualizeParams },
    { name: 'Teller', title: 'Connect Bank' },
    { name: 'OnboardInfo', title: 'All Set', params: takes<{ item?: unknown }>('item') },
  ],
} as const satisfies NavigatorNode<string>;

/** The four areas under a switch: one shown at a time, none keeping history of another. */
export const rootSwitch = {
  id: 'RootSwitch',
  kind: 'switch',
  routes: [
    { name: 'AuthLoading', path: 'authloadingscreen', navigator: authLoadingStack },
    { name: 'Onboard', path: 'onboard', navigator: onboardStack },
    { name: 'Auth', navigator: authStack },
    { name: 'App', path: 'app', navigator: appStack },
  ],
} as const satisfies NavigatorNode<string>;

/** The browser tab's title of a screen, wherever it stands in the tree. */
export function routeTitle(name: string, root: NavigatorNode = rootSwitch): string | undefined {
  for (const node of allNavigators(root)) {
    const title = node.routes.find((route) => route.name === name && route.title)?.title;
    if (title) return title;
  }
  return undefined;
}

/** Every distinct navigator of the tree, outermost first. */
export function allNavigators(root: NavigatorNode = rootSwitch): NavigatorNode[] {
  const seen: NavigatorNode[] = [];
  const visit = (node: NavigatorNode) => {
    if (seen.includes(node)) return;
    seen.push(node);
    for (const route of node.routes) if (route.navigator) visit(route.navigator);
  };
  visit(root);
  return seen;
}

function sameNames(node: NavigatorNode, routeNames: readonly string[]): boolean {
  return (
    node.routes.length === routeNames.length && node.routes.every((route, i) => route.name === routeNames[i])
  );
}

/** Finds the navigator of the tree that a live navigation state belongs to, by its route names. */
export function navigatorForRouteNames(routeNames: readonly string[]): NavigatorNode | undefined {
  return allNavigators().find((node) => sameNames(node, routeNames));
}

/** Follows initial routes from a route down to a screen: showing a navigator opens its first screen. */
export function initialPathBelow(route: RouteNode): AnyRouteName[] {
  const path: AnyRouteName[] = [];
  let node = route.navigator;
  while (node) {
    const first = node.routes[0];
    if (!first) break;
    path.push(first.name);
    node = first.navigator;
  }
  return path;
}
