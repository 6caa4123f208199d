import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type EasingFunction } from 'react-native';

/** d3's and the chart kits' exponential easing: slow at both ends. */
export const EXPONENTIAL: EasingFunction = Easing.inOut(Easing.exp);

/**
 * The numbers a chart draws while it moves from the ones drawn before to `target`, over `durationMs`
 * (each number from its own earlier value, a new one from `start`). Settles on `target` exactly. Without
 * `start` the first numbers are drawn as they are, and new ones come from zero.
 */
export function useTween(
  target: readonly number[],
  durationMs: number,
  start?: (index: number) => number,
): readonly number[] {
  const [drawn, setDrawn] = useState<readonly number[]>(() =>
    start ? target.map((_, i) => start(i)) : target,
  );
  const drawnRef = useRef(drawn);
  const key = target.join(',');
  const startRef = useRef(start ?? (() => 0));
  startRef.current = start ?? (() => 0);

  useEffect(() => {
    const from = target.map((_, i) => drawnRef.current[i] ?? startRef.current(i));
    if (from.every((value, i) => value === target[i])) return;
    const progress = new Animated.Value(0);
    const show = (t: number) => {
      const now = target.map((value, i) => (from[i] ?? 0) + (value - (from[i] ?? 0)) * t);
      drawnRef.current = now;
      setDrawn(now);
    };
    const id = progress.addListener(({ value }) => show(value));
    // The paths are redrawn from the value, which only the script thread can read.
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      easing: EXPONENTIAL,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) show(1);
    });
    return () => {
      animation.stop();
      progress.removeListener(id);
    };
    // The numbers themselves, not the array's identity, decide a new movement; a new duration applies to the next.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  return drawn;
}
