import { randomBytes, randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { DataLabel } from '@quorvel/protocol';
import type { AccountsTable, DB } from '../db/schema.js';
import { flag, isSet, isUniqueViolation, nowIso } from '../db/database.js';
import type { CredentialCache } from './credential-cache.js';
import type { Mailer } from './mail.js';
import { hashPassword, makeTemporaryPassword, verifyPassword } from './passwords.js';

export type Account = Selectable<AccountsTable>;

export const MESSAGES = {
  unknownUser: 'Invalid Username',
  wrongPassword: 'Invalid Password',
  noCredentials: 'No credentials were sent. Please sign in again.',
  tooManyFailures: 'Too many failed attempts. Please wait a minute and try again.',
} as const;

export type CredentialCheck = { ok: true; accountId: number } | { ok: false; message: string };

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

export interface NewAccount {
  email: string;
  password: string;
  phone?: string | null;
  country?: string | null;
  referredBy?: number | null;
  agreementAcceptedAt?: string | null;
  gender?: string | null;
  birthday?: string | null;
}

const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const referralCode = (): string =>
  Array.from({ length: 8 }, () => REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)]).join('');

/** Inserts an account with a hashed password, a random public id and a referral code. */
export async function createAccount(db: Kysely<DB>, input: NewAccount): Promise<Account> {
  const passwordHash = await hashPassword(input.password);
  const email = normaliseEmail(input.email);
  for (let attempt = 0; ; attempt++) {
    try {
      return await db
        .insertInto('accounts')
        .values({
          external_id: randomBytes(16).toString('hex'),
          email,
          password_hash: passwordHash,
          phone: input.phone ?? null,
          country: input.country ?? null,
          referral_code: referralCode(),
          referred_by: input.referredBy ?? null,
          agreement_accepted_at: input.agreementAcceptedAt ?? null,
          onesignal_player_id: null,
          gender: input.gender ?? null,
          birthday: input.birthday ?? null,
          created_at: nowIso(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // A clash of the random referral code is retried; a taken e-mail is the caller's to report.
      const emailTaken = await db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirst();
      if (!isUniqueViolation(error) || attempt >= 3 || emailTaken) throw error;
    }
  }
}

/** Failed password checks per account in a one-minute window, for the credential-carrying requests. */
class FailureWindow {
  private readonly failures = new Map<number, { count: number; since: number }>();
  constructor(private readonly max: number) {}

  blocked(accountId: number, now = Date.now()): boolean {
    const entry = this.failures.get(accountId);
    if (!entry) return false;
    if (now - entry.since >= 60_000) {
      this.failures.delete(accountId);
      return false;
    }
    return entry.count >= this.max;
  }

  fail(accountId: number, now = Date.now()): void {
    const entry = this.failures.get(accountId);
    if (!entry || now - entry.since >= 60_000) this.failures.set(accountId, { count: 1, since: now });
    else entry.count++;
    if (this.failures.size > 50_000) this.failures.clear();
  }
}

export class AccountService {
  private readonly failures: FailureWindow;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly cache: CredentialCache,
    private readonly mailer: Mailer,
    maxFailuresPerMinute: number,
  ) {
    this.failures = new FailureWindow(maxFailuresPerMinute);
  }

  create(input: NewAccount): Promise<Account> {
    return createAccount(this.db, input);
  }

  findByEmail(email: string): Promise<Account | undefined> {
    return this.db.selectFrom('accounts').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
  }

  findById(id: number): Promise<Account | undefined> {
    return this.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Checks an e-mail and password; answers which one is wrong, as the sign-in screen expects. */
  async checkCredentials(username: string | null, password: string | null): Promise<CredentialCheck> {
    if (username === null || password === null) return { ok: false, message: MESSAGES.noCredentials };
    const email = normaliseEmail(username);
    const cached = this.cache.get(email, password);
    if (cached !== null) return { ok: true, accountId: cached };

    const account = await this.db
      .selectFrom('accounts')
      .select(['id', 'password_hash'])
      .where('email', '=', email)
      .executeTakeFirst();
    if (!account) return { ok: false, message: MESSAGES.unknownUser };
    if (this.failures.blocked(account.id)) return { ok: false, message: MESSAGES.tooManyFailures };
    if (!(await verifyPassword(account.password_hash, password))) {
      this.failures.fail(account.id);
      return { ok: false, message: MESSAGES.wrongPassword };
    }
    this.cache.set(email, password, account.id);
    return { ok: true, accountId: account.id };
  }

  async hasAcceptedAgreement(accountId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('accounts')
      .select('agreement_accepted_at')
      .where('id', '=', accountId)
      .executeTakeFirst();
    return row?.agreement_accepted_at != null;
  }

  async recordAgreement(accountId: number, acceptedAt: Date): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ agreement_accepted_at: acceptedAt.toISOString() })
      .where('id', '=', accountId)
      .execute();
  }

  /** Current sharing state of each asked label; a label never set is off. */
  async sharingStates(accountId: number, labels: readonly DataLabel[]): Promise<Partial<Record<DataLabel, boolean>>> {
    const states: Partial<Record<DataLabel, boolean>> = {};
    for (const label of labels) states[label] = false;
    if (labels.length === 0) return states;
    const rows = await this.db
      .selectFrom('sharing_states')
      .select(['label', 'state'])
      .where('account_id', '=', accountId)
      .where('label', 'in', [...labels])
      .where('id', 'in', (qb) =>
        qb
          .selectFrom('sharing_states')
          .select((eb) => eb.fn.max('id').as('id'))
          .where('account_id', '=', accountId)
          .groupBy('label'),
      )
      .execute();
    for (const row of rows) states[row.label as DataLabel] = isSet(row.state);
    return states;
  }

  async setSharingState(accountId: number, label: DataLabel, state: boolean): Promise<void> {
    await this.db
      .insertInto('sharing_states')
      .values({ account_id: accountId, label, state: flag(state), changed_at: nowIso() })
      .execute();
  }

  /** Records the push service's player id (when one is reported) and gives the id the push service must use. */
  async updatePushPlayer(accountId: number, report: boolean, playerId: string | null): Promise<string> {
    if (report) {
      await this.db.updateTable('accounts').set({ onesignal_player_id: playerId }).where('id', '=', accountId).execute();
    }
    const row = await this.db
      .selectFrom('accounts')
      .select('external_id')
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();
    return row.external_id;
  }

  async changePassword(accountId: number, newPassword: string): Promise<void> {
    const passwordHash = await hashPassword(newPassword);
    await this.db.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', accountId).execute();
    this.cache.dropAccount(accountId);
  }

  /**
   * Replaces the password with a random temporary one and e-mails it. The mail
   * goes out first, so a failed send leaves the old password in force.
   * False when no account has this e-mail.
   */
  async resetPassword(email: string): Promise<boolean> {
    const account = await this.findByEmail(email);
    if (!account) return false;
    const temporary = makeTemporaryPassword();
    const passwordHash = await hashPassword(temporary);
    await this.mailer.send({
      to: account.email,
      subject: 'Your temporary Quorvel password',
      text:
        `Hello,\n\nSomeone asked to reset the password of your Quorvel account.\n\n` +
        `Your temporary password is: ${temporary}\n\n` +
        `Sign in with it, then choose a new password under Settings.\n\nThe Quorvel team\n`,
    });
    await this.db.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', account.id).execute();
    this.cache.dropAccount(account.id);
    return true;
  }
}
