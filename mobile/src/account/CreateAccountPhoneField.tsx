/*
 * Draws a phone-number input beside a button that opens a searchable list of countries. The number
 * and country belong to the parent: edits go up as formatted text, a choice goes up as calling
 * code and country code, and both come back as props. Kept here are the open picker, its search
 * text and the refs that follow the focus. Focusing the field calls the parent and then moves the
 * caret to the end, except when the focus is merely handed back after the picker.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Svg, { Circle, Ellipse, Line } from 'react-native-svg';
import { ColorScheme, Fonts } from '../app/theme';
import { countryList, formatPhoneInput, type CountryEntry } from './CreateAccountForm';
import { FLAG_IMAGES } from './flagImages';

export interface PhoneFieldProps {
  phone: string;
  /** Lower-case two-letter code, empty when none is set. */
  country: string;
  /**
   * Called each time the field gains the focus, except when the picker gives it back.
   */
  onFocus(): void;
  /** The formatted text after each edit. */
  onChangeText(text: string): void;
  /**
   * The country code is passed in lower case, the calling code without its "+".
   */
  onChooseCountry(callingCode: string, countryCode: string): void;
  /** Enter (or the keyboard's done key) in the number. */
  onSubmitEditing?(): void;
}

const FLAG_WIDTH = 20;
const FLAG_HEIGHT = 15;

/** A country's flag as an image (emoji flags need a font many computers lack); a globe for none. */
function Flag({ code }: { code?: string }) {
  // A code without an image is treated like no code at all and gets the globe, which is drawn in a
  // square of the flag's width.
  const source = code === undefined ? undefined : FLAG_IMAGES[code];
  if (source) return <Image source={source} style={styles.flag} testID={`flag-${code}`} />;
  const color = ColorScheme.DARK_GRAY;
  return (
    <Svg width={FLAG_WIDTH} height={FLAG_WIDTH} viewBox="0 0 20 20" testID="flag-none">
      <Circle cx={10} cy={10} r={8.5} stroke={color} strokeWidth={1.5} fill="none" />
      <Ellipse cx={10} cy={10} rx={3.8} ry={8.5} stroke={color} strokeWidth={1.2} fill="none" />
      <Line x1={1.5} y1={10} x2={18.5} y2={10} stroke={color} strokeWidth={1.2} />
    </Svg>
  );
}

/**
 * Names match anywhere, country codes only as a whole, calling codes from their start: "+44" is
 * reduced to "44" and finds entries whose calling code begins so, while "GB" finds the code gb and
 * names containing those letters.
 */
function matches(entry: CountryEntry, query: string): boolean {
  const q = query.trim().toLowerCase().replace(/^\+/, '');
  // Blanks or a lone "+" end up empty here and leave the list unfiltered.
  if (q === '') return true;
  return entry.name.toLowerCase().includes(q) || entry.code === q || entry.callingCode.startsWith(q);
}

