import type { Generated } from 'kysely';

/*
 * Column conventions, identical on SQLite and PostgreSQL so one query serves both:
 * - timestamps are ISO-8601 UTC texts from Date#toISOString (they sort as text);
 * - flags are integers 0/1;
 * - money is integer cents;
 * - JSON, where needed, is stored as text.
 */

export interface AccountsTable {
  id: Generated<number>;
  /** Opaque public id (push service user id, stream partition key). */
  external_id: string;
  /** Lower-cased, trimmed, NFC. */
  email: string;
  password_hash: string;
  /** The current sharing states, bit i for the protocol's label i (DATA_LABELS); 0 when none is on. */
  sharing_flags: Generated<number>;
  phone: string | null;
  country: string | null;
  referral_code: string;
  referred_by: number | null;
  agreement_accepted_at: string | null;
  onesignal_player_id: string | null;
  gender: string | null;
  birthday: string | null;
  created_at: string;
}

/** One row per change; the current state of a label is its latest row. */
export interface SharingStatesTable {
  id: Generated<number>;
  account_id: number;
  label: string;
  state: number;
  changed_at: string;
}

/** A reset's temporary password: accepted by sign-in until it expires; signing in with it makes it the password. */
export interface PasswordResetsTable {
  id: Generated<number>;
  account_id: number;
  password_hash: string;
  /** HMAC of the temporary password: found without an argon2 check per pending reset. */
  lookup: string | null;
  expires_at: string;
  created_at: string;
}

/** One row per device-facts report; a withdrawal keeps its time but no facts. */
export interface DeviceReportsTable {
  id: Generated<number>;
  account_id: number;
  /** JSON text of the facts; null on a withdrawal. */
  facts: string | null;
  disabled: number;
  reported_at: string;
}

/** One row per bank link or unlink; only the current link keeps its (sealed) token. */
export interface BankLinksTable {
  id: Generated<number>;
  account_id: number;
  /** AES-256-GCM sealed access token; null once replaced or withdrawn. */
  token_sealed: string | null;
  disabled: number;
  changed_at: string;
  /** When the current link's transactions were last read from the bank; null before the first read. */
  fetched_at: string | null;
}

/** A linked bank's transaction, as the bank reported it at the last read; only the current link's are kept. */
export interface BankTransactionsTable {
  /** bigint on PostgreSQL. */
  id: Generated<number>;
  account_id: number;
  /** The bank's id of it. */
  provider_id: string;
  /** Its day, as UTC midnight: the time a deal's period and a release compare. */
  occurred_at: string;
  /** Its place in the bank's list, 0 the newest: the order within a day. */
  position: number;
  description: string;
  /** bigint: pg reads it as a numeric text, so read it through Number. */
  amount_cents: number;
  running_balance_cents: number | null;
}

/** One sign-in: every token rotated from it belongs to it, and is revoked with it. */
export interface TokenFamiliesTable {
  /** bigint on PostgreSQL, where pg reads it as a numeric text: pass it back, never compare it as a number. */
  id: Generated<number>;
  account_id: number;
  created_at: string;
  revoked_at: string | null;
}

/** A refresh token "<id>.<secret>": the row it names and the hash of its secret. */
export interface SessionTokensTable {
  /** bigint on PostgreSQL (read as a numeric text). */
  id: Generated<number>;
  family_id: number;
  /** SHA-256 of the secret part, hex. */
  verifier_hash: string;
  expires_at: string;
  created_at: string;
  used_at: string | null;
  /** The token this one was exchanged for, once spent (bigint on PostgreSQL). */
  successor_id: number | null;
}

export interface LocationSamplesTable {
  /** bigint on PostgreSQL, where pg reads it as a numeric text. */
  id: Generated<number>;
  account_id: number;
  latitude: number;
  longitude: number;
  accuracy: number;
  received_at: string;
}

export interface BrowsingGroupsTable {
  id: Generated<number>;
  account_id: number;
  /** The site the visits are grouped under. */
  name: string;
  created_at: string;
  /** The sum of its visits' counts, kept by triggers on browsing_visits. */
  visit_total: Generated<number>;
  /** Counts the writes of its visits (the same triggers): an answer kept from before is right while it stays. */
  revision: Generated<number>;
}

export interface BrowsingVisitsTable {
  id: Generated<number>;
  group_id: number;
  account_id: number;
  url: string;
  visited_at: string;
  visit_count: number;
}

export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  /** As the company gave it, and as the app shows it and asks for its logo. */
  website: string;
  /**
   * The web site's host, lower case and without "www." (see infra/website-host.ts): how a logo
   * request finds its company. Null only on rows written without the business service.
   */
  website_host: string | null;
  created_at: string;
}

/** A business's API key "quorvel_<id>.<secret>": the row it names and the hash of its secret. */
export interface CompanyApiKeysTable {
  id: Generated<number>;
  company_id: number;
  /** SHA-256 of the secret part, hex; the key itself is shown once and never kept. */
  secret_hash: string;
  created_at: string;
  revoked_at: string | null;
}

/** A company's uploaded logo, checked to be a PNG or JPEG image. */
export interface CompanyLogosTable {
  company_id: number;
  content_type: 'image/png' | 'image/jpeg';
  image_base64: string;
  /** Hash of the image, sent as its ETag. */
  etag: string;
  updated_at: string;
}

export type OfferKind = 'monthly' | 'records' | 'flat' | 'token';

