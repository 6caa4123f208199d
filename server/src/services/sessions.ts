import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { toNumber } from '../db/database.js';
import { createAccessToken } from './access-token.js';

export interface SessionSettings {
  accessKey: Buffer;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
  refreshReuseGraceSeconds: number;
}

export interface TokenSet {
  accessToken: string;
  refreshToken: string;
  /** ISO date-time of the access token's expiry. */
  expiresAt: string;
}

export type RefreshOutcome = { ok: true; tokens: TokenSet } | { ok: false; message: string };

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Refresh tokens: random, stored hashed, rotated on every use, a reused one revokes its family. */
export class SessionService {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly settings: SessionSettings,
  ) {}

  /** A new sign-in: a new token family. */
  start(accountId: number): Promise<TokenSet> {
    return this.issue(accountId, randomUUID());
  }

  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    const now = new Date();
    const row = await this.db
      .selectFrom('refresh_tokens')
      .selectAll()
      .where('token_hash', '=', hashToken(refreshToken))
      .executeTakeFirst();
    if (!row) return { ok: false, message: 'Invalid refresh token' };
    if (row.revoked_at !== null)
      return { ok: false, message: 'This session has ended. Please sign in again.' };
    if (row.expires_at <= now.toISOString())
      return { ok: false, message: 'This session has expired. Please sign in again.' };

    if (row.used_at === null) {
      const marked = await this.db
        .updateTable('refresh_tokens')
        .set({ used_at: now.toISOString() })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (toNumber(marked.numUpdatedRows) === 1)
        return { ok: true, tokens: await this.issue(row.account_id, row.family_id) };
      // Another request spent it between our read and write: treat as a second use below.
      const again = await this.db
        .selectFrom('refresh_tokens')
        .select('used_at')
        .where('id', '=', row.id)
        .executeTakeFirst();
      row.used_at = again?.used_at ?? now.toISOString();
    }

    // A second use shortly after the first is the same phone refreshing twice at once
    // (the app does not merge simultaneous refreshes). Zero turns this off.
    const graceMs = this.settings.refreshReuseGraceSeconds * 1000;
    const usedAgoMs = now.getTime() - Date.parse(row.used_at);
    if (graceMs > 0 && usedAgoMs <= graceMs) {
      return { ok: true, tokens: await this.issue(row.account_id, row.family_id) };
    }

    await this.revokeFamily(row.family_id);
    return { ok: false, message: 'This session has ended. Please sign in again.' };
  }

  /** Ends the sign-in the token belongs to. Unknown tokens are ignored. */
  async end(refreshToken: string): Promise<void> {
    const row = await this.db
      .selectFrom('refresh_tokens')
      .select('family_id')
      .where('token_hash', '=', hashToken(refreshToken))
      .executeTakeFirst();
    if (row) await this.revokeFamily(row.family_id);
  }

  async revokeFamily(familyId: string): Promise<void> {
    await this.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: new Date().toISOString() })
      .where('family_id', '=', familyId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  async revokeAccount(accountId: number): Promise<void> {
    await this.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: new Date().toISOString() })
      .where('account_id', '=', accountId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  private async issue(accountId: number, familyId: string): Promise<TokenSet> {
    const now = Date.now();
    const refreshToken = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('refresh_tokens')
      .values({
        account_id: accountId,
        token_hash: hashToken(refreshToken),
        family_id: familyId,
        expires_at: new Date(now + this.settings.refreshTokenTtlDays * 86_400_000).toISOString(),
        created_at: new Date(now).toISOString(),
        used_at: null,
        revoked_at: null,
      })
      .execute();
    const accessExpiry = now + this.settings.accessTokenTtlSeconds * 1000;
    return {
      accessToken: createAccessToken(this.settings.accessKey, accountId, accessExpiry),
      refreshToken,
      expiresAt: new Date(accessExpiry).toISOString(),
    };
  }
}
