import { useEffect, useRef } from 'react';
import { Animated, Platform } from 'react-native';

// The web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/**
 * An image's entrance: it fades in over 300 ms while it springs into place from `offset` points away
 * (negative: from above). Plays each time `active` turns true.
 */
export function useEntrance(offset: number, active = true) {
  const opacity = useRef(new Animated.Value(0)).current;
  const translateY = useRef(new Animated.Value(offset)).current;

  useEffect(() => {
    if (!active) return;
    opacity.setValue(0);
    translateY.setValue(offset);
    const animation = Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver }),
      Animated.spring(translateY, { toValue: 0, friction: 10, tension: 40, useNativeDriver }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [active, offset, opacity, translateY]);

  return { opacity, transform: [{ translateY }] };
}

/** A fade-in over `duration` ms, played each time `active` turns true. */
export function useFadeIn(duration: number, active = true) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!active) return;
    opacity.setValue(0);
    const animation = Animated.timing(opacity, { toValue: 1, duration, useNativeDriver });
    animation.start();
    return () => animation.stop();
  }, [active, duration, opacity]);
  return opacity;
}
