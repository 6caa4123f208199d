import type { AnyRouteName } from './types';

export type NavigatorKind = 'switch' | 'stack' | 'tabs';

export interface RouteNode {
  name: AnyRouteName;
  /** Deep-link path segment; routes without one get no path of their own. */
  path?: string;
  /** What the browser tab says while this screen is in front. */
  title?: string;
  /** The navigator this route holds, if it is not a plain screen. */
  navigator?: NavigatorNode;
}

export interface NavigatorNode {
  id: string;
  kind: NavigatorKind;
  /** In order; the first is the navigator's initial route. */
  routes: readonly RouteNode[];
}

// One definition, mounted as `Help` in each tab's stack.
export const helpStack: NavigatorNode = {
  id: 'HelpStack',
  kind: 'stack',
  routes: [
    { name: 'HelpMain', title: 'Settings' },
    { name: 'FAQMain', title: 'FAQs' },
    { name: 'Policy', title: 'Privacy Policy' },
    { name: 'AccountMain', title: 'My Data' },
    { name: 'ChangePassword', title: 'Change Password' },
    { name: 'ChangeEmail', title: 'Change Email' },
    { name: 'Referrals', title: 'Referrals' },
  ],
};

export const myDataStack: NavigatorNode = {
  id: 'MyDataStack',
  kind: 'stack',
  routes: [
    { name: 'Settings', title: 'My Data' },
    { name: 'Visualize', title: 'Your Data' },
    { name: 'Teller', title: 'Connect Bank' },
    { name: 'Help', navigator: helpStack },
  ],
};

export const offersStack: NavigatorNode = {
  id: 'OffersStack',
  kind: 'stack',
  routes: [
    { name: 'OffersScreen', title: 'Offers' },
    { name: 'Shopping', path: 'shopping', title: 'Shopping' },
    { name: 'Help', navigator: helpStack },
  ],
};

export const transferStack: NavigatorNode = {
  id: 'TransferStack',
  kind: 'stack',
  routes: [
    { name: 'TransferScreen', path: 'transferscreen', title: 'Wallet' },
    { name: 'CashScreen', title: 'Cash Transfer' },
    { name: 'CryptoScreen', path: 'crypto', title: 'Cash Transfer' },
    { name: 'Help', navigator: helpStack },
  ],
};

export const appTabs: NavigatorNode = {
  id: 'AppTabs',
  kind: 'tabs',
  routes: [
    { name: 'My Data', navigator: myDataStack },
    { name: 'Offers', path: 'offers', navigator: offersStack },
    { name: 'Transfer', path: 'transfer', navigator: transferStack },
  ],
};

export const appStack: NavigatorNode = {
  id: 'AppStack',
  kind: 'stack',
  routes: [{ name: 'App', path: 'apptabs', navigator: appTabs }],
};

export const authLoadingStack: NavigatorNode = {
  id: 'AuthLoadingStack',
  kind: 'stack',
  routes: [{ name: 'AuthLoading', path: 'authloading' }],
};

export const authStack: NavigatorNode = {
  id: 'AuthStack',
  kind: 'stack',
  routes: [
    { name: 'Entry', title: 'Welcome' },
    { name: 'SignIn', title: 'Login' },
    { name: 'CreateAccount', title: 'Create Account' },
  ],
};

export const onboardStack: NavigatorNode = {
  id: 'OnboardStack',
  kind: 'stack',
  routes: [
    { name: 'OnboardSlider', path: 'onboardslider', title: 'Getting Started' },
    { name: 'OnboardConfirm', title: 'Verify Account' },
    { name: 'OnboardIntro', title: 'Getting Started' },
    { name: 'OnboardPolicy', title: 'Privacy Policy' },
    { name: 'OnboardDemographics', title: 'Profile Setting' },
    { name: 'OnboardSettings', title: 'Data Sharing' },
    { name: 'Visualize', title: 'Your Data' },
    { name: 'Teller', title: 'Connect Bank' },
    { name: 'OnboardInfo', title: 'All Set' },
  ],
};

export const rootSwitch: NavigatorNode = {
  id: 'RootSwitch',
  kind: 'switch',
  routes: [
    { name: 'AuthLoading', path: 'authloadingscreen', navigator: authLoadingStack },
    { name: 'Onboard', path: 'onboard', navigator: onboardStack },
    { name: 'Auth', navigator: authStack },
    { name: 'App', path: 'app', navigator: appStack },
  ],
};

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
