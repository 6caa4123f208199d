import { showAlert } from '../platform/alert';
import { describeError, logError } from '../platform/log';
import * as secureStore from '../platform/secureStore';
import { SECURE_KEYS } from '../session/client';
import { loginChangeEmail, loginChangePassword } from '../session/requests';

export const CHANGE_TEXTS = {
  passwordsDiffer: "Your new passwords don't match",
  passwordChanged: 'Password change successful!',
  passwordRefused: 'Your password could not be changed. Please try again.',
  sameEmail: 'Please provide a new email to update.',
  emailInvalid: 'The current email entered is invalid.',
  emailChanged: 'Email change successful!',
  emailRefused: 'Your email could not be changed. Please try again.',
} as const;

/** The server's credential refusals, which the e-mail change words as its own. */
const CREDENTIAL_REFUSALS: readonly string[] = ['Invalid Username', 'Invalid Password'];

function serverMessage(message: string | undefined, fallback: string): string {
  return message !== undefined && message !== '' ? message : fallback;
}

/**
 * Changes the password: the repetition must match exactly, the server judges the rest. The stored
 * password changes only after the server has taken the new one. Settles once the reply is handled;
 * a request that got no usable reply is only logged.
 */
export async function updatePassword(
  currentPassword: string,
  newPassword: string,
  newPasswordRedo: string,
): Promise<void> {
  try {
    const username = await secureStore.getItem(SECURE_KEYS.username);
    if (newPassword !== newPasswordRedo) {
      showAlert(CHANGE_TEXTS.passwordsDiffer);
      return;
    }
    const result = await loginChangePassword({ username, password: currentPassword }, newPassword);
    if (result.kind === 'refused') {
      showAlert(serverMessage(result.message, CHANGE_TEXTS.passwordRefused));
    } else if (result.kind === 'ok') {
      await secureStore.setItem(SECURE_KEYS.password, newPassword);
      showAlert(CHANGE_TEXTS.passwordChanged);
    }
  } catch (error) {
    logError('The password change could not be completed:', describeError(error));
  }
}

/**
 * Changes the e-mail address, which is also the user name. The typed current address is the server's to
 * judge; the stored one changes only after success.
 */
export async function updateEmail(currentEmail: string, newEmail: string): Promise<void> {
  try {
    const username = await secureStore.getItem(SECURE_KEYS.username);
    const password = await secureStore.getItem(SECURE_KEYS.password);
    if (currentEmail === newEmail) {
      showAlert(CHANGE_TEXTS.sameEmail);
      return;
    }
    const result = await loginChangeEmail({ username, password }, currentEmail, newEmail);
    if (result.kind === 'refused') {
      showAlert(
        result.message !== undefined && CREDENTIAL_REFUSALS.includes(result.message)
          ? CHANGE_TEXTS.emailInvalid
          : serverMessage(result.message, CHANGE_TEXTS.emailRefused),
      );
    } else if (result.kind === 'ok') {
      await secureStore.setItem(SECURE_KEYS.username, newEmail);
      showAlert(CHANGE_TEXTS.emailChanged);
    }
  } catch (error) {
    logError('The email change could not be completed:', describeError(error));
  }
}
