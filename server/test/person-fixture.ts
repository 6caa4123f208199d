import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { BANK_TOKEN_KEY } from '@quorvel/protocol';
import { offerRow, TEST_PASSWORD, type TestServer } from './helpers.js';

/*
 * One account with a record of every kind the server keeps: what the deletion must remove and the
 * export must give back. Each text is unique to the account, so it can be looked for anywhere.
 */

export interface Person {
  id: number;
  email: string;
  phone: string;
  externalId: string;
  referralCode: string;
  accessToken: string;
  refreshToken: string;
  credentials: { username: string; password: string };
  /** Texts that belong to this account alone (the birthday excepted). */
  marks: { device: string; url: string; site: string; push: string; birthday: string };
  ids: { families: string[]; answers: string[]; groups: string[]; ownOffers: string[] };
  /** Rows written per kind. */
  counts: { samples: number; visits: number };
}

export interface PersonOptions {
  referralCode?: string | null;
  /** Merged location samples, besides the two uploaded. */
  samples?: number;
  /** Numbers that pass the phone check, one per account of a test. */
  phone: string;
}

const DAY = 86_400_000;

async function company(server: TestServer): Promise<number> {
  const { db } = server.app.database;
  const found = await db
    .selectFrom('companies')
    .select('id')
    .where('name', '=', 'Fixture Co')
    .executeTakeFirst();
  if (found) return found.id;
  return (
    await db
      .insertInto('companies')
      .values({ name: 'Fixture Co', website: 'fixture.example', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

export async function fillPerson(server: TestServer, name: string, options: PersonOptions): Promise<Person> {
  const { db } = server.app.database;
  const email = `${name}@example.test`;
  const ok = async (path: string, body: Record<string, unknown>, token?: string) => {
    const reply = await server.post(path, body, token === undefined ? {} : { token });
    assert.ok(reply.status < 300 && reply.body?.res !== 0, `${path} ${JSON.stringify(reply.body)}`);
    return reply.body;
  };
  await ok('/login', {
    method: 'create_consumer',
    username: email,
    password: TEST_PASSWORD,
    phone: options.phone,
    country: 'us',
    referral_code: options.referralCode ?? null,
  });
  const account = await server.app.services.accounts.findByEmail(email);
  assert.ok(account);
  const { accessToken, refreshToken } = await server.signIn(email);
  const credentials = { username: email, password: TEST_PASSWORD };
  const marks = {
    device: `Device-${name}`,
    url: `https://${name}.example/visited-page`,
    site: `${name}.example`,
    push: `push-${name}`,
    birthday: 'Sat Jan 01 2000 00:00:00 GMT+0000',
  };
  const change = (fields: Record<string, unknown>) =>
    ok('/login', { method: 'change', ...credentials, ...fields });
  await change({ label: 'location', state: 'true' });
  await change({ device: { model: marks.device }, disable: false });
  await change({ banking: { [BANK_TOKEN_KEY]: `bank-${name}` }, disable: false });
  await change({ update_onesignal_player_ID: true, onesignal_id: marks.push });
  await change({ gender: 'Female', birthday: marks.birthday });
  await change({ agreement: new Date().toISOString() });
  await ok('/login', { method: 'forgot', username: email });
  const upload = { info: { location: { latitude: 10.5, longitude: 20.25, accuracy: 5 } } };
  await ok('/upload', upload, accessToken);
  await ok('/upload', upload, accessToken);

  const samples = options.samples ?? 3;
  // Records count for a deal from when sharing went on.
  const sharingOn = await db
    .selectFrom('sharing_states')
    .select('changed_at')
    .where('account_id', '=', account.id)
    .executeTakeFirstOrThrow();
  const start = Date.parse(sharingOn.changed_at) + 1;
  await new Promise((resolve) => setTimeout(resolve, 5));
  for (let from = 0; from < samples; from += 1000) {
    await db
      .insertInto('location_samples')
      .values(
        Array.from({ length: Math.min(1000, samples - from) }, (_, i) => ({
          account_id: account.id,
          latitude: 40 + (from + i) / 1e6,
          longitude: -3.5,
          accuracy: 10,
          received_at: new Date(start + from + i).toISOString(),
        })),
      )
      .execute();
  }
  const group = await db
    .insertInto('browsing_groups')
    .values({ account_id: account.id, name: marks.site, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('browsing_visits')
    .values({
      group_id: group.id,
      account_id: account.id,
      url: marks.url,
      visited_at: new Date().toISOString(),
      visit_count: 3,
    })
    .execute();

  // Offers: one to everyone and one to this account alone, both accepted; a token offer; a release.
  const companyId = await company(server);
  const flat = await db
    .insertInto('offers')
    .values(offerRow({ kind: 'flat', company_id: companyId, price_per_profile_cents: 500 }))
    .returning('id')
    .executeTakeFirstOrThrow();
  const own = await db
    .insertInto('offers')
    .values(
      offerRow({
        kind: 'records',
        company_id: companyId,
        account_id: account.id,
        label: 'location',
        records: 2,
        cpm_cents: 100_000,
        date_start: new Date(start - DAY).toISOString().slice(0, 10),
        date_end: new Date(start + DAY).toISOString().slice(0, 10),
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const offer of [flat.id, own.id])
    await ok(
      '/sell',
      { method: 'accept', offer_id: offer, company_id: companyId, price: '$0.00', is_future: false },
      accessToken,
    );
  const tokenOffer = await db
    .insertInto('offers')
    .values(offerRow({ kind: 'token', token_amount: 5 }))
    .returning('id')
    .executeTakeFirstOrThrow();
  await ok('/sell', { method: 'zentik_accept', offer_id: tokenOffer.id }, accessToken);
  const answers = await db
    .selectFrom('offer_answers')
    .select('id')
    .where('account_id', '=', account.id)
    .execute();
  const released = await server.app.services.custody.release(companyId, own.id, {
    account: account.external_id,
    records: 1,
  });
  assert.ok(released.ok && released.value.receipt, JSON.stringify(released));

  // Money out: one payout paid, one with the provider, one not yet sent (debits of 100 each).
  await db
    .insertInto('ledger_entries')
    .values({
      account_id: account.id,
      amount_cents: 5000,
      kind: 'deal',
      reference: `fixture:${name}`,
      available_at: new Date(start).toISOString(),
      created_at: new Date(start).toISOString(),
    })
    .execute();
  const payout = async (status: 'paid' | 'submitted' | 'pending', attempts: number) => {
    const at = new Date().toISOString();
    const row = await db
      .insertInto('payouts')
      .values({
        account_id: account.id,
        method: 'PayPal',
        speed: 'standard',
        receiver: email,
        debit_cents: 100,
        amount_cents: 100,
        status,
        next_attempt_at: at,
        attempts,
        provider: attempts > 0 ? 'scripted' : null,
        provider_reference: status === 'pending' ? null : `ref-${name}-${status}`,
        created_at: at,
        settled_at: status === 'paid' ? at : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('ledger_entries')
      .values({
        account_id: account.id,
        amount_cents: -100,
        kind: 'payout',
        reference: `payout:${row.id}`,
        available_at: at,
        created_at: at,
      })
      .execute();
  };
  await payout('paid', 1);
  await payout('submitted', 1);
  await payout('pending', 0);

  const families = await db
    .selectFrom('token_families')
    .select('id')
    .where('account_id', '=', account.id)
    .execute();
  return {
    id: account.id,
    email,
    phone: options.phone,
    externalId: account.external_id,
    referralCode: account.referral_code,
    accessToken,
    refreshToken,
    credentials,
    marks,
    ids: {
      families: families.map((f) => String(f.id)),
      answers: answers.map((a) => String(a.id)),
      groups: [String(group.id)],
      ownOffers: [String(own.id)],
    },
    counts: { samples: samples + 2, visits: 1 },
  };
}

/** Every table of the schema, from the database's own catalogue (migration bookkeeping left out). */
export async function catalogueTables(server: TestServer): Promise<string[]> {
  const { db, dialect } = server.app.database;
  const rows =
    dialect === 'postgres'
      ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(db)
      : await sql<{ name: string }>`SELECT name FROM sqlite_master
          WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db);
  return rows.rows.map((r) => r.name).filter((name) => !name.startsWith('kysely_'));
}

export async function allRows(server: TestServer, table: string): Promise<Array<Record<string, unknown>>> {
  const { db } = server.app.database;
  return (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(db)).rows;
}

/** What in a row names the person: a column holding one of its ids, or one of its texts anywhere. */
export function traceOf(person: Person, row: Record<string, unknown>): string | null {
  const idColumns: Record<string, string[]> = {
    family_id: person.ids.families,
    answer_id: person.ids.answers,
    group_id: person.ids.groups,
  };
  for (const [column, value] of Object.entries(row)) {
    if (value === null || value === undefined) continue;
    const text = String(value);
    if (
      (column === 'account_id' || column === 'referred_by' || column.endsWith('_account_id')) &&
      text === String(person.id)
    )
      return `${column} = ${text}`;
    if (idColumns[column]?.includes(text)) return `${column} = ${text}`;
    if (column === 'offer_id' && person.ids.ownOffers.includes(text)) return `offer_id = ${text}`;
  }
  const whole = JSON.stringify(row);
  for (const mark of [
    person.email,
    person.phone,
    person.externalId,
    person.referralCode,
    person.marks.device,
    person.marks.url,
    person.marks.site,
    person.marks.push,
  ])
    if (whole.includes(mark)) return `holds ${mark}`;
  return null;
}
