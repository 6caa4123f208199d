/*
 * Asks for a birthday and a gender on one scrolling page. Each answer goes two ways: what is
 * needed for display stays in local state, and the answer itself goes to the parent through a
 * callback as soon as it is given, with no submit step. The birthday comes from a picker opened by
 * the date box; its visibility is held here too, so both confirming and cancelling have to close
 * it. The two questions are independent and can be answered in either order.
 */
import { useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ColorScheme, Fonts } from '../app/theme';
import { SlideArt } from './art';
import BirthdayPicker from './BirthdayPicker';
import { useEntrance } from './entrance';
import {
  BIRTHDAY_EARLIEST,
  BIRTHDAY_INITIAL,
  BIRTHDAY_LATEST,
  displayBirthday,
  GENDER_OPTIONS,
  type GenderLabel,
} from './profile';
import type { SlideEntry } from './slides';

export interface ProfileSlideProps {
  /**
   * Only the picture is used, and an entry without an image leaves it out; the heading, intro and
   * questions are fixed text.
   */
  item: SlideEntry;
  /**
   * Called on confirmation only, so opening the picker and cancelling leaves the parent's value as
   * it was.
   */
  updateBirthday(date: Date): void;
  /**
   * Receives the label as shown, e.g. 'Gender queer/Non-binary'; `genderValue` in the profile
   * module maps it to the value that is sent.
   */
  updateGender(label: GenderLabel): void;
  /**
   * Drives the picture's entrance and nothing else: the questions work the same when it is false.
   * Left out, it counts as true and the entrance plays on mount.
   */
  active?: boolean;
}

/**
 * Stands in the date box and in its accessibility label until a date is confirmed, so both must
 * test for the same empty state.
 */
const BIRTHDAY_PLACEHOLDER = 'DD MM YYYY';

/**
 * Keeps no state of its own: `selected` comes from the parent's index, which is what makes the
 * options exclude each other. The idle ring stays drawn and only the dot is added, so selecting
 * does not shift the label.
 */
function RadioOption({ label, selected, onPress }: { label: string; selected: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      // react-native-web reads aria-* props only; accessibilityState is lost in the browser.
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.option}
    >
      <View style={[styles.radio, selected && styles.radioSelected]}>
        {selected ? <View style={styles.radioDot} /> : null}
      </View>
      <Text style={[styles.optionLabel, selected ? styles.optionSelected : styles.optionIdle]}>{label}</Text>
    </Pressable>
  );
}

/** The profile questions: birthday and gender. */
export default function ProfileSlide({
  item,
  updateBirthday,
  updateGender,
  active = true,
}: ProfileSlideProps) {
  // The hook renders again when the window changes size, so the picture stays a quarter of the
  // height after a rotation: 800 points give a drawing 200 high.
  const { height } = useWindowDimensions();
  // Null means no answer yet. It cannot be replaced by a falsy check, because index 0 is the first
  // real option, 'Female'.
  const [genderIndex, setGenderIndex] = useState<number | null>(null);
  // Holds the formatted text, not the date; the empty string means that nothing has been
  // confirmed, and it switches the box between placeholder and date style.
  const [shownBirthday, setShownBirthday] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  // The picture starts 100 points above its place and springs down while fading in, again each
  // time `active` turns true.
  const entrance = useEntrance(-100, active);

  // The parent gets the Date itself, while the box keeps just its text in the device's locale.
  // Closing the picker is part of confirming, since `visible` follows this component's state.
  const confirmDate = (date: Date) => {
    updateBirthday(date);
    setShownBirthday(displayBirthday(date));
    setPickerOpen(false);
  };

  return (
    <ScrollView style={styles.slide} contentContainerStyle={styles.content}>
      <Text accessibilityRole="header" style={styles.heading}>
        Profile Setting
      </Text>
      <Text style={styles.intro}>
        Take a moment to answer the questions below. This is the basic profile data that you can share with
        businesses.
      </Text>
      {item.image ? (
        <Animated.View style={[styles.image, entrance]}>
          <SlideArt item={item} height={height / 4} />
        </Animated.View>
      ) : null}

      <Text style={styles.question}>What’s your birthday?</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          shownBirthday === ''
            ? `Choose your birthday: ${BIRTHDAY_PLACEHOLDER}`
            : `Birthday: ${shownBirthday}`
        }
        onPress={() => setPickerOpen(true)}
        style={styles.dateBox}
      >
        <Text style={shownBirthday === '' ? styles.placeholder : styles.date}>
          {shownBirthday === '' ? BIRTHDAY_PLACEHOLDER : shownBirthday}
        </Text>
      </Pressable>
      <BirthdayPicker
        visible={pickerOpen}
        initial={BIRTHDAY_INITIAL}
        minimum={BIRTHDAY_EARLIEST}
        maximum={BIRTHDAY_LATEST}
        onConfirm={confirmDate}
        onCancel={() => setPickerOpen(false)}
      />

      <Text style={styles.question}>What's your gender?</Text>
      <View accessibilityRole="radiogroup" style={styles.options}>
        {GENDER_OPTIONS.map((label, index) => (
          <RadioOption
            key={label}
            label={label}
            selected={genderIndex === index}
            onPress={() => {
              // The index moves the dot and the label goes to the parent; both are needed, because
              // no prop brings the parent's choice back. Tapping the selected option again reports
              // it again.
              setGenderIndex(index);
              updateGender(label);
            }}
          />
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  slide: { flex: 1 },
  content: { paddingHorizontal: 28, paddingVertical: 24, alignItems: 'center' },
  heading: {
    fontFamily: Fonts.Mulish,
    fontWeight: 'bold',
    fontSize: 28,
    color: ColorScheme.BLUE_DARK,
    textAlign: 'center',
  },
  intro: {
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 16,
    color: ColorScheme.PLACEHOLDER_TEXT,
    textAlign: 'center',
    marginVertical: 12,
    maxWidth: 420,
  },
  image: { marginVertical: 8 },
  question: {
    alignSelf: 'stretch',
    fontFamily: Fonts.FiraSans,
    fontSize: 17,
    color: ColorScheme.BLUE_DARK,
    marginTop: 18,
    marginBottom: 8,
  },
  dateBox: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: ColorScheme.GRAY,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  placeholder: { fontFamily: Fonts.FiraSansRegular, fontSize: 16, color: ColorScheme.DARK_GRAY },
  date: { fontFamily: Fonts.FiraSansRegular, fontSize: 16, color: '#000000' },
  options: { alignSelf: 'stretch' },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, alignSelf: 'flex-start' },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: ColorScheme.GRAY,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  radioSelected: { borderColor: ColorScheme.QUORVEL_BLUE },
  radioDot: { width: 12, height: 12, borderRadius: 6, backgroundColor: ColorScheme.QUORVEL_BLUE },
  optionLabel: { fontFamily: Fonts.FiraSansRegular, fontSize: 16 },
  optionSelected: { color: '#000000' },
  optionIdle: { color: ColorScheme.DARK_GRAY },
});
