import { RefreshControl as SystemRefreshControl } from 'react-native';
import type { RefreshControlComponent } from './RefreshControl';

/** The platform's own control: the scroll view pulls natively. */
export const RefreshControl = SystemRefreshControl satisfies RefreshControlComponent;
