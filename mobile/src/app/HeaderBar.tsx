import { useMemo, useRef, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { Images } from './images';
import { goBack, showRoute, type AppNavigation } from './navigation/showRoute';
import { pressInOut } from './pressInOut';
import { Fonts } from './theme';

export interface HeaderBarProps {
  title?: string;
  /** A data-type icon beside the title; selects the icon form. */
  image?: ImageSourcePropType;
  /** Selects the centred form. */
  center?: boolean;
  /** Selects the shopping form: `renderShopping` takes the header's place. */
  shopping?: boolean;
  /** The gear shows its active image (plain form). */
  active?: boolean;
  /** Icon form: back returns to the My Data screen, asking it to reload. */
  isVisualize?: boolean;
  /** Centred form: back returns to the Visualize screen from the bank link. */
  isTeller?: boolean;
  navigation: AppNavigation;
  /** Draws the shopping search bar in the header's place; receives all of the header's settings. */
  renderShopping?: (props: HeaderBarProps) => ReactNode;
}

export type HeaderForm = 'icon' | 'center' | 'shopping' | 'plain';

/** The first setting that applies picks the form. */
export function headerForm(props: Pick<HeaderBarProps, 'image' | 'center' | 'shopping'>): HeaderForm {
  if (props.image) return 'icon';
  if (props.center) return 'center';
  if (props.shopping) return 'shopping';
  return 'plain';
}

export const HEADER_HEIGHT_RATIO = 0.12;

function BackControl({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Back" hitSlop={12}>
      <Text style={styles.back}> ‹ </Text>
    </Pressable>
  );
}

function Gear({ active, navigation }: { active: boolean; navigation: AppNavigation }) {
  const turn = useRef(new Animated.Value(0)).current;
  const animateGear = () => {
    turn.setValue(0);
    Animated.timing(turn, {
      toValue: 1,
      duration: 500,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  };
  const rotate = useMemo(
    () => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] }),
    [turn],
  );
  return (
    <Pressable
      {...pressInOut(animateGear, () => showRoute(navigation, 'Help'))}
      accessibilityRole="button"
      accessibilityLabel="Settings"
      hitSlop={12}
    >
      <Animated.Image
        source={active ? Images.settingsActive : Images.settings}
        style={[styles.gear, { transform: [{ rotate }] }]}
        testID="header-gear"
      />
    </Pressable>
  );
}

/** The one header of the main screens, in its icon, centred, shopping or plain form. */
export default function HeaderBar(props: HeaderBarProps) {
  const { title, image, active, isVisualize, isTeller, navigation, renderShopping } = props;
  const { height: windowHeight } = useWindowDimensions();
  const height = windowHeight * HEADER_HEIGHT_RATIO;
  const form = headerForm(props);

  if (form === 'shopping') return <>{renderShopping ? renderShopping(props) : null}</>;

  const titleText = (
    <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
      {title}
    </Text>
  );

  let content: ReactNode;
  if (form === 'icon') {
    const iconSize = height / 3;
    content = (
      <>
        <BackControl
          onPress={() =>
            isVisualize ? showRoute(navigation, 'Settings', { visualize: true }) : goBack(navigation)
          }
        />
        <View style={styles.middle}>
          {titleText}
          {image ? (
            <Image
              source={image}
              style={[styles.icon, { width: iconSize, height: iconSize }]}
              testID="header-image"
            />
          ) : null}
        </View>
        <Gear active={false} navigation={navigation} />
      </>
    );
  } else if (form === 'center') {
    content = (
      <>
        <BackControl
          onPress={() =>
            isTeller ? showRoute(navigation, 'Visualize', { teller: true }) : goBack(navigation)
          }
        />
        <View style={styles.middle}>{titleText}</View>
        <View style={styles.sideSpacer} />
      </>
    );
  } else {
    content = (
      <>
        <View style={styles.plainTitle}>{titleText}</View>
        <Gear active={Boolean(active)} navigation={navigation} />
      </>
    );
  }

  return (
    <View style={[styles.bar, { height }]} testID={`header-${form}`}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    backgroundColor: '#ffffff',
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 10,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.08)',
    zIndex: 1,
  },
  middle: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  plainTitle: { flex: 1, justifyContent: 'center', minHeight: 48 },
  title: { fontFamily: Fonts.MulishBold, fontWeight: '700', fontSize: 24, color: '#000000', flexShrink: 1 },
  icon: { marginLeft: 8, resizeMode: 'contain' },
  back: { fontSize: 40, color: '#000000', lineHeight: 48 },
  // keeps the centred title centred against the back control
  sideSpacer: { width: 44 },
  gear: { width: 26, height: 26, marginBottom: 11 },
});
