import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type Animated,
  type ColorValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ColorScheme, Fonts } from '../theme';

export interface VisualizeTabBarProps {
  /** Tab labels in page order. */
  tabs: readonly string[];
  /** Index of the page shown. */
  activeTab: number;
  /** Switches the tab view to that page. */
  goToPage: (index: number) => void;
  backgroundColor?: ColorValue;
  activeTextColor?: ColorValue;
  inactiveTextColor?: ColorValue;
  /** Applied to every label. */
  textStyle?: StyleProp<TextStyle>;
  /** Applied to the box around the active tab's label only. */
  activeTabStyle?: StyleProp<ViewStyle>;
  /** Replaces the built-in drawing of one tab. */
  renderTab?: (
    label: string,
    index: number,
    isActive: boolean,
    goToPage: (index: number) => void,
  ) => ReactNode;
  /** Handed over by tab views; the strip draws no moving underline, so both are ignored. */
  containerWidth?: number;
  scrollValue?: Animated.Value | Animated.AnimatedInterpolation<number>;
}

/**
 * What the Offers and Wallet screens both pass: dark blue on a pill for the page shown, dark grey for the
 * others, 16-point medium labels.
 */
export const PAGED_SCREEN_TAB_STYLE = {
  activeTextColor: ColorScheme.BLUE_DARK,
  inactiveTextColor: ColorScheme.DARK_GRAY,
  textStyle: { fontFamily: Fonts.FiraSansMedium, fontSize: 16 },
  activeTabStyle: {
    backgroundColor: ColorScheme.QUORVEL_BLUE_TRANSLUCENT,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 20,
  },
} as const satisfies Partial<VisualizeTabBarProps>;

/** The row of tab labels on top of a paged tab view; the tabs share its width equally. */
export default function VisualizeTabBar({
  tabs,
  activeTab,
  goToPage,
  backgroundColor,
  activeTextColor = 'navy',
  inactiveTextColor = 'black',
  textStyle,
  activeTabStyle,
  renderTab,
}: VisualizeTabBarProps) {
  return (
    <View
      style={[styles.strip, backgroundColor !== undefined && { backgroundColor }]}
      testID="visualize-tab-bar"
    >
      {tabs.map((label, index) => {
        const isActive = index === activeTab;
        if (renderTab) {
          return (
            <View key={`${index}-${label}`} style={styles.tab}>
              {renderTab(label, index, isActive, goToPage)}
            </View>
          );
        }
        return (
          <Pressable
            key={`${index}-${label}`}
            style={styles.tab}
            onPress={() => goToPage(index)}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: isActive }}
          >
            <View style={isActive ? activeTabStyle : undefined} testID={`visualize-tab-box-${index}`}>
              <Text
                style={[
                  { color: isActive ? activeTextColor : inactiveTextColor },
                  isActive ? styles.activeLabel : styles.label,
                  textStyle,
                ]}
              >
                {label}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: 50, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: 'normal' },
  activeLabel: { fontWeight: '600' },
});
