/*
 * Keeps companies, their API keys, offers and logos in the database and hands them back in the
 * shapes callers use. Methods that change something check their input first, then look up the rows
 * it names, write, and answer with a Result, so expected refusals come back as values while
 * database failures throw. insertKey makes each key for createCompany and issueKey, and
 * authenticate later turns a presented key back into a company id. The offer methods take such an
 * id as given. Revoking and withdrawing stamp a time on the row instead of deleting it, and the
 * first stamp stays.
 */
import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import {
  DATA_LABELS,
  type BusinessAnswer,
  type BusinessOffer,
  type BusinessOfferBody,
  type BusinessRecipient,
  type DataLabel,
} from '@quorvel/protocol';
import { toCents } from '@quorvel/protocol/money';
import { nowIso } from '../db/database.js';
import type { DB, OffersTable } from '../db/schema.js';
import { sniffImage, type ImageType } from '../infra/png.js';
import { websiteHost } from '../infra/website-host.js';
import { dollars } from './wallet.js';

/*
 * Businesses: companies, their API keys, the offers they make (and the platform's own token
 * offers), and their logos. The operators' command line and the businesses' API both come here.
 */

/** Why something was refused, so a caller can tell a bad request from a missing or a settled thing. */
export type Refusal = {
  ok: false;
  /**
   * Nothing in this service answers 'forbidden'; the custody service does, for a release outside
   * the deal or the user's sharing.
   */
  reason: 'invalid' | 'not-found' | 'conflict' | 'forbidden';
  message: string;
};
/**
 * Check `ok` first: TypeScript then narrows to either `value` or the refusal, which can be
 * returned unchanged as a Result of any other type.
 */
export type Result<T> = { ok: true; value: T } | Refusal;

const refuse = (reason: Refusal['reason'], message: string): Refusal => ({ ok: false, reason, message });

/** "quorvel_<key id>.<secret>": the id finds the row, the secret (256 random bits) proves the holder. */
const API_KEY = /^quorvel_([1-9]\d{0,9})\.([A-Za-z0-9_-]{43})$/;
/**
 * The largest signed 32-bit integer, 2^31 - 1. API_KEY lets ten digits through, so an id such as
 * 9999999999 fits the pattern and has to be stopped by this bound.
 */
const MAX_ID = 2_147_483_647;

/**
 * Hex SHA-256, 64 characters. insertKey stores this form and secretMatches computes it again, so
 * changing it would invalidate every key already issued.
 */
const hashSecret = (secret: string): string => hash('sha256', secret, 'hex');

