import { useMemo } from 'react';
import { Animated, Pressable, StyleSheet, type ImageSourcePropType } from 'react-native';
import { ColorScheme } from '../theme';
import { isTabActive } from './activeRoute';
import { pressScale } from './pressValues';
import { ICON_REACH, tabPressHandlers, touchArea, type TabButtonProps } from './tabButton';

export interface TabBarIconProps extends TabButtonProps {
  icon: ImageSourcePropType;
  activeIcon?: ImageSourcePropType;
  /** The tab's name for screen readers: the label shown under the icon. */
  label: string;
}

export default function TabBarIcon(props: TabBarIconProps) {
  const { pressValue, scale, routeName, state, icon, activeIcon, label } = props;
  const active = isTabActive(state, routeName);
  const ownScale = useMemo(() => pressScale(pressValue), [pressValue]);
  // Without an active variant the plain image is tinted to show the state.
  const tint = activeIcon ? undefined : { tintColor: active ? ColorScheme.QUORVEL_BLUE : ColorScheme.GRAY };
  return (
    <Pressable
      {...tabPressHandlers(props)}
      style={touchArea(ICON_REACH)}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      // react-native-web reads aria-* props only; accessibilityState is lost in the browser. A button
      // cannot be "selected" in ARIA: the tab in front is the current page of the bar's links.
      aria-current={active ? 'page' : undefined}
      testID={`tab-icon-${routeName}`}
    >
      <Animated.Image
        source={active && activeIcon ? activeIcon : icon}
        style={[styles.icon, tint, { transform: [{ scale: scale ?? ownScale }] }]}
        testID={`tab-icon-image-${routeName}`}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  icon: { width: 32, height: 32, resizeMode: 'contain' },
});
