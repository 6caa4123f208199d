import { useWindowDimensions } from 'react-native';

/** The tab bar's share of the window height; scrolling screens keep this much room at their bottom. */
export const TAB_BAR_HEIGHT_RATIO = 0.09;

export function useTabBarHeight(): number {
  return useWindowDimensions().height * TAB_BAR_HEIGHT_RATIO;
}
