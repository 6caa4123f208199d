import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTabBarHeight } from '../app/tabbar/tabBarHeight';
import { ColorScheme, Fonts } from '../app/theme';
import type { Fact } from './facts';

/** The rows of a small data view, one fact each; a large spinner until the facts are there. */
export default function FactList({ facts }: { facts: readonly Fact[] | undefined }) {
  // The tab bar is drawn over the screen's lower edge: the last row stays above it.
  const tabBarHeight = useTabBarHeight();
  if (!facts) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={ColorScheme.BLUE_DARK} testID="facts-loading" />
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={{ paddingBottom: tabBarHeight + CONTENT_END }}>
      {facts.map((fact, index) => (
        <View key={fact.name} style={[styles.row, index > 0 && styles.divided]} testID={`fact-${fact.name}`}>
          <Text style={styles.name}>{fact.name}</Text>
          <Text style={styles.value}>{fact.value}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

const CONTENT_END = 24;

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: ColorScheme.LIGHT_GRAY },
  name: { fontFamily: Fonts.FiraSansMedium, fontSize: 16, color: '#000000', marginRight: 16 },
  value: {
    flex: 1,
    flexShrink: 1,
    textAlign: 'right',
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 16,
    color: '#000000',
  },
});
