/*
 * Asks for a date with the system picker and reports it through `onConfirm` or `onCancel`. On
 * Android the dialog has its own buttons, so its single event goes straight to a callback. On iOS
 * the spinner reports every turn, so the date waits in `draft` until Confirm is pressed. Neither
 * path hides the picker: the caller must set `visible` to false.
 */
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useEffect, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { ColorScheme, Fonts } from '../app/theme';
import type { BirthdayPickerProps } from './BirthdayPicker';

/** The system date picker: Android's own dialog, or a sheet with the spinner and two buttons on iOS. */
export default function BirthdayPicker({
  visible,
  initial,
  minimum,
  maximum,
  onConfirm,
  onCancel,
}: BirthdayPickerProps) {
  // Read by the iOS sheet alone; the Android dialog gets `initial` directly.
  const [draft, setDraft] = useState(initial);

  // State outlives a closed picker that stays mounted, so each opening starts again from `initial`
  // and forgets a cancelled draft. Dates are compared by identity: a caller that passes a new Date
  // object on each render would reset the spinner while it is open.
  useEffect(() => {
    if (visible) setDraft(initial);
  }, [visible, initial]);

  // Has to stay below the hooks, which React needs to run in the same order on every render.
  if (!visible) return null;

  if (Platform.OS === 'android') {
    return (
      <DateTimePicker
        value={initial}
        mode="date"
        minimumDate={minimum}
        maximumDate={maximum}
        onChange={(event: DateTimePickerEvent, date?: Date) => {
          // The date is optional in the event, so a "set" without one also ends as a cancel.
          if (event.type === 'set' && date) onConfirm(date);
          else onCancel();
        }}
      />
    );
  }

  return (
    <Modal visible transparent animationType="slide" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <DateTimePicker
            value={draft}
            mode="date"
            display="spinner"
            minimumDate={minimum}
            maximumDate={maximum}
            onChange={(_event: DateTimePickerEvent, date?: Date) => date && setDraft(date)}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
              <Text style={styles.cancel}>Cancel</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => onConfirm(draft)} style={styles.button}>
              <Text style={styles.confirm}>Confirm</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: ColorScheme.QUORVEL_GRAY_TRANSPARENT },
  sheet: {
    backgroundColor: ColorScheme.INPUT_TEXT,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 12,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { paddingHorizontal: 16, paddingVertical: 12 },
  cancel: { fontFamily: Fonts.FiraSansMedium, fontSize: 17, color: ColorScheme.DARK_GRAY },
  confirm: { fontFamily: Fonts.FiraSans, fontSize: 17, color: ColorScheme.BLUE_LIGHT },
});
