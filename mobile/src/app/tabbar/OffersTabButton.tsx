import { useMemo, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Images } from '../images';
import { showRoute, type AppNavigation } from '../navigation/showRoute';
import { pressInOut } from '../pressInOut';
import { ColorScheme, Fonts } from '../theme';
import {
  growOnPressOut,
  pressScale,
  shrinkOnPressIn,
  springPressValue,
  TAB_BAR_NATIVE_DRIVER,
  type PressValues,
} from './pressValues';
import { ICON_REACH, touchArea } from './tabButton';
import { useTabBarHeight } from './tabBarHeight';

/** Closed (mode 0) and open (mode 1) places of the bubbles, in points from the window's top left. */
export function bubbleGeometry(width: number, height: number) {
  const openTop = 0.908309 * height - 109.376;
  const closedTop = 0.895 * height;
  return {
    offers: { left: [0.458 * width, 0.37 * width], top: [closedTop, openTop] },
    shopping: { left: [0.458 * width, 0.53 * width], top: [closedTop, openTop] },
  } as const;
}

// A bubble's touch area takes in its caption below the circle, and no more of the sides than keeps it
// clear of the other bubble.
const BUBBLE_REACH = { top: 6, left: 10, right: 10, bottom: 24 };

interface Point {
  x: number;
  y: number;
}

function positionOf(event: LayoutChangeEvent): Point {
  const { x, y } = event.nativeEvent.layout;
  return { x, y };
}

export interface OffersTabButtonProps {
  /** The tab bar's navigation prop. */
  navigation: AppNavigation;
  pressValues: PressValues;
}

interface PlusButtonProps {
  pressValue: Animated.Value;
  rotate: Animated.AnimatedInterpolation<string>;
  open: boolean;
  handlers: ReturnType<typeof pressInOut>;
  style: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  testID: string;
}

function PlusButton({ pressValue, rotate, open, handlers, style, onLayout, testID }: PlusButtonProps) {
  const scale = useMemo(() => pressScale(pressValue), [pressValue]);
  return (
    <Animated.View style={[style, { transform: [{ scale }] }]} onLayout={onLayout}>
      <Pressable
        {...handlers}
        accessibilityRole="button"
        accessibilityLabel="Offers menu"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        style={touchArea(ICON_REACH)}
        testID={testID}
      >
        <View style={styles.plus}>
          <Animated.Image
            source={Images.plus}
            style={[styles.plusImage, { transform: [{ rotate }] }]}
            testID={`${testID}-image`}
          />
        </View>
      </Pressable>
    </Animated.View>
  );
}

interface BubbleLook {
  caption: 'offers' | 'shopping';
  icon: ImageSourcePropType;
  iconSize: number;
  color: string;
  route: 'OffersScreen' | 'Shopping';
}

const BUBBLES: readonly BubbleLook[] = [
  {
    caption: 'offers',
    icon: Images.offersIcon,
    iconSize: 30,
    color: ColorScheme.SUPERNOVA,
    route: 'OffersScreen',
  },
  {
    caption: 'shopping',
    icon: Images.shoppingIcon,
    iconSize: 26,
    color: ColorScheme.ALERT_RED,
    route: 'Shopping',
  },
];

interface BubbleProps extends BubbleLook {
  pressValue: Animated.Value;
  left: Animated.AnimatedInterpolation<number>;
  top: Animated.AnimatedInterpolation<number>;
  opacity: Animated.Value;
  onPressOut: () => void;
}

function Bubble({ caption, icon, iconSize, color, pressValue, left, top, opacity, onPressOut }: BubbleProps) {
  const scale = useMemo(() => pressScale(pressValue), [pressValue]);
  return (
    <Animated.View style={[styles.bubble, { left, top, opacity }]}>
      <Pressable
        {...pressInOut(() => shrinkOnPressIn(pressValue), onPressOut)}
        accessibilityRole="button"
        accessibilityLabel={caption}
        style={touchArea(BUBBLE_REACH)}
        testID={`offers-bubble-${caption}`}
      >
        <Animated.View style={{ transform: [{ scale }] }}>
          <View style={[styles.bubbleCircle, { backgroundColor: color }]}>
            <Image source={icon} style={{ width: iconSize, height: iconSize, tintColor: '#ffffff' }} />
          </View>
          <Text style={styles.caption}>{caption}</Text>
        </Animated.View>
      </Pressable>
    </Animated.View>
  );
}

/**
 * The centre button of the tab bar: a plus that opens a menu of two bubbles, "offers" and "shopping",
 * over a dimmed window. While the menu is open a copy of the plus is drawn over the dimming at the
 * button's own place, so it can close the menu again.
 */
