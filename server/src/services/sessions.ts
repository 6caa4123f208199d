import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Database, Transaction } from '../db/database.js';
import type { RefreshTokensTable } from '../db/schema.js';
import { createAccessToken } from './access-token.js';
import type { WriteBatcher } from './write-batcher.js';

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

type NewToken = Omit<Selectable<RefreshTokensTable>, 'id' | 'used_at' | 'revoked_at'>;

/** The queries of a refresh, built once: it is the busiest write of the server. */
function sessionQueries(database: Database) {
  const { db } = database;
  return {
    byHash: database.prepare((p: { hash: string }) =>
      db.selectFrom('refresh_tokens').selectAll().where('token_hash', '=', p.hash),
    ),
    usedAt: database.prepare((p: { id: number }) =>
      db.selectFrom('refresh_tokens').select('used_at').where('id', '=', p.id),
    ),
    spend: database.prepare((p: { id: number; usedAt: string }) =>
      db
        .updateTable('refresh_tokens')
        .set({ used_at: p.usedAt })
        .where('id', '=', p.id)
        .where('used_at', 'is', null),
    ),
    insert: database.prepare((p: NewToken) =>
      db.insertInto('refresh_tokens').values({
        account_id: p.account_id,
        token_hash: p.token_hash,
        family_id: p.family_id,
        expires_at: p.expires_at,
        created_at: p.created_at,
        used_at: null,
        revoked_at: null,
      }),
    ),
    revokeFamily: database.prepare((p: { familyId: string; at: string }) =>
      db
        .updateTable('refresh_tokens')
        .set({ revoked_at: p.at })
        .where('family_id', '=', p.familyId)
        .where('revoked_at', 'is', null),
    ),
    revokeAccount: database.prepare((p: { accountId: number; at: string }) =>
      db
        .updateTable('refresh_tokens')
        .set({ revoked_at: p.at })
        .where('account_id', '=', p.accountId)
        .where('revoked_at', 'is', null),
    ),
  };
}

/**
 * Refresh tokens: random, stored hashed, rotated on every use, a reused one revokes its family.
 * Writes go through the write batcher: a refresh is answered once its rows are committed.
 */
export class SessionService {
  private readonly q: ReturnType<typeof sessionQueries>;

  constructor(
    database: Database,
    private readonly writes: WriteBatcher,
    private readonly settings: SessionSettings,
  ) {
    this.q = sessionQueries(database);
  }

  /** A new sign-in: a new token family. */
  start(accountId: number): Promise<TokenSet> {
    const familyId = randomUUID();
    return this.writes.run((tx) => this.insertToken(tx, accountId, familyId));
  }

  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    const now = new Date();
    const row = await this.q.byHash.first({ hash: hashToken(refreshToken) });
    if (!row) return { ok: false, message: 'Invalid refresh token' };
    if (row.revoked_at !== null)
      return { ok: false, message: 'This session has ended. Please sign in again.' };
    if (row.expires_at <= now.toISOString())
      return { ok: false, message: 'This session has expired. Please sign in again.' };

    if (row.used_at === null) {
      const usedAt = now.toISOString();
      const tokens = await this.writes.run(async (tx) =>
        (await this.q.spend.run({ id: row.id, usedAt }, tx)) === 1
          ? this.insertToken(tx, row.account_id, row.family_id)
          : null,
      );
      if (tokens) return { ok: true, tokens };
      // Another request spent it between our read and write: treat as a second use below.
      const again = await this.q.usedAt.first({ id: row.id });
      row.used_at = again?.used_at ?? usedAt;
    }

    // A second use shortly after the first is the same phone refreshing twice at once
    // (the app does not merge simultaneous refreshes). Zero turns this off.
    const graceMs = this.settings.refreshReuseGraceSeconds * 1000;
    const usedAgoMs = now.getTime() - Date.parse(row.used_at);
    if (graceMs > 0 && usedAgoMs <= graceMs) {
      const { account_id: accountId, family_id: familyId } = row;
      return { ok: true, tokens: await this.writes.run((tx) => this.insertToken(tx, accountId, familyId)) };
    }

    await this.revokeFamily(row.family_id);
    return { ok: false, message: 'This session has ended. Please sign in again.' };
  }

  /** Ends the sign-in the token belongs to. Unknown tokens are ignored. */
  async end(refreshToken: string): Promise<void> {
    const row = await this.q.byHash.first({ hash: hashToken(refreshToken) });
    if (row) await this.revokeFamily(row.family_id);
  }

  async revokeFamily(familyId: string): Promise<void> {
    const at = new Date().toISOString();
    await this.writes.run((tx) => this.q.revokeFamily.run({ familyId, at }, tx));
  }

  async revokeAccount(accountId: number): Promise<void> {
    const at = new Date().toISOString();
    await this.writes.run((tx) => this.q.revokeAccount.run({ accountId, at }, tx));
  }

  /** Stores the hash of a new refresh token of the family; the tokens are valid once `tx` commits. */
  private async insertToken(tx: Transaction, accountId: number, familyId: string): Promise<TokenSet> {
    const now = Date.now();
    const refreshToken = randomBytes(32).toString('base64url');
    await this.q.insert.run(
      {
        account_id: accountId,
        token_hash: hashToken(refreshToken),
        family_id: familyId,
        expires_at: new Date(now + this.settings.refreshTokenTtlDays * 86_400_000).toISOString(),
        created_at: new Date(now).toISOString(),
      },
      tx,
    );
    const accessExpiry = now + this.settings.accessTokenTtlSeconds * 1000;
    return {
      accessToken: createAccessToken(this.settings.accessKey, accountId, accessExpiry),
      refreshToken,
      expiresAt: new Date(accessExpiry).toISOString(),
    };
  }
}
