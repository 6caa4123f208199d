/*
 * Checks the demo data from two sides: how it is put into a database, and whether the result shows
 * what a demo needs. The first group removes one part at a time, seeds again and compares the
 * rows, with the time passed in so that results can be repeated. The second examines the generated
 * location week on its own, without a database. The last seeds at the real time, because it reads
 * the offers, deals and balance through a running server, which judges them by the present.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Database } from '../src/db/database.js';
import type { DB } from '../src/db/schema.js';
import type { OfferRecord } from '@quorvel/protocol';
import { toCents, twoDecimals } from '@quorvel/protocol/money';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../src/demo.js';
import { websiteHost } from '../src/infra/website-host.js';
import { DEMO_HOME, DEMO_WORK, demoLocationWeek, seedDemoData } from '../src/seed.js';
import { build, DATABASE_KIND, openTestDatabase } from './helpers.js';

/**
 * The fixed time at which most seeding here happens; repeated runs can be compared row by row
 * because they are given the same one.
 */
const NOW = new Date('2026-03-15T12:00:00.000Z');
const DAY = 86_400_000;

type Part = keyof DB;
/**
 * The names are those the seeder reports in its added list, and their order is the order it
 * reports them in, since the lists are compared whole.
 */
const PARTS: Array<[name: string, table: Part]> = [
  ['sharing states', 'sharing_states'],
  ['balance', 'ledger_entries'],
  ['offers', 'offers'],
  ['browsing data', 'browsing_visits'],
  ['location samples', 'location_samples'],
  ['cashback products', 'cashback_products'],
];

/** The rows of a table without their ids, which differ once a part is added again. */
async function rows(database: Database, table: Part): Promise<unknown[]> {
  const all = await database.db.selectFrom(table).selectAll().orderBy('id').execute();
  return all.map((row) => {
    // company_id and group_id go as well, because they hold the ids of rows in other tables, which
    // may be numbered anew too.
    const { id: _id, company_id: _company, group_id: _group, ...rest } = row as Record<string, unknown>;
    return rest;
  });
}

describe(`the demo data on ${DATABASE_KIND}`, () => {
  test('is made in parts, each added again alone, the same as before, once it is gone', async (t) => {
    for (const [name, table] of PARTS) {
      // Each part gets a fresh database, so just one part is missing when the seeder runs the
      // second time.
      const database = await openTestDatabase(t);
      const first = await seedDemoData(database, NOW);
      assert.deepEqual(first.added, ['account', ...PARTS.map(([part]) => part)]);
      const before = await rows(database, table);
      assert.ok(before.length > 0, name);

      // Browsing visits go with their groups, which tell whether the part is there.
      await database.db.deleteFrom(table === 'browsing_visits' ? 'browsing_groups' : table).execute();
      const again = await seedDemoData(database, NOW);
      assert.deepEqual(again, { createdAccount: false, accountId: first.accountId, added: [name] });
      assert.deepEqual(await rows(database, table), before, name);
    }
  });

  test('gets fresh location samples once the last week holds none, and nothing else', async (t) => {
    const database = await openTestDatabase(t);
    await seedDemoData(database, NOW);
    // The first samples cover the seven days before NOW. Six days on, the last week starts a day
    // before NOW and still holds some; eight days on, it starts a day after NOW and holds none.
    assert.deepEqual((await seedDemoData(database, new Date(NOW.getTime() + 6 * DAY))).added, []);
    assert.deepEqual((await seedDemoData(database, new Date(NOW.getTime() + 8 * DAY))).added, [
      'location samples',
    ]);
    // The sum shows that the old samples stay and the new week is added beside them.
    assert.equal(
      (await rows(database, 'location_samples')).length,
      demoLocationWeek(NOW.getTime()).length + demoLocationWeek(NOW.getTime() + 8 * DAY).length,
    );
  });

  test('is the same on every machine', async (t) => {
    const [a, b] = [await openTestDatabase(t), await openTestDatabase(t)];
    await seedDemoData(a, NOW);
    await seedDemoData(b, NOW);
    for (const table of ['browsing_visits', 'location_samples', 'offers'] as const)
      assert.deepEqual(await rows(a, table), await rows(b, table), table);
  });
});

