/*
 * Signs a user in by typed password or by stored credentials released after a biometric prompt,
 * and hosts the window that requests a temporary password. Both ways end in validateLogin, and an
 * accepted result goes on to finishSignIn, which runs the preload and leaves navigation to
 * continueAfterSignIn. The loading state swaps the whole form for an animation, while the typed
 * values live in this component and so survive the swap. Refs record whether the screen is still
 * mounted and whether its one-time start has happened, because replies may arrive after it has
 * gone.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  TouchableWithoutFeedback,
  View,
} from 'react-native';
import LoadingAnimation from '../app/LoadingAnimation';
import Logo from '../app/Logo';
import { showRoute } from '../app/navigation/showRoute';
import type { ScreenProps } from '../app/navigation/types';
import { ColorScheme, Fonts, WindowStyles } from '../app/theme';
import { showAlert } from '../platform/alert';
import * as biometrics from '../platform/biometrics';
import { dismissKeyboard } from '../platform/keyboard';
import * as secureStore from '../platform/secureStore';
import { SECURE_KEYS, validateLogin } from '../session/client';
import { loginForgot } from '../session/requests';
import {
  biometricFailureAlert,
  biometricKindName,
  continueAfterSignIn,
  forgotContent,
  missingCredentialsAlert,
  signInFailureAlert,
} from './signIn';
import { EyeIcon } from './EyeToggle';
import { UNREACHABLE_MESSAGE } from './startup';
import { logError } from '../platform/log';

/**
 * React Native's native animation driver does not exist on the web, where the fade has to run in
 * JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';

export default function SignInScreen({ navigation }: Pick<ScreenProps<'SignIn'>, 'navigation'>) {
  const [loading, setLoading] = useState(false);
  const [stage, setStage] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [forgotOpen, setForgotOpen] = useState(false);
  const [retrievalEmail, setRetrievalEmail] = useState('');
  // These three flags feed forgotContent, which turns them into the single content that the window
  // shows.
  const [sendingEmail, setSendingEmail] = useState(false);
  const [sendingEmailError, setSendingEmailError] = useState(false);
  const [emailSent, setEmailSent] = useState(false);

  // Kept in a ref so that every render uses the same value; a new one each time would put the
  // opacity back to 0.1.
  const fade = useRef(new Animated.Value(0.1)).current;
  const passwordField = useRef<TextInput>(null);
  const mounted = useRef(true);
  const started = useRef(false);

  // Wraps a state setter so that it does nothing once the screen has unmounted. The comma in <T,>
  // keeps the parser from reading the type parameter as a JSX tag.
  const ifMounted =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      if (mounted.current) set(value);
    };

  /** Runs after a sign-in has been accepted; brings the form back when the preload cannot finish. */
  const finishSignIn = async () => {
    // A password login has set this already, but a biometric login arrives here with the form
    // still showing.
    setLoading(true);
    const outcome = await continueAfterSignIn(navigation, ifMounted(setStage));
    // When the next route has been shown, loading stays on so that the form does not flash up
    // behind the transition.
    if (outcome === 'shown' || !mounted.current) return;
    setLoading(false);
    if (outcome === 'unreachable') showAlert(UNREACHABLE_MESSAGE);
  };

  const login = async () => {
    // Clears the stage left by an earlier attempt, so the animation does not open with old text.
    setStage('');
    setLoading(true);
    const result = await validateLogin(email, password);
    if (result.kind === 'ok') {
      await finishSignIn();
      return;
    }
    // From here on the login has failed. The form returns before the alert, with the typed values
    // intact, and some failures yield no alert at all.
    if (!mounted.current) return;
    setLoading(false);
    const alert = signInFailureAlert(result);
    if (alert) showAlert(alert);
  };

  // The stored credentials are read only after the prompt has succeeded. While they are checked
  // the form stays visible, because loading begins in finishSignIn. A cancelled or failed prompt
  // ends quietly, leaving the ordinary login available.
  const biometricAuthenticate = async (name: string) => {
    const prompt = await biometrics.authenticate({
      cancelLabel: 'Cancel',
      fallbackLabel: 'Use standard login',
      disableDeviceFallback: true,
    });
    if (!prompt.success) return;
    const username = await secureStore.getItem(SECURE_KEYS.username);
    const storedPassword = await secureStore.getItem(SECURE_KEYS.password);
    // Both parts are needed; with just one stored, the user is asked for an ordinary login
    // instead.
    if (!username || !storedPassword) {
      showAlert(missingCredentialsAlert(name));
      return;
    }
    const result = await validateLogin(username, storedPassword);
    if (result.kind === 'ok') await finishSignIn();
    else showAlert(biometricFailureAlert(name));
  };

  // The three queries run in parallel, and a rejection of any one reaches the catch in the mount
  // effect. The mounted check keeps a prompt from opening over another screen.
  const evaluateBiometrics = async () => {
    const [hardware, enrolled, kinds] = await Promise.all([
      biometrics.hasHardware(),
      biometrics.isEnrolled(),
      biometrics.supportedKinds(),
    ]);
    if (mounted.current && hardware && enrolled) await biometricAuthenticate(biometricKindName(kinds));
  };

  // The loading animation replaces the form, and unmounting the heading stops its fade: when the form
  // comes back before the fade has ended, let it finish instead of staying faint.
  useEffect(() => {
    // Effects run in the order they are declared, so on the first render started is still false
    // here and the mount effect below begins the one full fade. Moving this effect after that one
    // would start a second fade at once.
    if (loading || !started.current) return;
    // The remaining time shrinks with the distance left: a fade stopped at 0.4 continues for 1000
    // * (1 - 0.4) = 600 ms, and one that has reached 1 is left alone.
    fade.stopAnimation((value) => {
      if (value < 1)
        Animated.timing(fade, { toValue: 1, duration: 1000 * (1 - value), useNativeDriver }).start();
    });
  }, [loading, fade]);

  useEffect(() => {
    // Set again on each run because React's Strict Mode runs effects, their cleanup and the
    // effects once more in development. The started flag keeps that second run from repeating the
    // fade and the prompt.
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      Animated.timing(fade, { toValue: 1, duration: 1000, useNativeDriver }).start();
      evaluateBiometrics().catch((error: unknown) => logError('Biometric sign-in failed', error));
    }
    return () => {
      mounted.current = false;
    };
    // The first show only: biometrics are offered once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A thrown error and any result other than ok both end in the error content. The outcome is set
  // before the sending flag is cleared, so the entry content does not return in between.
  const sendPasswordEmail = async () => {
    setSendingEmail(true);
    let accepted = false;
    try {
      accepted = (await loginForgot(retrievalEmail)).kind === 'ok';
    } catch (error) {
      logError('Password e-mail request failed', error);
    }
    if (!mounted.current) return;
    if (accepted) setEmailSent(true);
    else setSendingEmailError(true);
    setSendingEmail(false);
  };

  // Serves the Close and Cancel buttons. Clearing the address and the sent flag makes the next
  // opening start from an empty entry.
  const closeForgot = () => {
    setForgotOpen(false);
    setRetrievalEmail('');
    setEmailSent(false);
  };

  // This return has to stay below all the hooks, since React requires the same hooks in the same
  // order on each render.
  if (loading) return <LoadingAnimation stage={stage} />;

  const content = forgotContent({ sending: sendingEmail, error: sendingEmailError, sent: emailSent });
  // Only the length counts: a single blank is enough to enable the button, and the text is sent as
  // typed.
  const canLogin = email.length > 0 && password.length > 0;
  const canSend = retrievalEmail.length > 0;

  // The outer touchable closes the keyboard on a tap outside the fields. With accessible set to
  // false it does not merge its children into one element, so screen readers still reach each
  // field and button.
  return (
    <TouchableWithoutFeedback onPress={dismissKeyboard} accessible={false}>
      <View style={styles.screen}>
        <Animated.View style={[styles.header, { opacity: fade }]}>
          <Logo />
          <Text accessibilityRole="header" style={styles.title}>
            Welcome Back!
          </Text>
        </Animated.View>

        <TextInput
          accessibilityLabel="Email"
          placeholder="Email"
          placeholderTextColor={ColorScheme.PLACEHOLDER_TEXT}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          returnKeyType="next"
          submitBehavior="submit"
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={() => passwordField.current?.focus()}
          style={styles.input}
        />
        <View style={styles.passwordRow}>
          <TextInput
            ref={passwordField}
            accessibilityLabel="Password"
            placeholder="Password"
            placeholderTextColor={ColorScheme.PLACEHOLDER_TEXT}
            autoCapitalize="none"
            autoCorrect={false}
            secureTextEntry={!passwordVisible}
            returnKeyType="go"
            value={password}
            onChangeText={setPassword}
            // Enter signs in, as the button does once both fields hold text.
            onSubmitEditing={() => {
              // The keyboard's submit key is not covered by the button's disabled state, so the
              // same condition is checked here.
              if (canLogin) void login();
            }}
            style={[styles.input, styles.passwordInput]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={passwordVisible ? 'Hide password' : 'Show password'}
            onPress={() => setPasswordVisible((visible) => !visible)}
            style={styles.eye}
            hitSlop={8}
          >
            <EyeIcon open={passwordVisible} />
          </Pressable>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !canLogin }}
          disabled={!canLogin}
          onPress={() => void login()}
          style={[styles.button, !canLogin && styles.disabled]}
        >
          <Text style={styles.buttonText}>Login</Text>
        </Pressable>

        <Pressable accessibilityRole="link" onPress={() => showRoute(navigation, 'CreateAccount')}>
          <Text style={styles.link}>Don't Have An Account? ❯</Text>
        </Pressable>
        <Pressable accessibilityRole="link" onPress={() => setForgotOpen(true)}>
          <Text style={styles.link}>Forgot Password?</Text>
        </Pressable>

        <Modal
          visible={forgotOpen}
          transparent
          animationType="fade"
          testID="forgot-window"
          onRequestClose={() => showAlert('Modal has been closed.')}
        >
          <View style={WindowStyles.backdrop}>
            <View style={WindowStyles.window}>
              {content === 'sending' ? <ActivityIndicator testID="forgot-sending" size="small" /> : null}
              {content === 'error' ? (
                <>
                  <Text style={styles.windowText}>
                    Error sending email. Make sure the email you entered is linked to your Quorvel account.
                  </Text>
                  <Pressable
                    accessibilityRole="link"
                    onPress={() => {
                      // With the error flag cleared, forgotContent falls back to the entry
                      // content; the emptied address leaves Send email disabled until something is
                      // typed.
                      setSendingEmailError(false);
                      setRetrievalEmail('');
                    }}
                  >
                    <Text style={styles.link}>‹ Back</Text>
                  </Pressable>
                </>
              ) : null}
              {content === 'sent' ? (
                <>
                  <Text style={styles.windowText}>
                    Email sent to {retrievalEmail}!<Text style={styles.check}> ✓ </Text>
                  </Text>
                  <Pressable accessibilityRole="button" onPress={closeForgot} style={styles.button}>
                    <Text style={styles.buttonText}>Close</Text>
                  </Pressable>
                </>
              ) : null}
              {content === 'entry' ? (
                <>
                  <Text style={styles.windowText}>
                    Enter your Quorvel email below and we'll send you a temporary password.
                  </Text>
                  <TextInput
                    accessibilityLabel="Email"
                    placeholder="Email"
                    placeholderTextColor={ColorScheme.PLACEHOLDER_TEXT}
                    autoCapitalize="none"
                    autoCorrect={false}
                    keyboardType="email-address"
                    value={retrievalEmail}
                    onChangeText={setRetrievalEmail}
                    style={styles.input}
                  />
                  <Pressable
                    accessibilityRole="button"
                    accessibilityState={{ disabled: !canSend }}
                    disabled={!canSend}
                    onPress={() => void sendPasswordEmail()}
                    style={[styles.button, !canSend && styles.disabled]}
                  >
                    <Text style={styles.buttonText}>Send email</Text>
                  </Pressable>
                  <Pressable accessibilityRole="button" onPress={closeForgot}>
                    <Text style={styles.link}>Cancel</Text>
                  </Pressable>
                </>
              ) : null}
            </View>
          </View>
        </Modal>
      </View>
    </TouchableWithoutFeedback>
  );
}

