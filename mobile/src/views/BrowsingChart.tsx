/*
 * Shows the user's browsing as a donut and, under it, a table of the visits behind the tapped
 * slice. `getData` turns the cached or freshly fetched result into chart entries and a map from
 * site to visits, and a tap looks up its rows in that map. New data is drawn in two renders,
 * placeholders first and the real entries next, so that the donut has a starting shape to animate
 * from. Until the second render is in place, taps are ignored.
 */
import type { VisitRecord } from '@quorvel/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { RefreshControl } from '../app/refresh/RefreshControl';
import { useTabBarHeight } from '../app/tabbar/tabBarHeight';
import { ColorScheme, Fonts } from '../app/theme';
import { openWebAddress } from '../platform/browser';
import { describeError, logError } from '../platform/log';
import { fetchBrowsingData, slots } from '../session/cache';
import { getAccessToken } from '../session/client';
import {
  browsingOutcome,
  DONUT,
  graphicFrom,
  NO_DATA_TEXT,
  restingLooks,
  TABLE_PLACEHOLDER,
  tapSlice,
  TOUR_TEXT,
  VISIT_COLUMNS,
  visitDateText,
  type ChartEntry,
  type Selection,
} from './browsingRules';
import { Donut } from './chart';
import TourStep from './TourStep';
import { SlideInRow, TableHeader, tableStyles, useColumnWidths } from './ViewTable';

/**
 * `urlsAtWebsite` being undefined is what makes the table show its placeholder text.
 */
const NO_SELECTION: Selection = { looks: [], clickedIndex: undefined, urlsAtWebsite: undefined };

