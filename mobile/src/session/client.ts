import type { TokenReply } from '@quorvel/protocol';
import { showRoute, type AppNavigation } from '../app/navigation/showRoute';
import { androidPackage, appStoreId } from '../config';
import { describeError, log, logError } from '../platform/log';
import * as secureStore from '../platform/secureStore';
import * as storeRating from '../platform/storeRating';
import { heldToken } from './heldToken';
import {
  loginAcceptedAgreement,
  loginValidate,
  mobileLogout,
  mobileToken,
  normalizeEmail,
  type Credentials,
  type SignInReply,
} from './requests';
import type { RequestFailure, RequestResult } from './result';

// The data-permission module defines the background location task, which must exist whenever the app's
// code is loaded (also when the system starts the app only to run it); every launch loads this client.
import '../sharing/dataPermissions';

/** Base URL of the account server. */
export { serverIP } from '../config';

export const SECURE_KEYS = {
  refreshToken: 'refreshToken',
  username: 'username',
  password: 'password',
  phone: 'phone',
} as const;

/** Pause between the sign-out reply and the sign-in screen. */
export const SIGN_OUT_PAUSE_MS = 1000;

/**
 * Why no access token could be had, in the requests' own words: the server refused the refresh (the
 * sign-out sequence has started), it could not be asked, or its reply could not be used.
 */
export class AccessTokenError extends Error {
  readonly failure: RequestFailure;
  /**
   * After a refusal: settles true once the sign-out sequence has shown the sign-in screen, false when it
   * will not (no navigator was given, or the sign-out request failed).
   */
  readonly signedOut: Promise<boolean>;
  constructor(failure: RequestFailure, signedOut: Promise<boolean> = Promise.resolve(false)) {
    super(
      failure.kind === 'refused'
        ? 'The session was refused; signed out'
        : 'The session could not be refreshed',
    );
    this.name = 'AccessTokenError';
    this.failure = failure;
    this.signedOut = signedOut;
  }
}

function storeTokenReply(reply: TokenReply): Promise<void> {
  heldToken.token = typeof reply.accessToken === 'string' ? reply.accessToken : '';
  heldToken.expiry = typeof reply.expiresAt === 'string' ? new Date(reply.expiresAt) : null;
  if (typeof reply.refreshToken !== 'string') return Promise.resolve();
  return secureStore.setItem(SECURE_KEYS.refreshToken, reply.refreshToken);
}

/** Used up to its expiry instant; an expiry that cannot be read counts as passed. */
function accessTokenUsable(): boolean {
  if (heldToken.token === '') return false;
  const expiry = heldToken.expiry?.getTime();
  if (expiry === undefined || Number.isNaN(expiry)) return false;
  return !(expiry < Date.now());
}

/** The stored e-mail and password; each null when the phone holds none. */
export async function storedCredentials(): Promise<Credentials> {
  const username = await secureStore.getItem(SECURE_KEYS.username);
  const password = await secureStore.getItem(SECURE_KEYS.password);
  return { username, password };
}

/**
 * Signs in: the sign-in request's result, once the session and the credentials are stored. Storing
 * them failing counts as `unreachable`, as a failed request does.
 */
export async function validateLogin(username: string, password: string): Promise<RequestResult<SignInReply>> {
  const email = normalizeEmail(username);
  try {
    const result = await loginValidate(email, password);
    if (result.kind !== 'ok') return result;
    await storeTokenReply(result.reply);
    await saveUserCredentials(email, password);
    return result;
  } catch (error) {
    logError('Sign-in could not be completed:', describeError(error));
    return { kind: 'unreachable' };
  }
}

type RefreshResult =
  { kind: 'ok'; reply: TokenReply } | { failure: RequestFailure; signedOut: Promise<boolean> };

async function refresh(refreshToken: string | null, navigation?: AppNavigation): Promise<RefreshResult> {
  const result = await mobileToken(refreshToken);
  if (result.kind === 'ok') {
    await storeTokenReply(result.reply);
    return result;
  }
  if (result.kind !== 'refused') return { failure: result, signedOut: Promise.resolve(false) };
  log('Token refresh refused:', result.message ?? '');
  const signedOut = navigation ? (await sendSignOut(navigation)).finished : Promise.resolve(false);
  return { failure: result, signedOut };
}

