import { randomBytes, randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Gender } from '@quorvel/protocol';
import type { AccountsTable, DB } from '../db/schema.js';
import { isUniqueViolation, nowIso, type Database, type PreparedQuery } from '../db/database.js';
import {
  checkBirthday,
  checkEmail,
  checkPhone,
  normaliseEmail,
  normaliseReferralCode,
  RULE_MESSAGES,
} from './account-rules.js';
import type { CredentialCache } from './credential-cache.js';
import type { Mailer } from './mail.js';
import { hashPassword, isAcceptablePassword, makeTemporaryPassword, verifyPassword } from './passwords.js';

export { normaliseEmail };

export type Account = Selectable<AccountsTable>;

export const MESSAGES = {
  unknownUser: 'Invalid Username',
  wrongPassword: 'Invalid Password',
  noCredentials: 'No credentials were sent. Please sign in again.',
  tooManyFailures: 'Too many failed attempts. Please wait a minute and try again.',
  emailTaken: 'An account with this email already exists. Please sign in instead.',
  unknownReferralCode: 'That referral code is not valid. Check it, or choose "I wasn\'t referred".',
} as const;

export type CredentialCheck = { ok: true; accountId: number } | { ok: false; message: string };

/** What a credential check reads of an account. */
export type LoginColumns = Pick<Account, 'id' | 'password_hash'>;

/** A read by normalised e-mail that returns the login columns and whatever its caller needs next. */
export type LoginRead<R extends LoginColumns> = PreparedQuery<{ email: string }, R>;

export type CredentialCheckWith<R> = { ok: true; accountId: number; row: R } | { ok: false; message: string };
export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

/** What a newcomer sends, before any check. */
export interface ConsumerSignUp {
  username: string;
  password: string;
  phone: string;
  country: string;
  referralCode: string | null;
}

/** The e-mail is already in use (a unique constraint refused it). */
export class EmailTakenError extends Error {
  constructor() {
    super(MESSAGES.emailTaken);
    this.name = 'EmailTakenError';
  }
}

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

/**
 * Inserts an account with a hashed password, a random public id and a referral code of its own.
 * Throws EmailTakenError when the e-mail is in use.
 */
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
          temporary_password_hash: null,
          temporary_password_expires_at: null,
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
      if (!isUniqueViolation(error)) throw error;
      // Either the e-mail is taken or the random referral code clashed; only the latter is retried.
      const emailTaken = await db
        .selectFrom('accounts')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirst();
      if (emailTaken) throw new EmailTakenError();
      if (attempt >= 3) throw error;
    }
  }
}

/** Entries a failure window keeps at most; the oldest windows make room. */
const MAX_FAILURE_ENTRIES = 50_000;

/** Failed checks per key (an account, a client address) in a one-minute window. */
export class FailureWindow<K = number> {
  private readonly failures = new Map<K, { count: number; since: number }>();
  constructor(private readonly max: number) {}

  blocked(key: K, now = Date.now()): boolean {
    const entry = this.failures.get(key);
    if (!entry) return false;
    if (now - entry.since >= 60_000) {
      this.failures.delete(key);
      return false;
    }
    return entry.count >= this.max;
  }

  fail(key: K, now = Date.now()): void {
    const entry = this.failures.get(key);
    if (entry && now - entry.since < 60_000) {
      entry.count++;
      return;
    }
    // A new window goes to the end, so the first entries are always the oldest windows.
    this.failures.delete(key);
    this.failures.set(key, { count: 1, since: now });
    while (this.failures.size > MAX_FAILURE_ENTRIES) {
      const oldest = this.failures.keys().next();
      if (oldest.done) break;
      this.failures.delete(oldest.value);
    }
  }

  get size(): number {
    return this.failures.size;
  }
}

/** How long a reset's temporary password can be used to sign in. */
export const TEMPORARY_PASSWORD_TTL_MS = 60 * 60_000;

export class AccountService {
  private readonly db: Kysely<DB>;
  private readonly failures: FailureWindow<number>;
  /** Every credential-carrying request reads this: built once. */
  private readonly loginByEmail: LoginRead<LoginColumns>;

