import { useCallback, useRef, useState } from 'react';
import VisualizeTabBar, { PAGED_SCREEN_TAB_STYLE } from '../tabbar/VisualizeTabBar';
import type { PagedTabBarProps } from './PagedView';

/** The strip both paged screens show: dark blue on a pill for the page shown. */
export function defaultTabBar(props: PagedTabBarProps) {
  return <VisualizeTabBar {...props} {...PAGED_SCREEN_TAB_STYLE} />;
}

/** The page shown, and a setter that tells `onPageChange` only of real changes. */
export function useActivePage(
  initialPage: number,
  onPageChange: ((index: number) => void) | undefined,
): [number, (index: number) => void] {
  const [active, setActive] = useState(initialPage);
  const current = useRef(initialPage);
  const changed = useRef(onPageChange);
  changed.current = onPageChange;
  const select = useCallback((index: number) => {
    if (index === current.current) return;
    current.current = index;
    setActive(index);
    changed.current?.(index);
  }, []);
  return [active, select];
}
