import { createHmac, randomBytes, randomInt, type KeyObject } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Gender } from '@quorvel/protocol';
import type { AccountsTable, DB } from '../db/schema.js';
import { isUniqueViolation, nowIso, type Database, type PreparedQuery } from '../db/database.js';
import type { CredentialCache } from '../infra/credential-cache.js';
import type { Mailer } from '../infra/mail.js';
import type { Limits, SignInGuard } from '../infra/rate-limits.js';
import {
  checkBirthday,
  checkEmail,
  checkPhone,
  hasInvisibleCharacters,
  normaliseEmail,
  normaliseReferralCode,
  RULE_MESSAGES,
} from './account-rules.js';
import { hashPassword, isAcceptablePassword, makeTemporaryPassword, verifyPassword } from './passwords.js';

export { normaliseEmail };

export type Account = Selectable<AccountsTable>;

export const MESSAGES = {
  unknownUser: 'Invalid Username',
  wrongPassword: 'Invalid Password',
  noCredentials: 'No credentials were sent. Please sign in again.',
  invisibleEmail: RULE_MESSAGES.invisibleEmail,
  emailTaken: 'An account with this email already exists. Please sign in instead.',
  unknownReferralCode: 'That referral code is not valid. Check it, or choose "I wasn\'t referred".',
  unknownEmail: "That email isn't linked to a Quorvel account.",
  emailInUse: 'Another account already uses this email.',
} as const;

/**
 * A refusal; `retryAfterSeconds` when it is a limit on attempts (answered as 429), whose message
 * names no field, so the app does not take it for a wrong e-mail or password.
 */
export type Refusal = { ok: false; message: string; retryAfterSeconds?: number };

export type CredentialCheck = { ok: true; accountId: number; temporary: boolean } | Refusal;

/** "45 seconds", "15 minutes". */
export const waitText = (seconds: number): string =>
  seconds <= 90 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;

/** The refusal of an attempt over a limit. */
export const limited = (retryAfterSeconds: number): Refusal => ({
  ok: false,
  message: `Too many attempts. Please try again in ${waitText(retryAfterSeconds)}.`,
  retryAfterSeconds,
});

const changesLimited = (retryAfterSeconds: number): Refusal => ({
  ok: false,
  message: `Too many changes in a short time. Please try again in ${waitText(retryAfterSeconds)}.`,
  retryAfterSeconds,
});

/** What a credential check reads of an account. */
export type LoginColumns = Pick<Account, 'id' | 'password_hash'>;

/** A read by normalised e-mail that returns the login columns and whatever its caller needs next. */
export type LoginRead<R extends LoginColumns> = PreparedQuery<{ email: string }, R>;

export type CredentialCheckWith<R> = { ok: true; accountId: number; row: R } | Refusal;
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

/** How long a reset's temporary password can be used to sign in. */
export const TEMPORARY_PASSWORD_TTL_MS = 60 * 60_000;
/** Unexpired temporary passwords an account may hold; the reset limits keep well below it. */
export const MAX_PENDING_RESETS = 10;

export type ResetOutcome = 'sent' | 'unknown' | 'limited';

/** The reset's mail could not be handed on; set apart from database failures, which answer 503. */
export class MailNotSentError extends Error {
  constructor(cause: unknown) {
    super('the mail could not be sent', { cause });
    this.name = 'MailNotSentError';
  }
}

/** The limits the account requests count against. */
export type AccountLimits = Pick<Limits, 'signIn' | 'resets' | 'changes'>;

export class AccountService {
  private readonly db: Kysely<DB>;
  /** Counts failed checks and password verifications per account and client address. */
  private readonly guard: SignInGuard;
  /** Every credential-carrying request reads this: built once. */
  private readonly loginByEmail: LoginRead<LoginColumns>;

  constructor(
    database: Database,
    private readonly cache: CredentialCache,
    private readonly mailer: Mailer,
    private readonly limits: AccountLimits,
    /** Keys the lookup of temporary passwords. */
    private readonly temporaryKey: KeyObject,
  ) {
    this.db = database.db;
    this.guard = limits.signIn;
    this.loginByEmail = database.prepare((p: { email: string }) =>
      this.db.selectFrom('accounts').select(['id', 'password_hash']).where('email', '=', p.email),
    );
  }

  create(input: NewAccount): Promise<Account> {
    return createAccount(this.db, input);
  }

