import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { PagedViewComponent, PagedViewProps } from './PagedView';
import { defaultTabBar, useActivePage } from './tabStrip';

/**
 * The browser's pager: a horizontal scrolling view that snaps to whole pages, so a touch screen swipes
 * between them and the strip scrolls to one. The page shown is read back from the scroll position.
 */
export const PagedView = function PagedView({
  tabs,
  children,
  initialPage = 0,
  onPageChange,
  renderTabBar = defaultTabBar,
  style,
}: PagedViewProps) {
  const scroller = useRef<ScrollView>(null);
  const window = useWindowDimensions();
  // Until the view is laid out, the window's width is the best guess of its own.
  const [width, setWidth] = useState(window.width);
  // Each page is as tall as the view, so a long list scrolls inside its page.
  const [height, setHeight] = useState<number | undefined>(undefined);
  const [active, select] = useActivePage(initialPage, onPageChange);
  const activeRef = useRef(active);
  activeRef.current = active;
  // While the strip's scroll runs, the pages it passes are not chosen.
  const heading = useRef<number | undefined>(undefined);

  useEffect(() => {
    // A new width moves every page: keep the one shown in place.
    scroller.current?.scrollTo({ x: activeRef.current * width, animated: false });
  }, [width]);

  const goToPage = useCallback(
    (index: number) => {
      heading.current = index;
      select(index);
      scroller.current?.scrollTo({ x: index * width, animated: true });
    },
    [select, width],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const index = Math.round(event.nativeEvent.contentOffset.x / width);
    if (heading.current !== undefined) {
      if (index === heading.current) heading.current = undefined;
      return;
    }
    if (index >= 0 && index < children.length) select(index);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout;
    if (measured.width > 0 && measured.width !== width) setWidth(measured.width);
    if (measured.height > 0 && measured.height !== height) setHeight(measured.height);
  };

  return (
    <View style={[styles.container, style]}>
      {renderTabBar({ tabs, activeTab: active, goToPage })}
      <View style={styles.pages} onLayout={onLayout} testID="paged-view-frame">
        <ScrollView
          ref={scroller}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          contentOffset={{ x: initialPage * width, y: 0 }}
          style={styles.pages}
          testID="paged-view"
        >
          {children.map((page, index) => (
            <View
              key={tabs[index] ?? index}
              style={[styles.page, { width, height }]}
              testID={`paged-view-page-${index}`}
            >
              {page}
            </View>
          ))}
        </ScrollView>
      </View>
    </View>
  );
} satisfies PagedViewComponent;

const styles = StyleSheet.create({
  container: { flex: 1 },
  pages: { flex: 1 },
  page: { flex: 1 },
});