describe("the demo user's week of location samples", () => {
  const week = demoLocationWeek(NOW.getTime());
  // Builds a filter for samples close to a place. The distance is in degrees and applies to each
  // axis separately, so the area is a box; 0.001 degrees of latitude are roughly 110 metres.
  const near =
    (place: { latitude: number; longitude: number }, within: number) => (s: (typeof week)[number]) =>
      Math.abs(s.latitude - place.latitude) < within && Math.abs(s.longitude - place.longitude) < within;

  test('covers the last week up to now, in time order', () => {
    // The fallbacks make an empty week fail: a missing first sample counts as time 0 and a missing
    // last one as Infinity.
    assert.ok((week[0]?.at ?? 0) >= NOW.getTime() - 7 * DAY);
    assert.ok((week[week.length - 1]?.at ?? Infinity) < NOW.getTime());
    for (let i = 1; i < week.length; i++) assert.ok((week[i]?.at ?? 0) > (week[i - 1]?.at ?? 0), `at ${i}`);
  });

  test('is spent mostly at home, then at work, with commutes between them that leave a trail', () => {
    const atHome = week.filter(near(DEMO_HOME, 0.001)).length;
    const atWork = week.filter(near(DEMO_WORK, 0.001)).length;
    // Work lies south-east of home, so a sample on the way is inside the rectangle between the two
    // but near neither. Asking for 25 of the 30 samples per commute leaves room for those that
    // still count as home or work.
    const between = week.filter(
      (s) =>
        !near(DEMO_HOME, 0.001)(s) &&
        !near(DEMO_WORK, 0.001)(s) &&
        s.latitude < DEMO_HOME.latitude &&
        s.latitude > DEMO_WORK.latitude &&
        s.longitude > DEMO_HOME.longitude &&
        s.longitude < DEMO_WORK.longitude,
    );
    assert.ok(atHome > atWork && atWork > 5 * 80, `home ${atHome}, work ${atWork}`);
    // Ten commutes of half an hour, a sample a minute, each one a step of the heatmap from the last.
    assert.ok(between.length >= 10 * 25, `on the way ${between.length}`);
  });

  test('ends with a stay at home long enough to be where the heatmap opens', () => {
    // 101 samples give 100 steps from one to the next, each of which must stay under 0.001 degrees
    // on both axes.
    const last = week.slice(-101);
    assert.ok(last.every(near(DEMO_HOME, 0.001)));
    for (let i = 1; i < last.length; i++) {
      const [a, b] = [last[i - 1], last[i]];
      // The two fallbacks differ by 1, so a missing sample fails the comparison instead of passing
      // as no movement.
      assert.ok(Math.abs((a?.latitude ?? 0) - (b?.latitude ?? 1)) < 0.001);
      assert.ok(Math.abs((a?.longitude ?? 0) - (b?.longitude ?? 1)) < 0.001);
    }
  });

  test('is the same for the same time', () => {
    assert.deepEqual(demoLocationWeek(NOW.getTime()), week);
  });
});