export default function OffersTabButton({ navigation, pressValues }: OffersTabButtonProps) {
  // Read on every render, so a rotation or a resized browser window moves the menu with it.
  const { width: W, height: H } = useWindowDimensions();
  const barHeight = useTabBarHeight();
  const [menuOpen, setMenuOpen] = useState(false);
  // Read by handlers that may run twice before a render (press-out of the plus, then of a bubble).
  const openRef = useRef(false);
  const [holderPosition, setHolderPosition] = useState<Point>();
  const [plusPosition, setPlusPosition] = useState<Point>();

  const [{ mode, menuOpacity, rotate }] = useState(() => {
    const mode = new Animated.Value(0);
    return {
      mode,
      menuOpacity: new Animated.Value(0),
      rotate: mode.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '45deg'] }),
    };
  });
  // The places follow the window; the mode value, and with it a running move, carries over.
  const places = useMemo(() => {
    const geometry = bubbleGeometry(W, H);
    const between = (range: readonly [number, number]) =>
      mode.interpolate({ inputRange: [0, 1], outputRange: [...range] });
    return {
      offers: { left: between(geometry.offers.left), top: between(geometry.offers.top) },
      shopping: { left: between(geometry.shopping.left), top: between(geometry.shopping.top) },
    };
  }, [mode, W, H]);

  const moves = useRef(0);

  /**
   * Runs the moves side by side but each on its own: closing removes the bubbles at once, which stops
   * the animations of values only they show, and those must not take the plus's turn back with them.
   * A move stopped that way still ends at its target, unless a later move has taken over the value.
   */
  const moveIcons = () => {
    const opening = !openRef.current;
    openRef.current = opening;
    setMenuOpen(opening);
    const toValue = opening ? 1 : 0;
    const move = ++moves.current;
    const run = (value: Animated.Value, animation: Animated.CompositeAnimation, target: number) =>
      animation.start(({ finished }) => {
        if (!finished && move === moves.current) value.setValue(target);
      });
    run(
      mode,
      Animated.spring(mode, { toValue, bounciness: 9, useNativeDriver: TAB_BAR_NATIVE_DRIVER }),
      toValue,
    );
    run(
      menuOpacity,
      Animated.timing(menuOpacity, { toValue, duration: 50, useNativeDriver: TAB_BAR_NATIVE_DRIVER }),
      toValue,
    );
    if (!opening) {
      run(pressValues.offers, springPressValue(pressValues.offers, 0), 0);
      run(pressValues.shopping, springPressValue(pressValues.shopping, 0), 0);
    }
  };

  const plusHandlers = pressInOut(
    () => shrinkOnPressIn(pressValues.plus),
    () => {
      growOnPressOut(pressValues.plus);
      moveIcons();
    },
  );

  const bubbleTo = (pressValue: Animated.Value, route: BubbleLook['route']) => () => {
    growOnPressOut(pressValue);
    if (openRef.current) moveIcons();
    showRoute(navigation, route);
  };

  const plusPlace = { left: 0.01 * W, top: -0.025 * H };
  const copyPlace =
    holderPosition && plusPosition
      ? { left: holderPosition.x + plusPosition.x, top: holderPosition.y + plusPosition.y }
      : undefined;

  return (
    <View
      style={[styles.holder, { width: 0.15 * W }]}
      testID="offers-holder"
      onLayout={(event) => setHolderPosition(positionOf(event))}
    >
      <PlusButton
        handlers={plusHandlers}
        pressValue={pressValues.plus}
        rotate={rotate}
        open={menuOpen}
        style={[styles.plusPlace, plusPlace]}
        onLayout={(event) => setPlusPosition(positionOf(event))}
        testID="offers-plus"
      />
      <Modal
        visible={menuOpen}
        transparent
        animationType="none"
        statusBarTranslucent
        onRequestClose={moveIcons}
        // The modal itself is the dialog in the page.
        accessibilityLabel="Offers menu"
      >
        <View style={styles.overlay} testID="offers-menu">
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={moveIcons}
            accessibilityRole="button"
            accessibilityLabel="Close menu"
            testID="offers-menu-backdrop"
          />
          {BUBBLES.map((bubble) => (
            <Bubble
              key={bubble.caption}
              {...bubble}
              pressValue={pressValues[bubble.caption]}
              left={places[bubble.caption].left}
              top={places[bubble.caption].top}
              opacity={menuOpacity}
              onPressOut={bubbleTo(pressValues[bubble.caption], bubble.route)}
            />
          ))}
          {copyPlace ? (
            <View style={[styles.band, { height: barHeight }]}>
              <PlusButton
                handlers={plusHandlers}
                pressValue={pressValues.plus}
                rotate={rotate}
                open={menuOpen}
                style={[styles.plusPlace, copyPlace]}
                testID="offers-plus-copy"
              />
            </View>
          ) : null}
        </View>
      </Modal>
    </View>
  );
}

const BUBBLE_SIZE = 42;
const CAPTION_WIDTH = 100;

const styles = StyleSheet.create({
  holder: { alignSelf: 'stretch' },
  plusPlace: { position: 'absolute' },
  plus: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: ColorScheme.BLUE_DARK,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.25)',
  },
  plusImage: { width: 32, height: 32, resizeMode: 'contain' },
  overlay: { flex: 1, backgroundColor: ColorScheme.QUORVEL_GRAY_TRANSPARENT },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'box-none' },
  bubble: { position: 'absolute' },
  bubbleCircle: {
    width: BUBBLE_SIZE,
    height: BUBBLE_SIZE,
    borderRadius: BUBBLE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: {
    position: 'absolute',
    top: BUBBLE_SIZE + 2,
    left: (BUBBLE_SIZE - CAPTION_WIDTH) / 2,
    width: CAPTION_WIDTH,
    textAlign: 'center',
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 14,
    color: '#000000',
    pointerEvents: 'none',
  },
});