/**
 * The password field's right padding of 48 keeps long text from running under the eye, which is
 * positioned over the field 12 from its edge. The disabled style is laid over button and changes
 * only the opacity.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: ColorScheme.INPUT_TEXT,
  },
  header: { alignItems: 'center', marginBottom: 32 },
  title: { fontFamily: Fonts.Mulish, fontSize: 32, color: ColorScheme.BLUE_DARK, marginTop: 16 },
  input: {
    width: '100%',
    maxWidth: 340,
    borderWidth: 1,
    borderColor: ColorScheme.GRAY,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 14,
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 16,
    backgroundColor: ColorScheme.INPUT_TEXT,
  },
  passwordRow: { width: '100%', maxWidth: 340, justifyContent: 'center' },
  passwordInput: { paddingRight: 48 },
  eye: { position: 'absolute', right: 12, top: 10 },
  button: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 25,
    paddingVertical: 14,
    alignItems: 'center',
    marginVertical: 12,
    backgroundColor: ColorScheme.BLUE_DARK,
  },
  disabled: { opacity: 0.4 },
  buttonText: { fontFamily: Fonts.FiraSans, fontSize: 17, color: ColorScheme.INPUT_TEXT },
  link: {
    fontFamily: Fonts.FiraSansMedium,
    fontSize: 15,
    color: ColorScheme.BLUE_DARK,
    marginTop: 12,
    textAlign: 'center',
  },
  windowText: {
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 16,
    color: ColorScheme.BLUE_DARK,
    textAlign: 'center',
    marginBottom: 16,
  },
  check: { color: ColorScheme.SUCCESS_GREEN, fontFamily: Fonts.FiraSans },
});
