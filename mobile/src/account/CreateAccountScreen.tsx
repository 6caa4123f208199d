/*
 * Collects an email, a password with its confirmation and a phone number, and creates a login from
 * them. The button, or Enter in the phone field, validates the values first; if they pass, a
 * window asks for a referral code, and either answer there starts the request. While the request
 * runs, the loading animation takes the place of the form. A created login moves on to the next
 * route; any other outcome brings the form back with an alert. The values live in this component's
 * state, so they survive while the inputs are not rendered.
 */
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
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
import { dismissKeyboard } from '../platform/keyboard';
import { describeError, logError } from '../platform/log';
import {
  ALERTS,
  canCreate,
  createLogin,
  EMPTY_PHONE,
  handlePhoneNumberChange,
  PHONE_ON_FOCUS,
  validateInfo,
  withoutFirstBlank,
  type PhoneFieldValue,
} from './CreateAccountForm';
import PhoneField from './CreateAccountPhoneField';
import { EyeToggle } from './EyeToggle';
import { UNREACHABLE_MESSAGE } from './startup';

/**
 * Holds the whole flow in one component: `canCreate` decides whether the button is enabled,
 * `onCreatePressed` validates and opens the referral window, and `create` sends the request.
 * Swapping the form for the loading animation does not unmount this component, which is what keeps
 * the typed values.
 */
export default function CreateAccountScreen({
  navigation,
}: Pick<ScreenProps<'CreateAccount'>, 'navigation'>) {
  const [loading, setLoading] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Phone text and country sit in one state value because they change together: a focus sets both,
  // and `handlePhoneNumberChange` works out the next pair from the current one. Updates use the
  // function form, so each starts from the latest pair.
  const [phoneField, setPhoneField] = useState<PhoneFieldValue>(EMPTY_PHONE);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [confirmationVisible, setConfirmationVisible] = useState(false);
  const [referralOpen, setReferralOpen] = useState(false);
  const [referralCode, setReferralCode] = useState('');
  // A ref, not state, because `create` reads it after an await: a state value captured by that
  // call would still be the one from the render in which it started.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just in the initial value: React's Strict Mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave the ref false on a
    // mounted screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { phone, country } = phoneField;
  // Worked out anew on each render from the current values. It tells that the form is filled in,
  // not that it is valid: two different passwords still enable the button and are caught by
  // `validateInfo`.
  const enabled = canCreate({ email, password, confirmation, phone, country });

  // `validateInfo` returns the alert to show, or null when all is well. The phone is passed
  // through `withoutFirstBlank` for this check alone; the state keeps the displayed text, and that
  // is what `create` sends. Nothing is requested yet, since the referral window comes first.
  const onCreatePressed = () => {
    const alert = validateInfo(email, password, confirmation, withoutFirstBlank(phone), country);
    if (alert !== null) {
      showAlert(alert);
      return;
    }
    setReferralOpen(true);
  };

  // Started by either answer in the referral window: Submit passes the code as typed, and the link
  // passes nothing, so `code` is undefined. The email, passwords and phone are those of the render
  // in which the press happened; they cannot change meanwhile, as the form is off the screen.
  const create = async (code?: string) => {
    // Closing the window matters for the way back: if it stayed open in the state, it would cover
    // the form again as soon as loading ended.
    setReferralOpen(false);
    setLoading(true);
    let outcome: Awaited<ReturnType<typeof createLogin>>;
    try {
      outcome = await createLogin({ email, password, phone, country, referralCode: code });
    } catch (error) {
      // An exception is logged and then handled like an unreachable server, so there is a single
      // path below for all outcomes and the loading state also ends in this case.
      logError('Account creation failed:', describeError(error));
      outcome = { kind: 'unreachable' };
    }
    if (outcome.kind === 'created') {
      // `loading` stays on here, so the form does not flash up again while the next screen takes
      // over. The phone passed on is the one from the outcome, which may be written differently
      // from the text in the field.
      showRoute(navigation, 'OnboardConfirm', { phone: outcome.phone });
      return;
    }
    // If the user has left the screen during the request, neither the state nor an alert about it
    // is of use any more.
    if (!mounted.current) return;
    // A refused or failed creation keeps everything typed.
    setLoading(false);
    // A refusal carries its own text to show; the other remaining outcome has the fixed message.
    showAlert(outcome.kind === 'refused' ? outcome.alert : UNREACHABLE_MESSAGE);
  };

  // This return has to stay below all the hooks, since React needs them to run in the same order
  // on every render. It also takes the referral window off the screen, as that is part of the
  // form's tree.
  if (loading) return <LoadingAnimation />;

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <TouchableWithoutFeedback onPress={dismissKeyboard} accessible={false}>
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <Logo size={100} />

          <TextInput
            accessibilityLabel="Email"
            placeholder="Email"
            placeholderTextColor={ColorScheme.PLACEHOLDER_TEXT}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            value={email}
            onChangeText={setEmail}
            style={styles.input}
          />
          <Text style={styles.note}>This should be the same email you use for Venmo or PayPal.</Text>

          <View style={styles.secretRow}>
            <TextInput
              accessibilityLabel="Password"
              placeholder="Password"
              placeholderTextColor={ColorScheme.PLACEHOLDER_TEXT}
              autoCapitalize="none"
              autoCorrect={false}
              secureTextEntry={!passwordVisible}
              value={password}
              onChangeText={setPassword}
              style={[styles.input, styles.secretInput]}
            />
            <EyeToggle
              visible={passwordVisible}
              onToggle={() => setPasswordVisible((visible) => !visible)}
              label="password"
              style={styles.eye}
            />
          </View>
          <Text style={styles.note}>Must include 9 characters, a number and an uppercase letter.</Text>

          <View style={styles.secretRow}>
            <TextInput
              accessibilityLabel="Confirm password"
              placeholder="Confirm password"
              placeholderTextColor={ColorScheme.PLACEHOLDER_TEXT}
              autoCapitalize="none"
              autoCorrect={false}
              secureTextEntry={!confirmationVisible}
              value={confirmation}
              onChangeText={setConfirmation}
              style={[styles.input, styles.secretInput]}
            />
            <EyeToggle
              visible={confirmationVisible}
              onToggle={() => setConfirmationVisible((visible) => !visible)}
              label="confirmation"
              style={styles.eye}
            />
          </View>

          <View style={styles.spaced}>
            <PhoneField
              phone={phone}
              country={country}
              onFocus={() => setPhoneField(PHONE_ON_FOCUS)}
              onChangeText={(text) => setPhoneField((current) => handlePhoneNumberChange(current, text))}
              onChooseCountry={(callingCode, code) =>
                setPhoneField((current) => handlePhoneNumberChange(current, current.phone, callingCode, code))
              }
              // The last field: Enter does what the button does once it is enabled.
              onSubmitEditing={() => {
                // The disabled state of the button does not stop the keyboard's submit event, so
                // the condition is repeated here. Without it, Enter on a half-filled form would
                // run the validation and show an alert.
                if (enabled) onCreatePressed();
              }}
            />
          </View>
          <Text style={styles.note}>This should be the same number you use for Venmo or PayPal.</Text>

          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !enabled }}
            disabled={!enabled}
            onPress={onCreatePressed}
            style={[styles.button, !enabled && styles.disabled]}
          >
            <Text style={styles.buttonText}>Create Account</Text>
          </Pressable>

          <Pressable accessibilityRole="link" onPress={() => showRoute(navigation, 'SignIn')}>
            <Text style={styles.link}>❮ Login</Text>
          </Pressable>
        </ScrollView>
      </TouchableWithoutFeedback>

      <Modal
        visible={referralOpen}
        transparent
        animationType="fade"
        accessibilityLabel="Referral"
        testID="referral-window"
        onRequestClose={() => showAlert(ALERTS.referralClosed)}
      >
        <View style={WindowStyles.backdrop}>
          <View style={WindowStyles.window}>
            <Text style={styles.windowText}>Referred by someone? Enter their code here.</Text>
            <TextInput
              accessibilityLabel="Referral code"
              placeholder="Referral code"
              placeholderTextColor={ColorScheme.PLACEHOLDER_TEXT}
              autoCapitalize="none"
              autoCorrect={false}
              value={referralCode}
              onChangeText={setReferralCode}
              style={styles.input}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: referralCode.length === 0 }}
              disabled={referralCode.length === 0}
              onPress={() => void create(referralCode)}
              style={[styles.button, referralCode.length === 0 && styles.disabled]}
            >
              <Text style={styles.buttonText}>Submit</Text>
            </Pressable>
            <Pressable accessibilityRole="link" onPress={() => void create()}>
              <Text style={styles.link}>I wasn't referred</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </KeyboardAvoidingView>
  );
}

