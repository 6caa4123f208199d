import { createHmac, hash, randomBytes, timingSafeEqual, type KeyObject } from 'node:crypto';
import { toNumber, type Database, type Transaction } from '../db/database.js';
import { createAccessToken } from '../infra/access-token.js';
import type { WriteBatcher } from '../infra/write-batcher.js';

export interface SessionSettings {
  accessKey: KeyObject;
  /** Derives a spent token's successor from it, so a repeated refresh gets the same answer. */
  successorKey: KeyObject;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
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
    // The family's columns through subqueries, not a join: better-sqlite3 runs this join
    // several times slower than the same lookups as subqueries, and it is the read of every
    // refresh. A token whose family is gone reads a null account and matches nothing.
    byId: database.prepare((p: { id: number }) =>
      db
        .selectFrom('session_tokens as t')
        .select((eb) => [
          't.id',
          't.family_id',
          't.verifier_hash',
          't.expires_at',
          't.used_at',
          't.successor_id',
          eb
            .selectFrom('token_families as f')
            .select('f.account_id')
            .whereRef('f.id', '=', 't.family_id')
            .as('account_id'),
          eb
            .selectFrom('token_families as f')
            .select('f.revoked_at')
            .whereRef('f.id', '=', 't.family_id')
            .as('revoked_at'),
        ])
        .where('t.id', '=', p.id),
    ),
    successorOf: database.prepare((p: { id: number }) =>
      db.selectFrom('session_tokens').select('successor_id').where('id', '=', p.id),
    ),
    successor: database.prepare((p: { id: number }) =>
      db.selectFrom('session_tokens').select(['verifier_hash', 'used_at']).where('id', '=', p.id),
    ),
    spend: database.prepare((p: { id: number; usedAt: string; successorId: number }) =>
      db
        .updateTable('session_tokens')
        .set({ used_at: p.usedAt, successor_id: p.successorId })
        .where('id', '=', p.id)
        .where('used_at', 'is', null),
    ),
    deleteToken: database.prepare((p: { id: number }) =>
      db.deleteFrom('session_tokens').where('id', '=', p.id),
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
 * Refresh tokens: stored hashed, rotated on every use; a copied one revokes its family.
 * Writes go through the write batcher: a refresh is answered once its rows are committed.
 */
export class SessionService {
  private readonly q: ReturnType<typeof sessionQueries>;
  private readonly db: Database['db'];

  constructor(
    database: Database,
    private readonly writes: WriteBatcher,
    private readonly settings: SessionSettings,
  ) {
    this.q = sessionQueries(database);
    this.db = database.db;
  }

  /** A new sign-in: a new token family. */
  start(accountId: number): Promise<TokenSet> {
    return this.writes.run(async (tx) => {
      const now = Date.now();
      const family = await this.q.insertFamily.first({ accountId, at: new Date(now).toISOString() }, tx);
      if (!family) throw new Error('the new token family was not stored');
      const secret = randomBytes(32).toString('base64url');
      return this.tokenSet(accountId, await this.insertToken(tx, family.id, secret, now), secret);
    });
  }

  /**
   * Exchanges a refresh token for its successor. The successor's secret is derived from the
   * presented one, so presenting a spent token again (a lost reply, two refreshes at once, even
   * across a restart) gets the same refresh token back while nobody has used it yet, with a
   * freshly minted access token. A spent token whose successor is in use was copied: that ends
   * the whole sign-in.
   */
  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    const now = new Date();
    const found = await this.tokenRow(refreshToken);
    if (!found) return { ok: false, message: MESSAGES.invalid };
    const { row, secret } = found;
    if (row.revoked_at !== null) return { ok: false, message: MESSAGES.ended };
    if (row.expires_at <= now.toISOString()) return { ok: false, message: MESSAGES.expired };

    const { account_id: accountId, family_id: familyId } = row;
    const successorSecret = this.successorSecret(secret);
    let successorId = row.successor_id === null ? null : toNumber(row.successor_id);
    if (row.used_at === null) {
      const usedAt = now.toISOString();
      const stored = await this.writes.run(async (tx) => {
        const id = await this.insertToken(tx, familyId, successorSecret, now.getTime());
        if ((await this.q.spend.run({ id: row.id, usedAt, successorId: id }, tx)) === 1) return id;
        // Another request spent it between our read and write: its successor stands.
        await this.q.deleteToken.run({ id }, tx);
        return null;
      });
      if (stored !== null) return { ok: true, tokens: this.tokenSet(accountId, stored, successorSecret) };
      const again = await this.q.successorOf.first({ id: row.id });
      successorId = again?.successor_id == null ? null : toNumber(again.successor_id);
    }

    if (successorId !== null) {
      const successor = await this.q.successor.first({ id: successorId });
      // A changed SERVER_SECRET derives another secret: that successor cannot be handed out again.
      if (
        successor &&
        successor.used_at === null &&
        secretMatches(successorSecret, successor.verifier_hash)
      ) {
        return { ok: true, tokens: this.tokenSet(accountId, successorId, successorSecret) };
      }
    }

    await this.revokeFamily(familyId);
    return { ok: false, message: MESSAGES.ended };
  }

  /** Ends the sign-in the token belongs to. Unknown tokens are ignored. */
  async end(refreshToken: string): Promise<void> {
    const found = await this.tokenRow(refreshToken);
    if (found) await this.revokeFamily(found.row.family_id);
  }

  /** The row a refresh token names, with its family; null for a malformed token or a wrong secret. */
  private async tokenRow(refreshToken: string) {
    const parsed = parseRefreshToken(refreshToken);
    const found = parsed ? await this.q.byId.first({ id: parsed.id }) : undefined;
    if (!parsed || !found) return null;
    const { account_id: accountId, ...rest } = found;
    // A wrong secret for a real id is treated like an unknown token and changes nothing.
    return accountId !== null && secretMatches(parsed.secret, found.verifier_hash)
      ? { row: { ...rest, account_id: accountId }, secret: parsed.secret }
      : null;
  }

  private successorSecret(secret: string): string {
    return createHmac('sha256', this.settings.successorKey).update(secret).digest('base64url');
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
   * Ends every sign-in of the account but the one whose refresh token was issued last. A change
   * of password carries no refresh token, so the phone making it is told apart this way: the app
   * refreshes at every start and whenever its access token runs out, so its own sign-in is the
   * latest one used; the others' access tokens lapse within their short lifetime. Answers how many
   * sign-ins were ended.
   */
  async keepLatestOnly(accountId: number): Promise<number> {
    const families = await this.db
      .selectFrom('token_families as f')
      .leftJoin('session_tokens as t', 't.family_id', 'f.id')
      .select((eb) => ['f.id', eb.fn.max('t.created_at').as('last_issued')])
      .where('f.account_id', '=', accountId)
      .where('f.revoked_at', 'is', null)
      .groupBy('f.id')
      .execute();
    if (families.length <= 1) return 0;
    const latest = families.reduce((best, family) =>
      (family.last_issued ?? '') > (best.last_issued ?? '') ? family : best,
    );
    const ended = families.filter((family) => family !== latest).map((family) => family.id);
    const at = new Date().toISOString();
    await this.writes.run(async (tx) => {
      for (const familyId of ended) await this.q.revokeFamily.run({ familyId, at }, tx);
    });
    return ended.length;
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

  /** Stores the hash of a new refresh token of the family; it is valid once `tx` commits. */
  private async insertToken(tx: Transaction, familyId: number, secret: string, now: number): Promise<number> {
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
    return stored.id;
  }

  /** The answer for a stored refresh token, with an access token minted now. */
  private tokenSet(accountId: number, tokenId: number, secret: string): TokenSet {
    const accessExpiry = Date.now() + this.settings.accessTokenTtlSeconds * 1000;
    return {
      accessToken: createAccessToken(this.settings.accessKey, accountId, accessExpiry),
      refreshToken: `${tokenId}.${secret}`,
      expiresAt: new Date(accessExpiry).toISOString(),
    };
  }
}
