import { showRoute, type AppNavigation } from '../app/navigation/showRoute';
import { describeError, log, logError } from '../platform/log';
import * as secureStore from '../platform/secureStore';
import type { TrackingStatus } from '../platform/trackingConsent';
import { SECURE_KEYS, storedCredentials } from '../session/client';
import { loginDelete, mobileLogout } from '../session/requests';
import { turnOffDataCollection } from '../sharing/dataPermissions';

/** What a tap on a row of the Settings screen does. */
export type SettingsAction =
  | 'referrals'
  | 'tracking'
  | 'merch'
  | 'faq'
  | 'changeEmail'
  | 'changePassword'
  | 'contact'
  | 'policy'
  | 'exportData'
  | 'logout'
  | 'deleteAccount';

export interface SettingsRow {
  title: string;
  action: SettingsAction;
  /** Shows the tracking consent text at its right. */
  showsRightText: boolean;
}

export const SETTINGS_ROWS: readonly SettingsRow[] = [
  { title: 'Referral Rewards', action: 'referrals', showsRightText: false },
  { title: 'Tracking Transparency', action: 'tracking', showsRightText: true },
  { title: 'Limited Edition Merch', action: 'merch', showsRightText: false },
  { title: 'FAQs', action: 'faq', showsRightText: false },
  { title: 'Change Email', action: 'changeEmail', showsRightText: false },
  { title: 'Change Password', action: 'changePassword', showsRightText: false },
  { title: 'Contact Us', action: 'contact', showsRightText: false },
  { title: 'Privacy Policy', action: 'policy', showsRightText: false },
  { title: 'Export My Data', action: 'exportData', showsRightText: false },
  { title: 'Logout', action: 'logout', showsRightText: false },
  { title: 'Delete Account', action: 'deleteAccount', showsRightText: false },
];

/** The rows shown: all of them, less the tracking row once the device has no consent to give. */
export function visibleRows(hasTrackingTransparency: boolean): SettingsRow[] {
  return SETTINGS_ROWS.filter((row) => hasTrackingTransparency || row.action !== 'tracking');
}

/** A device that cannot ask for consent, or may not, shows no tracking row. */
export function removesTrackingRow(status: TrackingStatus): boolean {
  return status === 'unavailable' || status === 'restricted';
}

/** The tracking row's right-hand text after a status is read; other statuses leave it as it was. */
export function trackingDisplayFor(status: TrackingStatus, current: string): string {
  if (status === 'authorized') return 'Enabled';
  if (status === 'denied') return 'Disabled';
  return current;
}

export function versionLine(version: string | null, build: string | null): string {
  return `Quorvel v${version ?? ''} b${build ?? ''}`;
}

export const SETTINGS_TEXTS = {
  trackingTitle: 'Tracking Disabled',
  trackingMessage:
    "Your data isn't being shared with Quorvel. You'll receive cashback and a much better user experience " +
    'if you opt back in.\nYou can opt in by opening your iOS Settings with the button below. ' +
    `If you don't see an "Allow Tracking Toggle" there, try removing and reinstalling Quorvel.`,
  openSettings: 'Open iOS Settings',
  back: 'Back',
  contactTitle: 'Questions or concerns?',
  contactMessage: (supportEmail: string) => `Email us at ${supportEmail} and we'll help you out.`,
  deleteTitle: 'Are You Sure?',
  deleteMessage: 'Deleting your account will also delete all your data. This action cannot be undone.',
  deleteNo: 'No, Take Me Back',
  deleteYes: "Yes, I'm sure",
} as const;

/**
 * Signs the device out: sends the sign-out request with the stored refresh token and gives back once it
 * is sent. When a reply comes, whatever it says, the refresh token is deleted, every data type switched
 * off and the entry screen shown; a request that could not be sent changes nothing. `replied` settles
 * true after that, false when nothing followed.
 */
export async function logout(navigation: AppNavigation): Promise<{ replied: Promise<boolean> }> {
  let refreshToken: string | null;
  try {
    refreshToken = await secureStore.getItem(SECURE_KEYS.refreshToken);
  } catch (error) {
    logError('Sign-out could not read the session:', describeError(error));
    return { replied: Promise.resolve(false) };
  }
  const replied = mobileLogout(refreshToken)
    .then(async (result) => {
      // A request that failed is already logged; the device stays signed in.
      if (result.kind === 'unreachable') return false;
      await secureStore.deleteItem(SECURE_KEYS.refreshToken);
      void turnOffDataCollection();
      showRoute(navigation, 'Entry');
      return true;
    })
    .catch((error: unknown) => {
      logError('Sign-out could not be completed:', describeError(error));
      return false;
    });
  return { replied };
}

/** Sends the account deletion with the stored credentials; settles once its reply has been handled. */
export async function removeUserData(): Promise<void> {
  try {
    const result = await loginDelete(await storedCredentials());
    if (result.kind === 'unreachable') return;
    log('Account deletion:', result.kind === 'ok' ? { res: result.reply.res } : { refused: true });
    await turnOffDataCollection();
  } catch (error) {
    logError('The account deletion could not be sent:', describeError(error));
  }
}

/**
 * Signs out, then deletes the account: the sign-out request leaves first and its reply is not waited
 * for; the entry screen follows whichever reply comes first.
 */
export async function deleteAccount(navigation: AppNavigation): Promise<{ replied: Promise<boolean> }> {
  const signedOut = await logout(navigation);
  await removeUserData();
  return signedOut;
}