  constructor(
    database: Database,
    private readonly cache: CredentialCache,
    private readonly mailer: Mailer,
    maxFailuresPerMinute: number,
  ) {
    this.db = database.db;
    this.failures = new FailureWindow(maxFailuresPerMinute);
    this.loginByEmail = database.prepare((p: { email: string }) =>
      this.db.selectFrom('accounts').select(['id', 'password_hash']).where('email', '=', p.email),
    );
  }

  create(input: NewAccount): Promise<Account> {
    return createAccount(this.db, input);
  }

  /** Checks a newcomer's details and creates the account; a refusal says what to fix. */
  async createConsumer(input: ConsumerSignUp): Promise<Outcome<Account>> {
    const email = checkEmail(input.username);
    if (!email.ok) return email;
    if (!isAcceptablePassword(input.password)) return { ok: false, message: RULE_MESSAGES.password };
    const phone = checkPhone(input.phone, input.country);
    if (!phone.ok) return phone;

    let referredBy: number | null = null;
    const code = normaliseReferralCode(input.referralCode);
    if (code !== null) {
      const referrer = await this.db
        .selectFrom('accounts')
        .select('id')
        .where('referral_code', '=', code)
        .executeTakeFirst();
      if (!referrer) return { ok: false, message: MESSAGES.unknownReferralCode };
      referredBy = referrer.id;
    }

    // Checked first so a taken e-mail is refused without paying for a hash; the insert checks again.
    if (await this.findByEmail(email.value)) return { ok: false, message: MESSAGES.emailTaken };
    try {
      const account = await createAccount(this.db, {
        email: email.value,
        password: input.password,
        phone: phone.value.number,
        country: phone.value.country,
        referredBy,
      });
      return { ok: true, value: account };
    } catch (error) {
      if (error instanceof EmailTakenError) return { ok: false, message: error.message };
      throw error;
    }
  }

  findByEmail(email: string): Promise<Account | undefined> {
    return this.db
      .selectFrom('accounts')
      .selectAll()
      .where('email', '=', normaliseEmail(email))
      .executeTakeFirst();
  }

