/*
 * Draws one selectable row of a radio group: an icon in a circle, a two-part title with the lines
 * below it, and a round selector. The row holds no state: the parent passes `selected` in, and a
 * press goes back out through `onSelect`. The parent therefore has to keep just one row of the
 * group selected and render again after a press.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ColorScheme, Fonts } from '../app/theme';

/**
 * The texts and the icon come ready from the caller; the row decides their colours and layout.
 */
export interface PaymentSpeedOptionProps {
  /** Written in medium type, followed at once by `titleSecond` in regular type. */
  title: string;
  /**
   * No space is put between the two parts, so one that is wanted must be part of either string.
   */
  titleSecond: string;
  /** The line under the title. */
  subtitle: string;
  /** An extra line (the fee), when the speed has one. */
  detail?: string;
  /** Draws the icon in the colour given. */
  icon: (color: string) => ReactNode;
  /**
   * Drives the checked state for screen readers, the row's border, the icon's circle and the
   * selector's dot together.
   */
  selected: boolean;
  /**
   * Called on each press, also when the row is already selected, so the handler must bear repeats.
   */
  onSelect: () => void;
  /**
   * Also names the icon's circle, with "-icon" added: "fast" gives "fast-icon". Without it neither
   * view has a test id.
   */
  testID?: string;
}

/** One transfer speed of the single-choice group: a tap on the row or on its round selector picks it. */
export default function PaymentSpeedOption({
  title,
  titleSecond,
  subtitle,
  detail,
  icon,
  selected,
  onSelect,
  testID,
}: PaymentSpeedOptionProps) {
  // The whole row is the press target; the selector at its end is a plain view without a handler.
  // A detail of undefined leaves its line out, whereas an empty string would still draw an empty
  // line.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onSelect}
      style={[styles.row, selected && styles.rowSelected]}
      testID={testID}
    >
      <View
        style={[
          styles.iconCircle,
          { backgroundColor: selected ? ColorScheme.QUORVEL_BLUE : ColorScheme.DARK_GRAY },
        ]}
        testID={testID ? `${testID}-icon` : undefined}
      >
        {icon(ColorScheme.INPUT_TEXT)}
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>
          {title}
          <Text style={styles.titleSecond}>{titleSecond}</Text>
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
        {detail !== undefined ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
      <View style={[styles.selector, selected && styles.selectorOn]}>
        {selected ? <View style={styles.selectorDot} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * The border is 1 wide in both states and only its colour changes, so selecting a row does not
 * shift its contents.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginTop: 14,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: ColorScheme.LIGHT_GRAY,
    backgroundColor: ColorScheme.INPUT_TEXT,
  },
  rowSelected: { borderColor: ColorScheme.BLUE_DARK },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  texts: { flex: 1 },
  title: { fontFamily: Fonts.FiraSansMedium, fontSize: 16, color: '#000000' },
  titleSecond: { fontFamily: Fonts.FiraSansRegular, fontSize: 16, color: '#000000' },
  subtitle: { fontFamily: Fonts.FiraSansRegular, fontSize: 14, color: '#595959', marginTop: 2 },
  detail: { fontFamily: Fonts.FiraSansRegular, fontSize: 14, color: ColorScheme.BLUE_DARK, marginTop: 2 },
  selector: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: ColorScheme.DARK_GRAY,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  selectorOn: { borderColor: ColorScheme.BLUE_DARK },
  selectorDot: { width: 11, height: 11, borderRadius: 6, backgroundColor: ColorScheme.BLUE_DARK },
});
