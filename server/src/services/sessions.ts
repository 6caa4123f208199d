import { hash, randomBytes, timingSafeEqual, type KeyObject } from 'node:crypto';
import type { Database, Transaction } from '../db/database.js';
import { createAccessToken } from './access-token.js';
import type { WriteBatcher } from './write-batcher.js';

export interface SessionSettings {
  accessKey: KeyObject;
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

const MESSAGES = {
  invalid: 'Invalid refresh token',
  ended: 'This session has ended. Please sign in again.',
  expired: 'This session has expired. Please sign in again.',
} as const;

/** "<row id>.<secret>": the id finds the row, the secret (256 random bits) proves the holder. */
const REFRESH_TOKEN = /^([1-9]\d{0,15})\.([A-Za-z0-9_-]{43})$/;

const hashSecret = (secret: string): string => hash('sha256', secret, 'hex');

/** The row a token names, when its secret matches; null for anything else. */
function parseRefreshToken(token: string): { id: number; secret: string } | null {
  const match = REFRESH_TOKEN.exec(token);
  return match ? { id: Number(match[1]), secret: match[2]! } : null;
}

function secretMatches(secret: string, storedHash: string): boolean {
  const given = Buffer.from(hashSecret(secret), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}

/** Rows swept per statement, so the single SQLite writer is never held for long. */
const SWEEP_CHUNK = 5_000;

/** The queries of a refresh, built once: it is the busiest write of the server. */
function sessionQueries(database: Database) {
  const { db } = database;
  return {
    byId: database.prepare((p: { id: number }) =>
      db
        .selectFrom('session_tokens as t')
        .innerJoin('token_families as f', 'f.id', 't.family_id')
        .select([
          't.id',
          't.family_id',
          't.verifier_hash',
          't.expires_at',
          't.used_at',
          'f.account_id',
          'f.revoked_at',
        ])
        .where('t.id', '=', p.id),
    ),
    usedAt: database.prepare((p: { id: number }) =>
      db.selectFrom('session_tokens').select('used_at').where('id', '=', p.id),
    ),
    spend: database.prepare((p: { id: number; usedAt: string }) =>
      db
        .updateTable('session_tokens')
        .set({ used_at: p.usedAt })
        .where('id', '=', p.id)
        .where('used_at', 'is', null),
    ),
    insertFamily: database.prepare((p: { accountId: number; at: string }) =>
      db
        .insertInto('token_families')
        .values({ account_id: p.accountId, created_at: p.at, revoked_at: null })
        .returning('id'),
    ),
    insertToken: database.prepare(
      (p: { familyId: number; verifierHash: string; expiresAt: string; createdAt: string }) =>
        db
          .insertInto('session_tokens')
          .values({
            family_id: p.familyId,
            verifier_hash: p.verifierHash,
            expires_at: p.expiresAt,
            created_at: p.createdAt,
            used_at: null,
          })
          .returning('id'),
    ),
    revokeFamily: database.prepare((p: { familyId: number; at: string }) =>
      db
        .updateTable('token_families')
        .set({ revoked_at: p.at })
        .where('id', '=', p.familyId)
        .where('revoked_at', 'is', null),
    ),
    revokeAccount: database.prepare((p: { accountId: number; at: string }) =>
      db
        .updateTable('token_families')
        .set({ revoked_at: p.at })
        .where('account_id', '=', p.accountId)
        .where('revoked_at', 'is', null),
    ),
    sweepTokens: database.prepare((p: { now: string }) =>
      db
        .deleteFrom('session_tokens')
        .where('id', 'in', (eb) =>
          eb.selectFrom('session_tokens').select('id').where('expires_at', '<', p.now).limit(SWEEP_CHUNK),
        ),
    ),
    // A family younger than a token's lifetime still has its first token; an older one with
    // no token left has nothing that could use it.
    sweepFamilies: database.prepare((p: { createdBefore: string }) =>
      db
        .deleteFrom('token_families')
        .where('created_at', '<', p.createdBefore)
        .where('id', 'not in', (eb) => eb.selectFrom('session_tokens').select('family_id')),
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
    return this.writes.run(async (tx) => {
      const family = await this.q.insertFamily.first({ accountId, at: new Date().toISOString() }, tx);
      if (!family) throw new Error('the new token family was not stored');
      return this.insertToken(tx, accountId, family.id);
    });
  }

  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    const now = new Date();
    const row = await this.tokenRow(refreshToken);
    if (!row) return { ok: false, message: MESSAGES.invalid };
    if (row.revoked_at !== null) return { ok: false, message: MESSAGES.ended };
    if (row.expires_at <= now.toISOString()) return { ok: false, message: MESSAGES.expired };

    const { account_id: accountId, family_id: familyId } = row;
    if (row.used_at === null) {
      const usedAt = now.toISOString();
      const tokens = await this.writes.run(async (tx) =>
        (await this.q.spend.run({ id: row.id, usedAt }, tx)) === 1
          ? this.insertToken(tx, accountId, familyId)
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
      return { ok: true, tokens: await this.writes.run((tx) => this.insertToken(tx, accountId, familyId)) };
    }

    await this.revokeFamily(familyId);
    return { ok: false, message: MESSAGES.ended };
  }

  /** Ends the sign-in the token belongs to. Unknown tokens are ignored. */
  async end(refreshToken: string): Promise<void> {
    const row = await this.tokenRow(refreshToken);
    if (row) await this.revokeFamily(row.family_id);
  }

  /** The row a refresh token names, with its family; null for a malformed token or a wrong secret. */
  private async tokenRow(refreshToken: string) {
    const parsed = parseRefreshToken(refreshToken);
    const row = parsed ? await this.q.byId.first({ id: parsed.id }) : undefined;
    // A wrong secret for a real id is treated like an unknown token and changes nothing.
    return parsed && row && secretMatches(parsed.secret, row.verifier_hash) ? row : null;
  }

  async revokeFamily(familyId: number): Promise<void> {
    const at = new Date().toISOString();
    await this.writes.run((tx) => this.q.revokeFamily.run({ familyId, at }, tx));
  }

  async revokeAccount(accountId: number): Promise<void> {
    const at = new Date().toISOString();
    await this.writes.run((tx) => this.q.revokeAccount.run({ accountId, at }, tx));
  }

  /**
   * Deletes expired tokens (spent ones are kept until then, for reuse detection) and the
   * families left without any. Answers how many tokens went.
   */
  async sweep(now: Date = new Date()): Promise<number> {
    const at = now.toISOString();
    let removed = 0;
    for (;;) {
      const count = await this.writes.run((tx) => this.q.sweepTokens.run({ now: at }, tx));
      removed += count;
      if (count < SWEEP_CHUNK) break;
    }
    const createdBefore = new Date(
      now.getTime() - this.settings.refreshTokenTtlDays * 86_400_000,
    ).toISOString();
    await this.writes.run((tx) => this.q.sweepFamilies.run({ createdBefore }, tx));
    return removed;
  }

  /** Stores the hash of a new refresh token of the family; the tokens are valid once `tx` commits. */
  private async insertToken(tx: Transaction, accountId: number, familyId: number): Promise<TokenSet> {
    const now = Date.now();
    const secret = randomBytes(32).toString('base64url');
    const stored = await this.q.insertToken.first(
      {
        familyId,
        verifierHash: hashSecret(secret),
        expiresAt: new Date(now + this.settings.refreshTokenTtlDays * 86_400_000).toISOString(),
        createdAt: new Date(now).toISOString(),
      },
      tx,
    );
    if (!stored) throw new Error('the new refresh token was not stored');
    const accessExpiry = now + this.settings.accessTokenTtlSeconds * 1000;
    return {
      accessToken: createAccessToken(this.settings.accessKey, accountId, accessExpiry),
      refreshToken: `${stored.id}.${secret}`,
      expiresAt: new Date(accessExpiry).toISOString(),
    };
  }
}