export interface OffersTable {
  id: Generated<number>;
  /** Null for the platform's own token offers. */
  company_id: number | null;
  /** The account the offer is made to; null offers it to every account. */
  account_id: number | null;
  kind: OfferKind;
  label: string;
  /** YYYY-MM-DD, monthly and record-priced offers. */
  date_start: string | null;
  date_end: string | null;
  records: number | null;
  cpm_cents: number | null;
  price_per_profile_cents: number | null;
  token_amount: number | null;
  message: string | null;
  created_at: string;
  /** Set when the business took the offer back: it can no longer be answered. */
  withdrawn_at: string | null;
  /** From when the offer can no longer be answered; null: it does not expire. */
  expires_at: string | null;
}

export interface OfferAnswersTable {
  id: Generated<number>;
  offer_id: number;
  account_id: number;
  answer: 'accepted' | 'rejected';
  /** The price text the app showed when the offer was accepted. */
  price_text: string | null;
  answered_at: string;
  /** Monthly deals: the end of the 30 days from `answered_at` that the deal runs. */
  period_end: string | null;
  /** Monthly deals: when the month's earnings were added to the balance. */
  redeemed_at: string | null;
  /** Monthly deals: the records the month was paid for, kept from the moment it was added. */
  redeemed_records: number | null;
}

/** A receipt: records of a deal released to its company. */
export interface DataReleasesTable {
  id: Generated<number>;
  company_id: number;
  offer_id: number;
  /** The deal: the account's accepted answer. */
  answer_id: number;
  label: string;
  records: number;
  /** The time of the newest record released: the next release starts after it. */
  last_record_at: string;
  released_at: string;
}

/** What is left of a deleted account: nothing of the person, only what its money rows hang on. */
export interface AccountTombstonesTable {
  id: Generated<number>;
  deleted_at: string;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  /** The holder: an account, or once it is deleted, its tombstone (exactly one of the two). */
  account_id: number | null;
  tombstone_id: number | null;
  /** Positive credits, negative debits. */
  amount_cents: number;
  kind: string;
  /** Unique: what the movement is for ("deal:<answer id>", ...), so a retry cannot write it twice. */
  reference: string | null;
  /** From when the amount may be transferred out. */
  available_at: string;
  created_at: string;
}

export type PayoutStatus =
  /** Debited, waiting for its time (Standard: the daily batch) or for a retry. */
  | 'pending'
  /** Claimed by a process that is handing it to the provider. */
  | 'sending'
  /** Accepted by the provider; its outcome is asked after. */
  | 'submitted'
  | 'paid'
  /** Not paid; the whole debit was returned by a reversing ledger row. */
  | 'failed';

export interface PayoutsTable {
  id: Generated<number>;
  /** As in the ledger: the account, or its tombstone once it is deleted. */
  account_id: number | null;
  tombstone_id: number | null;
  /** "PayPal" or "Venmo", as the app sent it. */
  method: string;
  speed: 'instant' | 'standard';
  /**
   * The account's e-mail when the transfer was asked for; emptied on a tombstone's payouts once
   * they are settled (an unsettled one may still have to be sent to it).
   */
  receiver: string;
  /** What left the balance (the whole transferable amount). */
  debit_cents: number;
  /** What is paid out: the debit, less the fee for Instant. */
  amount_cents: number;
  status: PayoutStatus;
  next_attempt_at: string;
  attempts: Generated<number>;
  /** Random token of the process sending it; settling checks it is still the one. */
  claim: string | null;
  claimed_at: string | null;
  provider: string | null;
  /** The provider's id for it (PayPal's payout batch id, the outbox file name). */
  provider_reference: string | null;
  last_error: string | null;
  created_at: string;
  settled_at: string | null;
}

/** Token movements of an account; its token balance is their sum. */
export interface TokenLedgerTable {
  id: Generated<number>;
  account_id: number;
  /** Hundredths of a token (TOKEN_UNITS_PER_COIN); positive credits, negative debits. */
  amount_units: number;
  /** Unique: the same movement asked for twice is written once. */
  reference: string;
  created_at: string;
}

export interface CashbackProductsTable {
  id: Generated<number>;
  title: string;
  advertiser_name: string;
  brand: string;
  /** HTML. */
  description: string;
  image_link: string;
  price_cents: number;
  currency: string;
  commission: string;
  click_url: string;
  created_at: string;
}

export interface MarketMarksTable {
  /** 0 for what every account sees: offers to everyone, and the companies offers show. */
  account_id: number;
  /** The PostgreSQL connection that moved it (modulo 64); 0 on SQLite. */
  shard: number;
  /** Only ever summed per account and compared with a sum read before (PostgreSQL hands it over as text). */
  mark: number;
}

export interface DB {
  accounts: AccountsTable;
  password_resets: PasswordResetsTable;
  sharing_states: SharingStatesTable;
  device_reports: DeviceReportsTable;
  bank_links: BankLinksTable;
  bank_transactions: BankTransactionsTable;
  token_families: TokenFamiliesTable;
  session_tokens: SessionTokensTable;
  location_samples: LocationSamplesTable;
  /** Samples as uploaded, until they are moved into location_samples (no index but the id). */
  location_samples_staged: LocationSamplesTable;
  browsing_groups: BrowsingGroupsTable;
  browsing_visits: BrowsingVisitsTable;
  companies: CompaniesTable;
  company_api_keys: CompanyApiKeysTable;
  company_logos: CompanyLogosTable;
  offers: OffersTable;
  offer_answers: OfferAnswersTable;
  /** Moved by the database on every change to what an account's pending offers are made of (account 0: everyone's). */
  market_marks: MarketMarksTable;
  data_releases: DataReleasesTable;
  account_tombstones: AccountTombstonesTable;
  ledger_entries: LedgerEntriesTable;
  payouts: PayoutsTable;
  token_ledger: TokenLedgerTable;
  cashback_products: CashbackProductsTable;
}
