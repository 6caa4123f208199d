/*
 * The first screen for someone without a session: logo, title and two buttons that lead to
 * creating an account or logging in. On mounting, the whole block fades in while it springs up
 * into place. Two animated values drive this directly, so the component does not render again for
 * each frame.
 */
import { useEffect, useRef } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Logo from '../app/Logo';
import { showRoute } from '../app/navigation/showRoute';
import type { ScreenProps } from '../app/navigation/types';
import { ColorScheme, Fonts } from '../app/theme';

/**
 * The native driver runs an animation without a JavaScript step for each frame, but the web has no
 * such module. It handles opacity and transforms, the two things animated here; layout properties
 * such as height would not work with it.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * Both buttons go through `showRoute`, and the component holds no state beyond its two animated
 * values.
 */
export default function EntryScreen({ navigation }: Pick<ScreenProps<'Entry'>, 'navigation'>) {
  // Kept in a ref so that every render uses the same value object; with a new one per render, the
  // view would fall back to invisible.
  const opacity = useRef(new Animated.Value(0)).current;
  // A positive `translateY` moves down, so the block starts 100 below its place and rises to 0.
  const offset = useRef(new Animated.Value(100)).current;

  // Played once per mount: coming back by the back action keeps the screen, so no replay.
  useEffect(() => {
    // Both start together but end apart: the fade takes 300 ms, whereas the spring has no duration
    // and runs until it comes to rest.
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver }),
      Animated.spring(offset, { toValue: 0, friction: 10, tension: 40, useNativeDriver }),
    ]).start();
  }, [opacity, offset]);

  return (
    <View style={styles.screen}>
      <Animated.View style={[styles.block, { opacity, transform: [{ translateY: offset }] }]}>
        <Logo />
        <Text accessibilityRole="header" style={styles.title}>
          Quorvel
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => showRoute(navigation, 'CreateAccount')}
          style={[styles.button, styles.primary]}
        >
          <Text style={[styles.buttonText, styles.primaryText]}>Create Account</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => showRoute(navigation, 'SignIn')}
          style={[styles.button, styles.secondary]}
        >
          <Text style={[styles.buttonText, styles.secondaryText]}>Login</Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

/**
 * Each button combines the shared shape in `button` with a variant: `primary` is filled with light
 * text, `secondary` is outlined with dark text.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ColorScheme.INPUT_TEXT,
  },
  block: { alignItems: 'center', width: '100%', paddingHorizontal: 32 },
  title: {
    fontFamily: Fonts.Mulish,
    fontSize: 40,
    color: ColorScheme.BLUE_DARK,
    marginTop: 16,
    marginBottom: 48,
  },
  button: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 25,
    paddingVertical: 14,
    alignItems: 'center',
    marginBottom: 16,
  },
  primary: { backgroundColor: ColorScheme.BLUE_DARK },
  secondary: { borderWidth: 2, borderColor: ColorScheme.BLUE_DARK },
  buttonText: { fontFamily: Fonts.FiraSans, fontSize: 17 },
  primaryText: { color: ColorScheme.INPUT_TEXT },
  secondaryText: { color: ColorScheme.BLUE_DARK },
});
