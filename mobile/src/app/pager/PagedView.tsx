/**
 * A paged view under a tab strip: the Offers and Wallet screens' pages. Variants: `PagedView.native.tsx`
 * (the platform's pager, swiped natively) and `PagedView.web.tsx` (a scrolling view that snaps to whole
 * pages, since the native pager has no web implementation). Only types live here.
 */
import type { JSX, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { VisualizeTabBarProps } from '../tabbar/VisualizeTabBar';

/** What the strip of a paged view is handed. */
export type PagedTabBarProps = Pick<VisualizeTabBarProps, 'tabs' | 'activeTab' | 'goToPage'>;

export interface PagedViewProps {
  /** One label per page, in page order. */
  tabs: readonly string[];
  /** The pages in the order of `tabs`. All are created with the view and kept while it lives. */
  children: readonly ReactNode[];
  /** The page shown first. */
  initialPage?: number;
  /** Told each time another page comes to be shown, by a swipe or through the strip. */
  onPageChange?: (index: number) => void;
  /** Draws the strip; by default the `VisualizeTabBar` in the paged screens' style. */
  renderTabBar?: (props: PagedTabBarProps) => ReactNode;
  style?: StyleProp<ViewStyle>;
}

export type PagedViewComponent = (props: PagedViewProps) => JSX.Element;

// Type-checking and any platform without a variant of its own use the native pager. The extension is .tsx
// so that Metro, which tries every platform variant of one extension before the next, picks the variants.
export * from './PagedView.native';
