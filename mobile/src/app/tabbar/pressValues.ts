import { Animated } from 'react-native';

/** One press value per tab bar control; 0 at rest, 1 while held. */
export interface PressValues {
  myData: Animated.Value;
  transfer: Animated.Value;
  plus: Animated.Value;
  offers: Animated.Value;
  shopping: Animated.Value;
}

export function createPressValues(): PressValues {
  return {
    myData: new Animated.Value(0),
    transfer: new Animated.Value(0),
    plus: new Animated.Value(0),
    offers: new Animated.Value(0),
    shopping: new Animated.Value(0),
  };
}

/** A held control shrinks to 80%. */
export function pressScale(value: Animated.Value): Animated.AnimatedInterpolation<number> {
  return value.interpolate({ inputRange: [0, 1], outputRange: [1, 0.8] });
}

/**
 * The tab bar's values also drive layout (bubble positions) next to transforms in the same views, so
 * every tab bar animation runs on the JS driver to keep one driver per view.
 */
export const TAB_BAR_NATIVE_DRIVER = false;

export function springPressValue(value: Animated.Value, toValue: 0 | 1): Animated.CompositeAnimation {
  return Animated.spring(value, { toValue, useNativeDriver: TAB_BAR_NATIVE_DRIVER });
}

/** Held: the control shrinks. */
export function shrinkOnPressIn(value: Animated.Value): void {
  springPressValue(value, 1).start();
}

/** Let go: the control springs back to full size. */
export function growOnPressOut(value: Animated.Value): void {
  springPressValue(value, 0).start();
}
