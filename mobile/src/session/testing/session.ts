import { heldToken } from '../heldToken';

/** Forgets the in-memory access token, as a fresh launch would. */
export function forgetAccessToken(): void {
  heldToken.token = '';
  heldToken.expiry = null;
}
