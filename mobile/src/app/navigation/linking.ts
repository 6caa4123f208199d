import {
  getPathFromState,
  type DocumentTitleOptions,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';
import { gatedStateFromPath } from './launchLink';
import { screenInFront } from './resolve';
import { navigationRef } from './showRoute';
import { allNavigators, routeTitle, rootSwitch, type NavigatorNode } from './tree';
import type { RootSwitchParamList } from './types';

export const URL_SCHEME_PREFIX = 'quorvel://';

type ScreenConfig = { path?: string; screens?: Record<string, ScreenConfig> };

/**
 * Path segments come from the tree. Only routes with a segment of their own (or below them) can be
 * linked to; a link that stops at a navigator opens that navigator's initial route.
 */
function screensOf(node: NavigatorNode): Record<string, ScreenConfig> {
  const screens: Record<string, ScreenConfig> = {};
  for (const route of node.routes) {
    const below = route.navigator ? screensOf(route.navigator) : {};
    const hasBelow = Object.keys(below).length > 0;
    if (route.path === undefined && !hasBelow) continue;
    const config: ScreenConfig = {};
    if (route.path !== undefined) config.path = route.path;
    if (hasBelow) config.screens = below;
    screens[route.name] = config;
  }
  return screens;
}

export const linkingScreens = screensOf(rootSwitch) as PathConfigMap<RootSwitchParamList>;

function webOrigin(): string[] {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return [];
  const origin = window.location?.origin;
  return typeof origin === 'string' && origin.length > 0 ? [origin] : [];
}

export function linkingPrefixes(): string[] {
  const prefixes = [URL_SCHEME_PREFIX, Linking.createURL('/'), ...webOrigin()];
  return prefixes.filter((prefix, i) => prefixes.indexOf(prefix) === i);
}

// The parameters each screen keeps out of the address bar, as the tree declares them.
const UNLINKED_PARAMS: ReadonlyMap<string, readonly string[]> = new Map(
  allNavigators().flatMap((node) =>
    node.routes.flatMap((route) => (route.params ? [[route.name, route.params.unlinked] as const] : [])),
  ),
);

type StateForPath = Parameters<typeof getPathFromState>[0];
type RouteForPath = StateForPath['routes'][number];

export function linkableState(state: StateForPath): StateForPath {
  const routes = state.routes.map((route: RouteForPath): RouteForPath => {
    const unlinked = UNLINKED_PARAMS.get(route.name) ?? [];
    let params = route.params as Record<string, unknown> | undefined;
    if (params) {
      params = Object.fromEntries(
        // A function would not survive the address either.
        Object.entries(params).filter(
          ([key, value]) => typeof value !== 'function' && !unlinked.includes(key),
        ),
      );
    }
    const nested = route.state ? linkableState(route.state as StateForPath) : undefined;
    return { ...route, params, ...(nested ? { state: nested } : {}) } as RouteForPath;
  });
  return { ...state, routes } as StateForPath;
}

export const linking: LinkingOptions<RootSwitchParamList> = {
  prefixes: linkingPrefixes(),
  config: { screens: linkingScreens },
  getStateFromPath: gatedStateFromPath,
  getPathFromState: (state, options) => getPathFromState(linkableState(state), options),
};

export const APP_NAME = 'Quorvel';

/** The browser tab's title for the screen in front. */
export function documentTitleFor(routeName: string | undefined): string {
  const title = routeName === undefined ? undefined : routeTitle(routeName);
  return title ? `${title} · ${APP_NAME}` : APP_NAME;
}

/**
 * Read from the whole tree rather than the route handed over: right after a change of area the new
 * area's navigators have not reported their screens yet.
 */
export const documentTitle: DocumentTitleOptions = {
  formatter: (_options, route) =>
    documentTitleFor(
      (navigationRef.isReady() ? screenInFront(navigationRef.getRootState()) : undefined) ?? route?.name,
    ),
};