/**
 * Exchanges a refresh token (null when none is stored) for a new token pair: the refresh request's
 * result. On a refusal the server's message is logged and, when given a navigator, the user signed out.
 * A request that fails does not sign out.
 */
export async function newToken(
  refreshToken: string | null,
  navigation?: AppNavigation,
): Promise<RequestResult<TokenReply>> {
  try {
    const outcome = await refresh(refreshToken, navigation);
    return 'failure' in outcome ? outcome.failure : outcome;
  } catch (error) {
    logError('Token refresh failed:', describeError(error));
    return { kind: 'unreachable' };
  }
}

/**
 * A valid access token, refreshed when it is empty or its expiry has passed. Rejects with an
 * AccessTokenError when none can be had; the caller's operation ends there.
 */
export async function getAccessToken(navigation?: AppNavigation): Promise<string> {
  if (accessTokenUsable()) return heldToken.token;
  let outcome: RefreshResult;
  try {
    const stored = await secureStore.getItem(SECURE_KEYS.refreshToken);
    outcome = await refresh(stored, navigation);
  } catch (error) {
    logError('Token refresh failed:', describeError(error));
    throw new AccessTokenError({ kind: 'unreachable' });
  }
  if ('failure' in outcome) throw new AccessTokenError(outcome.failure, outcome.signedOut);
  const token = outcome.reply.accessToken;
  // A success that brings no token is of no use: the server's reply is at fault, not the session.
  if (typeof token !== 'string' || token === '') throw new AccessTokenError({ kind: 'bad-reply' });
  return token;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Sends the sign-out request and gives back at once; `finished` settles true once the sign-in screen has
 * been shown, false when nothing will be shown (no navigator, or the request or its follow-up failed).
 */
async function sendSignOut(navigation?: AppNavigation): Promise<{ finished: Promise<boolean> }> {
  let refreshToken: string | null;
  try {
    refreshToken = await secureStore.getItem(SECURE_KEYS.refreshToken);
  } catch (error) {
    logError('Sign-out could not read the session:', describeError(error));
    return { finished: Promise.resolve(false) };
  }
  const finished = mobileLogout(refreshToken)
    .then(async (result) => {
      if (result.kind !== 'ok') return false; // already logged by the request
      log('Signed out:', { res: result.reply.res, message: result.reply.message });
      if (!navigation) return false;
      await secureStore.deleteItem(SECURE_KEYS.refreshToken);
      await pause(SIGN_OUT_PAUSE_MS);
      showRoute(navigation, 'SignIn');
      return true;
    })
    .catch((error: unknown) => {
      logError('Sign-out could not be completed:', describeError(error));
      return false;
    });
  return { finished };
}

/**
 * Signs out. Completes once the sign-out request has been sent, without waiting for its reply. When the
 * reply arrives and a navigator was given, the refresh token is deleted and the sign-in screen follows
 * a second later. A failed request leaves the refresh token stored and shows nothing.
 */
export async function logout(navigation?: AppNavigation): Promise<void> {
  await sendSignOut(navigation);
}

/** Whether the server holds onboarding finished; false when it says otherwise or cannot be asked. */
export async function didCompleteOnboard(): Promise<boolean> {
  try {
    return (await loginAcceptedAgreement(await storedCredentials())).kind === 'ok';
  } catch (error) {
    logError('Onboarding state could not be read:', describeError(error));
    return false;
  }
}

/** Stores the e-mail, then the password. */
export async function saveUserCredentials(username: string, password: string): Promise<void> {
  await secureStore.setItem(SECURE_KEYS.username, username);
  await secureStore.setItem(SECURE_KEYS.password, password);
}

/** Asks for the store's in-app rating prompt; the outcome is only logged. */
export async function requestRating(): Promise<void> {
  await storeRating.requestReview({ appStoreId, androidPackage });
}
