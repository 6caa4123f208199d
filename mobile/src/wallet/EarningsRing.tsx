import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { ColorScheme, Fonts } from '../app/theme';
import { drawnShare } from './dealRules';

const OUTER = 65;
const INNER = 60;
const HEIGHT = 150;
/** The gap between the slices, along the outer edge. */
const GAP = 2;

/** One slice of the ring, from `start` to `end` in turns (0 at the top, clockwise). */
function slicePath(cx: number, cy: number, start: number, end: number): string {
  const point = (radius: number, turn: number) => {
    const angle = turn * 2 * Math.PI - Math.PI / 2;
    return `${(cx + radius * Math.cos(angle)).toFixed(2)} ${(cy + radius * Math.sin(angle)).toFixed(2)}`;
  };
  const large = end - start > 0.5 ? 1 : 0;
  return [
    `M${point(OUTER, start)}`,
    `A${OUTER} ${OUTER} 0 ${large} 1 ${point(OUTER, end)}`,
    `L${point(INNER, end)}`,
    `A${INNER} ${INNER} 0 ${large} 0 ${point(INNER, start)}`,
    'Z',
  ].join(' ');
}

/**
 * The month's ring: the elapsed share in dark blue, the rest in grey, `daysLeft` in its centre. Shares
 * beyond 0 to 100 (a deal past its end) are drawn clamped. It grows into place over 1.2 s.
 */
export default function EarningsRing({
  data,
  daysLeft,
}: {
  data: readonly [number, number];
  daysLeft: number;
}) {
  const { width: windowWidth } = useWindowDimensions();
  const width = windowWidth * 0.4;
  const grow = useRef(new Animated.Value(0)).current;
  const [sweep, setSweep] = useState(0);

  useEffect(() => {
    const id = grow.addListener(({ value }) => setSweep(value));
    const animation = Animated.timing(grow, {
      toValue: 1,
      duration: 1200,
      easing: Easing.out(Easing.exp),
      // The slices are redrawn from the value, which only the script thread can read.
      useNativeDriver: false,
    });
    animation.start();
    return () => {
      animation.stop();
      grow.removeListener(id);
    };
  }, [grow]);

  const elapsed = drawnShare(data[0]) / 100;
  const remaining = drawnShare(data[1]) / 100;
  const gapTurn = GAP / (2 * Math.PI * OUTER);
  const cx = width / 2;
  const cy = HEIGHT / 2;
  const slices: { key: string; start: number; end: number; fill: string }[] = [];
  const both = elapsed > 0 && remaining > 0;
  if (elapsed > 0)
    slices.push({
      key: 'elapsed',
      start: 0,
      end: elapsed * sweep - (both ? gapTurn : 0),
      fill: ColorScheme.BLUE_DARK,
    });
  if (remaining > 0)
    slices.push({
      key: 'remaining',
      start: elapsed * sweep,
      end: (elapsed + remaining) * sweep - (both ? gapTurn : 0),
      fill: ColorScheme.GRAY,
    });

  return (
    <View
      style={{ width, height: HEIGHT }}
      accessibilityLabel={`${daysLeft} days left`}
      accessible
      testID="earnings-ring"
    >
      <Svg width={width} height={HEIGHT}>
        {slices.map((slice) =>
          slice.end - slice.start <= 0 ? null : slice.end - slice.start >= 0.9999 ? (
            // A whole ring cannot be one arc: two halves.
            <Path
              key={slice.key}
              d={`${slicePath(cx, cy, 0, 0.5)} ${slicePath(cx, cy, 0.5, 0.99999)}`}
              fill={slice.fill}
              testID={`ring-${slice.key}`}
            />
          ) : (
            <Path
              key={slice.key}
              d={slicePath(cx, cy, slice.start, slice.end)}
              fill={slice.fill}
              testID={`ring-${slice.key}`}
            />
          ),
        )}
      </Svg>
      <View style={styles.centre} pointerEvents="none">
        <Text style={styles.days}>{daysLeft}</Text>
        <Text style={styles.daysText}>days left</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  days: { fontFamily: Fonts.Mulish, fontSize: 26, color: '#000000' },
  daysText: { fontFamily: Fonts.FiraSansRegular, fontSize: 13, color: ColorScheme.PLACEHOLDER_TEXT },
});
