// A view is added by one line below, `Label: lazyScreen<DataViewProps>(() => import('./ItsView')),`, the view being its module's default export.
import type { ComponentType } from 'react';
import { lazyScreen } from '../app/navigation/lazyScreen';
import type { ScreenProps } from '../app/navigation/types';
import type { DataTitle } from '../sharing/dataTypes';

/** The Visualize screen's navigation; only the views that leave the screen or follow its focus use it. */
export type VisualizeNavigation = ScreenProps<'Visualize'>['navigation'];

export interface DataViewProps {
  navigation: VisualizeNavigation;
}

/**
 * The view drawn below the Visualize screen's divider for each data type. Each loads the first time it is
 * shown, so no view's code (charts, maps) reaches the start-up download. A type without a view shows
 * nothing there.
 */
export const DATA_VIEWS: Partial<Record<DataTitle, ComponentType<DataViewProps>>> = {
  Device: lazyScreen<DataViewProps>(() => import('./DeviceView')),
  Profile: lazyScreen<DataViewProps>(() => import('./ProfileView')),
  Identifiers: lazyScreen<DataViewProps>(() => import('./IdentifiersView')),
};
