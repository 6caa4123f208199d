/*
 * Shows a slide's title and text above the sharing data list and has that list reload its switches
 * whenever the surrounding screen gains focus. The list owns the switch states; this component
 * only holds a ref to it and calls `setToggles(false)` on focus events and once at the start if
 * the screen is already focused.
 */
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AppNavigation } from '../app/navigation/showRoute';
import { ColorScheme, Fonts } from '../app/theme';
import DataSettings from '../sharing/DataSettings';
import type { SlideEntry } from './slides';

export type FocusableNavigation = AppNavigation & {
  /**
   * Must return the function that removes the listener, as the effect below hands it straight to
   * React as its cleanup.
   */
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
  isFocused(): boolean;
};

/** The sharing set-up: the data list in onboarding mode, showing the cached switch states. */
export default function SharingSlide({
  item,
  navigation,
}: {
  item: SlideEntry;
  navigation: FocusableNavigation;
}) {
  // React fills this before the effect runs and clears it on unmount, hence the optional call in
  // `load`.
  const list = useRef<DataSettings>(null);

  useEffect(() => {
    // Each focus of the holding screen reads the cache again (never the server).
    const load = () => void list.current?.setToggles(false);
    const off = navigation.addListener('focus', load);
    // A screen that gained focus before this effect ran sends no further event for it, so without
    // this check the first load would wait for the next focus.
    if (navigation.isFocused()) load();
    return off;
  }, [navigation]);

  return (
    <View style={styles.slide}>
      <Text accessibilityRole="header" style={styles.heading}>
        {item.title}
      </Text>
      <Text style={styles.text}>{item.text}</Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        <DataSettings ref={list} navigation={navigation} onboarding />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  slide: { flex: 1, paddingTop: 24 },
  heading: {
    fontFamily: Fonts.Mulish,
    fontWeight: 'bold',
    fontSize: 28,
    color: ColorScheme.BLUE_DARK,
    textAlign: 'center',
  },
  text: {
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 16,
    color: ColorScheme.PLACEHOLDER_TEXT,
    textAlign: 'center',
    marginHorizontal: 28,
    marginVertical: 12,
  },
  list: { flex: 1 },
  listContent: { paddingBottom: 16 },
});
