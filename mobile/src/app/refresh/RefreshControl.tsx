/**
 * Pull to refresh for a scrolling list's `refreshControl`. Variants: `RefreshControl.native.tsx` (the
 * platform's own) and `RefreshControl.web.tsx` (ours: react-native-web's draws its children and never
 * refreshes). Only types live here.
 */
// Any list imports it as `app/refresh/RefreshControl` and hands it to its `refreshControl` prop.
import type { ComponentType } from 'react';
import type { RefreshControlProps } from 'react-native';

export type { RefreshControlProps };

export type RefreshControlComponent = ComponentType<RefreshControlProps>;

// Type-checking and any platform without a variant of its own use the native control. The extension is .tsx
// so that Metro, which tries every platform variant of one extension before the next, picks the variants.
export * from './RefreshControl.native';
