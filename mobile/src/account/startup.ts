import { oneSignalAppId } from '../config';
import { takeLaunchLink, type LinkTarget } from '../app/navigation/launchLink';
import {
  showPathFromRoot,
  showRoute,
  showRouteFromRoot,
  type AppNavigation,
} from '../app/navigation/showRoute';
import { push } from '../platform/push';
import * as secureStore from '../platform/secureStore';
import { loginChangePush } from '../session/requests';
import {
  AccessTokenError,
  didCompleteOnboard,
  getAccessToken,
  SECURE_KEYS,
  storedCredentials,
} from '../session/client';
import { pause, preloadData } from './preload';
import { log, logError } from '../platform/log';

export const INITIAL_STAGE = 'Getting started...';
export const UNREACHABLE_MESSAGE = "We can't reach Quorvel right now. Check your connection and try again.";

/** How long the loading animation stays after a preload before the next screen. */
export const AFTER_PRELOAD_PAUSE_MS = 2000;

export type StartupRoute =
  { name: 'Entry' } | { name: 'Offers' } | { name: 'OnboardConfirm'; params: { phone: string } };

export interface StartupFacts {
  signedIn: boolean;
  onboarded: boolean;
  /** Only looked at for a signed-in user who has not finished onboarding. */
  phone: string | null;
}

/**
 * Where a launch goes, and the pause right before showing it. A signed-in user
 * has already sat through the preload and its 2 second pause by then.
 */
export function decideStartupRoute(facts: StartupFacts): { route: StartupRoute; pauseMs: number } {
  if (!facts.signedIn) return { route: { name: 'Entry' }, pauseMs: 1000 };
  if (facts.onboarded) return { route: { name: 'Offers' }, pauseMs: 0 };
  if (facts.phone)
    return { route: { name: 'OnboardConfirm', params: { phone: facts.phone } }, pauseMs: 1000 };
  return { route: { name: 'Entry' }, pauseMs: 1000 };
}

/**
 * Whether the deep link a launch was opened with may be followed instead of the route the check decided
 * on. The check's own route wins unless it is the main tabs and the link leads into them: a signed-out
 * visitor gets the entry screen, and an unfinished onboarding always goes through phone verification.
 */
export function mayFollowLaunchLink(route: StartupRoute, link: Pick<LinkTarget, 'area'>): boolean {
  return route.name === 'Offers' && link.area === 'App';
}

function showStartupRoute(navigation: AppNavigation, route: StartupRoute): void {
  const link = takeLaunchLink();
  if (link && mayFollowLaunchLink(route, link)) showPathFromRoot(link.routes, link.params);
  else if (route.name === 'OnboardConfirm') showRoute(navigation, 'OnboardConfirm', route.params);
  else showRoute(navigation, route.name);
}

async function readSecure(key: string): Promise<string | null> {
  try {
    return await secureStore.getItem(key);
  } catch (error) {
    logError(`Secure store read failed for ${key}`, error);
    return null;
  }
}

async function onboardingFinished(): Promise<boolean> {
  try {
    return (await didCompleteOnboard()) === true;
  } catch (error) {
    logError('Onboarding check failed', error);
    return false;
  }
}

/**
 * A refused refresh has already started the sign-out sequence, which brings
 * the user to the sign-in screen by itself; anything else means the server
 * could not be reached.
 */
export function tokenFailureWasRefusal(error: unknown): error is AccessTokenError {
  return error instanceof AccessTokenError && error.failure.kind === 'refused';
}

export type CheckOutcome = 'shown' | 'unreachable' | 'signedOut';

/** Decides where this launch goes; the caller shows the unreachable message on 'unreachable'. */
export async function checkLoggedIn(
  navigation: AppNavigation,
  setStage: (stage: string) => void,
): Promise<CheckOutcome> {
  const refreshToken = await readSecure(SECURE_KEYS.refreshToken);
  const onboarded = await onboardingFinished();

  if (!refreshToken) {
    const { route, pauseMs } = decideStartupRoute({ signedIn: false, onboarded, phone: null });
    await pause(pauseMs);
    showStartupRoute(navigation, route);
    return 'shown';
  }

  let token: string;
  try {
    token = await getAccessToken(navigation);
  } catch (error) {
    if (tokenFailureWasRefusal(error)) {
      if (await error.signedOut) {
        // The sign-out shows the sign-in screen; a link of this launch is not followed from there.
        takeLaunchLink();
        return 'signedOut';
      }
      // The sign-out could not finish, so nothing will move on from here; the stored sign-in is no good.
      const { route, pauseMs } = decideStartupRoute({ signedIn: false, onboarded, phone: null });
      await pause(pauseMs);
      showStartupRoute(navigation, route);
      return 'shown';
    }
    logError('Token refresh could not be sent', error);
    return 'unreachable';
  }

  try {
    await preloadData(token, setStage);
  } catch (error) {
    logError('Data permissions could not be loaded', error);
    return 'unreachable';
  }
  await pause(AFTER_PRELOAD_PAUSE_MS);

  const phone = onboarded ? null : await readSecure(SECURE_KEYS.phone);
  const { route, pauseMs } = decideStartupRoute({ signedIn: true, onboarded, phone });
  if (pauseMs > 0) await pause(pauseMs);
  showStartupRoute(navigation, route);
  return 'shown';
}

/** Tells the account server which push identity belongs to the stored user (null credentials on a fresh install). */
export async function handleOneSignalID(flag = false, id: string | null = null): Promise<void> {
  try {
    const creds = await storedCredentials();
    const result = await loginChangePush(creds, flag, id);
    if (result.kind === 'ok') push.setExternalUserId(result.reply.external_id);
    else log('Push identity not confirmed', result.kind === 'refused' ? (result.message ?? '') : '');
  } catch (error) {
    logError('Push identity update failed', error);
  }
}

/** Sets up the push service; its handlers stay in force for the rest of the run. */
export function initializeOneSignal(): void {
  push.setAppId(oneSignalAppId);
  push.setLogLevel(6, 0);
  push.setRequiresPrivacyConsent(false);

  void handleOneSignalID();

  push.setNotificationWillShowInForegroundHandler((event) => {
    event.complete(event.getNotification());
  });
  push.setNotificationOpenedHandler((event) => {
    log('Push notification opened', event);
    showRouteFromRoot('Offers');
  });
  push.setInAppMessageClickHandler((event) => log('In-app message clicked', event));
  push.addEmailSubscriptionObserver((change) => log('E-mail subscription changed', change));
  push.addSubscriptionObserver((change) => {
    log('Push subscription changed', change);
    void handleOneSignalID(true, change.to.userId);
  });
  push.addPermissionObserver((change) => log('Push permission changed', change));

  push
    .getDeviceState()
    .then((state) => {
      if (state.notificationPermissionStatus === 0) push.addTrigger('prompt_ios', 'true');
    })
    .catch((error: unknown) => logError('Push device state unavailable', error));
}
