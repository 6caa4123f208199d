import { showRoute, type AppNavigation } from '../app/navigation/showRoute';
import { didCompleteOnboard, getAccessToken } from '../session/client';
import type { RequestFailure } from '../session/result';
import { pause, preloadData } from './preload';
import { AFTER_PRELOAD_PAUSE_MS, tokenFailureWasRefusal, UNREACHABLE_MESSAGE } from './startup';
import { logError } from '../platform/log';

/** Server refusal fragments and what the user is told; the first match wins. */
export const REFUSAL_ALERTS: readonly (readonly [fragment: string, alert: string])[] = [
  ['Username', "That email isn't in our records."],
  ['Password', 'Invalid password. Please try again.'],
  ['Waitlist', "You're not yet off the waitlist!"],
];

export function refusalAlert(message: string): string | undefined {
  return REFUSAL_ALERTS.find(([fragment]) => message.includes(fragment))?.[1];
}

/**
 * What a sign-in that did not succeed tells the user: a fixed alert for the refusals it knows, the
 * server's own words for any other (such as a limit on attempts), and the can't-reach message when the
 * server could not be asked. Nothing for a reply that neither refused nor signed in.
 */
export function signInFailureAlert(failure: RequestFailure): string | undefined {
  if (failure.kind !== 'refused') return UNREACHABLE_MESSAGE;
  const { message } = failure;
  if (message === undefined) return undefined;
  return refusalAlert(message) ?? (message.trim() === '' ? undefined : message);
}

/** Platform biometric kinds in the order that picks the name when several are reported. */
export const BIOMETRIC_KIND_NAMES: readonly (readonly [kind: number, name: string])[] = [
  [1, 'Touch ID'],
  [2, 'Face ID'],
  [3, 'Iris'],
];

export function biometricKindName(kinds: readonly number[]): string {
  return BIOMETRIC_KIND_NAMES.find(([kind]) => kinds.includes(kind))?.[1] ?? '';
}

export const missingCredentialsAlert = (kindName: string): string =>
  'Log in once with your username and password to enable ' + kindName + ' authentication.';

export const biometricFailureAlert = (kindName: string): string =>
  "We're having trouble logging you in with with " +
  kindName +
  '. Please use the standard login for now then try again.';

export type ForgotContent = 'sending' | 'error' | 'sent' | 'entry';

export function forgotContent(state: { sending: boolean; error: boolean; sent: boolean }): ForgotContent {
  if (state.sending) return 'sending';
  if (state.error) return 'error';
  if (state.sent) return 'sent';
  return 'entry';
}

export type SignedInOutcome = 'shown' | 'unreachable' | 'signedOut';

/** After a successful sign-in: token, preload, the pause, then the tabs or onboarding. */
export async function continueAfterSignIn(
  navigation: AppNavigation,
  setStage: (stage: string) => void,
): Promise<SignedInOutcome> {
  try {
    const token = await getAccessToken(navigation);
    await preloadData(token, setStage);
  } catch (error) {
    if (tokenFailureWasRefusal(error)) return 'signedOut';
    logError('Sign-in preload failed', error);
    return 'unreachable';
  }
  await pause(AFTER_PRELOAD_PAUSE_MS);
  let onboarded = false;
  try {
    onboarded = (await didCompleteOnboard()) === true;
  } catch (error) {
    logError('Onboarding check failed', error);
  }
  showRoute(navigation, onboarded ? 'App' : 'OnboardIntro');
  return 'shown';
}
