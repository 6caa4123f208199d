import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import HeaderBar from '../app/HeaderBar';
import type { ScreenProps } from '../app/navigation/types';
import { useTabBarHeight } from '../app/tabbar/tabBarHeight';
import DataSettings from './DataSettings';

/** The My Data tab's first screen, and the Help stack's account entry. */
export type MyDataScreenProps = ScreenProps<'Settings' | 'AccountMain'>;

/**
 * The My Data screen: the sharing list under the header. Every focus reloads the switches; once the
 * Visualize screen has sent the user back here (`visualize` set) they come from the server, before that
 * from the start-up cache.
 */
export default function MyDataScreen({ navigation, route }: MyDataScreenProps) {
  const list = useRef<DataSettings>(null);
  const params = useRef(route.params);
  // The tab bar is drawn over the screen's lower edge: the list ends above it.
  const tabBarHeight = useTabBarHeight();
  params.current = route.params;

  useEffect(() => {
    // One load per focus: the first focus may come before or after this subscription.
    let focused = false;
    const load = () => {
      if (focused) return;
      focused = true;
      void list.current?.setToggles(params.current?.visualize === true);
    };
    const offFocus = navigation.addListener('focus', load);
    const offBlur = navigation.addListener('blur', () => {
      focused = false;
    });
    if (navigation.isFocused()) load();
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  return (
    <View style={styles.screen}>
      <HeaderBar title="My Data" navigation={navigation} />
      <ScrollView contentContainerStyle={{ paddingBottom: tabBarHeight + CONTENT_END }}>
        <DataSettings ref={list} navigation={navigation} onboarding={false} />
      </ScrollView>
    </View>
  );
}

const CONTENT_END = 24;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
});
