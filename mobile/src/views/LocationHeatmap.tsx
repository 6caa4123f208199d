/*
 * Loads location samples, turns them into weighted points and hands them to a map, with a progress
 * ring or a refresh button in the corner and a notice on top at first. Each load runs through
 * getData, which gets its reply from loadReply and passes it to calculateWeights together with the
 * previous centre. The resulting points and centre go into state, and an effect derives the map's
 * start region from them. A refresh goes through a counter and an effect instead of calling
 * getData from the tap. The refreshing state decides between ring and button and is cleared only
 * by a load that returned usable data.
 */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import type { AppNavigation } from '../app/navigation/showRoute';
import { ColorScheme, Fonts, WindowStyles } from '../app/theme';
import { showAlert } from '../platform/alert';
import { HeatmapMap } from '../platform/heatmapMap';
import { describeError, logError } from '../platform/log';
import { fetchLocationData, slots } from '../session/cache';
import { getAccessToken } from '../session/client';
import { resCountsAsTrue } from '../session/result';
import {
  calculateWeights,
  startRegionFor,
  type LatLng,
  type LocationData,
  type WeightedPoint,
} from './heatmapWeights';
import LoadProgressRing from './LoadProgressRing';

export const NOTICE_TEXT =
  'This heatmap visualizes your most recent location data.\n\nNot seeing anything? \n Turn on your location data in Permissions.\n\nLearning from your location habits can improve your lifestyle!';
export const NOTICE_BUTTON = 'Close to Continue';
/** The notice goes by itself this long after the view was first shown. */
export const NOTICE_HIDE_MS = 5000;
export const HEAT_RADIUS = 30;
export const HEAT_OPACITY = 0.9;

/** The location reply's data, when the load gave one the view can draw from. */
async function loadReply(
  refresh: boolean,
  navigation: AppNavigation | undefined,
): Promise<LocationData | null> {
  // Fetched for a cached load too. A rejection is not caught here but passes to getData, which
  // logs it.
  const token = await getAccessToken(navigation);
  const result = refresh ? await fetchLocationData(token) : slots.locationData;
  // An empty slot, a request that did not succeed and a reply whose res does not count as true all
  // come out as null, so the caller has one case to handle.
  if (result?.kind !== 'ok' || !resCountsAsTrue(result.reply.res)) return null;
  return result.reply.data ?? null;
}

/**
 * The Location view: the shared samples as a heatmap on a full-size map, from the cached reply first
 * and afresh from the server when the refresh button is tapped. A failed load leaves the ring showing,
 * so no second load can start until the view is shown again.
 */
