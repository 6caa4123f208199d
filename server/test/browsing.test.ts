/*
 * Checks the browsing download: which share of all visits each site has, and which of its pages
 * are listed. insertBrowsing writes sites and visits straight into the database with known times
 * and counts, browsing signs in and downloads them, and the tests compare the maps, whose keys
 * '0', '1' and so on are ranks from the largest share down. Shares are worked out in hundredths of
 * a percent so that they add up to exactly 10000; that function is also tested directly. Page
 * lists may be cut to a limit, but the shares count every visit.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_VISITS_PER_SITE, sharesInHundredths } from '../src/services/personal-data.js';
import { build, type TestServer } from './helpers.js';

/**
 * A fixed start, so expected times can be written as START plus a number of minutes.
 */
const START = Date.parse('2026-04-01T00:00:00.000Z');
const MINUTE = 60_000;

interface Site {
  name: string;
  /** Visit counts of its pages, the first visited earliest. */
  visits: number[];
}

/** Stores the sites in order, each page a minute after the one before across all sites. */
async function insertBrowsing(server: TestServer, accountId: number, sites: Site[]): Promise<void> {
  const db = server.app.database.db;
  // Runs on across all sites, so no two pages get the same time and the order of pages is certain.
  // Tests that need a tie insert it themselves.
  let minute = 0;
  for (const site of sites) {
    const group = await db
      .insertInto('browsing_groups')
      .values({ account_id: accountId, name: site.name, created_at: '2026-04-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The group is already stored at this point, so a site without visits exists in the database.
    // Only the insert is skipped, as it would have no rows.
    if (site.visits.length === 0) continue;
    await db
      .insertInto('browsing_visits')
      .values(
        site.visits.map((visit_count, i) => ({
          group_id: group.id,
          account_id: accountId,
          url: `https://${site.name}/page-${i}`,
          visited_at: new Date(START + minute++ * MINUTE).toISOString(),
          visit_count,
        })),
      )
      .execute();
  }
}

async function browsing(server: TestServer, email: string, optimized?: boolean) {
  const { accessToken } = await server.signIn(email);
  // With optimized undefined the field is left out of the request, which lets tests tell an absent
  // field from an explicit false.
  const reply = await server.post(
    '/download',
    { method: 'one_users_browsing_data', ...(optimized === undefined ? {} : { optimized }) },
    { token: accessToken },
  );
  assert.equal(reply.body.res, 1);
  return reply.body.data as {
    /**
     * The three maps share their keys: the same rank leads to a site's name, its share and its
     * pages.
     */
    website_category: Record<string, string>;
    percentage: Record<string, number>;
    category_visits: Record<string, { url: string; visited: number; visitCount: number }[]>;
  };
}

describe('browsing shares', () => {
  test('each site has its share of all visit counts in percent to two decimals adding up to 100, largest first, ties in stored order', async (t) => {
    const server = await build(t);
    const ana = await server.createAccount('ana@example.test');
    const ben = await server.createAccount('ben@example.test');
    // In all 6 visits: a has 1, b has 1 + 3 = 4, c has 1. The pages get minutes 0 for a, 1 and 2
    // for b, and 3 for c.
    await insertBrowsing(server, ana.id, [
      { name: 'a.example', visits: [1] },
      { name: 'never.example', visits: [] },
      { name: 'b.example', visits: [1, 3] },
      { name: 'c.example', visits: [1] },
    ]);
    // The same site name in another account. If groups were matched by name alone, these 50 visits
    // would swamp Ana's shares.
    await insertBrowsing(server, ben.id, [{ name: 'b.example', visits: [50] }]);

    const data = await browsing(server, 'ana@example.test', true);
    // b leads with 4 of 6. a and c are equal with 1 each and keep the order in which they were
    // stored, and the site without visits does not appear.
    assert.deepEqual(data.website_category, { '0': 'b.example', '1': 'a.example', '2': 'c.example' });
    // Rounded one by one, the shares would add up to 100.01: the smallest remainder gives way.
    assert.deepEqual(data.percentage, { '0': 66.67, '1': 16.67, '2': 16.66 });
    // Newest first: page-1 from minute 2 comes before page-0 from minute 1. Times are stored as
    // ISO text but sent as milliseconds.
    assert.deepEqual(data.category_visits['0'], [
      { url: 'https://b.example/page-1', visited: START + 2 * MINUTE, visitCount: 3 },
      { url: 'https://b.example/page-0', visited: START + MINUTE, visitCount: 1 },
    ]);
    assert.deepEqual(data.category_visits['1'], [
      { url: 'https://a.example/page-0', visited: START, visitCount: 1 },
    ]);

    // His minutes start at 0 again, as each call of insertBrowsing has its own counter.
    assert.deepEqual(await browsing(server, 'ben@example.test', true), {
      website_category: { '0': 'b.example' },
      percentage: { '0': 100 },
      category_visits: { '0': [{ url: 'https://b.example/page-0', visited: START, visitCount: 50 }] },
    });
  });

  test('an account without visits gets three empty maps', async (t) => {
    const server = await build(t);
    const ana = await server.createAccount('ana@example.test');
    await insertBrowsing(server, ana.id, [{ name: 'never.example', visits: [] }]);
    assert.deepEqual(await browsing(server, 'ana@example.test', true), {
      website_category: {},
      percentage: {},
      category_visits: {},
    });
  });

  test('the optimised form lists only the newest pages of each site, while the shares still count every visit', async (t) => {
    const server = await build(t);
    const ana = await server.createAccount('ana@example.test');
    // Five more than are listed, so the pages 0 to 4, the oldest, must fall out and page-5 is the
    // last one shown.
    const many = DEFAULT_VISITS_PER_SITE + 5;
    await insertBrowsing(server, ana.id, [
      { name: 'big.example', visits: Array.from({ length: many }, () => 1) },
      { name: 'small.example', visits: [5] },
    ]);

    const optimised = await browsing(server, 'ana@example.test', true);
    const total = many + 5;
    const big = sharesInHundredths([many, 5]);
    assert.deepEqual(optimised.percentage, { '0': big[0]! / 100, '1': big[1]! / 100 });
    // The expected shares come from the function under test, so the larger one is also worked out
    // here by plain division.
    assert.equal(Math.round((many / total) * 10_000), big[0]);
    const pages = optimised.category_visits['0'] ?? [];
    assert.equal(pages.length, DEFAULT_VISITS_PER_SITE);
    assert.equal(pages[0]?.url, `https://big.example/page-${many - 1}`);
    assert.equal(pages.at(-1)?.url, `https://big.example/page-5`);
    assert.ok(pages.every((page, i) => i === 0 || page.visited < pages[i - 1]!.visited));
    assert.equal(optimised.category_visits['1']?.length, 1);

    // The limit belongs to the optimised form: with false or without the field, every page is
    // listed and the shares stay the same.
    for (const optimized of [false, undefined]) {
      const full = await browsing(server, 'ana@example.test', optimized);
      assert.equal(full.category_visits['0']?.length, many, `optimized ${String(optimized)}`);
      assert.deepEqual(full.percentage, optimised.percentage);
    }
  });
});

/** Hundredths of a percent, read back from the shares as sent. */
const hundredthsOf = (percentage: Record<string, number>): number[] =>
  Object.values(percentage).map((p) => {
    // Back to whole hundredths. The tolerance is for floating point, where 0.29 * 100 is
    // 28.999999999999996, while a true third decimal would be off by far more than 1e-9.
    const h = Math.round(p * 100);
    assert.ok(Math.abs(p * 100 - h) < 1e-9, `${p} has at most two decimals`);
    return h;
  });

describe('shares add up to exactly 100', () => {
  // Shares stand in the order of the counts. Cutting each one down leaves hundredths to hand out:
  // for [1, 1, 4] the cut shares 1666, 1666 and 6666 make 9998, and the two left go to the largest
  // and to the first of the equal ones. For seven equal sites 7 * 1428 = 9996, so the first four
  // get one more. Without any visits the shares are all 0 and do not add up to 10000.
  const cases: Array<{ name: string; counts: number[]; shares: number[] }> = [
    // Plain rounding: 33.33 three times, 99.99.
    { name: 'three equal sites', counts: [1, 1, 1], shares: [3334, 3333, 3333] },
    // Plain rounding: 16.67 + 16.67 + 66.67 = 100.01; the largest site keeps its rounding up.
    { name: 'one site four times the others', counts: [1, 1, 4], shares: [1667, 1666, 6667] },
    // Plain rounding: 14.29 seven times, 100.03.
    {
      name: 'seven equal sites',
      counts: [1, 1, 1, 1, 1, 1, 1],
      shares: [1429, 1429, 1429, 1429, 1428, 1428, 1428],
    },
    { name: 'shares that are exact', counts: [1, 3], shares: [2500, 7500] },
    { name: 'one site', counts: [42], shares: [10_000] },
    { name: 'no visits', counts: [0, 0], shares: [0, 0] },
  ];
  for (const { name, counts, shares } of cases) {
    test(name, () => {
      assert.deepEqual(sharesInHundredths(counts), shares);
    });
  }

  test('over the wire, where rounding each share would give 99.99 or 100.01', async (t) => {
    const server = await build(t);
    // Ratios from the cases above, now through database and download. The second set spreads its 4
    // visits over two pages, which must be added up per site; in the third, 3 of 21 is again one
    // seventh.
    const sets: Record<string, Site[]> = {
      'a@example.test': [
        { name: 'one.example', visits: [1] },
        { name: 'two.example', visits: [1] },
        { name: 'three.example', visits: [1] },
      ],
      'b@example.test': [
        { name: 'one.example', visits: [1] },
        { name: 'two.example', visits: [2, 2] },
        { name: 'three.example', visits: [1] },
      ],
      'c@example.test': Array.from({ length: 7 }, (_, i) => ({ name: `s${i}.example`, visits: [3] })),
    };
    for (const [email, sites] of Object.entries(sets)) {
      const account = await server.createAccount(email);
      await insertBrowsing(server, account.id, sites);
      const data = await browsing(server, email, true);
      const hundredths = hundredthsOf(data.percentage);
      assert.equal(
        hundredths.reduce((sum, h) => sum + h, 0),
        10_000,
        `${email}: ${JSON.stringify(data.percentage)}`,
      );
      // The list is copied because sort works in place. Comparing by position works since
      // JavaScript gives integer-like keys in ascending order, so the values come out by rank.
      assert.deepEqual(
        [...hundredths].sort((x, y) => y - x),
        hundredths,
        `${email}: largest first`,
      );
    }
  });
});

describe('listed pages', () => {
  test('a site lists its newest pages up to the setting, newest first, ties by the later stored', async (t) => {
    // The setting takes the place of the default, so a few pages are enough to go past the limit.
    const server = await build(t, { BROWSING_VISITS_PER_SITE: '3' });
    const ana = await server.createAccount('ana@example.test');
    await insertBrowsing(server, ana.id, [
      { name: 'big.example', visits: [1, 1, 1, 1, 1] },
      { name: 'small.example', visits: [2] },
    ]);
    // Two pages of the same minute: the one stored later is listed first.
    const db = server.app.database.db;
    const group = await db
      .selectFrom('browsing_groups')
      .select('id')
      .where('name', '=', 'big.example')
      .executeTakeFirstOrThrow();
    // Minute 4 is the time of page-4, the newest page of big.example, so the tie falls at the top
    // of the list, where it decides the order.
    const tie = new Date(START + 4 * MINUTE).toISOString();
    await db
      .insertInto('browsing_visits')
      .values({
        group_id: group.id,
        account_id: ana.id,
        url: 'https://big.example/tie',
        visited_at: tie,
        visit_count: 1,
      })
      .execute();

    const data = await browsing(server, 'ana@example.test', true);
    assert.deepEqual(data.website_category, { '0': 'big.example', '1': 'small.example' });
    // Three of six pages: the tie goes to the later stored row, then page-4 and page-3 follow by
    // time.
    assert.deepEqual(
      data.category_visits['0']?.map((page) => page.url),
      ['https://big.example/tie', 'https://big.example/page-4', 'https://big.example/page-3'],
    );
    // Six visits of eight: the shares count the pages not listed too.
    assert.deepEqual(data.percentage, { '0': 75, '1': 25 });
    // The limit of 3 does not apply to the full form: five pages and the tie make six.
    assert.equal((await browsing(server, 'ana@example.test', false)).category_visits['0']?.length, 6);
  });

  // The list is asked for before and after every change, so an answer kept from an earlier request
  // and not renewed would be caught.
  test('the shares and pages follow visits written, changed and deleted afterwards, also once answered', async (t) => {
    const server = await build(t);
    const ana = await server.createAccount('ana@example.test');
    await insertBrowsing(server, ana.id, [
      { name: 'a.example', visits: [1, 1] },
      { name: 'b.example', visits: [2] },
    ]);
    const db = server.app.database.db;
    assert.deepEqual((await browsing(server, 'ana@example.test', true)).percentage, { '0': 50, '1': 50 });

    // b goes from 2 to 6 visits against 2 for a: 6 of 8 is 75 percent, and b moves to the first
    // place.
    await db
      .updateTable('browsing_visits')
      .set({ visit_count: 6 })
      .where('url', '=', 'https://b.example/page-0')
      .execute();
    assert.deepEqual((await browsing(server, 'ana@example.test', true)).percentage, { '0': 75, '1': 25 });

    // a keeps one visit, so the total is 7: 6/7 gives 85.71 and 1/7 gives 14.29.
    await db.deleteFrom('browsing_visits').where('url', '=', 'https://a.example/page-0').execute();
    const data = await browsing(server, 'ana@example.test', true);
    assert.deepEqual(data.website_category, { '0': 'b.example', '1': 'a.example' });
    assert.deepEqual(data.percentage, { '0': 85.71, '1': 14.29 });

    // A page with no count to add, then its time changed: only the list moves.
    const site = await db
      .selectFrom('browsing_groups')
      .select('id')
      .where('name', '=', 'a.example')
      .executeTakeFirstOrThrow();
    // With a count of 0 the total stays at 7. Its time is START, a minute before page-1, so it is
    // listed second.
    await db
      .insertInto('browsing_visits')
      .values({
        group_id: site.id,
        account_id: ana.id,
        url: 'https://a.example/page-2',
        visited_at: new Date(START).toISOString(),
        visit_count: 0,
      })
      .execute();
    assert.deepEqual(
      (await browsing(server, 'ana@example.test', true)).category_visits['1']?.map((page) => page.url),
      ['https://a.example/page-1', 'https://a.example/page-2'],
    );
    // An hour after START is later than page-1, so the two pages change places although no count
    // has changed.
    await db
      .updateTable('browsing_visits')
      .set({ visited_at: new Date(START + 60 * MINUTE).toISOString() })
      .where('url', '=', 'https://a.example/page-2')
      .execute();
    const moved = await browsing(server, 'ana@example.test', true);
    assert.deepEqual(
      moved.category_visits['1']?.map((page) => page.url),
      ['https://a.example/page-2', 'https://a.example/page-1'],
    );
    assert.deepEqual(moved.percentage, { '0': 85.71, '1': 14.29 });
  });

  // Here not even a site is stored, unlike the account above whose site had no visits. Both forms
  // must give the same empty maps.
  test('an empty account gets three empty maps', async (t) => {
    const server = await build(t);
    await server.createAccount('new@example.test');
    for (const optimized of [true, false])
      assert.deepEqual(await browsing(server, 'new@example.test', optimized), {
        website_category: {},
        percentage: {},
        category_visits: {},
      });
  });
});
