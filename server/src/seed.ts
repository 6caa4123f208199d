import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Insertable, Kysely } from 'kysely';
import type { DataLabel } from '@quorvel/protocol';
import { ConfigError, loadConfig, type Config } from './config.js';
import { openDatabase, toNumber, type Database } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import type { DB, OffersTable } from './db/schema.js';
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_PHONE } from './demo.js';
import { websiteHost } from './infra/website-host.js';
import { createAccount, normaliseEmail } from './services/accounts.js';
import { DEAL_PERIOD_MS, MONTHLY_PRICE_TEXT } from './services/offers.js';
import { SandboxBank } from './providers/bank/index.js';
import { replaceBankTransactions } from './services/bank.js';
import { recordStates, writeBankLink } from './services/sharing.js';
import { TOKEN_UNITS_PER_COIN } from './services/wallet.js';

const DAY = 86_400_000;
const iso = (ms: number): string => new Date(ms).toISOString();
const ymd = (date: Date): string => date.toISOString().slice(0, 10);

/** Small deterministic generator so the demo data looks the same on every machine. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

export interface SeedSummary {
  createdAccount: boolean;
  accountId: number;
  added: string[];
}

export async function hasAccounts(db: Kysely<DB>): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return toNumber(row?.n) > 0;
}

/** Why the start did or did not seed. */
export type StartSeed = 'seeded' | 'not empty' | 'not asked' | 'production';

/**
 * At start, an empty database gets the demo data when SEED_DEMO asks for it (`npm start` does),
 * never in production: the demo account's password is public, so it must never exist there.
 */
export async function seedEmptyDatabase(
  database: Database,
  settings: Pick<Config, 'nodeEnv' | 'seedDemo'> & Partial<Pick<Config, 'bankTokenKey'>>,
): Promise<StartSeed> {
  if (settings.nodeEnv === 'production') return 'production';
  if (!settings.seedDemo) return 'not asked';
  if (await hasAccounts(database.db)) return 'not empty';
  await seedDemoData(database, new Date(), settings.bankTokenKey);
  return 'seeded';
}

/** What every step of the demo data works with: the database, the demo account and the time it is seeded at. */
interface SeedContext {
  db: Kysely<DB>;
  /** Seals the demo bank's token; without it no bank is linked. */
  bankTokenKey: Buffer | null;
  accountId: number;
  now: Date;
  /** `now` in milliseconds. */
  t: number;
}

/** One part of the demo data, added when it is missing; `name` is how the summary lists it. */
interface SeedStep {
  name: string;
  present(context: SeedContext): Promise<boolean>;
  add(context: SeedContext): Promise<void>;
}

/**
 * Creates the demo account and its data. Each part is added only when missing,
 * so running it again adds nothing (except fresh location samples once the
 * last week holds none). With the server's bank token key, the demo account has a
 * sandbox bank linked, its transactions stored.
 */
export async function seedDemoData(
  database: Database,
  now: Date = new Date(),
  bankTokenKey?: Buffer,
): Promise<SeedSummary> {
  const { db } = database;
  const t = now.getTime();
  const { accountId, created } = await demoAccount(db, t);
  const added = created ? ['account'] : [];
  const context: SeedContext = { db, bankTokenKey: bankTokenKey ?? null, accountId, now, t };
  for (const step of DEMO_STEPS) {
    if (step === bankLink && context.bankTokenKey === null) continue;
    if (await step.present(context)) continue;
    await step.add(context);
    added.push(step.name);
  }
  return { createdAccount: created, accountId, added };
}

async function demoAccount(db: Kysely<DB>, t: number): Promise<{ accountId: number; created: boolean }> {
  const found = await db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', normaliseEmail(DEMO_EMAIL))
    .executeTakeFirst();
  if (found) return { accountId: found.id, created: false };
  const account = await createAccount(db, {
    email: DEMO_EMAIL,
    password: DEMO_PASSWORD,
    phone: DEMO_PHONE,
    country: 'us',
    agreementAcceptedAt: iso(t - 30 * DAY),
    gender: 'Female',
    birthday: 'Tue Mar 05 1991 12:00:00 GMT+0000 (Coordinated Universal Time)',
  });
  return { accountId: account.id, created: true };
}

