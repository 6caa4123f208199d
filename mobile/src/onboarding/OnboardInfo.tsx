/*
 * Shows the closing screen of onboarding and leads on to the offers. The entry to show comes from
 * the route, passed through closingEntry, which also covers a route opened without one. Pressing
 * the button reads the push device state, may set a trigger, and then navigates whatever the
 * outcome.
 */
import { Animated, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { showRoute, type AppNavigation } from '../app/navigation/showRoute';
import type { ScreenProps } from '../app/navigation/types';
import { ColorScheme, Fonts } from '../app/theme';
import { describeError, logError } from '../platform/log';
import { push } from '../platform/push';
import { SlideArt } from './art';
import { useEntrance } from './entrance';
import { closingEntry } from './slides';

/** Asks for the push prompt only while the user has never been asked (status 0), then opens the offers. */
export async function letsGetStarted(navigation: AppNavigation): Promise<void> {
  // A failed read is only logged, so a push problem cannot keep the user on this screen.
  try {
    const device = await push.getDeviceState();
    // Compared strictly: 1, 2 and undefined all skip the trigger.
    if (device.notificationPermissionStatus === 0) push.addTrigger('prompt_ios', 'true');
  } catch (error) {
    logError('The push device state could not be read:', describeError(error));
  }
  // Stands after the try block so it runs on both paths, and only once the trigger has been added.
  showRoute(navigation, 'Offers');
}

export default function OnboardInfo({ navigation, route }: ScreenProps<'OnboardInfo'>) {
  // The hook follows window changes, so the art resizes on rotation: a height of 800 gives art 280
  // high.
  const { height } = useWindowDimensions();
  // The params are optional; without them closingEntry gets undefined and still returns an entry
  // with a title.
  const item = closingEntry(route.params?.item);
  const entrance = useEntrance(200);

  return (
    <View style={styles.screen}>
      {item.image ? (
        <Animated.View style={[styles.image, entrance]}>
          <SlideArt item={item} height={height * 0.35} />
        </Animated.View>
      ) : null}
      <Text accessibilityRole="header" style={styles.title}>
        {item.title}
      </Text>
      {item.text1 ? <Text style={styles.text}>{item.text1}</Text> : null}
      {item.text2 ? <Text style={styles.text}>{item.text2}</Text> : null}
      <Pressable
        accessibilityRole="button"
        onPress={() => void letsGetStarted(navigation)}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Let's get started!</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    backgroundColor: '#ffffff',
  },
  image: { marginBottom: 24 },
  title: {
    fontFamily: Fonts.Mulish,
    fontWeight: 'bold',
    fontSize: 28,
    color: ColorScheme.BLUE_DARK,
    textAlign: 'center',
    marginBottom: 14,
  },
  text: {
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 17,
    color: ColorScheme.PLACEHOLDER_TEXT,
    textAlign: 'center',
    marginBottom: 12,
    maxWidth: 420,
  },
  button: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 25,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 20,
    backgroundColor: ColorScheme.BLUE_DARK,
  },
  buttonText: { fontFamily: Fonts.FiraSans, fontSize: 17, color: '#ffffff' },
});
