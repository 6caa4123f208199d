import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '../platform/alert';
import { documentTitle, linking } from './navigation/linking';
import RootNavigator from './navigation/RootNavigator';
import { flushPendingRoute, navigationRef } from './navigation/showRoute';

/**
 * The app's root. Over-the-air code updates run with expo-updates' own defaults (checked at launch by the
 * native runtime), so nothing here calls it. Fonts are loaded by the loading animation and never hold
 * back the first render: text falls back to the system font until they arrive.
 */
export default function MainAppWithLinking() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          documentTitle={documentTitle}
          onReady={flushPendingRoute}
        >
          <RootNavigator />
        </NavigationContainer>
        <AlertHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