/** Whether the demo account has any row in `table`. */
async function accountHas(
  { db, accountId }: SeedContext,
  table: 'sharing_states' | 'ledger_entries' | 'offers' | 'browsing_groups',
): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('account_id', '=', accountId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

const DEMO_SHARING: Record<DataLabel, boolean> = {
  location: true,
  search: true,
  device: true,
  profile: true,
  banking: false,
  id: false,
};

const sharingStates: SeedStep = {
  name: 'sharing states',
  present: (context) => accountHas(context, 'sharing_states'),
  async add({ db, accountId, t }) {
    const states = Object.entries(DEMO_SHARING) as Array<[DataLabel, boolean]>;
    await db.transaction().execute((trx) => recordStates(trx, accountId, states, iso(t - 29 * DAY)));
  },
};

/**
 * The cash the demo deals paid, and a welcome credit: available, and still held (the finished
 * record-priced deal of yesterday); the token deal's Zentik.
 */
const balance: SeedStep = {
  name: 'balance',
  present: (context) => accountHas(context, 'ledger_entries'),
  async add({ db, accountId, t }) {
    const credit = (reference: string, cents: number, createdAt: number, availableAt: number) => ({
      account_id: accountId,
      amount_cents: cents,
      kind: 'deal',
      reference,
      available_at: iso(availableAt),
      created_at: iso(createdAt),
    });
    await db
      .insertInto('ledger_entries')
      .values([
        { ...credit('demo:welcome', 1000, t - 20 * DAY, t - 17 * DAY), kind: 'bonus' },
        credit('demo:device-month', 240, t - 11 * DAY, t - 8 * DAY),
        credit('demo:location-records', 240, t - DAY, t + 2 * DAY),
      ])
      .execute();
    await db
      .insertInto('token_ledger')
      .values({
        account_id: accountId,
        amount_units: 25 * TOKEN_UNITS_PER_COIN,
        reference: 'demo:token-deal',
        created_at: iso(t - 7 * DAY),
      })
      .onConflict((oc) => oc.column('reference').doNothing())
      .execute();
  },
};

type DemoOffer = Omit<Insertable<OffersTable>, 'account_id'> & {
  /** Accepted at this time; a monthly deal also gets its period's end. */
  accepted?: { at: number; redeemedAt?: number; redeemedRecords?: number };
};

/**
 * Offers of every kind, for every date header (today, yesterday, older), with a zero-record
 * one, a withdrawn and an expired one that no longer show; and deals: a month still running,
 * one ready to be added, one added, a paid record-priced deal and a token deal.
 */
const offers: SeedStep = {
  name: 'offers',
  present: (context) => accountHas(context, 'offers'),
  async add({ db, accountId, now, t }) {
    const companies = await db
      .insertInto('companies')
      .values(
        [
          ['Northwind Analytics', 'northwind-analytics.example'],
          ['Bluefin Research', 'bluefin-research.example'],
          ['Cedar Lane Insights', 'cedarlane.example'],
          ['Harbor Metrics', 'harbor-metrics.example'],
        ].map(([name = '', website = '']) => ({
          name,
          website,
          // As the business service keeps it, so the logo lookup finds the company by its host.
          website_host: websiteHost(website),
          created_at: iso(t - 60 * DAY),
        })),
      )
      .returning('id')
      .execute();
    const [northwind, bluefin, cedar, harbor] = companies.map((c) => c.id);
    const monthStart = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1));
    const monthEnd = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 0));
    const lastMonthStart = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1));
    const lastMonthEnd = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 0));
    const none = {
      date_start: null,
      date_end: null,
      records: null,
      cpm_cents: null,
      price_per_profile_cents: null,
      token_amount: null,
      message: null,
      withdrawn_at: null,
      expires_at: null,
    };
    const thisMonth = { date_start: ymd(monthStart), date_end: ymd(monthEnd) };
    const lastMonth = { date_start: ymd(lastMonthStart), date_end: ymd(lastMonthEnd) };
    const demo: DemoOffer[] = [
      // Waiting for an answer.
      {
        ...none,
        ...thisMonth,
        company_id: northwind ?? null,
        kind: 'monthly',
        label: 'location',
        cpm_cents: 2000,
        created_at: iso(t - 2 * 3600_000),
      },
      {
        ...none,
        company_id: bluefin ?? null,
        kind: 'flat',
        label: 'profile',
        price_per_profile_cents: 250,
        created_at: iso(t - DAY),
      },
      {
        ...none,
        company_id: null,
        kind: 'token',
        label: 'device',
        token_amount: 50,
        message: 'Share your device facts this month and earn Zentik.',
        created_at: iso(t - 3 * DAY),
      },
      {
        ...none,
        ...lastMonth,
        company_id: cedar ?? null,
        kind: 'records',
        label: 'search',
        records: 1200,
        cpm_cents: 300,
        created_at: iso(t - 5 * DAY),
      },
      // Never shown: the app drops a record-priced offer without records.
      {
        ...none,
        ...lastMonth,
        company_id: harbor ?? null,
        kind: 'records',
        label: 'id',
        records: 0,
        cpm_cents: 500,
        created_at: iso(t - 6 * DAY),
      },
      // No longer open to an answer.
      {
        ...none,
        company_id: harbor ?? null,
        kind: 'flat',
        label: 'device',
        price_per_profile_cents: 400,
        created_at: iso(t - 4 * DAY),
        withdrawn_at: iso(t - 2 * DAY),
      },
      {
        ...none,
        ...lastMonth,
        company_id: cedar ?? null,
        kind: 'records',
        label: 'banking',
        records: 300,
        cpm_cents: 1000,
        created_at: iso(t - 9 * DAY),
        expires_at: iso(t - DAY),
      },
      // Deals.
      {
        ...none,
        ...thisMonth,
        company_id: bluefin ?? null,
        kind: 'monthly',
        label: 'search',
        cpm_cents: 2500,
        created_at: iso(t - 12 * DAY),
        accepted: { at: t - 10 * DAY },
      },
      {
        ...none,
        ...lastMonth,
        company_id: northwind ?? null,
        kind: 'monthly',
        label: 'location',
        cpm_cents: 10_000,
        created_at: iso(t - 32 * DAY),
        accepted: { at: t - 30 * DAY - 2 * 3600_000 },
      },
      {
        ...none,
        ...lastMonth,
        company_id: harbor ?? null,
        kind: 'monthly',
        label: 'device',
        cpm_cents: 2500,
        created_at: iso(t - 45 * DAY),
        accepted: { at: t - 42 * DAY, redeemedAt: t - 11 * DAY, redeemedRecords: 120 },
      },
      {
        ...none,
        ...lastMonth,
        company_id: cedar ?? null,
        kind: 'records',
        label: 'location',
        records: 1500,
        cpm_cents: 200,
        created_at: iso(t - 3 * DAY),
        accepted: { at: t - DAY },
      },
      {
        ...none,
        company_id: null,
        kind: 'token',
        label: 'search',
        token_amount: 25,
        message: 'Thanks for sharing your browsing with Quorvel.',
        created_at: iso(t - 8 * DAY),
        accepted: { at: t - 7 * DAY },
      },
    ];
    for (const { accepted, ...row } of demo) {
      const offer = await db
        .insertInto('offers')
        .values({ ...row, account_id: accountId })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (accepted === undefined) continue;
      const monthly = row.kind === 'monthly';
      await db
        .insertInto('offer_answers')
        .values({
          offer_id: offer.id,
          account_id: accountId,
          answer: 'accepted',
          price_text: monthly ? MONTHLY_PRICE_TEXT : null,
          answered_at: iso(accepted.at),
          period_end: monthly ? iso(accepted.at + DEAL_PERIOD_MS) : null,
          redeemed_at: accepted.redeemedAt === undefined ? null : iso(accepted.redeemedAt),
          redeemed_records: accepted.redeemedRecords ?? null,
        })
        .execute();
    }
  },
};

