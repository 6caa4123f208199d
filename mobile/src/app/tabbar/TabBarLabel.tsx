import { useMemo } from 'react';
import { Animated, Platform, Pressable, StyleSheet } from 'react-native';
import { ColorScheme, Fonts } from '../theme';
import { isTabActive } from './activeRoute';
import { pressScale } from './pressValues';
import { LABEL_REACH, tabPressHandlers, touchArea, type TabButtonProps } from './tabButton';

export interface TabBarLabelProps extends TabButtonProps {
  text: string;
}

export default function TabBarLabel(props: TabBarLabelProps) {
  const { pressValue, scale, routeName, state, text } = props;
  const active = isTabActive(state, routeName);
  const ownScale = useMemo(() => pressScale(pressValue), [pressValue]);
  return (
    <Pressable
      {...tabPressHandlers(props)}
      style={touchArea(LABEL_REACH)}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ selected: active }}
      // react-native-web reads aria-* props only; accessibilityState is lost in the browser. A button
      // cannot be "selected" in ARIA: the tab in front is the current page of the bar's links.
      aria-current={active ? 'page' : undefined}
      testID={`tab-label-${routeName}`}
    >
      <Animated.Text
        style={[
          styles.label,
          { color: active ? ColorScheme.QUORVEL_BLUE : ColorScheme.GRAY },
          { transform: [{ scale: scale ?? ownScale }] },
        ]}
      >
        {text}
      </Animated.Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: {
    fontFamily: Fonts.FiraSans,
    fontSize: 16,
    textAlign: Platform.OS === 'android' ? 'center' : undefined,
  },
});
