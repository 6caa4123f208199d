import type { ReferralInfoReply } from '@quorvel/protocol';
import { links } from '../config';
import { referralInfo } from '../session/requests';

/** The host name of a web address: what lies between "//" and the first "/", ":", "?" or "#". */
export function hostName(address: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/([^/:?#]+)/i.exec(address.trim())?.[1] ?? address.trim();
}

/** The product web site's host name, as the share message names it. */
export const productWebSite = hostName(links.website);

/** The message the user pastes to invite someone, built afresh from the code at every tap. */
export function shareMessage(code: string, site: string = productWebSite): string {
  return (
    "Hey! If you haven't downloaded the app Quorvel yet, use the referral code " +
    `\n\n${code}\n\n` +
    `when you create an account! There's more info about Quorvel at ${site} :)`
  );
}

export const REFERRAL_TEXTS = {
  copiedTitle:
    'Open your favorite messaging app, tap to paste a message, and send to as many people as possible!',
  copyFailed: 'The message could not be copied. Please try again.',
} as const;

/**
 * The user's referral information: the reply when the server gives it, nothing when it refuses, and
 * 0 when the request failed (then neither a code nor a count is known).
 */
export async function getReferralInfo(token: string): Promise<ReferralInfoReply | undefined | 0> {
  const result = await referralInfo(token);
  if (result.kind === 'ok') return result.reply;
  if (result.kind === 'refused') return undefined;
  return 0;
}

/** The whole-number value of a count, also when it comes as text; 0 when it is no number. */
export function referralCount(count: unknown): number {
  const value = typeof count === 'string' ? Number(count.trim()) : count;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}