export default function LocationHeatmap() {
  // Reads the context directly because useNavigation throws outside a navigator; here the value is
  // simply undefined and is passed on as such.
  const navigation = useContext(NavigationContext) as AppNavigation | undefined;
  // Null until a reply brings samples; a later failed or empty load leaves the last points in
  // place.
  const [locationData, setLocationData] = useState<WeightedPoint[] | null>(null);
  const [initialPoint, setInitialPoint] = useState<LatLng | null>(null);
  const [modalVisible, setModalVisible] = useState(false);
  const [modalText, setModalText] = useState('');
  // Starts as true because the first effect begins a load at once, so the ring and not the button
  // is there from the first render.
  const [refreshing, setRefreshing] = useState(true);
  const [ringRun, setRingRun] = useState(0);
  const [refreshAsked, setRefreshAsked] = useState(0);
  const [startRegion, setStartRegion] = useState<ReturnType<typeof startRegionFor>>(null);
  const mounted = useRef(true);
  // Holds the last centre in a ref so that getData can read it without depending on state. If
  // getData changed with each new centre, the refresh effect below, which depends on it, would run
  // again after a refresh and start another load.
  const centre = useRef<LatLng | null>(null);

  const toggleModal = useCallback((visible: boolean, text: string) => {
    setModalVisible(visible);
    setModalText(text);
  }, []);

  const getData = useCallback(
    async (refresh: boolean) => {
      // Raised for each load, which makes the ring start again from empty.
      setRingRun((run) => run + 1);
      let data: LocationData | null;
      try {
        data = await loadReply(refresh, navigation);
      } catch (error) {
        logError('The location data could not be loaded:', describeError(error));
        return;
      }
      // Leaving here skips setRefreshing(false), which is what keeps the ring up after a load
      // without data. The mounted check has to follow the await, since the view may have gone
      // meanwhile.
      if (data === null || !mounted.current) return;
      const outcome = calculateWeights(data, centre.current);
      centre.current = outcome.initialPoint;
      setInitialPoint(outcome.initialPoint);
      // A reply without samples gives another kind of outcome: the drawn points stay, yet the
      // button still comes back on the next line.
      if (outcome.kind === 'points') setLocationData(outcome.points);
      setRefreshing(false);
    },
    [navigation],
  );

  useEffect(() => {
    // Set again here because the cleanup clears it, and React's strict mode runs effect, cleanup
    // and effect once more in development.
    mounted.current = true;
    void getData(false);
    toggleModal(true, NOTICE_TEXT);
    // Closing the notice by hand does not cancel this timer, which then just sets the same closed
    // state again.
    const hide = setTimeout(() => toggleModal(false, ''), NOTICE_HIDE_MS);
    return () => {
      mounted.current = false;
      clearTimeout(hide);
    };
    // Once, when first shown: later focus does not reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A refresh starts once the ring it asked for is on the screen.
  useEffect(() => {
    // The effect also runs on the first render, when the count is 0; without this test the view
    // would ask the server right away beside the cached load.
    if (refreshAsked > 0) void getData(true);
  }, [refreshAsked, getData]);

  useEffect(() => {
    // The region already set is passed in so that new points do not move a map the user may have
    // panned. When a refresh shifts the centre, the first region is kept.
    setStartRegion((current) => startRegionFor(current, locationData, initialPoint));
  }, [locationData, initialPoint]);

  // Swapping the button for the ring also prevents a second tap during the load. A count is used
  // rather than a flag so that each tap changes the effect's dependency.
  const refresh = () => {
    setRefreshing(true);
    setRefreshAsked((n) => n + 1);
  };

  return (
    <View style={styles.view} testID="location-heatmap">
      <HeatmapMap
        points={locationData}
        startRegion={startRegion}
        radius={HEAT_RADIUS}
        opacity={HEAT_OPACITY}
      />
      <View style={styles.corner}>
        {refreshing ? (
          <LoadProgressRing run={ringRun} />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Refresh"
            onPress={refresh}
            style={styles.refresh}
          >
            <RefreshIcon />
          </Pressable>
        )}
      </View>
      <Modal
        testID="heatmap-notice"
        // The modal itself is the dialog in the page.
        accessibilityLabel="About your location heatmap"
        transparent
        animationType="fade"
        visible={modalVisible}
        onRequestClose={() => showAlert('Modal has been closed.')}
      >
        <View style={WindowStyles.backdrop}>
          <View style={WindowStyles.window}>
            <Text style={styles.noticeText}>{modalText}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => toggleModal(false, '')}
              style={styles.noticeButton}
            >
              <Text style={styles.noticeButtonText}>{NOTICE_BUTTON}</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </View>
  );
}

function RefreshIcon() {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      <Path
        d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.74 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
        fill={ColorScheme.BLUE_DARK}
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, overflow: 'hidden' },
  corner: { position: 'absolute', top: 12, left: 12 },
  refresh: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ColorScheme.INPUT_TEXT,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  noticeText: {
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 16,
    lineHeight: 22,
    textAlign: 'center',
    color: '#000000',
  },
  noticeButton: {
    marginTop: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: ColorScheme.BLUE_DARK,
  },
  noticeButtonText: { fontFamily: Fonts.FiraSans, fontSize: 16, color: ColorScheme.INPUT_TEXT },
});
