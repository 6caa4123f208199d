import { createNavigationContainerRef } from '@react-navigation/native';
import { actionForPath, focusedChain, isNavState, resolveRoute, type NavStateLike } from './resolve';
import type { AnyRouteName, RootSwitchParamList, RouteParams } from './types';

/**
 * What showing a route needs of a screen's navigation prop (`ScreenProps`), whichever navigator it
 * comes from.
 */
export type AppNavigation = {
  dispatch(action: unknown): void;
  getState(): unknown;
  getParent(id?: string): AppNavigation | undefined;
  goBack(): void;
};

export const navigationRef = createNavigationContainerRef<RootSwitchParamList>();

/** Navigator states from the asking screen's navigator out to the root, with the prop that reaches each. */
function chainFrom(navigation: AppNavigation): { state: NavStateLike; navigation: AppNavigation }[] {
  const chain: { state: NavStateLike; navigation: AppNavigation }[] = [];
  let current: AppNavigation | undefined = navigation;
  while (current) {
    const state = current.getState();
    if (isNavState(state)) chain.push({ state, navigation: current });
    current = current.getParent();
  }
  return chain;
}

/**
 * Shows a route by name: the innermost navigator around the asking screen that holds the route shows it,
 * going back to it when its stack already holds it.
 */
export function showRoute<N extends AnyRouteName>(
  navigation: AppNavigation,
  name: N,
  params?: RouteParams<N>,
): void {
  const chain = chainFrom(navigation);
  const resolution = resolveRoute(
    chain.map((link) => link.state),
    name,
    params ?? undefined,
  );
  const link = resolution && chain[resolution.level];
  if (!resolution || !link) {
    console.warn(`No navigator shows the route ${name}`);
    return;
  }
  link.navigation.dispatch(resolution.action);
}

export function goBack(navigation: AppNavigation): void {
  navigation.goBack();
}

let pending: { name: AnyRouteName; params?: object } | undefined;

function showFromRootNow(name: AnyRouteName, params?: object): void {
  const resolution = resolveRoute(focusedChain(navigationRef.getRootState()), name, params);
  if (!resolution) {
    console.warn(`No navigator shows the route ${name}`);
    return;
  }
  navigationRef.dispatch(resolution.action);
}

/**
 * Shows a route from outside any screen (an opened push notification), resolved from the screen in front.
 * Before the tree is ready the request waits for `flushPendingRoute`.
 */
export function showRouteFromRoot<N extends AnyRouteName>(name: N, params?: RouteParams<N>): void {
  if (!navigationRef.isReady()) {
    pending = { name, params: params ?? undefined };
    return;
  }
  showFromRootNow(name, params ?? undefined);
}

/** Called once the navigation container is ready. */
export function flushPendingRoute(): void {
  const request = pending;
  pending = undefined;
  if (request && navigationRef.isReady()) showFromRootNow(request.name, request.params);
}

/** Shows a screen by its whole path from the root (a deep link's routes), with the last one's parameters. */
export function showPathFromRoot(path: readonly AnyRouteName[], params?: object): void {
  const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (!root || path.length === 0) return;
  navigationRef.dispatch({ ...actionForPath(path, params), target: root.key });
}
