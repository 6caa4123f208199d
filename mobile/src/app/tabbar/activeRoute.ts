import { navigatorForRouteNames, type NavigatorNode, type RouteNode } from '../navigation/tree';

/** The parts of a navigation state (full or partial) needed to find the screen in front. */
export interface NavStateLike {
  type?: string;
  index?: number;
  routeNames?: readonly string[];
  routes: readonly { name: string; state?: NavStateLike; params?: object }[];
}

function focusedIndex(state: NavStateLike): number {
  if (typeof state.index === 'number') return state.index;
  // A partial state without an index shows its last route for a stack, its first for anything else.
  return state.type === undefined || state.type === 'stack' ? state.routes.length - 1 : 0;
}

/** The nested screen a navigate action asked a navigator route for, if any. */
function requestedScreen(params: unknown): { screen: string; params?: unknown } | undefined {
  if (typeof params !== 'object' || params === null || !('screen' in params)) return undefined;
  const { screen } = params;
  return typeof screen === 'string'
    ? { screen, params: 'params' in params ? params.params : undefined }
    : undefined;
}

/**
 * Below a navigator route whose navigator has not reported a state of its own yet (it has not been
 * navigated in since it mounted), the screen in front is the one it was asked for, else its initial one.
 */
function screenBelow(route: RouteNode, params: unknown): string {
  let name = route.name;
  let node: RouteNode | undefined = route;
  let asked = params;
  while (node?.navigator) {
    const request = requestedScreen(asked);
    const navigator: NavigatorNode = node.navigator;
    node = request ? navigator.routes.find((child) => child.name === request.screen) : navigator.routes[0];
    if (!node) break;
    name = node.name;
    asked = request?.params;
  }
  return name;
}

/** Follows the focused child of each navigator down to a screen and returns that screen's route name. */
export function innermostFocusedRouteName(state: NavStateLike | undefined): string | undefined {
  let current = state;
  let node = state?.routeNames ? navigatorForRouteNames(state.routeNames) : undefined;
  let name: string | undefined;
  while (current && current.routes.length > 0) {
    const route = current.routes[Math.min(Math.max(focusedIndex(current), 0), current.routes.length - 1)];
    if (!route) break;
    name = route.name;
    const routeNode = node?.routes.find((candidate) => candidate.name === route.name);
    if (!route.state) return routeNode ? screenBelow(routeNode, route.params) : name;
    current = route.state;
    node = current.routeNames ? navigatorForRouteNames(current.routeNames) : routeNode?.navigator;
  }
  return name;
}

/** A tab button shows as active only while the screen it opens is the one in front. */
export function isTabActive(state: NavStateLike | undefined, routeName: string): boolean {
  return innermostFocusedRouteName(state) === routeName;
}