  /**
   * Checks the details of a newcomer signing up from a client address (see addressKey) and
   * creates the account; a refusal says what to fix, or how long to wait.
   */
  async createConsumer(
    input: ConsumerSignUp,
    address: string,
  ): Promise<{ ok: true; value: Account } | Refusal> {
    // Each one may pay for a password hash: it shares the sign-ins' budget of them.
    const wait = this.guard.verification(address);
    if (wait !== null) return limited(wait);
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

  /**
   * Checks an e-mail and password sent from a client address (see addressKey); answers which
   * one is wrong, as the sign-in screen expects.
   */
  checkCredentials(
    username: string | null,
    password: string | null,
    address: string,
  ): Promise<CredentialCheckWith<LoginColumns>> {
    return this.checkCredentialsWith(username, password, this.loginByEmail, address);
  }

  /** checkCredentials for a change of the account, which then counts against its budget of changes. */
  async checkChange(
    username: string | null,
    password: string | null,
    address: string,
  ): Promise<CredentialCheckWith<LoginColumns>> {
    const check = await this.checkCredentials(username, password, address);
    if (!check.ok) return check;
    const wait = this.limits.changes.take(check.accountId);
    return wait === null ? check : changesLimited(wait);
  }

  /**
   * checkCredentials for signing in: a reset's temporary password is accepted too, and each
   * password verification counts against the address's budget (it is what costs).
   */
  async signIn(username: string | null, password: string | null, address: string): Promise<CredentialCheck> {
    let temporary = false;
    const check = await this.checkCredentialsWith(username, password, this.loginByEmail, address, {
      signIn: true,
      onTemporary: () => (temporary = true),
    });
    return check.ok ? { ok: true, accountId: check.accountId, temporary } : check;
  }

  /**
   * checkCredentials with a read of the caller's that brings what the request needs
   * next along with the login columns, so the request makes one read, not two.
   * The stored hash is read on every call: a password changed by another process
   * locks the old one out at once, however recently it was verified here.
   *
   * Failures count per account and address: only the address that guessed is refused, so
   * nobody elsewhere can lock the owner out; many addresses guessing one account, or one
   * address guessing many, only slow the checks down.
   */
  async checkCredentialsWith<R extends LoginColumns>(
    username: string | null,
    password: string | null,
    read: LoginRead<R>,
    address: string,
    signIn: { signIn?: boolean; onTemporary?: () => void } = {},
  ): Promise<CredentialCheckWith<R>> {
    if (username === null || password === null) return { ok: false, message: MESSAGES.noCredentials };
    const email = normaliseEmail(username);
    if (hasInvisibleCharacters(email)) return { ok: false, message: MESSAGES.invisibleEmail };
    const account = await read.first({ email });
    if (!account) {
      this.guard.unknown(address);
      return { ok: false, message: MESSAGES.unknownUser };
    }
    // Verified against the current hash lately: passes at once, even while failed guesses hold the account back.
    if (this.cache.has(account.id, account.password_hash, password))
      return { ok: true, accountId: account.id, row: account };
    const refusedFor = this.guard.refused(account.id, address);
    if (refusedFor !== null) return limited(refusedFor);
    if (signIn.signIn) {
      const budgetFor = this.guard.verification(address);
      if (budgetFor !== null) return limited(budgetFor);
    }
    await this.guard.slowDown(account.id, address);
    if (await verifyPassword(account.password_hash, password)) {
      this.cache.add(account.id, account.password_hash, password);
      return { ok: true, accountId: account.id, row: account };
    }
    if (signIn.signIn && (await this.useTemporaryPassword(account.id, password))) {
      signIn.onTemporary?.();
      return { ok: true, accountId: account.id, row: account };
    }
    this.guard.failed(account.id, address);
    return { ok: false, message: MESSAGES.wrongPassword };
  }

  /**
   * True when this is one of the account's unexpired temporary passwords, which then becomes
   * its password; every other pending one is withdrawn with it.
   */
  private async useTemporaryPassword(accountId: number, password: string): Promise<boolean> {
    // Temporary passwords are random (about 70 bits), so a keyed hash finds one at once: a wrong
    // password costs no argon2 check per pending reset. Rows from before the lookup are checked in full.
    const lookup = this.temporaryLookup(password);
    const pending = await this.db
      .selectFrom('password_resets')
      .select(['id', 'password_hash', 'lookup'])
      .where('account_id', '=', accountId)
      .where('expires_at', '>', nowIso())
      .where((eb) => eb.or([eb('lookup', '=', lookup), eb('lookup', 'is', null)]))
      .orderBy('id', 'desc')
      .execute();
    for (const reset of pending) {
      if (reset.lookup === null && !(await verifyPassword(reset.password_hash, password))) continue;
      const used = await this.db.transaction().execute(async (tx) => {
        // Another sign-in with one of them may have come first: only a reset still pending counts.
        const withdrawn = await tx
          .deleteFrom('password_resets')
          .where('account_id', '=', accountId)
          .executeTakeFirst();
        if (withdrawn.numDeletedRows === 0n) return false;
        await tx
          .updateTable('accounts')
          .set({ password_hash: reset.password_hash })
          .where('id', '=', accountId)
          .execute();
        return true;
      });
      this.cache.dropAccount(accountId);
      return used;
    }
    return false;
  }

  private temporaryLookup(password: string): string {
    return createHmac('sha256', this.temporaryKey).update(password).digest('base64url');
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

  /**
   * Sets a new password, held to the sign-up rule. Pending temporary passwords are withdrawn with
   * the old one: a reset mail from before must not undo the change.
   */
  async changePassword(accountId: number, newPassword: string): Promise<Outcome<null>> {
    if (!isAcceptablePassword(newPassword)) return { ok: false, message: RULE_MESSAGES.password };
    const passwordHash = await hashPassword(newPassword);
    await this.db.transaction().execute(async (tx) => {
      await tx
        .updateTable('accounts')
        .set({ password_hash: passwordHash })
        .where('id', '=', accountId)
        .execute();
      await tx.deleteFrom('password_resets').where('account_id', '=', accountId).execute();
    });
    this.cache.dropAccount(accountId);
    return { ok: true, value: null };
  }

  /**
   * Moves the account to a new e-mail address. `current` must be the account's address as the
   * user typed it (compared in the stored form: trimmed, lower case, NFC); the new one meets the
   * sign-up rules and is nobody else's. The same address in another case changes nothing.
   */
  async changeEmail(accountId: number, current: string, next: string): Promise<Outcome<null>> {
    const account = await this.db
      .selectFrom('accounts')
      .select('email')
      .where('id', '=', accountId)
      .executeTakeFirst();
    if (!account || normaliseEmail(current) !== account.email)
      return { ok: false, message: MESSAGES.unknownUser };
    const checked = checkEmail(next);
    if (!checked.ok) return checked;
    if (checked.value === account.email) return { ok: true, value: null };
    try {
      await this.db
        .updateTable('accounts')
        .set({ email: checked.value })
        .where('id', '=', accountId)
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) return { ok: false, message: MESSAGES.emailInUse };
      throw error;
    }
    this.cache.dropAccount(accountId);
    return { ok: true, value: null };
  }

  /**
   * A reset asked from a client address: refused past the limits on resets, else resetPassword.
   * Throws MailNotSentError when the mail could not be handed on.
   */
  async requestReset(username: string, address: string): Promise<{ ok: true } | Refusal> {
    const email = normaliseEmail(username);
    if (hasInvisibleCharacters(email)) return { ok: false, message: MESSAGES.invisibleEmail };
    const wait = this.limits.resets.take(email, address);
    if (wait !== null) return limited(wait);
    switch (await this.resetPassword(email)) {
      case 'sent':
        return { ok: true };
      case 'unknown':
        return { ok: false, message: MESSAGES.unknownEmail };
      case 'limited':
        return limited(this.limits.resets.pendingRetryAfterSeconds);
    }
  }

  /**
   * Makes a random temporary password and e-mails it. The current password stays in force:
   * the temporary one is stored beside it (hashed, before the mail goes out) and becomes the
   * password only when it is used to sign in within the hour. Earlier ones stay valid too, so
   * a request in someone else's name never spoils the mail the owner is about to use. A
   * failed send withdraws it.
   */
  async resetPassword(email: string): Promise<ResetOutcome> {
    const account = await this.findByEmail(email);
    if (!account) return 'unknown';
    const now = nowIso();
    await this.db
      .deleteFrom('password_resets')
      .where('account_id', '=', account.id)
      .where('expires_at', '<=', now)
      .execute();
    // Every process limits resets on its own; this bounds the hashes a sign-in may have to try.
    const pending = await this.db
      .selectFrom('password_resets')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .where('account_id', '=', account.id)
      .executeTakeFirstOrThrow();
    if (Number(pending.n) >= MAX_PENDING_RESETS) return 'limited';
    const temporary = makeTemporaryPassword();
    const temporaryHash = await hashPassword(temporary);
    const reset = await this.db
      .insertInto('password_resets')
      .values({
        account_id: account.id,
        password_hash: temporaryHash,
        lookup: this.temporaryLookup(temporary),
        expires_at: new Date(Date.now() + TEMPORARY_PASSWORD_TTL_MS).toISOString(),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      await this.mailer.send({
        to: account.email,
        subject: 'Your temporary Quorvel password',
        text:
          `Hello,\n\nSomeone asked to reset the password of your Quorvel account.\n\n` +
          `Your temporary password is: ${temporary}\n\n` +
          `Sign in with it within the hour; it then replaces your old password and signs out every ` +
          `other device. Then choose a new ` +
          `password under Settings. If you did not ask for this, ignore this mail: your password ` +
          `stays as it is.\n\nThe Quorvel team\n`,
      });
    } catch (error) {
      await this.db.deleteFrom('password_resets').where('id', '=', reset.id).execute();
      throw new MailNotSentError(error);
    }
    return 'sent';
  }
}