/** The sites of the user's browsing as a donut of their shares, and the pages of the site tapped. */
export default function BrowsingChart() {
  const { width } = useWindowDimensions();
  const tabBarHeight = useTabBarHeight();
  // `graphicData` is what the donut draws now, `entries` the shares it should end on, and
  // `pending` those same entries while they wait for the placeholders to be rendered.
  const [graphicData, setGraphicData] = useState<ChartEntry[] | undefined>(undefined);
  const [entries, setEntries] = useState<ChartEntry[]>([]);
  const [pending, setPending] = useState<ChartEntry[] | undefined>(undefined);
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);
  const [loading, setLoading] = useState(true);
  const [noData, setNoData] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [tour, setTour] = useState<'waiting' | 'shown' | 'done'>('waiting');
  // Kept in a ref because it is read when a slice is tapped, not while rendering, so replacing it
  // needs no render of its own.
  const websiteToUrls = useRef(new Map<string, VisitRecord[]>());
  const mounted = useRef(true);
  const widths = useColumnWidths(VISIT_COLUMNS);

  // Without `refresh` this reads the cache slot and fetches nothing, but it still asks for the
  // token first and stops if that fails.
  const getData = useCallback(async (refresh: boolean) => {
    let token: string;
    try {
      token = await getAccessToken();
    } catch (error) {
      logError('Browsing data could not be loaded:', describeError(error));
      return;
    }
    const result = refresh ? await fetchBrowsingData(token) : slots.browsingData;
    const outcome = browsingOutcome(result);
    // The screen may have gone during the awaits above, so this check comes before any state is
    // set. 'nothing' leaves the state as it is, whereas 'none' brings up the no-data card.
    if (!mounted.current || outcome === 'nothing') return;
    if (outcome === 'none') {
      setNoData(true);
      return;
    }
    setNoData(false);
    const graphic = graphicFrom(outcome);
    websiteToUrls.current = graphic.websiteToUrls;
    setEntries(graphic.entries);
    // The chart first shows the single ring, then grows into the shares.
    setGraphicData(graphic.placeholders);
    // Resets the slices to their resting looks but keeps `urlsAtWebsite`, so the rows already
    // listed stay after a refresh.
    setSelection((before) => ({ ...before, looks: restingLooks(graphic.entries), clickedIndex: undefined }));
    setLoading(false);
    // Set along with the placeholders, but acted on by the effect below, which runs after they
    // have been rendered. Setting the entries directly here would skip the starting shape.
    setPending(graphic.entries);
  }, []);

  useEffect(() => {
    // Set again on every run, because the cleanup clears it and React may run an effect anew on
    // the same component, as Strict Mode does in development.
    mounted.current = true;
    void getData(false);
    return () => {
      mounted.current = false;
    };
  }, [getData]);

  // Puts the very array held in `entries` into `graphicData`, which ends `growing`, and clears
  // `pending` so that the next run returns at once.
  useEffect(() => {
    if (pending === undefined) return;
    setGraphicData(pending);
    setPending(undefined);
  }, [pending]);

  const chartShown = !loading && !noData && graphicData !== undefined;
  // The tour moves from 'waiting' to 'shown' to 'done' and not back, so a refresh that hides the
  // chart and shows it again does not restart it.
  useEffect(() => {
    if (chartShown && tour === 'waiting') setTour('shown');
  }, [chartShown, tour]);

  const onRefresh = async () => {
    setRefreshing(true);
    // Hides the chart behind the spinner while the new data is fetched.
    setLoading(true);
    setSelection((before) => ({ ...before, clickedIndex: undefined }));
    try {
      await getData(true);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  // Compares the arrays by identity, not by content. While it is true the slices get no labels and
  // all have the outer radius, as `selection.looks` describes the final entries and not the
  // placeholders.
  const growing = graphicData !== entries;
  const onSlicePress = (index: number) => {
    // An index tapped now would refer to a placeholder, while `tapSlice` would look it up in
    // `entries`.
    if (growing) return;
    setSelection((before) => tapSlice(before, index, entries, websiteToUrls.current));
  };

  // The empty fallback is not drawn: the donut is rendered only if `chartShown` holds, which
  // requires `graphicData` to be defined.
  const drawn = graphicData ?? [];
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={{ paddingBottom: tabBarHeight + 24 }}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      testID="browsing-chart"
    >
      {noData ? (
        <View style={styles.card} testID="browsing-no-data">
          <Text style={styles.cardText}>{NO_DATA_TEXT}</Text>
        </View>
      ) : null}
      {loading && !noData ? (
        <ActivityIndicator
          size="large"
          color={ColorScheme.BLUE_DARK}
          style={styles.loading}
          testID="browsing-loading"
        />
      ) : null}
      {chartShown ? (
        <>
          {tour === 'shown' ? <TourStep text={TOUR_TEXT} onDone={() => setTour('done')} /> : null}
          <View pointerEvents={tour === 'shown' ? 'none' : 'auto'}>
            <Donut
              values={drawn.map((entry) => entry.y)}
              labels={growing ? [] : selection.looks.map((look) => look.label)}
              radii={
                growing ? drawn.map(() => DONUT.outerRadius) : selection.looks.map((look) => look.radius)
              }
              colours={DONUT.colours}
              innerRadius={DONUT.innerRadius}
              gapDegrees={DONUT.gapDegrees}
              canvas={DONUT.canvas}
              width={width}
              durationMs={DONUT.durationMs}
              onSlicePress={onSlicePress}
            />
          </View>
          <TableHeader columns={VISIT_COLUMNS} />
          {selection.urlsAtWebsite === undefined ? (
            <Text style={styles.placeholder}>{TABLE_PLACEHOLDER}</Text>
          ) : (
            selection.urlsAtWebsite.map((visit, i) => (
              <SlideInRow key={`${visit.url} ${visit.visited} ${i}`} testID="visit-row">
                <Text
                  style={[tableStyles.cell, tableStyles.link, { width: widths[0] }]}
                  accessibilityRole="link"
                  onPress={() =>
                    void openWebAddress(visit.url).catch((error: unknown) =>
                      logError('The page could not be opened:', describeError(error)),
                    )
                  }
                >
                  {visit.url}
                </Text>
                <Text style={[tableStyles.cell, { width: widths[1] }]}>{visitDateText(visit.visited)}</Text>
                <Text style={[tableStyles.cell, tableStyles.number, { width: widths[2] }]}>
                  {visit.visitCount}
                </Text>
              </SlideInRow>
            ))
          )}
        </>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  loading: { marginTop: 48 },
  card: {
    margin: 20,
    padding: 20,
    borderRadius: 12,
    backgroundColor: '#ffffff',
    boxShadow: '0px 1px 6px rgba(0, 0, 0, 0.2)',
  },
  cardText: { fontFamily: Fonts.FiraSansRegular, fontSize: 16, textAlign: 'center', color: '#000000' },
  placeholder: {
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 14,
    textAlign: 'center',
    color: ColorScheme.PLACEHOLDER_TEXT,
    marginTop: 16,
    marginHorizontal: 20,
  },
});
