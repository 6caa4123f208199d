import { getStateFromPath } from '@react-navigation/native';
import { focusedChain } from './resolve';
import { navigationRef } from './showRoute';
import { rootSwitch } from './tree';
import type { AnyRouteName, RootSwitchParamList } from './types';

export type Area = keyof RootSwitchParamList;

/** Where a deep link leads: the route names from the root down, and the last one's parameters. */
export interface LinkTarget {
  area: Area;
  routes: AnyRouteName[];
  params?: object;
}

type StateFromPath = typeof getStateFromPath<RootSwitchParamList>;
type LinkState = NonNullable<ReturnType<StateFromPath>>;

const AREAS: readonly string[] = rootSwitch.routes.map((route) => route.name);

function isArea(name: string | undefined): name is Area {
  return name !== undefined && AREAS.includes(name);
}

/** Follows the focused route of each level of a state read from a link. */
export function linkTargetOf(state: LinkState | undefined): LinkTarget | undefined {
  const routes: AnyRouteName[] = [];
  let params: object | undefined;
  let level: LinkState | undefined = state;
  while (level) {
    const route = level.routes[level.index ?? level.routes.length - 1];
    if (!route) break;
    routes.push(route.name as AnyRouteName);
    params = route.params;
    level = route.state as LinkState | undefined;
  }
  const area = routes[0];
  if (!isArea(area)) return undefined;
  return params === undefined ? { area, routes } : { area, routes, params };
}

/**
 * Once the launch is settled, a link is followed only from inside the main tabs and into them: every
 * other area has a step of its own (sign-in, phone verification) that a link must not skip.
 */
export function mayFollowLaterLink(areaInFront: Area | undefined, link: LinkTarget): boolean {
  return areaInFront === 'App' && link.area === 'App';
}

function areaInFront(): Area | undefined {
  const chain = focusedChain(navigationRef.isReady() ? navigationRef.getRootState() : undefined);
  const root = chain[chain.length - 1];
  const name = root?.routes[root.index]?.name;
  return isArea(name) ? name : undefined;
}

/** The links of one launch of the app: the one it was opened with, and those that come later. */
export interface LaunchLinks {
  /**
   * The linking options' reading of a path. Until the start-up check has decided where the user goes,
   * a link is only kept (the latest wins) and the tree starts at the check; afterwards it is read only
   * where `mayFollowLaterLink` allows.
   */
  stateFromPath: StateFromPath;
  /**
   * Called by the start-up check once it has decided: hands over the link the launch was opened with
   * (once), and from then on links are read as they come.
   */
  takeLaunchLink(): LinkTarget | undefined;
}

export function createLaunchLinks(): LaunchLinks {
  const launch: { settled: boolean; link?: LinkTarget } = { settled: false };
  return {
    stateFromPath(path, options) {
      const state = getStateFromPath(path, options);
      const link = linkTargetOf(state);
      if (!link) return undefined;
      if (!launch.settled) {
        launch.link = link;
        return undefined;
      }
      return mayFollowLaterLink(areaInFront(), link) ? state : undefined;
    },
    takeLaunchLink() {
      const { link } = launch;
      launch.settled = true;
      launch.link = undefined;
      return link;
    },
  };
}

// This run of the app is one launch.
const launch = createLaunchLinks();

export const gatedStateFromPath: StateFromPath = launch.stateFromPath;
export const takeLaunchLink: LaunchLinks['takeLaunchLink'] = launch.takeLaunchLink;
