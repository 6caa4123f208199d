import type { ResFlag, TokenReply } from '@quorvel/protocol';
import { showRoute, type AppNavigation } from '../app/navigation/showRoute';
import { androidPackage, appStoreId } from '../config';
import { describeError, log, logError } from '../platform/log';
import * as secureStore from '../platform/secureStore';
import * as storeRating from '../platform/storeRating';
import {
  loginAcceptedAgreement,
  loginValidate,
  mobileLogout,
  mobileToken,
  normalizeEmail,
  type Credentials,
} from './requests';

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

// The access token lives in memory only: the first request after a launch always refreshes it.
let accessToken = '';
let accessTokenExpiry: Date | null = null;

/** `res` counts as true unless it is 0, false, an empty text or absent. */
export function resCountsAsTrue(res: ResFlag): boolean {
  return res !== undefined && res !== null && res !== 0 && res !== false && res !== '';
}

/** The sign-in refusal test: `res` is the number 0, false, "0" or "". */
export function resIsZero(res: ResFlag): boolean {
  return res === 0 || res === false || res === '0' || res === '';
}

/** Why no access token could be had: the server refused the refresh, or it could not be asked. */
export class AccessTokenError extends Error {
  readonly kind: 'refused' | 'unreachable';
  /**
   * After a refusal: settles true once the sign-out sequence has shown the sign-in screen, false when it
   * will not (no navigator was given, or the sign-out request failed).
   */
  readonly signedOut: Promise<boolean>;
  constructor(kind: 'refused' | 'unreachable', signedOut: Promise<boolean> = Promise.resolve(false)) {
    super(kind === 'refused' ? 'The session was refused; signed out' : 'The session could not be refreshed');
    this.name = 'AccessTokenError';
    this.kind = kind;
    this.signedOut = signedOut;
  }
}

function storeTokenReply(reply: TokenReply): Promise<void> {
  accessToken = typeof reply.accessToken === 'string' ? reply.accessToken : '';
  accessTokenExpiry = typeof reply.expiresAt === 'string' ? new Date(reply.expiresAt) : null;
  if (typeof reply.refreshToken !== 'string') return Promise.resolve();
  return secureStore.setItem(SECURE_KEYS.refreshToken, reply.refreshToken);
}

/** Used up to its expiry instant; an expiry that cannot be read counts as passed. */
function accessTokenUsable(): boolean {
  if (accessToken === '') return false;
  const expiry = accessTokenExpiry?.getTime();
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
 * Signs in. Gives true when signed in, the server's message when it refused, undefined when the reply
 * neither refused nor gave a token, and false when the request or its reply failed.
 */
export async function validateLogin(
  username: string,
  password: string,
): Promise<true | string | undefined | false> {
  const email = normalizeEmail(username);
  try {
    const reply = await loginValidate(email, password);
    if (reply === undefined) return false;
    if (resIsZero(reply.res)) return typeof reply.message === 'string' ? reply.message : undefined;
    if (typeof reply.accessToken === 'string' && reply.accessToken !== '') {
      await storeTokenReply(reply);
      await saveUserCredentials(email, password);
      return true;
    }
    return undefined;
  } catch (error) {
    logError('Sign-in could not be completed:', describeError(error));
    return false;
  }
}

type RefreshOutcome =
  | { kind: 'ok'; reply: TokenReply }
  | { kind: 'refused'; signedOut: Promise<boolean> }
  | { kind: 'unreachable' };

async function refresh(refreshToken: string | null, navigation?: AppNavigation): Promise<RefreshOutcome> {
  const reply = await mobileToken(refreshToken);
  if (reply === undefined) return { kind: 'unreachable' };
  if (resCountsAsTrue(reply.res)) {
    await storeTokenReply(reply);
    return { kind: 'ok', reply };
  }
  log('Token refresh refused:', typeof reply.message === 'string' ? reply.message : '');
  const signedOut = navigation ? (await sendSignOut(navigation)).finished : Promise.resolve(false);
  return { kind: 'refused', signedOut };
}

/**
 * Exchanges a refresh token (null when none is stored) for a new token pair. Gives the whole reply on
 * success; on a refusal logs the server's message, signs out when given a navigator, and gives undefined.
 * A request that fails gives undefined without signing out.
 */
export async function newToken(
  refreshToken: string | null,
  navigation?: AppNavigation,
): Promise<TokenReply | undefined> {
  try {
    const outcome = await refresh(refreshToken, navigation);
    return outcome.kind === 'ok' ? outcome.reply : undefined;
  } catch (error) {
    logError('Token refresh failed:', describeError(error));
    return undefined;
  }
}

/**
 * A valid access token, refreshed when it is empty or its expiry has passed. Rejects with an
 * AccessTokenError when none can be had; the caller's operation ends there.
 */
export async function getAccessToken(navigation?: AppNavigation): Promise<string> {
  if (accessTokenUsable()) return accessToken;
  let outcome: RefreshOutcome;
  try {
    const stored = await secureStore.getItem(SECURE_KEYS.refreshToken);
    outcome = await refresh(stored, navigation);
  } catch (error) {
    logError('Token refresh failed:', describeError(error));
    throw new AccessTokenError('unreachable');
  }
  if (outcome.kind === 'refused') throw new AccessTokenError('refused', outcome.signedOut);
  if (outcome.kind !== 'ok') throw new AccessTokenError(outcome.kind);
  const token = outcome.reply.accessToken;
  if (typeof token !== 'string' || token === '') throw new AccessTokenError('unreachable');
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
    .then(async (reply) => {
      if (reply === undefined) return false; // already logged by the request
      log('Signed out:', { res: reply.res, message: reply.message });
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

/** The server's `res` for whether onboarding is finished; false when the request failed. */
export async function didCompleteOnboard(): Promise<boolean | ResFlag> {
  try {
    const reply = await loginAcceptedAgreement(await storedCredentials());
    return reply === undefined ? false : reply.res;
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

/** Forgets the in-memory access token, as a fresh launch would. */
export function __resetSessionForTests(): void {
  accessToken = '';
  accessTokenExpiry = null;
}
