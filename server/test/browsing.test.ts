import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { OPTIMISED_VISITS_PER_GROUP } from '../src/services/personal-data.js';
import { build, type TestServer } from './helpers.js';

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
  let minute = 0;
  for (const site of sites) {
    const group = await db
      .insertInto('browsing_groups')
      .values({ account_id: accountId, name: site.name, created_at: '2026-04-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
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
  const reply = await server.post(
    '/download',
    { method: 'one_users_browsing_data', ...(optimized === undefined ? {} : { optimized }) },
    { token: accessToken },
  );
  assert.equal(reply.body.res, 1);
  return reply.body.data as {
    website_category: Record<string, string>;
    percentage: Record<string, number>;
    category_visits: Record<string, { url: string; visited: number; visitCount: number }[]>;
  };
}

describe('browsing shares', () => {
  test('each site has its share of all visit counts in percent to two decimals, largest first, ties in stored order', async (t) => {
    const server = await build(t);
    const ana = await server.createAccount('ana@example.test');
    const ben = await server.createAccount('ben@example.test');
    await insertBrowsing(server, ana.id, [
      { name: 'a.example', visits: [1] },
      { name: 'never.example', visits: [] },
      { name: 'b.example', visits: [1, 3] },
      { name: 'c.example', visits: [1] },
    ]);
    await insertBrowsing(server, ben.id, [{ name: 'b.example', visits: [50] }]);

    const data = await browsing(server, 'ana@example.test', true);
    assert.deepEqual(data.website_category, { '0': 'b.example', '1': 'a.example', '2': 'c.example' });
    assert.deepEqual(data.percentage, { '0': 66.67, '1': 16.67, '2': 16.67 });
    assert.deepEqual(data.category_visits['0'], [
      { url: 'https://b.example/page-1', visited: START + 2 * MINUTE, visitCount: 3 },
      { url: 'https://b.example/page-0', visited: START + MINUTE, visitCount: 1 },
    ]);
    assert.deepEqual(data.category_visits['1'], [
      { url: 'https://a.example/page-0', visited: START, visitCount: 1 },
    ]);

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
    const many = OPTIMISED_VISITS_PER_GROUP + 5;
    await insertBrowsing(server, ana.id, [
      { name: 'big.example', visits: Array.from({ length: many }, () => 1) },
      { name: 'small.example', visits: [5] },
    ]);

    const optimised = await browsing(server, 'ana@example.test', true);
    assert.deepEqual(optimised.percentage, { '0': 95.45, '1': 4.55 });
    const pages = optimised.category_visits['0'] ?? [];
    assert.equal(pages.length, OPTIMISED_VISITS_PER_GROUP);
    assert.equal(pages[0]?.url, `https://big.example/page-${many - 1}`);
    assert.equal(pages.at(-1)?.url, `https://big.example/page-5`);
    assert.equal(optimised.category_visits['1']?.length, 1);

    for (const optimized of [false, undefined]) {
      const full = await browsing(server, 'ana@example.test', optimized);
      assert.equal(full.category_visits['0']?.length, many, `optimized ${String(optimized)}`);
      assert.deepEqual(full.percentage, optimised.percentage);
    }
  });
});
