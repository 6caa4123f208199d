import type * as LaunchLinkModule from '../launchLink';

/**
 * The launch links for tests, each test its own launch:
 *   jest.mock('…/navigation/launchLink', () => require('…/navigation/testing/launchLink'));
 * then start each test with `startLaunch()`. The links of a launch are the real ones (`createLaunchLinks`).
 */
const actual = jest.requireActual<typeof LaunchLinkModule>('../launchLink');

let launch = actual.createLaunchLinks();

/** Begins a new launch: no link kept yet, and the start-up check has not decided. */
export function startLaunch(): void {
  launch = actual.createLaunchLinks();
}

export const { createLaunchLinks, linkTargetOf, mayFollowLaterLink } = actual;
export type { Area, LaunchLinks, LinkTarget } from '../launchLink';

export const gatedStateFromPath: typeof actual.gatedStateFromPath = (path, options) =>
  launch.stateFromPath(path, options);
export const takeLaunchLink: typeof actual.takeLaunchLink = () => launch.takeLaunchLink();
