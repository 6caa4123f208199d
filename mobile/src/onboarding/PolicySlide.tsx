/*
 * Renders a scrolling page of titled cards followed by one pressable line that acts as a checkbox.
 * The parent holds the tick: `checkedAgree` comes in as a prop, a tap passes it with `updateAgree`
 * to `toggleAgreement`, and the new state comes back as a prop on a later render. Ticking also
 * starts a request to the account server inside `toggleAgreement`, while unticking just calls
 * `updateAgree(false)`.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ColorScheme, Fonts } from '../app/theme';
import { AGREEMENT_LINE, agreementMark, toggleAgreement } from './policy';
import type { SlideEntry } from './slides';

export interface PolicySlideProps {
  /**
   * Only `content` is read here; without it the page shows the heading and the agreement line but
   * no cards. Section titles are the React keys, so they must differ within one entry.
   */
  item: SlideEntry;
  checkedAgree: boolean;
  /**
   * Receives true before the server has answered and gets no later false if saving is refused or
   * fails, so true means "ticked", not "stored".
   */
  updateAgree(agreed: boolean): void;
}

/** The privacy policy with the agreement line at its end. */
export default function PolicySlide({ item, checkedAgree, updateAgree }: PolicySlideProps) {
  return (
    <ScrollView style={styles.slide} contentContainerStyle={styles.content}>
      <Text accessibilityRole="header" style={styles.heading}>
        Privacy Policy
      </Text>
      {(item.content ?? []).map((section) => (
        <View key={section.title} style={styles.card}>
          <Text style={styles.cardTitle}>{section.title}</Text>
          <Text style={styles.cardText}>{section.text}</Text>
        </View>
      ))}
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: checkedAgree }}
        // react-native-web reads aria-* props only; accessibilityState is lost in the browser.
        aria-checked={checkedAgree}
        onPress={() => toggleAgreement(checkedAgree, updateAgree)}
        style={styles.agreement}
      >
        <Text style={[styles.agreementText, checkedAgree ? styles.agreed : styles.notAgreed]}>
          {agreementMark(checkedAgree)}
          {AGREEMENT_LINE}
        </Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  slide: { flex: 1 },
  content: { paddingHorizontal: 20, paddingVertical: 24, alignItems: 'stretch' },
  heading: {
    fontFamily: Fonts.Mulish,
    fontWeight: 'bold',
    fontSize: 28,
    color: ColorScheme.BLUE_DARK,
    textAlign: 'center',
    marginBottom: 16,
  },
  card: {
    borderRadius: 14,
    padding: 16,
    marginBottom: 12,
    backgroundColor: ColorScheme.QUORVEL_BLUE_TRANSPARENT,
  },
  cardTitle: { fontFamily: Fonts.FiraSans, fontSize: 17, color: ColorScheme.BLUE_DARK, marginBottom: 6 },
  cardText: {
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 15,
    lineHeight: 21,
    color: ColorScheme.PLACEHOLDER_TEXT,
  },
  agreement: { paddingVertical: 14 },
  agreementText: { fontSize: 16, textAlign: 'center' },
  agreed: { fontFamily: Fonts.FiraSans, fontWeight: 'bold', color: '#000000' },
  notAgreed: { fontFamily: Fonts.FiraSansRegular, color: ColorScheme.DARK_GRAY },
});
