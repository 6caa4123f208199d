/*
 * Proves a phone number by signing in with a texted code. The mount effect takes the number from
 * the route or secure storage and starts the first send; "Resend Code" goes through the same send
 * function. Each successful send leaves its verification id in a ref, and checking a typed code
 * reads that ref, so the two steps share it without a render. A code of full length submits
 * itself. Success opens the slider, while a refusal alerts, empties the field and focuses it
 * again.
 */
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TouchableWithoutFeedback,
  View,
} from 'react-native';
import { showRoute } from '../app/navigation/showRoute';
import type { ScreenProps } from '../app/navigation/types';
import { ColorScheme, Fonts } from '../app/theme';
import { showAlert } from '../platform/alert';
import { dismissKeyboard } from '../platform/keyboard';
import { describeError, log, logError } from '../platform/log';
import {
  RecaptchaVerifier,
  signInWithCode,
  verifyPhoneNumber,
  type RecaptchaHandle,
} from '../platform/phoneVerification';
import * as secureStore from '../platform/secureStore';
import { SECURE_KEYS } from '../session/client';
import VerificationCodeField, { CODE_LENGTH, type CodeFieldHandle } from './VerificationCodeField';

export const INVALID_CODE = 'Invalid code. Please try again.';

/** Only the last two characters of the number are shown. */
export function maskedPhone(phone: string): string {
  // A number ending in 45 shows as "**45"; while the number is still unknown the text is just
  // "**".
  return `**${phone.slice(-2)}`;
}

/** Proves the phone number with a code sent by text message, then opens the onboarding slider. */
export default function OnboardConfirm({ navigation, route }: ScreenProps<'OnboardConfirm'>) {
  const [phone, setPhone] = useState(route.params?.phone ?? '');
  const [code, setCode] = useState('');
  // A ref, so a check started after a resend reads the newest id rather than one captured by an
  // earlier render.
  const verificationId = useRef('');
  const verifier = useRef<RecaptchaHandle>(null);
  const codeField = useRef<CodeFieldHandle>(null);
  // Refs outlive a repeated run of the effect, as under React's Strict Mode in development, so one
  // mount does not text two codes.
  const started = useRef(false);
  const mounted = useRef(true);

  const sendValidationCode = async (number: string) => {
    const handle = verifier.current;
    // The number is still empty while storage is being read, so an early press on "Resend Code"
    // ends here.
    if (!handle || number === '') return;
    try {
      // A fresh verifier for every send: the one of an earlier send has been reset by Firebase.
      verificationId.current = await verifyPhoneNumber(number, handle.createVerifier());
      log('Verification code sent');
    } catch (error) {
      // The user can ask again with "Resend Code".
      logError('The verification code could not be sent:', describeError(error));
    }
  };

  const validateCode = async (typed: string) => {
    try {
      await signInWithCode(verificationId.current, typed);
    } catch (error) {
      log('Code refused:', describeError(error));
      // The sign-in may fail after the user has left; the alert would then appear over another
      // screen.
      if (!mounted.current) return;
      showAlert(INVALID_CODE);
      setCode('');
      codeField.current?.focus();
      return;
    }
    // The id is dropped once used, so a later sign-in needs a new send.
    verificationId.current = '';
    showRoute(navigation, 'OnboardSlider');
  };

  const handleValue = (text: string) => {
    setCode(text);
    // Typed text is passed on directly because the code state set above only changes with the next
    // render.
    if (text.length === CODE_LENGTH) void validateCode(text);
  };

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      const given = route.params?.phone;
      // Opened without a number (a deep link): the one kept at account creation is the one to prove.
      const number = given ? Promise.resolve(given) : secureStore.getItem(SECURE_KEYS.phone);
      void number
        .then((stored) => {
          // Covers both a missing entry and an empty string: without a number there is nothing to
          // text.
          if (!stored) {
            showRoute(navigation, 'Entry');
            return;
          }
          // Feeds the masked text and "Resend Code", which both read the state.
          if (mounted.current) setPhone(stored);
          // Returned so the chain waits for the send. A failed send is caught inside it and
          // therefore does not lead to Entry.
          return sendValidationCode(stored);
        })
        .catch((error: unknown) => {
          // Unreadable counts as none kept: nothing here could be proved.
          logError('The phone number could not be read:', describeError(error));
          showRoute(navigation, 'Entry');
        });
    }
    return () => {
      mounted.current = false;
    };
    // The first show only: later renders never send another code by themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <RecaptchaVerifier ref={verifier} title="Verify Your Identity" cancelLabel="Cancel" />
      <TouchableWithoutFeedback onPress={dismissKeyboard} accessible={false}>
        <View style={styles.content}>
          <Text accessibilityRole="header" style={styles.title}>
            Verify Account
          </Text>
          <Text style={styles.text}>Please enter the verification code sent to {maskedPhone(phone)}</Text>
          <VerificationCodeField ref={codeField} value={code} onChangeText={handleValue} />
          <Pressable
            accessibilityRole="button"
            onPress={() => void sendValidationCode(phone)}
            style={styles.resend}
          >
            <Text style={styles.resendText}>Resend Code</Text>
          </Pressable>
        </View>
      </TouchableWithoutFeedback>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  title: { fontFamily: Fonts.Mulish, fontWeight: 'bold', fontSize: 30, color: ColorScheme.BLUE_DARK },
  text: {
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 17,
    color: ColorScheme.PLACEHOLDER_TEXT,
    textAlign: 'center',
    marginTop: 14,
  },
  resend: { paddingVertical: 12, paddingHorizontal: 20 },
  resendText: { fontFamily: Fonts.FiraSansMedium, fontSize: 16, color: ColorScheme.QUORVEL_BLUE },
});
