/**
 * The access token, held in memory only: the first request after a launch always refreshes it. Only the
 * session client reads and writes it.
 */
export const heldToken: { token: string; expiry: Date | null } = { token: '', expiry: null };
