import type { Animated, ViewStyle } from 'react-native';
import { showRoute, type AppNavigation } from '../navigation/showRoute';
import { pressInOut } from '../pressInOut';
import type { AnyRouteName } from '../navigation/types';
import type { NavStateLike } from './activeRoute';
import { growOnPressOut, shrinkOnPressIn } from './pressValues';

/** What a tab's icon and label share. */
export interface TabButtonProps {
  /** The tab's press value, shared by its icon and label. */
  pressValue: Animated.Value;
  /** The press value's scale (1 at rest, 0.8 held); derived from `pressValue` when not given. */
  scale?: Animated.AnimatedInterpolation<number>;
  /** The screen this tab opens; the tab shows as active while that screen is in front. */
  routeName: AnyRouteName;
  /** The tab bar's navigation prop. */
  navigation: AppNavigation;
  /** The tab bar's navigation state. */
  state: NavStateLike;
}

/** Press-in shrinks the pair; press-out lets it spring back and shows the tab's screen. */
export function tabPressHandlers({ pressValue, navigation, routeName }: TabButtonProps) {
  return pressInOut(
    () => shrinkOnPressIn(pressValue),
    () => {
      growOnPressOut(pressValue);
      showRoute(navigation, routeName);
    },
  );
}

/** How far a control's touch area reaches beyond it on each side, in points. */
export interface Reach {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
}

/**
 * A touch area that reaches beyond the control without moving it: padding inside, the same taken back as
 * negative margin outside. Works on every platform, where `hitSlop` does not (react-native-web ignores it).
 */
export function touchArea({ top = 0, bottom = 0, left = 0, right = 0 }: Reach): ViewStyle {
  return {
    paddingTop: top,
    paddingBottom: bottom,
    paddingLeft: left,
    paddingRight: right,
    marginTop: -top,
    marginBottom: -bottom,
    marginLeft: -left,
    marginRight: -right,
  };
}

/** The tab icons' and the plus button's reach. */
export const ICON_REACH: Reach = { top: 30, bottom: 30, left: 50, right: 50 };
/** The tab labels' reach. */
export const LABEL_REACH: Reach = { left: 30, right: 30 };
