/*
 * Draws the bar below the slides and holds no state of its own. The parent passes the current
 * index and whether each direction is open, and the bar turns these into colours, disabled buttons
 * and the highlighted dot. Presses go back through the two callbacks, and the parent decides what
 * a move means.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ColorScheme, Fonts } from '../app/theme';
import { SLIDE_COUNT } from './slides';

export interface PaginationBarProps {
  /**
   * Counts from zero and matches a dot: index 2 lights the third one.
   */
  index: number;
  /**
   * When false, Back is also hidden from screen readers, which would otherwise announce a button
   * nobody can see. Next stays announced, as disabled.
   */
  backEnabled: boolean;
  nextEnabled: boolean;
  onBack(): void;
  onNext(): void;
}

/** Back, one dot per slide, Next. On the first slide Back is white on white and does nothing. */
export default function PaginationBar({
  index,
  backEnabled,
  nextEnabled,
  onBack,
  onNext,
}: PaginationBarProps) {
  // Back is made invisible rather than removed: it keeps its width, so the dots do not shift when
  // it appears.
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !backEnabled }}
        accessibilityElementsHidden={!backEnabled}
        importantForAccessibility={backEnabled ? 'auto' : 'no-hide-descendants'}
        disabled={!backEnabled}
        onPress={onBack}
        style={styles.control}
        testID="slider-back"
      >
        <Text style={[styles.controlText, backEnabled ? styles.brand : styles.invisible]}>❮ Back</Text>
      </Pressable>
      <View style={styles.dots} testID="slider-dots">
        {Array.from({ length: SLIDE_COUNT }, (_, dot) => (
          <View key={dot} style={[styles.dot, dot === index ? styles.dotCurrent : styles.dotIdle]} />
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !nextEnabled }}
        disabled={!nextEnabled}
        onPress={onNext}
        style={styles.control}
        testID="slider-next"
      >
        <Text style={[styles.controlText, nextEnabled ? styles.brand : styles.grey]}>Next ❯</Text>
      </Pressable>
    </View>
  );
}

/**
 * The radius is half the dot's size, which makes it round.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 14,
    backgroundColor: '#ffffff',
  },
  control: { paddingHorizontal: 8, paddingVertical: 8, minWidth: 80 },
  controlText: { fontFamily: Fonts.FiraSans, fontSize: 16, textAlign: 'center' },
  brand: { color: ColorScheme.QUORVEL_BLUE },
  grey: { color: ColorScheme.GRAY },
  invisible: { color: '#ffffff' },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 3 },
  dotCurrent: { backgroundColor: ColorScheme.QUORVEL_BLUE },
  dotIdle: { backgroundColor: ColorScheme.LIGHT_GRAY },
});
