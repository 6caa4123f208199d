/*
 * Shows the privacy policy in two accordion sections, each with its own scrolling area inside a
 * page that scrolls as well. The summary entries are laid out directly, while the full document
 * goes block by block through `Block`, which picks the markup and style from the block's kind.
 * Link spans inside a paragraph open the terms of service in the browser.
 */
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import HeaderBar from '../app/HeaderBar';
import type { ScreenProps } from '../app/navigation/types';
import { useTabBarHeight } from '../app/tabbar/tabBarHeight';
import { ColorScheme, Fonts } from '../app/theme';
import { links } from '../config';
import { openWebAddress } from '../platform/browser';
import { describeError, logError } from '../platform/log';
import Accordion from './Accordion';
import { FULL_POLICY, type PolicyBlock } from './fullPolicy';
import { POLICY_SUMMARY } from './policySummary';

/**
 * Press handler with nothing to await it, so a failed opening is caught and logged here instead of
 * becoming an unhandled rejection.
 */
function openTerms(): void {
  openWebAddress(links.termsOfService).catch((error: unknown) =>
    logError('The terms of service could not be opened:', describeError(error)),
  );
}

function Block({ block }: { block: PolicyBlock }) {
  switch (block.kind) {
    // The spans are nested in one outer text, so the link flows and wraps within the sentence.
    // Plain strings need no key; the link elements take their index, which is stable because the
    // spans are constant.
    case 'linked':
      return (
        <Text style={styles.paragraph}>
          {block.spans.map((span, i) =>
            typeof span === 'string' ? (
              span
            ) : (
              <Text key={i} accessibilityRole="link" onPress={openTerms} style={styles.link}>
                {span.termsLink}
              </Text>
            ),
          )}
        </Text>
      );
    case 'title':
      return (
        <Text accessibilityRole="header" style={styles.title}>
          {block.text}
        </Text>
      );
    // Here the kind is neither 'linked' nor 'title', and it is used directly as the style's name.
    // A new kind of block with plain text needs an entry in `BLOCK_STYLES`, or a case of its own
    // above.
    default:
      return <Text style={BLOCK_STYLES[block.kind]}>{block.text}</Text>;
  }
}

/** The privacy policy: its summary and the full document, each a section of the accordion. */
export default function PolicyScreen({ navigation }: Pick<ScreenProps<'Policy'>, 'navigation'>) {
  const { height } = useWindowDimensions();
  const tabBarHeight = useTabBarHeight();
  // Rebuilt on each render so the heights follow the window: at 800 high the summary gets 320 and
  // the full policy 400. The fixed heights are what make the inner areas scroll instead of growing
  // to their whole text. Rebuilding doesn't close anything, since the accordion remembers sections
  // by index, but swapping the two would move the open state to the other one.
  const sections = [
    {
      title: 'Summary',
      body: (
        <ScrollView
          style={{ height: height * 0.4 }}
          testID="policy-summary"
          // Reachable from the keyboard, so the text can be scrolled without a pointer.
          focusable
          accessibilityLabel="Summary"
        >
          {POLICY_SUMMARY.map((entry) => (
            <View key={entry.title} style={styles.entry}>
              <Text style={styles.entryTitle}>{entry.title}</Text>
              <Text style={styles.paragraph}>{entry.text}</Text>
            </View>
          ))}
        </ScrollView>
      ),
    },
    {
      title: 'Full Policy',
      body: (
        <ScrollView
          style={{ height: height * 0.5 }}
          testID="policy-full"
          focusable
          accessibilityLabel="Full Policy"
        >
          {FULL_POLICY.map((block, i) => (
            <Block key={i} block={block} />
          ))}
        </ScrollView>
      ),
    },
  ];
  return (
    <View style={styles.screen}>
      <HeaderBar title="Privacy Policy" center navigation={navigation} />
      {/* Both sections open are taller than a phone's window: the page scrolls too. */}
      <ScrollView contentContainerStyle={{ paddingBottom: tabBarHeight + 24 }}>
        <Accordion sections={sections} />
      </ScrollView>
    </View>
  );
}

/**
 * Base for the running text in both style sheets. It is spread first, so that later keys override
 * it: a title ends up at size 16, not 14.
 */
const text = { fontFamily: Fonts.FiraSansRegular, fontSize: 14, lineHeight: 20, color: '#000000' };

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  entry: { marginBottom: 14 },
  entryTitle: { fontFamily: Fonts.FiraSans, fontSize: 15, color: ColorScheme.BLUE_DARK, marginBottom: 4 },
  paragraph: { ...text, marginBottom: 10 },
  link: { color: ColorScheme.BLUE_DARK, textDecorationLine: 'underline' },
  title: { ...text, fontFamily: Fonts.FiraSans, fontSize: 16, textAlign: 'center', marginBottom: 4 },
});

/**
 * The keys must match the `kind` values that reach the default case of `Block`. Nesting shows
 * through the left padding alone, 12 for a bullet and 32 for an inner one.
 */
const BLOCK_STYLES = StyleSheet.create({
  updated: { ...text, textAlign: 'center', fontStyle: 'italic', marginBottom: 12 },
  paragraph: { ...text, marginBottom: 10 },
  part: { ...text, fontFamily: Fonts.FiraSans, textAlign: 'center', marginVertical: 12 },
  section: { ...text, fontFamily: Fonts.FiraSans, marginTop: 6, marginBottom: 6 },
  bullet: { ...text, paddingLeft: 12, marginBottom: 4 },
  innerBullet: { ...text, paddingLeft: 32, marginBottom: 4 },
  end: { ...text, fontFamily: Fonts.FiraSans, textAlign: 'center', marginVertical: 16 },
});
