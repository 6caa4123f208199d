/*
 * Lets the user type or pick a birthday in the browser and hands back a local Date. The field's
 * raw string is the state; each render parses it with `fromInputValue`, and the result decides
 * whether the hint shows and whether Confirm works. `toInputValue` goes the other way, for the
 * starting value, the limits and the hint. The caller owns `visible` and must close the window
 * after either callback.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { ColorScheme, Fonts, WindowStyles } from '../app/theme';
import type { BirthdayPickerProps } from './BirthdayPicker';

/**
 * Pads to the two digits a date input requires: 3 becomes "03".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a local date, as a date input holds it. */
export function toInputValue(date: Date): string {
  // Local getters keep the calendar day. Going through toISOString would shift it to UTC, so
  // midnight on 1 January 2000 at UTC+2 would read 1999-12-31. Months count from zero, hence the +
  // 1.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A date input's value as a local date; null when it is not a whole date or lies outside the bounds. */
export function fromInputValue(value: string, minimum: Date, maximum: Date): Date | null {
  // A cleared field gives '', which fails the pattern and so returns null.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Date rolls impossible days over instead of failing: "2001-02-30" becomes 2 March 2001, whose
  // month no longer matches, so it is refused. Years 0 to 99 are refused too, because the
  // constructor maps them to 1900 to 1999.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  // Both bounds are inclusive. The parsed date is local midnight, so a bound set at midnight
  // admits its own day.
  if (date.getTime() < minimum.getTime() || date.getTime() > maximum.getTime()) return null;
  return date;
}

/** The browser's own date field in a small window, bounded to the allowed dates, with Cancel and Confirm. */
export default function BirthdayPicker({
  visible,
  initial,
  minimum,
  maximum,
  onConfirm,
  onCancel,
}: BirthdayPickerProps) {
  // Kept as a string because the field can be empty or out of range while being edited, which a
  // valid Date could not express.
  const [value, setValue] = useState(toInputValue(initial));

  // Each opening starts from `initial` again. A new Date object with the same day also runs this,
  // and would overwrite an edit in progress.
  useEffect(() => {
    if (visible) setValue(toInputValue(initial));
  }, [visible, initial]);

  const chosen = fromInputValue(value, minimum, maximum);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      // The modal itself is the dialog in the page (react-native-web marks it modal).
      accessibilityLabel="Choose your birthday"
    >
      <View style={WindowStyles.backdrop}>
        <View style={[WindowStyles.window, styles.window]} accessibilityRole="none">
          <Text style={styles.title}>Choose your birthday</Text>
          <input
            type="date"
            aria-label="Birthday"
            value={value}
            min={toInputValue(minimum)}
            max={toInputValue(maximum)}
            onChange={(event) => setValue(event.target.value)}
            style={inputStyle}
          />
          {chosen === null ? (
            <Text style={styles.hint}>
              Pick a date from {toInputValue(minimum)} to {toInputValue(maximum)}.
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
              <Text style={styles.cancel}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: chosen === null }}
              disabled={chosen === null}
              onPress={() => chosen && onConfirm(chosen)}
              style={[styles.button, chosen === null && styles.disabled]}
            >
              <Text style={styles.confirm}>Confirm</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A plain object, not a StyleSheet entry, because it goes to a DOM `input`; React turns the bare
 * numbers into pixels.
 */
const inputStyle = {
  fontSize: 18,
  padding: 10,
  borderRadius: 10,
  border: `1px solid ${ColorScheme.GRAY}`,
  marginTop: 12,
  marginBottom: 8,
};

const styles = StyleSheet.create({
  window: { maxWidth: 360, alignItems: 'stretch', padding: 20 },
  title: { fontFamily: Fonts.FiraSans, fontSize: 17, color: ColorScheme.BLUE_DARK, textAlign: 'center' },
  hint: {
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 13,
    color: ColorScheme.ALERT_RED,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  button: { paddingHorizontal: 16, paddingVertical: 12 },
  disabled: { opacity: 0.4 },
  cancel: { fontFamily: Fonts.FiraSansMedium, fontSize: 17, color: ColorScheme.DARK_GRAY },
  confirm: { fontFamily: Fonts.FiraSans, fontSize: 17, color: ColorScheme.BLUE_LIGHT },
});