/**
 * The numbers for the eye depend on each other. The icon is 24 wide and sits 12 from the right
 * edge, so it takes up 36; the 48 of `secretInput` leaves another 12 between the text and the
 * icon. Its `top` of 24 is measured from the row, which includes the input's top margin of 14, so
 * the icon starts 10 below the input's border. Changing that margin or the input's padding means
 * moving the eye too.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ColorScheme.INPUT_TEXT },
  form: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 40,
  },
  input: {
    width: '100%',
    maxWidth: 340,
    borderWidth: 1,
    borderColor: ColorScheme.GRAY,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginTop: 14,
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 16,
    backgroundColor: ColorScheme.INPUT_TEXT,
  },
  note: {
    width: '100%',
    maxWidth: 340,
    marginTop: 4,
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 12,
    color: ColorScheme.DARK_GRAY,
  },
  secretRow: { width: '100%', maxWidth: 340, justifyContent: 'center' },
  secretInput: { paddingRight: 48 },
  eye: { position: 'absolute', right: 12, top: 24 },
  spaced: { width: '100%', maxWidth: 340, marginTop: 14 },
  button: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 25,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 24,
    backgroundColor: ColorScheme.BLUE_DARK,
  },
  disabled: { opacity: 0.4 },
  buttonText: { fontFamily: Fonts.FiraSans, fontSize: 17, color: ColorScheme.INPUT_TEXT },
  link: {
    fontFamily: Fonts.FiraSansMedium,
    fontSize: 15,
    color: ColorScheme.BLUE_DARK,
    marginTop: 16,
    textAlign: 'center',
  },
  windowText: {
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 16,
    color: ColorScheme.BLUE_DARK,
    textAlign: 'center',
  },
});