describe(`the demo account's market on ${DATABASE_KIND}`, () => {
  test('has offers of every kind and state, deals in every status and a balance partly held', async (t) => {
    const server = await build(t);
    // No time is given here, unlike above: the ages and month ends below are measured against
    // Date.now().
    await seedDemoData(server.app.database);
    const { accessToken: token } = await server.signIn(DEMO_EMAIL, DEMO_PASSWORD);
    const now = Date.now();

    const pending = (await server.post('/offers', { method: 'pending', zentik: true }, { token })).body
      .offers;
    // The order of the questions matters: a date range is looked at first, and only an offer
    // without one is told apart as token or flat.
    const kinds = pending.map((o: OfferRecord) =>
      o.date_range
        ? o.is_future
          ? 'monthly'
          : o.records === 0
            ? 'zero records'
            : 'records'
        : o.is_zentik
          ? 'token'
          : 'flat',
    );
    assert.deepEqual(kinds, ['monthly', 'flat', 'token', 'records', 'zero records']);
    // Whole days since the offer was made, rounded down. The rising numbers also show that the
    // newest offer comes first.
    const daysAgo = pending.map((o: OfferRecord) =>
      Math.floor((now - Date.parse(String(o.timestamp))) / DAY),
    );
    assert.deepEqual(daysAgo, [0, 1, 3, 5, 6], 'today, yesterday and older headers');
    const all = await server.app.database.db
      .selectFrom('offers')
      .select(['withdrawn_at', 'expires_at'])
      .execute();
    assert.ok(all.some((o) => o.withdrawn_at !== null) && all.some((o) => o.expires_at !== null));
    // The companies carry the host the logo lookup finds them by, as those the business service makes.
    const companies = await server.app.database.db
      .selectFrom('companies')
      .select(['name', 'website', 'website_host'])
      .execute();
    assert.equal(companies.length, 4);
    for (const company of companies)
      assert.equal(company.website_host, websiteHost(company.website), company.name);
    // The address has a scheme, a www prefix and a closing slash that the stored website lacks, so
    // the company is found only if both lead to the same host.
    const logo = await server.app.services.business.logoFor(`https://www.${companies[0]!.website}/`);
    assert.deepEqual(logo, { kind: 'monogram', name: companies[0]!.name });

    const deals: OfferRecord[] = (
      await server.post('/offers', { method: 'present', zentik: true }, { token })
    ).body.offers;
    // Works out the status from the reply alone. A monthly deal is pending while its end is at
    // least 12 hours away; after that, redeemed decides between complete and ready to add. A
    // missing end parses to NaN, fails the comparison and is treated as over.
    const status = (deal: OfferRecord) => {
      if (!deal.is_future) return 'complete';
      const end = Date.parse(deal.date_range?.[1] ?? '');
      if (end - now >= 12 * 3_600_000) return 'pending';
      return deal.redeemed ? 'complete' : 'ready to add';
    };
    assert.deepEqual(deals.map(status).sort(), [
      'complete',
      'complete',
      'complete',
      'pending',
      'ready to add',
    ]);
    assert.ok(deals.some((d) => d.is_zentik) && deals.some((d) => d.is_future && d.redeemed));

    const balance = (await server.post('/sell', { method: 'balance' }, { token })).body;
    // Partly held means the smaller figure is above zero yet below the whole balance.
    assert.ok(
      balance.quorvel_balance > 0 && balance.quorvel_balance < balance.balance,
      JSON.stringify(balance),
    );
    // The query has no filter, so it relies on the demo account being the one in this database.
    const demo = await server.app.database.db.selectFrom('accounts').select('id').executeTakeFirstOrThrow();
    assert.ok((await server.app.services.wallet.tokenUnits(demo.id)) > 0);

    // The ready month is worth what its card shows, and is added with that amount.
    const ready = deals.find((d) => status(d) === 'ready to add');
    assert.ok(ready && (ready.records ?? 0) > 0);
    // The cpm is a price per thousand records, of which a fifth is kept back: 10,000 records at a
    // cpm of 5 make 50, and 40 after the deduction.
    const amount = twoDecimals(((ready.records ?? 0) / 1000) * (ready.cpm ?? 0) * (1 - 0.2));
    const redeemed = await server.post(
      '/sell',
      { method: 'redeem_month', offer_id: ready.id, amount },
      { token },
    );
    assert.equal(redeemed.body.res, 1);
    const after = (await server.post('/sell', { method: 'balance' }, { token })).body;
    // Both balances are turned into cents before subtracting, because the difference of two
    // decimal dollar amounts may be off by a tiny fraction.
    assert.equal(toCents(after.balance) - toCents(balance.balance), toCents(Number(amount)));
  });
});
