/*
 * Draws a set of string options as pill buttons that act as one radio group. The group stores
 * nothing: a press only hands the option to `onSelect`, and a pill fills once the parent renders
 * again with that option as `selected`.
 */
import type { JSX } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ColorScheme, Fonts } from '../app/theme';

type ChoiceIcon = (props: { color: string }) => JSX.Element;

interface ChoiceGroupProps<Choice extends string> {
  /** What the group chooses, for screen readers. */
  label: string;
  /**
   * Drawn in this order. Each choice is also its button's React key and visible text, so the
   * entries must be unique and readable.
   */
  choices: readonly Choice[];
  /**
   * A value that is not among `choices` leaves every pill outlined.
   */
  selected: Choice;
  /**
   * Called on a press of the chosen pill too, so it must bear being given the current choice
   * again.
   */
  onSelect(choice: Choice): void;
  /**
   * The record type makes the compiler ask for an icon for every member of `Choice`.
   */
  icons: Record<Choice, ChoiceIcon>;
  /** Each button's test id is this prefix and its choice. */
  testIdPrefix: string;
  style?: StyleProp<ViewStyle>;
}

/** A row of pill buttons of which one is chosen: filled when chosen, outlined otherwise. */
export default function ChoiceGroup<Choice extends string>({
  label,
  choices,
  selected,
  onSelect,
  icons,
  testIdPrefix,
  style,
}: ChoiceGroupProps<Choice>) {
  return (
    <View accessibilityRole="radiogroup" aria-label={label} style={[styles.group, style]}>
      {choices.map((choice) => {
        const chosen = choice === selected;
        // JSX takes a lower-case tag for a built-in element, so the looked-up component needs a
        // capitalised name.
        const Icon: ChoiceIcon = icons[choice];
        return (
          <Pressable
            key={choice}
            accessibilityRole="radio"
            accessibilityState={{ checked: chosen }}
            aria-checked={chosen}
            onPress={() => onSelect(choice)}
            style={[styles.choice, chosen ? styles.chosen : styles.outlined]}
            testID={`${testIdPrefix}${choice}`}
          >
            <Icon color={chosen ? ColorScheme.INPUT_TEXT : ColorScheme.BLUE_DARK} />
            <Text style={[styles.text, chosen && styles.textChosen]}>{choice}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', gap: 12 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: ColorScheme.BLUE_DARK,
  },
  chosen: { backgroundColor: ColorScheme.BLUE_DARK },
  outlined: { backgroundColor: ColorScheme.INPUT_TEXT },
  text: { fontFamily: Fonts.FiraSans, fontSize: 16, color: ColorScheme.BLUE_DARK },
  textChosen: { color: ColorScheme.INPUT_TEXT },
});
