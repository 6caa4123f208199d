/*
 * Shows the start-up animation while the login check runs, and replaces it with a message and a
 * "Try again" button when the check ends as 'unreachable' or rejects. On mounting, push set-up
 * comes first and the check second; the button repeats only the check. For other outcomes nothing
 * changes here, as the check itself holds the navigation object. Stage texts reach the animation
 * through a callback passed to the check.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import LoadingAnimation from '../app/LoadingAnimation';
import type { ScreenProps } from '../app/navigation/types';
import { ColorScheme, Fonts } from '../app/theme';
import { checkLoggedIn, initializeOneSignal, INITIAL_STAGE, UNREACHABLE_MESSAGE } from './startup';
import { logError } from '../platform/log';

export default function AuthLoadingScreen({ navigation }: Pick<ScreenProps<'AuthLoading'>, 'navigation'>) {
  const [stage, setStage] = useState(INITIAL_STAGE);
  const [unreachable, setUnreachable] = useState(false);
  // A ref, so callbacks of a check still pending see the current value after the screen has gone,
  // not the one from their render.
  const mounted = useRef(true);
  const started = useRef(false);

  // Both resets matter on a retry: the animation returns in place of the message, and begins at
  // the first stage.
  const runCheck = useCallback(() => {
    setUnreachable(false);
    setStage(INITIAL_STAGE);
    const update = (next: string) => {
      if (mounted.current) setStage(next);
    };
    checkLoggedIn(navigation, update)
      .then((outcome) => {
        if (outcome === 'unreachable' && mounted.current) setUnreachable(true);
      })
      .catch((error: unknown) => {
        logError('Start-up check failed', error);
        if (mounted.current) setUnreachable(true);
      });
  }, [navigation]);

  useEffect(() => {
    // The clean-up of a strict-mode first pass has set this to false; without setting it again,
    // the updates of the running check would be dropped.
    mounted.current = true;
    // Strict mode runs effects twice; the push set-up and the check run once per screen.
    if (!started.current) {
      started.current = true;
      // A throw from the push set-up is only logged, so the check below still starts.
      try {
        initializeOneSignal();
      } catch (error) {
        logError('Push set-up failed', error);
      }
      runCheck();
    }
    return () => {
      mounted.current = false;
    };
  }, [runCheck]);

  if (unreachable) {
    return (
      <View style={styles.unreachable}>
        <Text style={styles.message}>{UNREACHABLE_MESSAGE}</Text>
        <Pressable accessibilityRole="button" onPress={runCheck} style={styles.button}>
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  return <LoadingAnimation stage={stage} />;
}

const styles = StyleSheet.create({
  unreachable: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: ColorScheme.INPUT_TEXT,
  },
  message: {
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 17,
    color: ColorScheme.BLUE_DARK,
    textAlign: 'center',
    marginBottom: 24,
  },
  button: {
    backgroundColor: ColorScheme.BLUE_DARK,
    borderRadius: 25,
    paddingVertical: 14,
    paddingHorizontal: 40,
  },
  buttonText: { fontFamily: Fonts.FiraSans, fontSize: 17, color: ColorScheme.INPUT_TEXT },
});
