import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { showRoute, type AppNavigation } from '../app/navigation/showRoute';
import type { RefreshControlProps } from '../app/refresh/RefreshControl';
import { useTabBarHeight } from '../app/tabbar/tabBarHeight';
import { ColorScheme, Fonts } from '../app/theme';
import { Gears } from './art';

/* What the offer and deal lists share: the empty page, the spinner, the date headers and the motions. */

// The web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/* ------------------------------------------------------------------ the empty page's entrance */

export interface Entrance {
  opacity: Animated.Value;
  translateY: Animated.Value;
}

/** The gears' fade and rise: set up below their place, played by `playEntrance`. */
export function createEntrance(): Entrance {
  return { opacity: new Animated.Value(0), translateY: new Animated.Value(200) };
}

/** Half a second after the page is first shown, the gears fade in over 300 ms and spring up into place. */
export function playEntrance(entrance: Entrance): Animated.CompositeAnimation {
  const animation = Animated.sequence([
    Animated.delay(500),
    Animated.parallel([
      Animated.timing(entrance.opacity, { toValue: 1, duration: 300, useNativeDriver }),
      Animated.spring(entrance.translateY, { toValue: 0, friction: 3, tension: 8, useNativeDriver }),
    ]),
  ]);
  animation.start();
  return animation;
}

export const PLACEHOLDER_TITLE = 'Manifesting offers...';
export const PLACEHOLDER_TEXT = "We're working hard to get you paid! Check out our FAQ in the meantime.";
export const UPDATE_HINT_TEXT =
  "Received an offer notification but don't see one? Make sure to update to the latest version!";

/** The page of a list the server sent none of: the gears, a few words and the way to the FAQ. */
export function Placeholder({
  entrance,
  navigation,
  refreshControl,
  updateHint,
}: {
  entrance: Entrance;
  navigation: AppNavigation;
  refreshControl: ReactElement<RefreshControlProps>;
  /** The offers page also says to update the app. */
  updateHint: boolean;
}) {
  const window = useWindowDimensions();
  const tabBarHeight = useTabBarHeight();
  const [viewHeight, setViewHeight] = useState(window.height * 0.7);
  return (
    <ScrollView
      refreshControl={refreshControl}
      onLayout={(event) => {
        const { height } = event.nativeEvent.layout;
        if (height > 0) setViewHeight(height);
      }}
      contentContainerStyle={[styles.placeholder, { paddingBottom: tabBarHeight + 24 }]}
      testID="offers-placeholder"
    >
      <Animated.View
        style={{ opacity: entrance.opacity, transform: [{ translateY: entrance.translateY }] }}
        testID="gears-entrance"
      >
        <Gears height={viewHeight / 4} />
      </Animated.View>
      <Text style={styles.title} accessibilityRole="header">
        {PLACEHOLDER_TITLE}
      </Text>
      <Text style={styles.text}>{PLACEHOLDER_TEXT}</Text>
      {updateHint ? <Text style={styles.text}>{UPDATE_HINT_TEXT}</Text> : null}
      <Pressable
        style={styles.faqButton}
        onPress={() => showRoute(navigation, 'FAQMain')}
        accessibilityRole="button"
      >
        <Text style={styles.faqText}>Go to FAQ</Text>
      </Pressable>
    </ScrollView>
  );
}

/** A list not loaded yet: a large spinner in a band a fifth of the window tall at the top of the page. */
export function ListSpinner() {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.spinnerBand, { height: height / 5 }]} testID="list-spinner">
      <ActivityIndicator size="large" color={ColorScheme.BLUE_DARK} accessibilityLabel="Loading" />
    </View>
  );
}

/** The day line above the first card of a day. */
export function DateHeader({ text }: { text: string }) {
  return (
    <Text style={styles.dateHeader} accessibilityRole="header">
      {text}
    </Text>
  );
}

/* ------------------------------------------------------------------ the cards' motions */

/** A card fades in over 400 ms times its position: the first shows at once. */
export function useCardFadeIn(position: number): Animated.Value {
  const opacity = useRef(new Animated.Value(position > 0 ? 0 : 1)).current;
  useEffect(() => {
    if (position <= 0) return;
    const animation = Animated.timing(opacity, { toValue: 1, duration: 400 * position, useNativeDriver });
    animation.start();
    return () => animation.stop();
    // Only the first drawing fades: a card that moves up keeps showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return opacity;
}

/** The dropdown arrow's half turn, 200 ms at constant speed, towards open or closed. */
export function useArrowTurn(open: boolean) {
  const turn = useRef(new Animated.Value(open ? 1 : 0)).current;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const animation = Animated.timing(turn, {
      toValue: open ? 1 : 0,
      duration: 200,
      easing: Easing.linear,
      useNativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [open, turn]);
  return turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
}

export const cardStyles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginVertical: 6,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#ffffff',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.12)',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  summary: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  lines: { flex: 1, marginLeft: 10 },
  upperLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  upper: { fontFamily: Fonts.FiraSansMedium, fontSize: 15, color: '#000000' },
  lower: {
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 13,
    color: ColorScheme.PLACEHOLDER_TEXT,
    marginTop: 2,
  },
  smallLogo: { width: 16, height: 16 },
  detail: {
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 14,
    lineHeight: 20,
    color: '#000000',
    marginTop: 10,
  },
  list: { paddingTop: 4 },
});

const styles = StyleSheet.create({
  placeholder: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 32, paddingTop: 24 },
  title: {
    fontFamily: Fonts.Mulish,
    fontSize: 22,
    color: '#000000',
    marginTop: 20,
    textAlign: 'center',
  },
  text: {
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 15,
    color: ColorScheme.PLACEHOLDER_TEXT,
    marginTop: 12,
    textAlign: 'center',
  },
  faqButton: {
    marginTop: 24,
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: ColorScheme.BLUE_DARK,
  },
  faqText: { fontFamily: Fonts.FiraSans, fontSize: 16, color: '#ffffff' },
  spinnerBand: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  dateHeader: {
    fontFamily: Fonts.FiraSansMedium,
    fontSize: 15,
    color: ColorScheme.PLACEHOLDER_TEXT,
    marginHorizontal: 16,
    marginTop: 14,
    marginBottom: 2,
  },
});