function secretMatches(secret: string, storedHash: string): boolean {
  const given = Buffer.from(hashSecret(secret), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  // timingSafeEqual throws when the lengths differ, so the length is compared first; a stored hash
  // that does not decode to 32 bytes then simply fails to match. The constant-time comparison does
  // not reveal how many leading bytes agreed.
  return given.length === stored.length && timingSafeEqual(given, stored);
}

/**
 * Limits on text are compared with `length` after trimming, which counts UTF-16 units: most emoji
 * count as two.
 */
export const MAX_COMPANY_NAME = 120;
export const MAX_WEBSITE = 253;
/** Logos are drawn 38 points wide: a small image is plenty, and each is kept in the database. */
export const MAX_LOGO_BYTES = 200 * 1024;
export const MAX_TOKEN_OFFER_AMOUNT = 1_000_000;
export const MAX_TOKEN_OFFER_MESSAGE = 500;

export interface Company {
  id: number;
  name: string;
  website: string;
  /**
   * Whether a logo is stored, not the image itself; logoFor fetches that.
   */
  logo: boolean;
  created_at: string;
}

export interface ApiKeyInfo {
  id: number;
  created_at: string;
  /**
   * Null while the key still works.
   */
  revoked_at: string | null;
}

export interface IssuedKey {
  id: number;
  /** The whole key: shown once, never stored. */
  key: string;
}

/**
 * 'revoked' is answered only when the secret was right; an unknown id, a wrong secret and a
 * malformed key all give 'invalid'.
 */
export type KeyCheck =
  { ok: true; companyId: number; keyId: number } | { ok: false; reason: 'invalid' | 'revoked' };

export interface StoredLogo {
  contentType: ImageType;
  body: Buffer;
  /**
   * Includes its double quotes, as an HTTP ETag header expects.
   */
  etag: string;
}

/** What a logo request for a web site finds. */
export type LogoMatch =
  { kind: 'uploaded'; logo: StoredLogo } | { kind: 'monogram'; name: string } | { kind: 'none' };

export interface TokenOfferInput {
  /** Whole tokens. */
  amount: number;
  label: DataLabel;
  message: string;
  to: BusinessRecipient;
}

/**
 * The offer columns toBusinessOffer needs, plus the addressed account's public id. `recipient` is
 * null for an offer to everyone.
 */
type OfferRow = Pick<
  Selectable<OffersTable>,
  | 'id'
  | 'kind'
  | 'label'
  | 'date_start'
  | 'date_end'
  | 'records'
  | 'cpm_cents'
  | 'price_per_profile_cents'
  | 'created_at'
  | 'withdrawn_at'
> & { recipient: string | null };

/**
 * For queries that left join accounts to offers: an offer with no account_id has no matching
 * account, so `recipient` comes out null. The list must supply each field of OfferRow.
 */
const OFFER_COLUMNS = [
  'offers.id',
  'offers.kind',
  'offers.label',
  'offers.date_start',
  'offers.date_end',
  'offers.records',
  'offers.cpm_cents',
  'offers.price_per_profile_cents',
  'offers.created_at',
  'offers.withdrawn_at',
  'accounts.external_id as recipient',
] as const;

/** An offer as its business reads it back. */
function toBusinessOffer(row: OfferRow, answers: BusinessAnswer[]): BusinessOffer {
  // Token offers are the platform's: no company lists them.
  if (row.kind === 'token') throw new Error(`offer ${row.id} is a token offer`);
  // Only the fields common to all kinds are set here. The price and date fields are added below
  // for the kinds that have them, so a flat offer carries no `cpm` key at all.
  const offer: BusinessOffer = {
    id: row.id,
    kind: row.kind,
    label: row.label as DataLabel,
    to: row.recipient === null ? 'everyone' : { account: row.recipient },
    created_at: row.created_at,
    withdrawn_at: row.withdrawn_at,
    answers,
  };
  // A monthly or a records offer is priced by cpm over a date range; the fallbacks satisfy the
  // nullable columns, which makeOffer fills for both kinds.
  if (row.kind === 'monthly' || row.kind === 'records') {
    offer.date_range = [row.date_start ?? '', row.date_end ?? ''];
    offer.cpm = dollars(row.cpm_cents ?? 0);
  }
  if (row.kind === 'records') offer.records = row.records ?? 0;
  if (row.kind === 'flat') offer.price = dollars(row.price_per_profile_cents ?? 0);
  return offer;
}

/**
 * Returns a refusal or the cleaned fields. The cleaned fields have no `ok`, and createCompany
 * relies on that to tell the two apart, so do not add one.
 */
function checkCompanyFields(
  name: string,
  website: string,
): Refusal | { name: string; website: string; host: string } {
  const trimmedName = name.trim();
  const trimmedSite = website.trim();
  // PostgreSQL text cannot hold a NUL character, so one is refused here instead of failing at the
  // insert.
  if (trimmedName === '' || trimmedName.length > MAX_COMPANY_NAME || trimmedName.includes('\u0000')) {
    return refuse('invalid', `A company name is 1 to ${MAX_COMPANY_NAME} characters long.`);
  }
  // An overlong site is never parsed. The host must also contain a dot, so a bare name such as
  // localhost is refused.
  const host = trimmedSite.length <= MAX_WEBSITE ? websiteHost(trimmedSite) : null;
  if (host === null || !host.includes('.')) {
    return refuse('invalid', 'The web site must be a domain name or an address, such as acme.example.');
  }
  return { name: trimmedName, website: trimmedSite, host };
}

export class BusinessService {
  constructor(private readonly db: Kysely<DB>) {}

  /** Companies as they are shown, with the logo's tag that tells whether one was uploaded. */
  private companyRows() {
    return this.db
      .selectFrom('companies')
      .leftJoin('company_logos', 'company_logos.company_id', 'companies.id')
      .select([
        'companies.id',
        'companies.name',
        'companies.website',
        'companies.created_at',
        'company_logos.etag',
      ]);
  }

  /** A new company with its first API key. */
  async createCompany(input: {
    name: string;
    website: string;
  }): Promise<Result<{ company: Company; key: IssuedKey }>> {
    const fields = checkCompanyFields(input.name, input.website);
    if ('ok' in fields) return fields;
    // The company and its first key are committed together: if inserting the key fails, no company
    // is left behind without one.
    return this.db.transaction().execute(async (tx) => {
      const createdAt = nowIso();
      const row = await tx
        .insertInto('companies')
        .values({
          name: fields.name,
          website: fields.website,
          website_host: fields.host,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The key must go through `tx`: the new company row is not visible outside the transaction
      // until it commits.
      const key = await this.insertKey(tx, row.id, createdAt);
      const company = {
        id: row.id,
        name: fields.name,
        website: fields.website,
        logo: false,
        created_at: createdAt,
      };
      return { ok: true, value: { company, key } };
    });
  }

  async company(companyId: number): Promise<Company | null> {
    const row = await this.companyRows().where('companies.id', '=', companyId).executeTakeFirst();
    if (!row) return null;
    const { etag, ...company } = row;
    // The left join gives a null etag when the company has no logo row. The tag is turned into a
    // flag here and not passed on.
    return { ...company, logo: etag !== null };
  }

  /** Every company with its keys (never the keys themselves), oldest first. */
  async listCompanies(): Promise<Array<Company & { keys: ApiKeyInfo[] }>> {
    const companies = await this.companyRows().orderBy('companies.id').execute();
    const keys = await this.db
      .selectFrom('company_api_keys')
      .select(['id', 'company_id', 'created_at', 'revoked_at'])
      .orderBy('id')
      .execute();
    // Both lists were read whole and are joined in memory. Filtering keeps the id order, so each
    // company's keys are oldest first too, and a company without keys gets an empty list.
    return companies.map(({ etag, ...company }) => ({
      ...company,
      logo: etag !== null,
      keys: keys
        .filter((key) => key.company_id === company.id)
        .map(({ id, created_at, revoked_at }) => ({ id, created_at, revoked_at })),
    }));
  }

  /**
   * Adds a key beside the existing ones, which stay valid; replacing a key means issuing a new one
   * and revoking the old one.
   */
  async issueKey(companyId: number): Promise<Result<IssuedKey>> {
    if (!(await this.companyExists(companyId)))
      return refuse('not-found', `There is no company ${companyId}.`);
    return { ok: true, value: await this.insertKey(this.db, companyId, nowIso()) };
  }

  /** From now on the key is refused; its company's other keys keep working. */
  async revokeKey(keyId: number): Promise<Result<ApiKeyInfo & { company_id: number }>> {
    if (!Number.isSafeInteger(keyId) || keyId < 1 || keyId > MAX_ID) {
      return refuse('not-found', `There is no API key ${keyId}.`);
    }
    // Serves as both the stored time and the mark of this call: the update below skips a key that
    // already has a time, so reading back a different one means an earlier revocation stands.
    const revokedAt = nowIso();
    await this.db
      .updateTable('company_api_keys')
      .set({ revoked_at: revokedAt })
      .where('id', '=', keyId)
      .where('revoked_at', 'is', null)
      .execute();
    const key = await this.db
      .selectFrom('company_api_keys')
      .select(['id', 'company_id', 'created_at', 'revoked_at'])
      .where('id', '=', keyId)
      .executeTakeFirst();
    if (!key) return refuse('not-found', `There is no API key ${keyId}.`);
    if (key.revoked_at !== revokedAt) {
      return refuse('conflict', `API key ${keyId} was revoked already, at ${key.revoked_at}.`);
    }
    return { ok: true, value: key };
  }

  /** The company a presented key belongs to, when the key is one of ours and not revoked. */
  async authenticate(key: string): Promise<KeyCheck> {
    const match = API_KEY.exec(key);
    // A key of the wrong shape or with an id out of range is turned away without a query.
    if (!match || Number(match[1]) > MAX_ID) return { ok: false, reason: 'invalid' };
    const row = await this.db
      .selectFrom('company_api_keys')
      .select(['id', 'company_id', 'secret_hash', 'revoked_at'])
      .where('id', '=', Number(match[1]))
      .executeTakeFirst();
    // The secret is checked before the revocation, so only someone presenting the full key learns
    // that it was revoked.
    if (!row || !secretMatches(match[2]!, row.secret_hash)) return { ok: false, reason: 'invalid' };
    if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };
    return { ok: true, companyId: row.company_id, keyId: row.id };
  }

  /** A company's offer, to one account or to every account; shown in the app's pending offers at once. */
  async makeOffer(companyId: number, body: BusinessOfferBody): Promise<Result<BusinessOffer>> {
    // Resolves the public account id to the internal one before anything is written, so an unknown
    // account leaves no offer behind.
    const recipient = await this.recipient(body.to);
    if (!recipient.ok) return recipient;
    // Each kind fills its own columns and leaves the rest null: flat has only
    // price_per_profile_cents, monthly has the dates and cpm_cents, and records has those plus the
    // record count. Amounts are stored in cents. toBusinessOffer reads the columns by the same
    // rule, so change both together.
    const values = {
      company_id: companyId,
      account_id: recipient.value,
      kind: body.kind,
      label: body.label,
      date_start: body.kind === 'flat' ? null : body.date_range[0],
      date_end: body.kind === 'flat' ? null : body.date_range[1],
      records: body.kind === 'records' ? body.records : null,
      cpm_cents: body.kind === 'flat' ? null : toCents(body.cpm),
      price_per_profile_cents: body.kind === 'flat' ? toCents(body.price) : null,
      token_amount: null,
      message: null,
      created_at: nowIso(),
    };
    const { id } = await this.db
      .insertInto('offers')
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow();
    // The answer is built from the inserted values instead of a second read. The public id comes
    // from the request, since `values` holds only the internal account id.
    const row: OfferRow = {
      ...values,
      id,
      withdrawn_at: null,
      recipient: body.to === 'everyone' ? null : body.to.account,
    };
    return { ok: true, value: toBusinessOffer(row, []) };
  }

  /** The platform's own token offer (no company): the app shows it under the product's name. */
  async makeTokenOffer(input: TokenOfferInput): Promise<Result<{ id: number }>> {
    // The safe-integer test also rejects NaN, infinities and fractions: 1 and 1000000 pass, 0, 2.5
    // and 1000001 do not.
    if (!Number.isSafeInteger(input.amount) || input.amount < 1 || input.amount > MAX_TOKEN_OFFER_AMOUNT) {
      return refuse(
        'invalid',
        `A token offer pays a whole number of tokens, 1 to ${MAX_TOKEN_OFFER_AMOUNT}.`,
      );
    }
    // The type binds only TypeScript callers; a label that arrives as plain text is checked here
    // at run time.
    if (!(DATA_LABELS as readonly string[]).includes(input.label)) {
      return refuse('invalid', `The label must be one of ${DATA_LABELS.join(', ')}.`);
    }
    const message = input.message.trim();
    if (message === '' || message.length > MAX_TOKEN_OFFER_MESSAGE || message.includes('\u0000')) {
      return refuse('invalid', `A token offer's message is 1 to ${MAX_TOKEN_OFFER_MESSAGE} characters long.`);
    }
    const recipient = await this.recipient(input.to);
    if (!recipient.ok) return recipient;
    // With a null company_id and the kind 'token', this row matches no company's offersOf query
    // and cannot be withdrawn through withdrawOffer.
    const { id } = await this.db
      .insertInto('offers')
      .values({
        company_id: null,
        account_id: recipient.value,
        kind: 'token',
        label: input.label,
        date_start: null,
        date_end: null,
        records: null,
        cpm_cents: null,
        price_per_profile_cents: null,
        token_amount: input.amount,
        message,
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, value: { id } };
  }

  /** A company's offers, newest first, each with every answer given to it so far. */
  async offersOf(
    companyId: number,
    page: { limit: number; before?: number | undefined },
  ): Promise<BusinessOffer[]> {
    let query = this.db
      .selectFrom('offers')
      .leftJoin('accounts', 'accounts.id', 'offers.account_id')
      .select(OFFER_COLUMNS)
      .where('offers.company_id', '=', companyId)
      .where('offers.kind', '!=', 'token');
    // `before` is exclusive: pass the last id of one page to get the next. After a page ending at
    // offer 40, before: 40 continues with the next lower id the company owns.
    if (page.before !== undefined) query = query.where('offers.id', '<', page.before);
    const rows = await query.orderBy('offers.id', 'desc').limit(page.limit).execute();
    // Besides saving a query, this keeps an empty list out of the `in` below, which PostgreSQL
    // rejects as a syntax error.
    if (rows.length === 0) return [];
    // One query fetches the answers for the whole page; they are then shared out by offer id, in
    // the order they were recorded.
    const answers = await this.db
      .selectFrom('offer_answers')
      .innerJoin('accounts', 'accounts.id', 'offer_answers.account_id')
      .select([
        'offer_answers.offer_id',
        'accounts.external_id',
        'offer_answers.answer',
        'offer_answers.answered_at',
      ])
      .where(
        'offer_answers.offer_id',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('offer_answers.id')
      .execute();
    return rows.map((row) =>
      toBusinessOffer(
        row,
        answers
          .filter((answer) => answer.offer_id === row.id)
          .map((answer) => ({
            account: answer.external_id,
            answer: answer.answer,
            answered_at: answer.answered_at,
          })),
      ),
    );
  }

  /** No account sees or accepts the offer from now on; deals already made stand. */
  async withdrawOffer(companyId: number, offerId: number): Promise<Result<BusinessOffer>> {
    // The same refusal covers an impossible id, an offer that does not exist and one of another
    // company, so the answer does not tell a company which ids others use.
    const missing = refuse('not-found', `Your company has no offer ${offerId}.`);
    if (!Number.isSafeInteger(offerId) || offerId < 1 || offerId > MAX_ID) return missing;
    // Works as in revokeKey: only an offer not yet withdrawn takes this time, and the comparison
    // after reading back shows whether this call set it.
    const withdrawnAt = nowIso();
    await this.db
      .updateTable('offers')
      .set({ withdrawn_at: withdrawnAt })
      .where('id', '=', offerId)
      .where('company_id', '=', companyId)
      .where('withdrawn_at', 'is', null)
      .execute();
    // Reads the offer through offersOf, so it comes back with its answers. For offer 7 this asks
    // for the newest one below 8; if the company does not own 7, it may get 5 instead, which is
    // why the id is compared next.
    const [offer] = await this.offersOf(companyId, { limit: 1, before: offerId + 1 });
    if (!offer || offer.id !== offerId) return missing;
    if (offer.withdrawn_at !== withdrawnAt) {
      return refuse('conflict', `Offer ${offerId} was withdrawn already, at ${offer.withdrawn_at}.`);
    }
    return { ok: true, value: offer };
  }

  /** Replaces the company's logo with a PNG or JPEG image, known by its content. */
  async setLogo(companyId: number, image: Uint8Array): Promise<Result<Company>> {
    if (image.byteLength === 0) return refuse('invalid', 'The logo is empty.');
    // 204800 bytes still pass, one more does not. The size is checked before the image is
    // inspected, hashed or encoded.
    if (image.byteLength > MAX_LOGO_BYTES) {
      return refuse('invalid', `A logo may be at most ${MAX_LOGO_BYTES / 1024} KiB.`);
    }
    const contentType = sniffImage(image);
    if (contentType === null) return refuse('invalid', 'A logo must be a PNG or JPEG image.');
    if (!(await this.companyExists(companyId)))
      return refuse('not-found', `There is no company ${companyId}.`);
    // Wraps the same memory without copying. The offset and length matter: the array may be a view
    // into a larger buffer, whose other bytes would otherwise end up in the logo.
    const bytes = Buffer.from(image.buffer, image.byteOffset, image.byteLength);
    // The tag is a hash of the image bytes, so uploading the same image again keeps the tag and a
    // different image changes it. The row stores base64, a third larger than the bytes.
    const values = {
      content_type: contentType,
      image_base64: bytes.toString('base64'),
      etag: `"${hash('sha256', bytes, 'base64url')}"`,
      updated_at: nowIso(),
    };
    // A company has at most one logo row: the first upload inserts it, later ones overwrite it.
    await this.db
      .insertInto('company_logos')
      .values({ company_id: companyId, ...values })
      .onConflict((oc) => oc.column('company_id').doUpdateSet(values))
      .execute();
    // Read again so that `logo` reflects the stored row; null here means the company is gone since
    // the check above.
    const company = await this.company(companyId);
    return company ? { ok: true, value: company } : refuse('not-found', `There is no company ${companyId}.`);
  }

  /** The logo of the company whose web site `website` names (as the app has it, scheme and all). */
  async logoFor(website: string): Promise<LogoMatch> {
    const host = websiteHost(website);
    if (host === null) return { kind: 'none' };
    // Several companies may share a host; the lowest id, the oldest company, wins.
    let company = await this.db
      .selectFrom('companies')
      .select(['id', 'name'])
      .where('website_host', '=', host)
      .orderBy('id')
      .executeTakeFirst();
    // Rows written without this service have no host yet: they are matched by their web site text.
    company ??= (
      await this.db
        .selectFrom('companies')
        .select(['id', 'name', 'website'])
        .where('website_host', 'is', null)
        .execute()
    ).find((row) => websiteHost(row.website) === host);
    if (!company) return { kind: 'none' };
    const logo = await this.db
      .selectFrom('company_logos')
      .select(['content_type', 'image_base64', 'etag'])
      .where('company_id', '=', company.id)
      .executeTakeFirst();
    // The company is known but has no image, so the caller gets its name to draw from.
    if (!logo) return { kind: 'monogram', name: company.name };
    return {
      kind: 'uploaded',
      logo: {
        contentType: logo.content_type,
        body: Buffer.from(logo.image_base64, 'base64'),
        etag: logo.etag,
      },
    };
  }

  /**
   * Takes the connection as an argument so that createCompany can pass its transaction and
   * issueKey the plain database.
   */
  private async insertKey(db: Kysely<DB>, companyId: number, createdAt: string): Promise<IssuedKey> {
    // 32 bytes become 43 base64url characters without padding, the exact length API_KEY demands.
    const secret = randomBytes(32).toString('base64url');
    const row = await db
      .insertInto('company_api_keys')
      .values({
        company_id: companyId,
        secret_hash: hashSecret(secret),
        created_at: createdAt,
        revoked_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The key can be put together only now, because the database assigns the id. This is the one
    // moment the secret is available, as the row keeps just its hash.
    return { id: row.id, key: `quorvel_${row.id}.${secret}` };
  }

  private async companyExists(companyId: number): Promise<boolean> {
    // Ids that cannot be a row's, such as 0, 1.5 or NaN, count as not existing and never reach the
    // database.
    if (!Number.isSafeInteger(companyId) || companyId < 1 || companyId > MAX_ID) return false;
    const row = await this.db
      .selectFrom('companies')
      .select('id')
      .where('id', '=', companyId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The account an offer goes to: null for every account. */
  private async recipient(to: BusinessRecipient): Promise<Result<number | null>> {
    if (to === 'everyone') return { ok: true, value: null };
    const row = await this.db
      .selectFrom('accounts')
      .select('id')
      .where('external_id', '=', to.account)
      .executeTakeFirst();
    return row
      ? { ok: true, value: row.id }
      : refuse('not-found', `No account has the public id "${to.account}".`);
  }
}
