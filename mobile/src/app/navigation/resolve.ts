import type { CommonActions } from '@react-navigation/native';
import {
  initialPathBelow,
  navigatorForRouteNames,
  rootSwitch,
  type NavigatorNode,
  type RouteNode,
} from './tree';
import type { AnyRouteName } from './types';

/** The parts of a live navigator state that name resolution reads. */
export interface NavStateLike {
  key: string;
  index: number;
  routeNames: readonly string[];
  routes: readonly { key: string; name: string; state?: unknown }[];
}

/** `CommonActions.navigate` is typed as any common action; resolution only ever builds this one. */
export type NavigateAction = Extract<CommonActions.Action, { type: 'NAVIGATE' }>;

export interface Resolution {
  /** Index in the chain (0 = the asking screen's navigator) of the navigator that shows the route. */
  level: number;
  /** Key of that navigator's state; the action is dispatched at it. */
  target: string;
  /** Route names from that navigator down to the screen that will be in front. */
  path: AnyRouteName[];
  action: NavigateAction & { target: string };
}

export function isNavState(value: unknown): value is NavStateLike {
  if (typeof value !== 'object' || value === null) return false;
  const state = value as Partial<NavStateLike>;
  return (
    typeof state.key === 'string' &&
    typeof state.index === 'number' &&
    Array.isArray(state.routeNames) &&
    Array.isArray(state.routes)
  );
}

/** Every way down from a navigator to a route of that name, as chains of route nodes. */
function pathsTo(node: NavigatorNode, name: string): RouteNode[][] {
  const found: RouteNode[][] = [];
  for (const route of node.routes) {
    if (route.name === name) found.push([route]);
    if (route.navigator) for (const below of pathsTo(route.navigator, name)) found.push([route, ...below]);
  }
  return found;
}

/**
 * Picks one of several ways down: the shallowest, then the one through the child in front (so `Help`
 * asked from the tab bar opens in the current tab), then the first in the tree's order.
 */
function choosePath(paths: RouteNode[][], focusedName: string | undefined): RouteNode[] | undefined {
  let best: RouteNode[] | undefined;
  for (const path of paths) {
    if (!best || path.length < best.length) {
      best = path;
    } else if (
      path.length === best.length &&
      best[0]?.name !== focusedName &&
      path[0]?.name === focusedName
    ) {
      best = path;
    }
  }
  return best;
}

/**
 * One navigate action that shows the path from the navigator down. Each level goes back to a route it
 * already holds (`pop`), and a navigator created on the way starts at its initial route underneath
 * (`initial: false`) rather than holding the requested screen alone.
 */
export function actionForPath(path: readonly AnyRouteName[], params?: object): NavigateAction {
  let nested: object | undefined = params;
  for (let i = path.length - 1; i >= 1; i -= 1) {
    nested = { screen: path[i], params: nested, pop: true, initial: false };
  }
  const first = path[0];
  if (first === undefined) throw new Error('empty route path');
  return { type: 'NAVIGATE', payload: { name: first, params: nested, pop: true } };
}

/**
 * Resolves a route name from the asking screen outward. `chain` holds the navigator states from the
 * asking screen's navigator (first) to the root (last). The innermost navigator whose subtree holds the
 * route shows it.
 */
export function resolveRoute(
  chain: readonly NavStateLike[],
  name: AnyRouteName,
  params?: object,
): Resolution | undefined {
  for (let level = 0; level < chain.length; level += 1) {
    const state = chain[level];
    if (!state) continue;
    const node = navigatorForRouteNames(state.routeNames);
    if (!node) continue;
    const chosen = choosePath(pathsTo(node, name), state.routes[state.index]?.name);
    if (!chosen) continue;
    const last = chosen[chosen.length - 1];
    if (!last) continue;
    const path = [...chosen.map((route) => route.name), ...initialPathBelow(last)];
    // A navigator route takes no parameters of its own; they belong to the screen asked for.
    const action = actionForPath(path, last.navigator ? undefined : params);
    return { level, target: state.key, path, action: { ...action, target: state.key } };
  }
  return undefined;
}

/** The chain of focused navigator states of a whole tree, innermost first. */
export function focusedChain(root: unknown): NavStateLike[] {
  const chain: NavStateLike[] = [];
  let state = root;
  while (isNavState(state)) {
    chain.unshift(state);
    state = state.routes[state.index]?.state;
  }
  return chain;
}

interface RouteLike {
  name: string;
  params?: object;
  state?: unknown;
}

function focusedRoute(state: unknown): RouteLike | undefined {
  if (typeof state !== 'object' || state === null || !('routes' in state)) return undefined;
  const { routes, index } = state as { routes: RouteLike[]; index?: number };
  return routes[index ?? routes.length - 1];
}

/**
 * The screen that is in front, or about to be: a navigator that has not reported a state of its own yet
 * shows the screen it was asked for, else its initial route.
 */
export function screenInFront(root: unknown, tree: NavigatorNode = rootSwitch): string | undefined {
  let route = focusedRoute(root);
  let node: NavigatorNode | undefined = tree;
  while (route && node) {
    const name: string = route.name;
    const below: NavigatorNode | undefined = node.routes.find((r) => r.name === name)?.navigator;
    if (!below) return name;
    node = below;
    const params = route.params as { screen?: unknown; params?: object } | undefined;
    if (route.state !== undefined) route = focusedRoute(route.state);
    else if (typeof params?.screen === 'string') route = { name: params.screen, params: params.params };
    else route = below.routes[0];
  }
  return undefined;
}
