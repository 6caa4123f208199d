import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { DATA_LABELS, type DataLabel, type DeviceFacts } from '@quorvel/protocol';
import type { DB } from '../db/schema.js';
import { flag, isSet, nowIso, type Database, type PreparedQuery } from '../db/database.js';
import type { LoginColumns, LoginRead } from './accounts.js';

/*
 * What the user shares, kept as a history: every change is a new row with its
 * time, and the current state of a thing is its latest row.
 */

export interface SharingChange {
  label: DataLabel;
  state: boolean;
  changedAt: string;
}

export interface DeviceReport {
  facts: DeviceFacts | null;
  disabled: boolean;
  reportedAt: string;
}

export interface BankLinkChange {
  linked: boolean;
  changedAt: string;
}

/* ---------------------------------------------------------------- bank token sealing */

const SEAL_VERSION = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The account id is bound in as associated data, so a sealed token cannot be moved to another account. */
const associatedData = (accountId: number): Buffer => Buffer.from(`quorvel:bank-token:${accountId}`);

/** AES-256-GCM: "v1.<base64url of iv | tag | ciphertext>". */
export function sealBankToken(key: Buffer, accountId: number, token: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(associatedData(accountId));
  const ciphertext = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
  return `${SEAL_VERSION}.${Buffer.concat([iv, cipher.getAuthTag(), ciphertext]).toString('base64url')}`;
}

/** Throws when the text was not sealed with this key for this account, or was altered. */
export function openBankToken(key: Buffer, accountId: number, sealed: string): string {
  const [version, body, ...rest] = sealed.split('.');
  if (version !== SEAL_VERSION || body === undefined || rest.length > 0)
    throw new Error('unknown bank token format');
  const bytes = Buffer.from(body, 'base64url');
  // The decoder skips what it cannot read: only the spelling we write is taken.
  if (bytes.toString('base64url') !== body) throw new Error('unknown bank token format');
  if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('bank token too short');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
  decipher.setAAD(associatedData(accountId));
  decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
    'utf8',
  );
}

/**
 * Writes a bank link (the token sealed) or, with a null token, an unlink, erasing every earlier
 * token of the account; the older tokens' rows are changed first, so a read of the bank under way
 * for the link being replaced waits for this one.
 */
export async function writeBankLink(
  tx: Kysely<DB>,
  key: Buffer,
  accountId: number,
  token: string | null,
  at: string,
): Promise<void> {
  await tx
    .updateTable('bank_links')
    .set({ token_sealed: null })
    .where('account_id', '=', accountId)
    .where('token_sealed', 'is not', null)
    .execute();
  await tx
    .insertInto('bank_links')
    .values({
      account_id: accountId,
      token_sealed: token === null ? null : sealBankToken(key, accountId, token),
      disabled: flag(token === null),
      changed_at: at,
    })
    .execute();
}

