import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { ColorScheme } from '../app/theme';

/** How long the ring takes to fill, at constant speed; then it stays full. */
export const RING_FILL_MS = 8000;

const SIZE = 36;
const STROKE = 4;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** A small ring that fills while a load is under way; a new `run` starts it again from empty. */
export default function LoadProgressRing({ run }: { run: number }) {
  const fill = useRef(new Animated.Value(0)).current;
  const [share, setShare] = useState(0);

  useEffect(() => {
    fill.setValue(0);
    const id = fill.addListener(({ value }) => setShare(value));
    const animation = Animated.timing(fill, {
      toValue: 1,
      duration: RING_FILL_MS,
      easing: Easing.linear,
      // The arc is redrawn from the value, which only the script thread can read.
      useNativeDriver: false,
    });
    animation.start();
    return () => {
      animation.stop();
      fill.removeListener(id);
    };
  }, [fill, run]);

  const percent = Math.round(share * 100);
  return (
    <View
      style={styles.ring}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading your location data"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      testID="heatmap-progress"
    >
      <Svg width={SIZE} height={SIZE}>
        <Circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          stroke={ColorScheme.LIGHT_GRAY}
          strokeWidth={STROKE}
          fill="none"
        />
        <Circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          stroke={ColorScheme.BLUE_DARK}
          strokeWidth={STROKE}
          fill="none"
          strokeDasharray={`${CIRCUMFERENCE * share} ${CIRCUMFERENCE}`}
          strokeLinecap="round"
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    width: SIZE + 8,
    height: SIZE + 8,
    borderRadius: (SIZE + 8) / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ColorScheme.INPUT_TEXT,
  },
});
