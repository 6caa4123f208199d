/*
 * Draws a tab strip above the platform pager and keeps the two on the same page. A strip press
 * goes through goToPage, which moves the pager and the shared page state. A swipe comes back
 * through onPageSelected into that same state, which the strip is drawn from. Both start from
 * initialPage, so they agree on the first render.
 */
import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';
import type { PagedViewComponent, PagedViewProps } from './PagedView';
import { defaultTabBar, useActivePage } from './tabStrip';

/** The platform's own pager: pages swipe natively, the strip follows and steers it. */
export const PagedView = function PagedView({
  tabs,
  children,
  initialPage = 0,
  onPageChange,
  renderTabBar = defaultTabBar,
  style,
}: PagedViewProps) {
  const pager = useRef<PagerView>(null);
  const [active, select] = useActivePage(initialPage, onPageChange);
  const goToPage = useCallback(
    (index: number) => {
      pager.current?.setPage(index);
      // The strip changes without waiting for the pager. When onPageSelected later reports this
      // index, select ignores it as unchanged, so onPageChange hears of it once.
      select(index);
    },
    [select],
  );
  return (
    <View style={[styles.container, style]}>
      {renderTabBar({ tabs, activeTab: active, goToPage })}
      <PagerView
        ref={pager}
        style={styles.pages}
        initialPage={initialPage}
        onPageSelected={(event) => select(event.nativeEvent.position)}
        testID="paged-view"
      >
        {children.map((page, index) => (
          // The pager needs each page as a real view of its own.
          <View key={tabs[index] ?? index} style={styles.page} collapsable={false}>
            {page}
          </View>
        ))}
      </PagerView>
    </View>
  );
} satisfies PagedViewComponent;

const styles = StyleSheet.create({
  container: { flex: 1 },
  pages: { flex: 1 },
  page: { flex: 1 },
});