const DEMO_SITES: ReadonlyArray<[site: string, pages: string[]]> = [
  [
    'en.wikipedia.org',
    ['/wiki/Data_privacy', '/wiki/Chicago', '/wiki/Lake_Michigan', '/wiki/Espresso', '/wiki/Bicycle'],
  ],
  ['github.com', ['/explore', '/trending', '/notifications', '/settings/profile']],
  ['weather.example', ['/chicago/today', '/chicago/10-day', '/radar']],
  ['recipes.example', ['/pasta/carbonara', '/soups/minestrone']],
  ['news.example', ['/world', '/technology/privacy-rules', '/sports']],
  ['maps.example', ['/directions/home-work']],
  ['bikeshop.example', ['/commuter-bikes', '/helmets']],
];

/** A group per site (seven, so the chart's colours come round again), its pages visited at times and counts of the last six days. */
const browsingData: SeedStep = {
  name: 'browsing data',
  present: (context) => accountHas(context, 'browsing_groups'),
  async add({ db, accountId, t }) {
    const next = random(7);
    for (const [site, pages] of DEMO_SITES) {
      const group = await db
        .insertInto('browsing_groups')
        .values({ account_id: accountId, name: site, created_at: iso(t - 7 * DAY) })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('browsing_visits')
        .values(
          pages.map((page) => ({
            group_id: group.id,
            account_id: accountId,
            url: `https://${site}${page}`,
            visited_at: iso(t - Math.floor(next() * 6 * DAY)),
            visit_count: 1 + Math.floor(next() * 9),
          })),
        )
        .execute();
    }
  },
};

