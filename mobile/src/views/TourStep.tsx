import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ColorScheme, Fonts } from '../app/theme';

/**
 * One step of a view's guided tour: a tooltip with its text, pointing down at the element below it,
 * until the user closes it. The view keeps that element from being touched meanwhile.
 */
export default function TourStep({ text, onDone }: { text: string; onDone: () => void }) {
  return (
    <View style={styles.step} accessibilityRole="alert" testID="tour-step">
      <View style={styles.bubble}>
        <Text style={styles.text}>{text}</Text>
        <Pressable onPress={onDone} accessibilityRole="button" style={styles.button} testID="tour-done">
          <Text style={styles.buttonText}>Got it</Text>
        </Pressable>
      </View>
      <View style={styles.pointer} />
    </View>
  );
}

const styles = StyleSheet.create({
  step: { alignItems: 'center', marginHorizontal: 20, marginTop: 12 },
  bubble: {
    width: '100%',
    borderRadius: 10,
    padding: 12,
    backgroundColor: '#ffffff',
    boxShadow: '0px 1px 6px rgba(0, 0, 0, 0.25)',
  },
  text: { fontFamily: Fonts.FiraSansRegular, fontSize: 15, color: '#000000' },
  button: { alignSelf: 'flex-end', marginTop: 8, paddingHorizontal: 12, paddingVertical: 6 },
  buttonText: { fontFamily: Fonts.FiraSans, fontSize: 15, color: ColorScheme.BLUE_DARK },
  pointer: {
    width: 0,
    height: 0,
    borderLeftWidth: 8,
    borderRightWidth: 8,
    borderTopWidth: 8,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: '#ffffff',
  },
});
