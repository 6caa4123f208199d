/*
 * Shows the FAQ entries as accordion sections under a header bar, turning each question into a
 * section title and each answer into a text body.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import HeaderBar from '../app/HeaderBar';
import type { ScreenProps } from '../app/navigation/types';
import { useTabBarHeight } from '../app/tabbar/tabBarHeight';
import { Fonts } from '../app/theme';
import Accordion from './Accordion';
import { FAQ_ENTRIES } from './faq';

/** The frequently asked questions, each a section of the accordion; the whole screen scrolls. */
export default function FAQScreen({ navigation }: Pick<ScreenProps<'FAQMain'>, 'navigation'>) {
  // The extra 24 points keep the last answer clear of the tab bar: a window 800 high gives 72 + 24
  // = 96.
  const tabBarHeight = useTabBarHeight();
  return (
    <View style={styles.screen}>
      <HeaderBar title="FAQs" center navigation={navigation} />
      <ScrollView contentContainerStyle={{ paddingBottom: tabBarHeight + 24 }}>
        <Accordion sections={SECTIONS} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  answer: { fontFamily: Fonts.FiraSansRegular, fontSize: 15, lineHeight: 21, color: '#000000' },
});

/**
 * Built once when the module loads, so it must stay below `styles`, which it reads straight away.
 */
const SECTIONS = FAQ_ENTRIES.map((entry) => ({
  title: entry.question,
  body: <Text style={styles.answer}>{entry.answer}</Text>,
}));