/** The demo user's week in Chicago: a home, a workplace, and a park on weekend mornings. */
export const DEMO_HOME = { latitude: 41.9214, longitude: -87.6513 };
export const DEMO_WORK = { latitude: 41.8827, longitude: -87.6233 };
const DEMO_PARK = { latitude: 41.9212, longitude: -87.634 };
/** Where the commute turns from the diagonal into the straight run downtown. */
const DEMO_TURN = { latitude: 41.9, longitude: -87.6313 };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** A phone at rest reports every few minutes, a moving one every minute. */
const STILL_EVERY = 5 * MINUTE;
const MOVING_EVERY = MINUTE;
/** How far a still phone's fixes wander, in degrees either way: well below the heatmap's 0.001 step. */
const STILL_WANDER = 0.0003;

type Place = { latitude: number; longitude: number };
/** One stretch of the day: staying at a place, or going along a path; hours from the day's start. */
type Stretch = { from: number; to: number } & ({ at: Place } | { path: Place[] });

/** Five working days (a commute each way), then a weekend with a morning in the park; it ends at home. */
function demoDay(weekend: boolean): Stretch[] {
  if (weekend) {
    return [
      { from: 0, to: 10, at: DEMO_HOME },
      { from: 10, to: 10.25, path: [DEMO_HOME, DEMO_PARK] },
      { from: 10.25, to: 13.25, at: DEMO_PARK },
      { from: 13.25, to: 13.5, path: [DEMO_PARK, DEMO_HOME] },
      { from: 13.5, to: 24, at: DEMO_HOME },
    ];
  }
  return [
    { from: 0, to: 8, at: DEMO_HOME },
    { from: 8, to: 8.5, path: [DEMO_HOME, DEMO_TURN, DEMO_WORK] },
    // Seven and a half hours: a strong spot, not quite the strongest.
    { from: 8.5, to: 16, at: DEMO_WORK },
    { from: 16, to: 16.5, path: [DEMO_WORK, DEMO_TURN, DEMO_HOME] },
    { from: 16.5, to: 24, at: DEMO_HOME },
  ];
}

/** The point `share` (0 to 1) of the way along a path of straight legs of equal weight. */
function along(path: Place[], share: number): Place {
  const legs = path.length - 1;
  const leg = Math.min(legs - 1, Math.floor(share * legs));
  const start = path[leg] ?? DEMO_HOME;
  const end = path[leg + 1] ?? start;
  const within = share * legs - leg;
  return {
    latitude: start.latitude + (end.latitude - start.latitude) * within,
    longitude: start.longitude + (end.longitude - start.longitude) * within,
  };
}