  findById(id: number): Promise<Account | undefined> {
    return this.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Checks an e-mail and password; answers which one is wrong, as the sign-in screen expects. */
  checkCredentials(
    username: string | null,
    password: string | null,
  ): Promise<CredentialCheckWith<LoginColumns>> {
    return this.checkCredentialsWith(username, password, this.loginByEmail);
  }

  /** checkCredentials for signing in, where a reset's temporary password is accepted too. */
  signIn(username: string | null, password: string | null): Promise<CredentialCheck> {
    return this.checkCredentialsWith(username, password, this.loginByEmail, { temporary: true });
  }

  /**
   * checkCredentials with a read of the caller's that brings what the request needs
   * next along with the login columns, so the request makes one read, not two.
   * The stored hash is read on every call: a password changed by another process
   * locks the old one out at once, however recently it was verified here.
   */
  async checkCredentialsWith<R extends LoginColumns>(
    username: string | null,
    password: string | null,
    read: LoginRead<R>,
    accept: { temporary?: boolean } = {},
  ): Promise<CredentialCheckWith<R>> {
    if (username === null || password === null) return { ok: false, message: MESSAGES.noCredentials };
    const account = await read.first({ email: normaliseEmail(username) });
    if (!account) return { ok: false, message: MESSAGES.unknownUser };
    // Verified against the current hash lately: passes at once, even while failed guesses block the account.
    if (this.cache.has(account.id, account.password_hash, password))
      return { ok: true, accountId: account.id, row: account };
    if (this.failures.blocked(account.id)) return { ok: false, message: MESSAGES.tooManyFailures };
    if (await verifyPassword(account.password_hash, password)) {
      this.cache.add(account.id, account.password_hash, password);
      return { ok: true, accountId: account.id, row: account };
    }
    if (accept.temporary && (await this.useTemporaryPassword(account.id, password))) {
      return { ok: true, accountId: account.id, row: account };
    }
    this.failures.fail(account.id);
    return { ok: false, message: MESSAGES.wrongPassword };
  }

  /** True when this is the account's unexpired temporary password, which then becomes its password. */
  private async useTemporaryPassword(accountId: number, password: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('accounts')
      .select(['temporary_password_hash', 'temporary_password_expires_at'])
      .where('id', '=', accountId)
      .executeTakeFirst();
    const temporaryHash = row?.temporary_password_hash;
    const expiresAt = row?.temporary_password_expires_at;
    if (!temporaryHash || !expiresAt || expiresAt <= nowIso()) return false;
    if (!(await verifyPassword(temporaryHash, password))) return false;
    await this.db
      .updateTable('accounts')
      .set({
        password_hash: temporaryHash,
        temporary_password_hash: null,
        temporary_password_expires_at: null,
      })
      .where('id', '=', accountId)
      .where('temporary_password_hash', '=', temporaryHash)
      .execute();
    this.cache.dropAccount(accountId);
    return true;
  }

  async hasAcceptedAgreement(accountId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('accounts')
      .select('agreement_accepted_at')
      .where('id', '=', accountId)
      .executeTakeFirst();
    return row?.agreement_accepted_at != null;
  }

  /** Stores the profile answers; the birthday text is kept as sent once it reads as a real date. */
  async saveProfile(accountId: number, gender: Gender, birthday: string): Promise<Outcome<null>> {
    const checked = checkBirthday(birthday);
    if (!checked.ok) return checked;
    await this.db
      .updateTable('accounts')
      .set({ gender, birthday: checked.value })
      .where('id', '=', accountId)
      .execute();
    return { ok: true, value: null };
  }

  async recordAgreement(accountId: number, acceptedAt: Date): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ agreement_accepted_at: acceptedAt.toISOString() })
      .where('id', '=', accountId)
      .execute();
  }

  /** Records the push service's player id (when one is reported) and gives the id the push service must use. */
  async updatePushPlayer(accountId: number, report: boolean, playerId: string | null): Promise<string> {
    if (report) {
      await this.db
        .updateTable('accounts')
        .set({ onesignal_player_id: playerId })
        .where('id', '=', accountId)
        .execute();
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
    await this.db
      .updateTable('accounts')
      .set({ password_hash: passwordHash })
      .where('id', '=', accountId)
      .execute();
    this.cache.dropAccount(accountId);
  }

  /**
   * Makes a random temporary password and e-mails it. The current password stays in force:
   * the temporary one is stored beside it (hashed, before the mail goes out) and becomes the
   * password only when it is used to sign in within the hour. A failed send withdraws it.
   * False when no account has this e-mail.
   */
  async resetPassword(email: string): Promise<boolean> {
    const account = await this.findByEmail(email);
    if (!account) return false;
    const temporary = makeTemporaryPassword();
    const temporaryHash = await hashPassword(temporary);
    await this.db
      .updateTable('accounts')
      .set({
        temporary_password_hash: temporaryHash,
        temporary_password_expires_at: new Date(Date.now() + TEMPORARY_PASSWORD_TTL_MS).toISOString(),
      })
      .where('id', '=', account.id)
      .execute();
    try {
      await this.mailer.send({
        to: account.email,
        subject: 'Your temporary Quorvel password',
        text:
          `Hello,\n\nSomeone asked to reset the password of your Quorvel account.\n\n` +
          `Your temporary password is: ${temporary}\n\n` +
          `Sign in with it within the hour; it then replaces your old password. Then choose a new ` +
          `password under Settings. If you did not ask for this, ignore this mail: your password ` +
          `stays as it is.\n\nThe Quorvel team\n`,
      });
    } catch (error) {
      await this.db
        .updateTable('accounts')
        .set({ temporary_password_hash: null, temporary_password_expires_at: null })
        .where('id', '=', account.id)
        .where('temporary_password_hash', '=', temporaryHash)
        .execute();
      throw error;
    }
    return true;
  }
}