/** A phone-number field with a country picker and formatting as it is typed. */
export default function PhoneField({
  phone,
  country,
  onFocus,
  onChangeText,
  onChooseCountry,
  onSubmitEditing,
}: PhoneFieldProps) {
  const [pickerOpen, setPickerOpen] = useState(false);
  const input = useRef<TextInput>(null);
  // Lets the caret effect read the newest text without depending on it; with the phone as a
  // dependency the caret would jump to the end after every edit.
  const latestPhone = useRef(phone);
  latestPhone.current = phone;
  const [query, setQuery] = useState('');
  // Built and sorted once for each mounted field, as naming and sorting the countries on every
  // keystroke would be wasted work.
  const countries = useMemo(countryList, []);
  // Undefined while the country is empty; the button then shows the globe and asks for a choice.
  const current = countries.find((entry) => entry.code === country);
  const shown = countries.filter((entry) => matches(entry, query));

  const countryButton = useRef<View>(null);
  // The field's focus went straight to its country button; the picker then hands it back.
  const lostToPicker = useRef(false);
  // Carries the blur's finding over the time the picker is open, as lostToPicker is cleared on
  // opening.
  const focusAfterPicker = useRef(false);
  // True only during the focus call that gives the field its focus back, so that the focus handler
  // can tell it from a tap.
  const handingBack = useRef(false);

  // Focus rewrites the number; once that text is on screen the caret goes to its end, not where the tap
  // put it in the old text.
  const [focusCount, setFocusCount] = useState(0);
  const focus = () => {
    lostToPicker.current = false;
    if (handingBack.current) return;
    onFocus();
    // A counter rather than a flag, so each new focus runs the caret effect again even if the text
    // stayed the same.
    setFocusCount((count) => count + 1);
  };
  useLayoutEffect(() => {
    // Zero means the field has not been focused yet, so mounting leaves the selection alone.
    if (focusCount === 0) return;
    // In a browser the ref is the input element with its own setSelectionRange; elsewhere
    // setSelection does the job. With "+1 " on screen, the end is 3 and the caret stands after the
    // blank.
    const node = input.current as
      (TextInput & { setSelectionRange?(start: number, end: number): void }) | null;
    const end = latestPhone.current.length;
    if (typeof node?.setSelectionRange === 'function') node.setSelectionRange(end, end);
    else if (typeof node?.setSelection === 'function') node.setSelection(end, end);
  }, [focusCount]);

  const openPicker = () => {
    focusAfterPicker.current = lostToPicker.current;
    lostToPicker.current = false;
    setPickerOpen(true);
  };
  // Clearing the search lets the next opening start with the full list.
  const closePicker = () => {
    setPickerOpen(false);
    setQuery('');
  };
  // The choice is reported at once, before the focus returns; the returning focus therefore has to
  // skip onFocus, or the parent could start the number over.
  const choose = (entry: CountryEntry) => {
    closePicker();
    onChooseCountry(entry.callingCode, entry.code);
  };
  /*
   * On a phone the field keeps the focus while the picker is open, so a country is chosen and the number
   * typed on. A browser moves the focus from the field to the pressed country button instead; the field
   * gets it back once the picker is gone, as the focus it had all along, so the chosen country stays.
   */
  const pickerGone = () => {
    const node = input.current;
    const wanted = focusAfterPicker.current;
    // Cleared before the early return, so one opening hands the focus back at most once.
    focusAfterPicker.current = false;
    if (!wanted || !node || node.isFocused()) return;
    // The focus handler runs while this is set and returns early; the finally lowers it even if
    // focusing throws, as otherwise later taps would be ignored.
    handingBack.current = true;
    try {
      node.focus();
    } finally {
      handingBack.current = false;
    }
  };

  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        // With the code it shows, so the name holds the button's visible text.
        accessibilityLabel={
          current ? `Country: ${current.name}, ${current.code.toUpperCase()}` : 'Choose a country'
        }
        ref={countryButton}
        onPress={openPicker}
        style={styles.countryButton}
        testID="country-picker"
      >
        <Flag code={current?.code} />
        {current ? <Text style={styles.code}>{current.code.toUpperCase()}</Text> : null}
        <Text style={styles.caret}>▾</Text>
      </Pressable>
      <TextInput
        accessibilityLabel="Phone"
        placeholder="Phone"
        placeholderTextColor={ColorScheme.PLACEHOLDER_TEXT}
        keyboardType="phone-pad"
        textContentType="telephoneNumber"
        autoComplete="tel"
        ref={input}
        value={phone}
        onFocus={focus}
        onBlur={(event) => {
          // In a browser this is the element gaining the focus. It may be null or absent, and the
          // button's ref is null until mounted, so the null test keeps two nulls from counting as
          // a match.
          const next = (event.nativeEvent as { relatedTarget?: unknown }).relatedTarget;
          lostToPicker.current = next != null && next === countryButton.current;
        }}
        onChangeText={(text) => onChangeText(formatPhoneInput(text))}
        onSubmitEditing={onSubmitEditing}
        returnKeyType="done"
        style={styles.input}
      />

      <Modal
        visible={pickerOpen}
        animationType="slide"
        transparent
        onRequestClose={closePicker}
        onDismiss={pickerGone}
        accessibilityLabel="Choose your country"
        testID="country-list"
      >
        <View style={styles.backdrop}>
          <View style={styles.sheet}>
            <View style={styles.sheetHeader}>
              <Text style={styles.sheetTitle}>Choose your country</Text>
              <Pressable accessibilityRole="button" onPress={closePicker} hitSlop={8}>
                <Text style={styles.close}>Close</Text>
              </Pressable>
            </View>
            <TextInput
              accessibilityLabel="Search countries"
              placeholder="Search"
              placeholderTextColor={ColorScheme.PLACEHOLDER_TEXT}
              autoCorrect={false}
              value={query}
              onChangeText={setQuery}
              style={[styles.input, styles.search]}
            />
            <FlatList
              data={shown}
              keyExtractor={(entry) => entry.code}
              keyboardShouldPersistTaps="handled"
              initialNumToRender={30}
              renderItem={({ item }) => (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${item.name} +${item.callingCode}`}
                  onPress={() => choose(item)}
                  style={styles.countryRow}
                >
                  <Flag code={item.code} />
                  <Text style={styles.countryName}>{item.name}</Text>
                  <Text style={styles.callingCode}>+{item.callingCode}</Text>
                </Pressable>
              )}
            />
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The search box reuses the input style, whose flex of 1 fills the row beside the country button;
 * in the sheet's column the same flex would stretch it in height, so the search style sets flex
 * back to 0. The backdrop aligns its content to the bottom, which places the sheet, three quarters
 * of its height, at the lower edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', width: '100%', maxWidth: 340 },
  countryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: ColorScheme.GRAY,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 11,
    marginRight: 8,
  },
  flag: { width: FLAG_WIDTH, height: FLAG_HEIGHT, resizeMode: 'cover', borderRadius: 2 },
  code: { marginLeft: 4, fontFamily: Fonts.FiraSansMedium, fontSize: 14, color: ColorScheme.BLUE_DARK },
  caret: { marginLeft: 4, color: ColorScheme.DARK_GRAY },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: ColorScheme.GRAY,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 16,
    backgroundColor: ColorScheme.INPUT_TEXT,
  },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: ColorScheme.QUORVEL_GRAY_TRANSPARENT },
  sheet: {
    height: '75%',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 16,
    backgroundColor: ColorScheme.INPUT_TEXT,
  },
  sheetHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 12,
  },
  sheetTitle: { fontFamily: Fonts.FiraSans, fontSize: 17, color: ColorScheme.BLUE_DARK },
  close: { fontFamily: Fonts.FiraSansMedium, fontSize: 16, color: ColorScheme.BLUE_LIGHT },
  search: { flex: 0, marginBottom: 8 },
  countryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ColorScheme.LIGHT_GRAY,
  },
  countryName: { flex: 1, marginLeft: 10, fontFamily: Fonts.FiraSansRegular, fontSize: 16 },
  callingCode: { fontFamily: Fonts.FiraSansRegular, fontSize: 15, color: ColorScheme.DARK_GRAY },
});