export interface DemoSample {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** Milliseconds since the epoch. */
  at: number;
}

/**
 * The demo week's samples up to `t`, oldest first: the same for the same `t` on every machine. Its
 * last stretch is a long evening at home, so the heatmap opens on the home.
 */
export function demoLocationWeek(t: number): DemoSample[] {
  const next = random(11);
  const start = t - 7 * DAY;
  const samples: DemoSample[] = [];
  for (let day = 0; day < 7; day++) {
    const dayStart = start + day * DAY;
    for (const stretch of demoDay(day >= 5)) {
      const from = dayStart + stretch.from * HOUR;
      const to = dayStart + stretch.to * HOUR;
      const every = 'at' in stretch ? STILL_EVERY : MOVING_EVERY;
      for (let at = from; at < to; at += every) {
        const place = 'at' in stretch ? stretch.at : along(stretch.path, (at - from) / (to - from));
        const wander = 'at' in stretch ? STILL_WANDER : STILL_WANDER / 3;
        samples.push({
          latitude: Math.round((place.latitude + (next() * 2 - 1) * wander) * 1e6) / 1e6,
          longitude: Math.round((place.longitude + (next() * 2 - 1) * wander) * 1e6) / 1e6,
          accuracy: 'at' in stretch ? 5 + Math.round(next() * 25) : 10 + Math.round(next() * 40),
          at,
        });
      }
    }
  }
  return samples;
}

/** A week of samples up to the seeding time; added again once the last week holds none. */
const locationSamples: SeedStep = {
  name: 'location samples',
  async present({ db, accountId, t }) {
    const recent = await db
      .selectFrom('location_samples')
      .select('id')
      .where('account_id', '=', accountId)
      .where('received_at', '>=', iso(t - 7 * DAY))
      .limit(1)
      .executeTakeFirst();
    return recent !== undefined;
  },
  async add({ db, accountId, t }) {
    const samples = demoLocationWeek(t).map(({ at, ...sample }) => ({
      account_id: accountId,
      ...sample,
      received_at: iso(at),
    }));
    for (let i = 0; i < samples.length; i += 1_000) {
      await db
        .insertInto('location_samples')
        .values(samples.slice(i, i + 1_000))
        .execute();
    }
  },
};

/**
 * A sandbox bank linked a few weeks ago, under a fixed token (a public one, as the demo
 * password is): its checking account's last 90 days, as the bank would give them today.
 */
export const DEMO_BANK_TOKEN_SECRET = 'DemoQuorvelSandboxBank';
const demoBankToken = (now: Date): string =>
  `sandbox.${now.toISOString().slice(0, 10).replaceAll('-', '')}.${DEMO_BANK_TOKEN_SECRET}`;

const bankLink: SeedStep = {
  name: 'bank link',
  async present({ db, accountId }) {
    const row = await db.selectFrom('bank_links').select('id').where('account_id', '=', accountId).limit(1);
    return (await row.executeTakeFirst()) !== undefined;
  },
  async add({ db, bankTokenKey, accountId, now, t }) {
    if (bankTokenKey === null) return;
    const token = demoBankToken(now);
    const transactions = await new SandboxBank().transactions(token, now);
    const linkedAt = iso(t - 29 * DAY + 60_000);
    await db.transaction().execute(async (tx) => {
      await writeBankLink(tx, bankTokenKey, accountId, token, linkedAt);
      await tx
        .updateTable('bank_links')
        .set({ fetched_at: now.toISOString() })
        .where('account_id', '=', accountId)
        .execute();
      await replaceBankTransactions(tx, accountId, transactions);
      await recordStates(tx, accountId, [['banking', true]], linkedAt);
    });
  },
};

/** The shop's catalogue, the same for every account: added when there is none at all. */
const cashbackProducts: SeedStep = {
  name: 'cashback products',
  async present({ db }) {
    return (await db.selectFrom('cashback_products').select('id').limit(1).executeTakeFirst()) !== undefined;
  },
  async add({ db, t }) {
    await db.insertInto('cashback_products').values(demoProducts(t)).execute();
  },
};

