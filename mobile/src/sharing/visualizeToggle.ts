import { showRoute, type AppNavigation } from '../app/navigation/showRoute';
import type { VisualizeParams } from '../app/navigation/types';
import { log } from '../platform/log';

/*
 * The Visualize screen's sharing switch runs the toggle handler of the My Data list it was opened from,
 * so that list's switch, its alerts and the rating prompt follow exactly as when the list's own switch
 * is flipped. The handler cannot travel in the route's parameters: they go into the address and come
 * back from it on a reload, so they hold data only.
 */

/** A list's handler of a switch change: the new state and the data type's title. */
export type ToggleHandler = (isOn: boolean, title: string) => unknown;

/** The lists on screen, oldest first. */
const attached: ToggleHandler[] = [];
let opener: ToggleHandler | undefined;

/** A list calls this when it appears; the returned function when it goes. */
export function attachToggleHandler(handler: ToggleHandler): () => void {
  attached.push(handler);
  return () => {
    const index = attached.lastIndexOf(handler);
    if (index >= 0) attached.splice(index, 1);
    if (opener === handler) opener = undefined;
  };
}

type DataTypeView = Exclude<VisualizeParams, { teller: true }>;

/** Opens the Visualize screen of a data type for the list whose handler `handler` is. */
export function showVisualize(navigation: AppNavigation, params: DataTypeView, handler: ToggleHandler): void {
  opener = handler;
  showRoute(navigation, 'Visualize', params);
}

/**
 * What the Visualize screen calls when its switch is flipped to `isOn`, with its `label`: the handler of
 * the list that opened it. A Visualize screen that no list opened (brought back by a reload) uses the
 * list that appeared last, the one beneath it.
 */
export async function toggleFromVisualize(isOn: boolean, label: string): Promise<void> {
  const handler = opener ?? attached[attached.length - 1];
  if (!handler) {
    log('No data list to switch', label);
    return;
  }
  await handler(isOn, label);
}
