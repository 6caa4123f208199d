// Add a view with one line in DATA_VIEWS: `Label: lazyView(() => import('./ItsView')),`, the view being that module's default export.
// A view drawn with d3 (or with anything else the charts or the map use) is exported from drawnViews.ts instead.
import type { ComponentType } from 'react';
import { lazyScreen } from '../app/navigation/lazyScreen';
import type { ScreenProps } from '../app/navigation/types';
import type { DataTitle } from '../sharing/dataTypes';
import DeviceView from './DeviceView';
import IdentifiersView from './IdentifiersView';
import ProfileView from './ProfileView';

/** The Visualize screen's navigation; only the views that leave the screen or follow its focus use it. */
export type VisualizeNavigation = ScreenProps<'Visualize'>['navigation'];

export interface DataViewProps {
  navigation: VisualizeNavigation;
}

/** A view whose code loads when it is first shown, with a spinner until then and a retry if it fails. */
export function lazyView(load: () => Promise<{ default: ComponentType<DataViewProps> }>) {
  return lazyScreen<DataViewProps>(load);
}

/**
 * The view drawn below the Visualize screen's divider for each data type; a type without one shows
 * nothing there. This module loads with the Visualize screen. A view with heavy code (charts, maps) loads
 * on its own first showing, through `lazyView`. The web build moves code that two on-demand chunks share
 * into the start-up download, so the three small views, which share their rows, come with this screen
 * instead of a chunk each, and the charts and the map, which share d3, come in one chunk (`drawnViews`).
 */
export const DATA_VIEWS: Partial<Record<DataTitle, ComponentType<DataViewProps>>> = {
  Location: lazyView(() => import('./drawnViews').then((views) => ({ default: views.LocationHeatmap }))),
  Device: DeviceView,
  Profile: ProfileView,
  Identifiers: IdentifiersView,
  Browsing: lazyView(() => import('./drawnViews').then((views) => ({ default: views.BrowsingChart }))),
  Purchases: lazyView(() => import('./drawnViews').then((views) => ({ default: views.PurchasesView }))),
};