/** In the order they are added and listed. */
const DEMO_STEPS: readonly SeedStep[] = [
  sharingStates,
  balance,
  offers,
  browsingData,
  locationSamples,
  bankLink,
  cashbackProducts,
];

function demoProducts(t: number) {
  const items: Array<[title: string, brand: string, advertiser: string, cents: number, commission: string]> =
    [
      ['Trail Running Shoes', 'Stridewell', 'Stridewell Outfitters', 11_999, '6%'],
      ['Insulated Water Bottle 750 ml', 'Hydrafold', 'Hydrafold', 2_450, '8%'],
      ['Wireless Earbuds', 'Sonique', 'Sonique Audio', 7_900, '4%'],
      ['Organic Cotton T-Shirt', 'Fernweave', 'Fernweave Apparel', 1_800, '10%'],
      ['Cast Iron Skillet 10"', 'Hearthstone', 'Hearthstone Kitchen', 3_495, '$3.00'],
      ['Yoga Mat', 'Lotusline', 'Lotusline', 2_900, '7%'],
      ['Espresso Beans 1 kg', 'Roastery North', 'Roastery North', 2_199, '5%'],
      ['Noise-Cancelling Headphones', 'Sonique', 'Sonique Audio', 19_900, '4%'],
      ['Backpack 28 L', 'Stridewell', 'Stridewell Outfitters', 8_950, '6%'],
      ['LED Desk Lamp', 'Brightnook', 'Brightnook Home', 4_599, 'N/A'],
      ['Wool Socks, 3 Pairs', 'Fernweave', 'Fernweave Apparel', 2_400, '10%'],
      ['Chef Knife 8"', 'Hearthstone', 'Hearthstone Kitchen', 6_500, '$5.00'],
      ['Smart Plug, 2 Pack', 'Brightnook', 'Brightnook Home', 2_299, '3%'],
      ['Rain Jacket', 'Stridewell', 'Stridewell Outfitters', 13_500, '6%'],
      ['Loose Leaf Green Tea', 'Roastery North', 'Roastery North', 1_250, '5%'],
      ['Portable Speaker', 'Sonique', 'Sonique Audio', 5_999, '4%'],
      ['Linen Pillow Cases', 'Fernweave', 'Fernweave Apparel', 3_900, '9%'],
      ['Resistance Bands Set', 'Lotusline', 'Lotusline', 1_999, '7%'],
      ['Pour-Over Coffee Kettle', 'Hearthstone', 'Hearthstone Kitchen', 4_250, '$2.50'],
      ['Reading Glasses', 'Brightnook', 'Brightnook Home', 1_600, 'N/A'],
    ];
  return items.map(([title, brand, advertiser, cents, commission], i) => {
    const slug = title
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '');
    return {
      title,
      advertiser_name: advertiser,
      brand,
      description: `<p><strong>${title}</strong> by ${brand}.</p><p>Earn cash back when you shop through Quorvel &amp; support the makers you like.</p>`,
      image_link: `https://images.quorvel.example/products/${slug}.jpg`,
      price_cents: cents,
      currency: 'USD',
      commission,
      click_url: `https://shop.quorvel.example/go/${slug}`,
      created_at: iso(t - (items.length - i) * 3600_000),
    };
  });
}

async function runFromCommandLine(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  if (config.nodeEnv === 'production') {
    console.error(
      'Refusing to seed: the demo account has a public password and never belongs in production.',
    );
    process.exit(1);
  }
  const database = await openDatabase(config);
  try {
    await migrateToLatest(database);
    const summary = await seedDemoData(database, new Date(), config.bankTokenKey);
    const where = config.databaseUrl ? 'PostgreSQL' : path.join(config.dataDir, 'quorvel.sqlite');
    console.log(
      summary.added.length > 0
        ? `Seeded ${summary.added.join(', ')} into ${where}.`
        : `Demo data already present in ${where}.`,
    );
    console.log(`Demo sign-in (development only): ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
  } finally {
    await database.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runFromCommandLine().catch((error: unknown) => {
    console.error('Seeding failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
