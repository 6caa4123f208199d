import {
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { Database, Dialect } from './database.js';
import { websiteHost } from '../infra/website-host.js';

/* Migrations take Kysely<any>: they run against whatever schema the previous one left. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * An integer primary key the database numbers itself: identity on PostgreSQL, rowid alias on
 * SQLite (64-bit there either way); `wide` makes it bigint on PostgreSQL.
 */
function withId<T extends string>(
  dialect: Dialect,
  table: CreateTableBuilder<T>,
  wide = false,
): CreateTableBuilder<T, 'id'> {
  return table.addColumn(
    'id',
    wide && dialect === 'postgres' ? 'bigint' : 'integer',
    (col: ColumnDefinitionBuilder) =>
      dialect === 'postgres'
        ? col.primaryKey().generatedByDefaultAsIdentity()
        : col.primaryKey().autoIncrement(),
  );
}

function initial(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(dialect, db.schema.createTable('accounts'))
        .addColumn('external_id', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('phone', 'text')
        .addColumn('country', 'text')
        .addColumn('referral_code', 'text', (c) => c.notNull().unique())
        .addColumn('referred_by', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
        .addColumn('agreement_accepted_at', 'text')
        .addColumn('onesignal_player_id', 'text')
        .addColumn('gender', 'text')
        .addColumn('birthday', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('accounts_referred_by').on('accounts').column('referred_by').execute();

      await withId(dialect, db.schema.createTable('sharing_states'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('changed_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sharing_states_account_label')
        .on('sharing_states')
        .columns(['account_id', 'label', 'id'])
        .execute();

      await withId(dialect, db.schema.createTable('refresh_tokens'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('family_id', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family_id').execute();
      await db.schema
        .createIndex('refresh_tokens_account')
        .on('refresh_tokens')
        .column('account_id')
        .execute();

      // "double precision": float8 on PostgreSQL (real there is float4), REAL affinity on SQLite.
      await withId(dialect, db.schema.createTable('location_samples'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('accuracy', 'double precision', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('location_samples_account_received')
        .on('location_samples')
        .columns(['account_id', 'received_at'])
        .execute();

      await withId(dialect, db.schema.createTable('browsing_groups'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('browsing_groups_account_name', ['account_id', 'name'])
        .execute();

      await withId(dialect, db.schema.createTable('browsing_visits'))
        .addColumn('group_id', 'integer', (c) =>
          c.notNull().references('browsing_groups.id').onDelete('cascade'),
        )
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('visited_at', 'text', (c) => c.notNull())
        .addColumn('visit_count', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('browsing_visits_account_group')
        .on('browsing_visits')
        .columns(['account_id', 'group_id'])
        .execute();

      await withId(dialect, db.schema.createTable('companies'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('website', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(dialect, db.schema.createTable('offers'))
        .addColumn('company_id', 'integer', (c) => c.references('companies.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('date_start', 'text')
        .addColumn('date_end', 'text')
        .addColumn('records', 'integer')
        .addColumn('cpm_cents', 'integer')
        .addColumn('price_per_profile_cents', 'integer')
        .addColumn('token_amount', 'integer')
        .addColumn('message', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('offers_account').on('offers').column('account_id').execute();

      await withId(dialect, db.schema.createTable('offer_answers'))
        .addColumn('offer_id', 'integer', (c) => c.notNull().references('offers.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('price_text', 'text')
        .addColumn('answered_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('offer_answers_offer_account', ['offer_id', 'account_id'])
        .execute();
      await db.schema.createIndex('offer_answers_account').on('offer_answers').column('account_id').execute();

      await withId(dialect, db.schema.createTable('ledger_entries'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('reference', 'text')
        .addColumn('available_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('ledger_entries_account')
        .on('ledger_entries')
        .column('account_id')
        .execute();

      await withId(dialect, db.schema.createTable('cashback_products'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('advertiser_name', 'text', (c) => c.notNull())
        .addColumn('brand', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('image_link', 'text', (c) => c.notNull())
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('commission', 'text', (c) => c.notNull())
        .addColumn('click_url', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

/** Device-fact reports and bank links, each kept as a history of changes; location reads in (time, id) order. */
function sharingRecords(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(dialect, db.schema.createTable('device_reports'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('facts', 'text')
        .addColumn('disabled', 'integer', (c) => c.notNull())
        .addColumn('reported_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('device_reports_account')
        .on('device_reports')
        .columns(['account_id', 'id'])
        .execute();

      await withId(dialect, db.schema.createTable('bank_links'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('token_sealed', 'text')
        .addColumn('disabled', 'integer', (c) => c.notNull())
        .addColumn('changed_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('bank_links_account')
        .on('bank_links')
        .columns(['account_id', 'id'])
        .execute();

      // The week's read orders by (time, id); on PostgreSQL the index must carry the id for that.
      await db.schema
        .createIndex('location_samples_account_received_id')
        .on('location_samples')
        .columns(['account_id', 'received_at', 'id'])
        .execute();
      await db.schema.dropIndex('location_samples_account_received').execute();
    },
  };
}

/**
 * Location samples and refresh tokens get a row per upload and per refresh: at the rates the
 * server is built for, a 32-bit id runs out within days. SQLite's integer keys are 64-bit already.
 */
function wideIds(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'postgres') return;
      for (const table of ['location_samples', 'refresh_tokens']) {
        // The identity's sequence takes the column's new type along.
        await db.schema
          .alterTable(table)
          .alterColumn('id', (col) => col.setDataType('bigint'))
          .execute();
      }
    },
  };
}

/**
 * Sessions in two tables. A refresh token names its own row ("<id>.<secret>", only the
 * secret's hash stored), so a refresh reads and writes by primary key: rotation appends
 * rows instead of writing into random places of an index on the hash, which cost more than
 * the rest of the request. A family (one sign-in) carries the revocation for all its
 * tokens. Tokens of the old form stop working: their holders sign in once more.
 */
function tokenFamilies(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(dialect, db.schema.createTable('token_families'), true)
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema
        .createIndex('token_families_account')
        .on('token_families')
        .column('account_id')
        .execute();

      // No foreign key to the family: a cascade would search this table without an index on
      // family_id, and that index would be the random write this layout avoids. A token whose
      // family is gone matches nothing and is swept at its expiry.
      await withId(dialect, db.schema.createTable('session_tokens'), true)
        .addColumn('family_id', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
        .addColumn('verifier_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      // Expiry grows with the id, so this index is appended to as well; the sweep reads it.
      await db.schema
        .createIndex('session_tokens_expires')
        .on('session_tokens')
        .column('expires_at')
        .execute();

      await db.schema.dropTable('refresh_tokens').execute();
    },
  };
}

/** The labels in the order of their bits in `accounts.sharing_flags`; never reorder them. */
const SHARING_LABELS = ['location', 'search', 'banking', 'device', 'profile', 'id'] as const;

/**
 * Each account's current sharing states as one integer of flags on its row (bit i for label i),
 * written with every change, so the credential check of `/login` `get` reads them with the
 * account instead of searching the history once per label. Filled from the history here.
 */
function sharingFlags(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('accounts')
        .addColumn('sharing_flags', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Fixed names and numbers only: the labels are this file's own constants.
      const bits = SHARING_LABELS.map(
        (label, bit) =>
          `(CASE WHEN (SELECT s.state FROM sharing_states s WHERE s.account_id = accounts.id ` +
          `AND s.label = '${label}' ORDER BY s.id DESC LIMIT 1) = 1 THEN ${1 << bit} ELSE 0 END)`,
      );
      await sql
        .raw(
          `UPDATE accounts SET sharing_flags = ${bits.join(' | ')} ` +
            `WHERE EXISTS (SELECT 1 FROM sharing_states s WHERE s.account_id = accounts.id)`,
        )
        .execute(db);
    },
  };
}

/**
 * A requested password reset no longer replaces the password: the temporary one is kept
 * beside it until it is used to sign in or expires, so anyone who knows an e-mail address
 * cannot lock its owner out.
 */
function temporaryPasswords(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('accounts').addColumn('temporary_password_hash', 'text').execute();
      await db.schema.alterTable('accounts').addColumn('temporary_password_expires_at', 'text').execute();
    },
  };
}

/**
 * A spent refresh token names the token it was exchanged for, so the same request repeated
 * (a lost reply, two refreshes at once) is answered with that token again. Tokens spent
 * before have none: presenting one again ends its sign-in, as before.
 */
function tokenSuccessors(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('session_tokens')
        .addColumn('successor_id', dialect === 'postgres' ? 'bigint' : 'integer')
        .execute();
    },
  };
}

/**
 * Every reset's temporary password kept in a row of its own, so a newer request does not void
 * the mail of an earlier one; one still pending moves over.
 */
function passwordResets(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(dialect, db.schema.createTable('password_resets'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('lookup', 'text')
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('password_resets_account')
        .on('password_resets')
        .columns(['account_id', 'expires_at'])
        .execute();
      await sql
        .raw(
          'INSERT INTO password_resets (account_id, password_hash, expires_at, created_at) ' +
            'SELECT id, temporary_password_hash, temporary_password_expires_at, temporary_password_expires_at ' +
            'FROM accounts WHERE temporary_password_hash IS NOT NULL AND temporary_password_expires_at IS NOT NULL',
        )
        .execute(db);
      await db.schema.alterTable('accounts').dropColumn('temporary_password_hash').execute();
      await db.schema.alterTable('accounts').dropColumn('temporary_password_expires_at').execute();
    },
  };
}

/**
 * E-mails are looked up in their composed form (NFC) now: stored ones that are not get it,
 * unless an account already has that form (that one is left for a person to sort out).
 */
function composedEmails(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // Only e-mails with characters outside printable ASCII can change.
      const nonAscii =
        dialect === 'postgres' ? sql<boolean>`email ~ '[^ -~]'` : sql<boolean>`email GLOB '*[^ -~]*'`;
      const rows = await db.selectFrom('accounts').select(['id', 'email']).where(nonAscii).execute();
      for (const row of rows as Array<{ id: number; email: string }>) {
        const composed = row.email.normalize('NFC');
        if (composed === row.email) continue;
        const taken = await db
          .selectFrom('accounts')
          .select('id')
          .where('email', '=', composed)
          .executeTakeFirst();
        if (!taken)
          await db.updateTable('accounts').set({ email: composed }).where('id', '=', row.id).execute();
      }
    },
  };
}

/**
 * Uploads are written first to a table with no index but its id, and moved into
 * location_samples in account order in bulk: a batch of uploads from many accounts
 * otherwise writes one index page per account at every commit.
 */
function stagedLocationSamples(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(dialect, db.schema.createTable('location_samples_staged'), true)
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('accuracy', 'double precision', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * Payouts: one row per transfer out, written in the transaction of its ledger debit, so a debit
 * never exists without the payout that carries it. The scheduler finds due and unsettled ones by
 * (status, next_attempt_at).
 */
function payouts(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(dialect, db.schema.createTable('payouts'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('speed', 'text', (c) => c.notNull())
        .addColumn('receiver', 'text', (c) => c.notNull())
        .addColumn('debit_cents', 'integer', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('next_attempt_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('claim', 'text')
        .addColumn('claimed_at', 'text')
        .addColumn('provider', 'text')
        .addColumn('provider_reference', 'text')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('settled_at', 'text')
        .execute();
      await db.schema
        .createIndex('payouts_status_due')
        .on('payouts')
        .columns(['status', 'next_attempt_at'])
        .execute();
      await db.schema.createIndex('payouts_account').on('payouts').column('account_id').execute();
    },
  };
}

/**
 * Businesses: the host of each company's web site (how a logo request finds its company), API
 * keys kept as hashes, uploaded logos, and offers a business can withdraw.
 */
function businesses(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('companies').addColumn('website_host', 'text').execute();
      const companies = (await db.selectFrom('companies').select(['id', 'website']).execute()) as Array<{
        id: number;
        website: string;
      }>;
      for (const company of companies) {
        await db
          .updateTable('companies')
          .set({ website_host: websiteHost(company.website) })
          .where('id', '=', company.id)
          .execute();
      }
      await db.schema.createIndex('companies_website_host').on('companies').column('website_host').execute();

      await withId(dialect, db.schema.createTable('company_api_keys'))
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('secret_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema
        .createIndex('company_api_keys_company')
        .on('company_api_keys')
        .column('company_id')
        .execute();

      // Not the primary key: on SQLite an integer primary key is a row number the database fills in.
      await db.schema
        .createTable('company_logos')
        .addColumn('company_id', 'integer', (c) =>
          c.notNull().unique().references('companies.id').onDelete('cascade'),
        )
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('image_base64', 'text', (c) => c.notNull())
        .addColumn('etag', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema.alterTable('offers').addColumn('withdrawn_at', 'text').execute();
      await db.schema.createIndex('offers_company').on('offers').columns(['company_id', 'id']).execute();
    },
  };
}

/** Token movements, in fixed integer units; a reference is never used twice, so a retry credits once. */
function tokenLedger(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(dialect, db.schema.createTable('token_ledger'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('amount_units', 'integer', (c) => c.notNull())
        .addColumn('reference', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('token_ledger_account').on('token_ledger').column('account_id').execute();
    },
  };
}

/**
 * Answers are final and money moves only through the ledger: an offer can be withdrawn or
 * expire; a monthly deal keeps its period's end and, once added to the balance, when and how
 * many records it was paid for; every ledger row gets a reference no other row has, so a
 * retried credit or debit finds its own row instead of writing a second, and no row is ever
 * changed; tokens get a ledger of their own in hundredths of a Zentik. The businesses' offers
 * and the token wallet may have made the withdrawal column and the token ledger already.
 */
function marketLedger(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      const hasColumn = async (table: string, column: string): Promise<boolean> => {
        const found =
          dialect === 'postgres'
            ? sql`SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema()
                  AND table_name = ${table} AND column_name = ${column}`
            : sql`SELECT 1 FROM pragma_table_info(${table}) WHERE name = ${column}`;
        return (await found.execute(db)).rows.length > 0;
      };
      if (!(await hasColumn('offers', 'withdrawn_at')))
        await db.schema.alterTable('offers').addColumn('withdrawn_at', 'text').execute();
      await db.schema.alterTable('offers').addColumn('expires_at', 'text').execute();
      for (const column of ['period_end', 'redeemed_at'])
        await db.schema.alterTable('offer_answers').addColumn(column, 'text').execute();
      await db.schema.alterTable('offer_answers').addColumn('redeemed_records', 'integer').execute();

      // Rows written before without a reference, or sharing one, are told apart by their own id.
      await sql
        .raw(
          "UPDATE ledger_entries SET reference = 'entry:' || id WHERE reference IS NULL OR reference IN " +
            '(SELECT reference FROM ledger_entries GROUP BY reference HAVING count(*) > 1)',
        )
        .execute(db);
      await db.schema
        .createIndex('ledger_entries_reference')
        .on('ledger_entries')
        .column('reference')
        .unique()
        .execute();

      await withId(dialect, db.schema.createTable('token_ledger').ifNotExists())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('amount_units', 'integer', (c) => c.notNull())
        .addColumn('reference', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('token_ledger_account')
        .ifNotExists()
        .on('token_ledger')
        .column('account_id')
        .execute();

      // Append-only: a movement is undone by a row of its own, never by changing one. Rows go
      // only with their account.
      if (dialect === 'postgres') {
        await sql
          .raw(
            'CREATE FUNCTION ledger_rows_are_final() RETURNS trigger LANGUAGE plpgsql AS ' +
              "$$ BEGIN RAISE EXCEPTION 'ledger rows are never changed'; END $$",
          )
          .execute(db);
      }
      for (const table of ['ledger_entries', 'token_ledger']) {
        await sql
          .raw(
            dialect === 'postgres'
              ? `CREATE TRIGGER ${table}_final BEFORE UPDATE ON ${table} ` +
                  'FOR EACH ROW EXECUTE FUNCTION ledger_rows_are_final()'
              : `CREATE TRIGGER ${table}_final BEFORE UPDATE ON ${table} ` +
                  "BEGIN SELECT RAISE(ABORT, 'ledger rows are never changed'); END",
          )
          .execute(db);
      }
    },
  };
}

/** Receipts of the records released to businesses, one per release. */
function dataReleases(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(dialect, db.schema.createTable('data_releases'))
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('offer_id', 'integer', (c) => c.notNull().references('offers.id').onDelete('cascade'))
        .addColumn('answer_id', 'integer', (c) =>
          c.notNull().references('offer_answers.id').onDelete('cascade'),
        )
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('records', 'integer', (c) => c.notNull())
        .addColumn('last_record_at', 'text', (c) => c.notNull())
        .addColumn('released_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('data_releases_answer').on('data_releases').column('answer_id').execute();
    },
  };
}

/**
 * A deleted account's money records outlive it, as payment law asks, on a tombstone that holds
 * nothing of the person: ledger and payout rows name either an account or a tombstone. Moving a
 * row to its tombstone is the one change the ledger allows. SQLite cannot loosen a column, so
 * its two tables are built anew.
 */
function accountTombstones(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(dialect, db.schema.createTable('account_tombstones'))
        .addColumn('deleted_at', 'text', (c) => c.notNull())
        .execute();
      const detachOnly = (row: string) =>
        `OLD.account_id IS NOT NULL AND NEW.account_id IS NULL AND OLD.tombstone_id IS NULL ` +
        `AND NEW.tombstone_id IS NOT NULL AND NEW.id = OLD.id AND NEW.amount_cents = OLD.amount_cents ` +
        `AND NEW.kind = OLD.kind AND NEW.reference ${row} OLD.reference ` +
        `AND NEW.available_at = OLD.available_at AND NEW.created_at = OLD.created_at`;
      if (dialect === 'postgres') {
        for (const table of ['ledger_entries', 'payouts']) {
          await sql.raw(`ALTER TABLE ${table} ALTER COLUMN account_id DROP NOT NULL`).execute(db);
          await sql
            .raw(
              `ALTER TABLE ${table} ADD COLUMN tombstone_id integer ` +
                'REFERENCES account_tombstones (id) ON DELETE CASCADE',
            )
            .execute(db);
          await sql
            .raw(
              `ALTER TABLE ${table} ADD CONSTRAINT ${table}_one_holder ` +
                'CHECK ((account_id IS NULL) <> (tombstone_id IS NULL))',
            )
            .execute(db);
        }
        await sql.raw('DROP TRIGGER ledger_entries_final ON ledger_entries').execute(db);
        await sql
          .raw(
            'CREATE FUNCTION ledger_entries_final() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ' +
              `IF ${detachOnly('IS NOT DISTINCT FROM')} THEN RETURN NEW; END IF; ` +
              "RAISE EXCEPTION 'ledger rows are never changed'; END $$",
          )
          .execute(db);
        await sql
          .raw(
            'CREATE TRIGGER ledger_entries_final BEFORE UPDATE ON ledger_entries ' +
              'FOR EACH ROW EXECUTE FUNCTION ledger_entries_final()',
          )
          .execute(db);
      } else {
        const holders =
          'account_id integer REFERENCES accounts (id) ON DELETE CASCADE, ' +
          'tombstone_id integer REFERENCES account_tombstones (id) ON DELETE CASCADE, ' +
          'CHECK ((account_id IS NULL) <> (tombstone_id IS NULL))';
        const rebuild = async (table: string, columns: string[], definitions: string) => {
          await sql
            .raw(
              `CREATE TABLE ${table}_next (id integer PRIMARY KEY AUTOINCREMENT, ${definitions}, ${holders})`,
            )
            .execute(db);
          const list = ['id', 'account_id', ...columns].join(', ');
          await sql.raw(`INSERT INTO ${table}_next (${list}) SELECT ${list} FROM ${table}`).execute(db);
          await sql.raw(`DROP TABLE ${table}`).execute(db);
          await sql.raw(`ALTER TABLE ${table}_next RENAME TO ${table}`).execute(db);
        };
        await rebuild(
          'ledger_entries',
          ['amount_cents', 'kind', 'reference', 'available_at', 'created_at'],
          'amount_cents integer NOT NULL, kind text NOT NULL, reference text, ' +
            'available_at text NOT NULL, created_at text NOT NULL',
        );
        await db.schema
          .createIndex('ledger_entries_account')
          .on('ledger_entries')
          .column('account_id')
          .execute();
        await db.schema
          .createIndex('ledger_entries_reference')
          .on('ledger_entries')
          .column('reference')
          .unique()
          .execute();
        await sql
          .raw(
            'CREATE TRIGGER ledger_entries_final BEFORE UPDATE ON ledger_entries ' +
              `WHEN NOT (${detachOnly('IS')}) ` +
              "BEGIN SELECT RAISE(ABORT, 'ledger rows are never changed'); END",
          )
          .execute(db);
        const payoutColumns = [
          'method',
          'speed',
          'receiver',
          'debit_cents',
          'amount_cents',
          'status',
          'next_attempt_at',
          'attempts',
          'claim',
          'claimed_at',
          'provider',
          'provider_reference',
          'last_error',
          'created_at',
          'settled_at',
        ];
        await rebuild(
          'payouts',
          payoutColumns,
          'method text NOT NULL, speed text NOT NULL, receiver text NOT NULL, ' +
            'debit_cents integer NOT NULL, amount_cents integer NOT NULL, status text NOT NULL, ' +
            'next_attempt_at text NOT NULL, attempts integer NOT NULL DEFAULT 0, claim text, ' +
            'claimed_at text, provider text, provider_reference text, last_error text, ' +
            'created_at text NOT NULL, settled_at text',
        );
        await db.schema
          .createIndex('payouts_status_due')
          .on('payouts')
          .columns(['status', 'next_attempt_at'])
          .execute();
        await db.schema.createIndex('payouts_account').on('payouts').column('account_id').execute();
      }
      await db.schema
        .createIndex('ledger_entries_tombstone')
        .on('ledger_entries')
        .column('tombstone_id')
        .execute();
      await db.schema.createIndex('payouts_tombstone').on('payouts').column('tombstone_id').execute();
    },
  };
}

/**
 * A linked bank's transactions, kept as the purchases data the user shares (read again from
 * the bank once they are older than a setting, gone with the link), and when the link's were
 * last read. Money in cents as bigint: a balance may pass what 32 bits hold.
 */
function bankTransactions(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('bank_links').addColumn('fetched_at', 'text').execute();
      await withId(dialect, db.schema.createTable('bank_transactions'), true)
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('provider_id', 'text', (c) => c.notNull())
        .addColumn('occurred_at', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('running_balance_cents', 'bigint')
        .execute();
      await db.schema
        .createIndex('bank_transactions_account_time')
        .on('bank_transactions')
        .columns(['account_id', 'occurred_at'])
        .execute();
    },
  };
}

/**
 * The browsing view answers from each site's running total of visits and from an index on
 * (site, time, id) that gives a site's newest pages without reading its others. Triggers keep the
 * total in step with every write of a visit, whoever makes it, and count the site's changes in
 * `revision`, by which an answer kept from before is known to be still right. On PostgreSQL they
 * run once per statement: a row trigger there would write a new version of the site's row for
 * every visit of a batch.
 */
function browsingTotals(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      const counter = dialect === 'postgres' ? 'bigint' : 'integer';
      for (const column of ['visit_total', 'revision'])
        await db.schema
          .alterTable('browsing_groups')
          .addColumn(column, counter, (c) => c.notNull().defaultTo(0))
          .execute();
      await sql
        .raw(
          'UPDATE browsing_groups SET visit_total = COALESCE((SELECT SUM(v.visit_count) ' +
            'FROM browsing_visits v WHERE v.group_id = browsing_groups.id), 0)',
        )
        .execute(db);
      await db.schema
        .createIndex('browsing_visits_group_visited')
        .on('browsing_visits')
        .columns(['group_id', 'visited_at', 'id'])
        .execute();

      if (dialect === 'postgres') {
        // Each site's change in the statement's rows: `changes` selects (group_id, n).
        const apply = (changes: string) =>
          'UPDATE browsing_groups g SET visit_total = g.visit_total + d.n, revision = g.revision + 1 ' +
          `FROM (SELECT group_id, SUM(n) AS n FROM (${changes}) c GROUP BY group_id) d WHERE g.id = d.group_id;`;
        const triggers: Array<[name: string, event: string, tables: string, changes: string]> = [
          ['added', 'INSERT', 'NEW TABLE AS added', 'SELECT group_id, visit_count AS n FROM added'],
          ['removed', 'DELETE', 'OLD TABLE AS removed', 'SELECT group_id, -visit_count AS n FROM removed'],
          [
            'changed',
            'UPDATE',
            'OLD TABLE AS before_rows NEW TABLE AS after_rows',
            'SELECT group_id, visit_count AS n FROM after_rows UNION ALL SELECT group_id, -visit_count FROM before_rows',
          ],
        ];
        for (const [name, event, tables, changes] of triggers) {
          await sql
            .raw(
              `CREATE FUNCTION browsing_visits_${name}() RETURNS trigger LANGUAGE plpgsql AS ` +
                `$$ BEGIN ${apply(changes)} RETURN NULL; END $$`,
            )
            .execute(db);
          await sql
            .raw(
              `CREATE TRIGGER browsing_visits_${name} AFTER ${event} ON browsing_visits ` +
                `REFERENCING ${tables} FOR EACH STATEMENT EXECUTE FUNCTION browsing_visits_${name}()`,
            )
            .execute(db);
        }
      } else {
        const apply = (row: 'NEW' | 'OLD', sign: '+' | '-') =>
          `UPDATE browsing_groups SET visit_total = visit_total ${sign} ${row}.visit_count, ` +
          `revision = revision + 1 WHERE id = ${row}.group_id;`;
        const triggers: Array<[name: string, event: string, body: string]> = [
          ['added', 'INSERT', apply('NEW', '+')],
          ['removed', 'DELETE', apply('OLD', '-')],
          ['changed', 'UPDATE', `${apply('OLD', '-')} ${apply('NEW', '+')}`],
        ];
        for (const [name, event, body] of triggers)
          await sql
            .raw(`CREATE TRIGGER browsing_visits_${name} AFTER ${event} ON browsing_visits BEGIN ${body} END`)
            .execute(db);
      }
    },
  };
}

/**
 * Marks per account that move whenever something that account's pending offers are made of
 * changes: an offer to it made, changed or gone, or an answer of its own written or gone. Account
 * 0 is everyone's: offers to every account, and the companies the offers show. The database keeps
 * them itself, so every writer (each server process, the operators' tools) moves them, and a
 * reader that finds an account's sum where it was knows its list still holds. On PostgreSQL each
 * connection moves a row of its own (its shard), so concurrent transactions of one account never
 * wait on each other, and each statement moves each account once, in order; SQLite has one writer
 * and one shard, moved once per row.
 */
function marketMarks(dialect: Dialect): Migration {
  const shard = dialect === 'postgres' ? 'pg_backend_pid() % 64' : '0';
  const moved = 'ON CONFLICT (account_id, shard) DO UPDATE SET mark = market_marks.mark + 1;';
  const sqlite: Array<{ table: string; events: string; accounts: string[] }> = [
    { table: 'offers', events: 'INSERT', accounts: ['coalesce(NEW.account_id, 0)'] },
    {
      table: 'offers',
      events: 'UPDATE',
      accounts: ['coalesce(OLD.account_id, 0)', 'coalesce(NEW.account_id, 0)'],
    },
    { table: 'offers', events: 'DELETE', accounts: ['coalesce(OLD.account_id, 0)'] },
    { table: 'offer_answers', events: 'INSERT', accounts: ['NEW.account_id'] },
    {
      table: 'offer_answers',
      events: 'UPDATE OF offer_id, account_id',
      accounts: ['OLD.account_id', 'NEW.account_id'],
    },
    { table: 'offer_answers', events: 'DELETE', accounts: ['OLD.account_id'] },
    { table: 'companies', events: 'UPDATE OF name, website', accounts: ['0'] },
    { table: 'companies', events: 'DELETE', accounts: ['0'] },
  ];
  // The accounts a statement's rows (its transition tables) touch.
  const changedAnswers =
    'FROM old_rows o JOIN new_rows n ON n.id = o.id WHERE o.offer_id <> n.offer_id OR o.account_id <> n.account_id';
  const postgres: Array<{ table: string; events: string; rows: string; accounts: string | null }> = [
    {
      table: 'offers',
      events: 'INSERT',
      rows: 'NEW TABLE AS new_rows',
      accounts: 'SELECT coalesce(account_id, 0) FROM new_rows',
    },
    {
      table: 'offers',
      events: 'UPDATE',
      rows: 'OLD TABLE AS old_rows NEW TABLE AS new_rows',
      accounts:
        'SELECT coalesce(account_id, 0) FROM old_rows UNION SELECT coalesce(account_id, 0) FROM new_rows',
    },
    {
      table: 'offers',
      events: 'DELETE',
      rows: 'OLD TABLE AS old_rows',
      accounts: 'SELECT coalesce(account_id, 0) FROM old_rows',
    },
    {
      table: 'offer_answers',
      events: 'INSERT',
      rows: 'NEW TABLE AS new_rows',
      accounts: 'SELECT account_id FROM new_rows',
    },
    {
      table: 'offer_answers',
      events: 'UPDATE',
      rows: 'OLD TABLE AS old_rows NEW TABLE AS new_rows',
      accounts: `SELECT o.account_id ${changedAnswers} UNION SELECT n.account_id ${changedAnswers}`,
    },
    {
      table: 'offer_answers',
      events: 'DELETE',
      rows: 'OLD TABLE AS old_rows',
      accounts: 'SELECT account_id FROM old_rows',
    },
    { table: 'companies', events: 'UPDATE OF name, website', rows: '', accounts: null },
    { table: 'companies', events: 'DELETE', rows: '', accounts: null },
  ];
  return {
    async up(db: AnyDb) {
      const table = db.schema
        .createTable('market_marks')
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('shard', 'integer', (c) => c.notNull())
        .addColumn('mark', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('market_marks_key', ['account_id', 'shard']);
      // Found by its key alone: SQLite keeps the rows in it.
      await (dialect === 'sqlite' ? table.modifyEnd(sql`WITHOUT ROWID`) : table).execute();
      if (dialect === 'sqlite') {
        for (const [i, change] of sqlite.entries()) {
          const statements = change.accounts
            .map(
              (account) =>
                `INSERT INTO market_marks (account_id, shard, mark) VALUES (${account}, ${shard}, 1) ${moved}`,
            )
            .join(' ');
          await sql
            .raw(
              `CREATE TRIGGER ${change.table}_market_mark_${i + 1} AFTER ${change.events} ` +
                `ON ${change.table} BEGIN ${statements} END`,
            )
            .execute(db);
        }
        return;
      }
      for (const [i, change] of postgres.entries()) {
        const name = `${change.table}_market_mark_${i + 1}`;
        const accounts =
          change.accounts === null
            ? 'SELECT 0'
            : `SELECT DISTINCT account FROM (${change.accounts}) AS changed(account) ORDER BY account`;
        await sql
          .raw(
            // The schema it was made in, whatever the writer's search path.
            `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$ BEGIN ` +
              `INSERT INTO market_marks (account_id, shard, mark) SELECT account, ${shard}, 1 ` +
              `FROM (${accounts}) AS touched(account) ` +
              `${moved} RETURN NULL; END $$`,
          )
          .execute(db);
        await sql
          .raw(
            `CREATE TRIGGER ${name} AFTER ${change.events} ON ${change.table} ` +
              `${change.rows ? `REFERENCING ${change.rows} ` : ''}FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`,
          )
          .execute(db);
      }
    },
  };
}

/** Every migration, in order. Names sort in the order they must run; never rename or edit a shipped one. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_sharing_records': sharingRecords(dialect),
    '0003_wide_ids': wideIds(dialect),
    '0004_token_families': tokenFamilies(dialect),
    '0005_sharing_flags': sharingFlags(),
    '0006_temporary_passwords': temporaryPasswords(),
    '0007_token_successors': tokenSuccessors(dialect),
    '0008_password_resets': passwordResets(dialect),
    '0009_composed_emails': composedEmails(dialect),
    '0010_staged_location_samples': stagedLocationSamples(dialect),
    '0011_payouts': payouts(dialect),
    '0012_businesses': businesses(dialect),
    '0013_token_ledger': tokenLedger(dialect),
    // After the payouts (0011), businesses (0012) and token ledger (0013) of the other branches.
    '0014_market_ledger': marketLedger(dialect),
    '0015_data_releases': dataReleases(dialect),
    '0016_account_tombstones': accountTombstones(dialect),
    '0017_bank_transactions': bankTransactions(dialect),
    '0018_browsing_totals': browsingTotals(dialect),
    '0019_market_marks': marketMarks(dialect),
  };
}

class InCodeProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

/** Brings the schema up to date; throws when a migration fails. Run once, before serving. */
export async function migrateToLatest(database: Database): Promise<string[]> {
  const migrator = new Migrator({
    db: database.db,
    provider: new InCodeProvider(database.dialect),
    // Named, or Kysely takes another schema's bookkeeping tables for this one's.
    ...(database.schema ? { migrationTableSchema: database.schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