/** The account's latest device-facts report (a withdrawal is a report without facts). */
function latestDeviceReport(db: Kysely<DB>, accountId: number) {
  return db
    .selectFrom('device_reports')
    .select(['facts', 'disabled'])
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/* ---------------------------------------------------------------- service */

/** An account's current states: bit i is on when the protocol's label i is shared. */
export type StateFlags = { sharing_flags: number };

const BIT = Object.fromEntries(DATA_LABELS.map((label, i) => [label, 1 << i])) as Record<DataLabel, number>;
const ALL_BITS = (1 << DATA_LABELS.length) - 1;

/**
 * Records changes of the user's states: a history row each, and the account's flags updated
 * to match, in the caller's transaction.
 */
export async function recordStates(
  trx: Kysely<DB>,
  accountId: number,
  changes: ReadonlyArray<readonly [DataLabel, boolean]>,
  at: string,
): Promise<void> {
  if (changes.length === 0) return;
  await trx
    .insertInto('sharing_states')
    .values(
      changes.map(([label, state]) => ({ account_id: accountId, label, state: flag(state), changed_at: at })),
    )
    .execute();
  let on = 0;
  let off = 0;
  for (const [label, state] of changes) {
    if (state) {
      on |= BIT[label];
      off &= ~BIT[label];
    } else {
      off |= BIT[label];
      on &= ~BIT[label];
    }
  }
  await trx
    .updateTable('accounts')
    .set({ sharing_flags: sql<number>`(sharing_flags | ${on}) & ${ALL_BITS & ~off}` })
    .where('id', '=', accountId)
    .execute();
}

export class SharingService {
  private readonly db: Kysely<DB>;
  /** `/login` `get` reads the states on every call: the queries are built once. */
  private readonly statesById: PreparedQuery<{ accountId: number }, StateFlags>;
  /** The sign-in columns with the current states, for a credential check that also answers the states. */
  readonly loginWithStates: LoginRead<LoginColumns & StateFlags>;

  constructor(
    database: Database,
    private readonly bankTokenKey: Buffer,
  ) {
    const db = (this.db = database.db);
    this.statesById = database.prepare((p: { accountId: number }) =>
      db.selectFrom('accounts').select('sharing_flags').where('id', '=', p.accountId),
    );
    this.loginWithStates = database.prepare((p: { email: string }) =>
      db.selectFrom('accounts').select(['id', 'password_hash', 'sharing_flags']).where('email', '=', p.email),
    );
  }

  /** Current state of each asked label; a label never set is off. */
  async states(
    accountId: number,
    labels: readonly DataLabel[],
  ): Promise<Partial<Record<DataLabel, boolean>>> {
    if (labels.length === 0) return {};
    const row = await this.statesById.first({ accountId });
    return this.statesOf(row ?? null, labels);
  }

  /** The asked labels' states from a row of loginWithStates (null: nothing set). */
  statesOf(row: StateFlags | null, labels: readonly DataLabel[]): Partial<Record<DataLabel, boolean>> {
    const flags = row === null ? 0 : Number(row.sharing_flags);
    const states: Partial<Record<DataLabel, boolean>> = {};
    for (const label of labels) states[label] = (flags & BIT[label]) !== 0;
    return states;
  }

  async setState(accountId: number, label: DataLabel, state: boolean, at: string = nowIso()): Promise<void> {
    await this.db.transaction().execute((trx) => recordStates(trx, accountId, [[label, state]], at));
  }

  /** Every change of the user's states, oldest first. */
  async history(accountId: number): Promise<SharingChange[]> {
    const rows = await this.db
      .selectFrom('sharing_states')
      .select(['label', 'state', 'changed_at'])
      .where('account_id', '=', accountId)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ label: r.label as DataLabel, state: isSet(r.state), changedAt: r.changed_at }));
  }

  /**
   * Records a device-facts report; a withdrawal records its time only, not the facts sent with it.
   * A report that repeats the latest one is not stored again (the app sends one each time it
   * starts): true when a row was added.
   */
  async reportDevice(
    accountId: number,
    facts: DeviceFacts,
    disable: boolean,
    at: string = nowIso(),
  ): Promise<boolean> {
    const text = disable ? null : JSON.stringify(facts);
    return this.db.transaction().execute(async (tx) => {
      const latest = await latestDeviceReport(tx, accountId);
      if (latest && isSet(latest.disabled) === disable && latest.facts === text) return false;
      await tx
        .insertInto('device_reports')
        .values({ account_id: accountId, facts: text, disabled: flag(disable), reported_at: at })
        .execute();
      return true;
    });
  }

  /** The facts of the latest report, or null when none was made or the latest was a withdrawal. */
  async deviceFacts(accountId: number): Promise<DeviceFacts | null> {
    const row = await latestDeviceReport(this.db, accountId);
    if (!row || isSet(row.disabled) || row.facts === null) return null;
    return JSON.parse(row.facts) as DeviceFacts;
  }

  async deviceHistory(accountId: number): Promise<DeviceReport[]> {
    const rows = await this.db
      .selectFrom('device_reports')
      .select(['facts', 'disabled', 'reported_at'])
      .where('account_id', '=', accountId)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      facts: r.facts === null ? null : (JSON.parse(r.facts) as DeviceFacts),
      disabled: isSet(r.disabled),
      reportedAt: r.reported_at,
    }));
  }

  /**
   * Links a bank (token sealed at rest) or, with `disable`, unlinks it. Either way
   * earlier tokens are erased; the rows stay as the history of links. In `tx` when given.
   */
  async changeBankLink(
    accountId: number,
    token: string,
    disable: boolean,
    at: string = nowIso(),
    tx?: Kysely<DB>,
  ): Promise<void> {
    const kept = disable ? null : token;
    if (tx) return writeBankLink(tx, this.bankTokenKey, accountId, kept, at);
    await this.db.transaction().execute((trx) => writeBankLink(trx, this.bankTokenKey, accountId, kept, at));
  }

  /** The linked bank's access token, or null when no bank is linked. */
  async bankToken(accountId: number, tx: Kysely<DB> = this.db): Promise<string | null> {
    const row = await tx
      .selectFrom('bank_links')
      .select('token_sealed')
      .where('account_id', '=', accountId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row?.token_sealed) return null;
    return this.openToken(accountId, row.token_sealed);
  }

  /** A sealed token of the account opened; throws when it was not sealed for it with this key. */
  openToken(accountId: number, sealed: string): string {
    return openBankToken(this.bankTokenKey, accountId, sealed);
  }

  async bankHistory(accountId: number): Promise<BankLinkChange[]> {
    const rows = await this.db
      .selectFrom('bank_links')
      .select(['disabled', 'changed_at'])
      .where('account_id', '=', accountId)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ linked: !isSet(r.disabled), changedAt: r.changed_at }));
  }
}
