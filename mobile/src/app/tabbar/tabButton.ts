import type { Animated } from 'react-native';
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
