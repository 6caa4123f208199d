import { PATHS } from '@quorvel/protocol/paths';
import type { PageMessage } from '../platform/pageWebView';

/** The origin of an address ("" when it is not one). */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * The bank-link page on the account server. Framed by the app (the web), it is told the app's origin,
 * which is the one it posts to and the one allowed to frame it.
 */
export function bankingPageAddress(server: string, appOrigin: string | null): string {
  const page = `${server.replace(/\/+$/, '')}${PATHS.banking}`;
  return appOrigin === null ? page : `${page}?origin=${encodeURIComponent(appOrigin)}`;
}

/**
 * The access token of a finished bank link, or null for any message that is not one: only from the
 * server's own origin and from the shown page's window, only JSON text (not an object), and only with a
 * non-empty text `accessToken`.
 */
export function bankLinkToken(
  message: PageMessage,
  expected: { origin: string; source: unknown },
): string | null {
  if (expected.origin === '' || message.origin !== expected.origin) return null;
  if (expected.source === null || expected.source === undefined || message.source !== expected.source)
    return null;
  if (typeof message.data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message.data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const token = (parsed as { accessToken?: unknown }).accessToken;
  return typeof token === 'string' && token.trim() !== '' ? token : null;
}
