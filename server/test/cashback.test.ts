/*
 * Tests the product feed of the cashback route: how a search matches and how pages follow one
 * another. Products are written straight into the table, then read back over HTTP with a signed-in
 * account's token and reduced to their titles. The expected lists stand in the order of insertion,
 * so each comparison checks the order as well as the matches.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CASHBACK_PAGE_SIZE } from '../src/services/cashback.js';
import { build, type TestServer } from './helpers.js';

/**
 * All rows share one `created_at`, so the order the tests expect cannot come from the time. The
 * index makes the links and prices differ between rows.
 */
async function insertProducts(server: TestServer, products: { title: string; brand: string }[]) {
  await server.app.database.db
    .insertInto('cashback_products')
    .values(
      products.map((p, i) => ({
        ...p,
        advertiser_name: 'Shop',
        description: '<p>Nice</p>',
        image_link: `https://img.example/${i}.png`,
        price_cents: 1999 + i,
        currency: 'USD',
        commission: '5%',
        click_url: `https://go.example/${i}`,
        created_at: '2026-01-01T00:00:00.000Z',
      })),
    )
    .execute();
}

/**
 * An undefined page is left out of the request, which is how the server's default page gets
 * tested. Status and `res` are checked here, so callers compare titles only.
 */
async function feed(server: TestServer, token: string, page: number | undefined, search: string[]) {
  const reply = await server.post(
    '/cashback',
    { get_home_feed: true, ...(page === undefined ? {} : { page }), search_query: search },
    { token },
  );
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  assert.equal(reply.body.res, 1);
  return (reply.body.products as { title: string }[]).map((p) => p.title);
}

describe('cashback feed', () => {
  test('a search matches title or brand ignoring case, and takes % and _ as plain characters', async (t) => {
    const server = await build(t);
    await server.createAccount('ana@example.test');
    // Some products come in pairs to catch wildcards. If `%` or `_` kept its SQL meaning, `50%`
    // would also find "50 euro", and `e_c` would also find "snakeXcase".
    await insertProducts(server, [
      { title: 'Trail Running Shoe', brand: 'Northpeak' },
      { title: 'Espresso Cup', brand: 'RUNWELL' },
      { title: 'Tea Kettle', brand: 'Brewhaus' },
      { title: 'Gift card 50% off', brand: 'Giftly' },
      { title: 'Gift card 50 euro', brand: 'Giftly' },
      { title: 'snake_case mug', brand: 'Devware' },
      { title: 'snakeXcase mug', brand: 'Devware' },
      { title: 'Back\\slash poster', brand: 'Printo' },
      { title: 'CAFÉ CRÈME', brand: 'ÅNGSTRÖM' },
    ]);
    const { accessToken } = await server.signIn('ana@example.test');

    // `run` finds one product by its title and another by its brand. Spaces around the search are
    // dropped. `k\\s` is a single backslash in the search itself, and it must be matched as a
    // plain character too.
    const cases: [search: string, titles: string[]][] = [
      ['run', ['Trail Running Shoe', 'Espresso Cup']],
      ['RUNNING', ['Trail Running Shoe']],
      ['nOrThPeAk', ['Trail Running Shoe']],
      ['  kettle  ', ['Tea Kettle']],
      ['50%', ['Gift card 50% off']],
      ['%', ['Gift card 50% off']],
      ['e_c', ['snake_case mug']],
      ['_', ['snake_case mug']],
      ['k\\s', ['Back\\slash poster']],
      // Letters beyond A to Z fold too.
      ['café', ['CAFÉ CRÈME']],
      ['CAFÉ', ['CAFÉ CRÈME']],
      ['ångström', ['CAFÉ CRÈME']],
      ['nothing like it', []],
    ];
    for (const [search, titles] of cases) {
      assert.deepEqual(await feed(server, accessToken, 1, [search]), titles, JSON.stringify(search));
    }
    assert.equal((await feed(server, accessToken, 1, [])).length, 9, 'no search: every product');
    // Blank text counts as no search once it is trimmed, instead of looking for spaces.
    assert.equal((await feed(server, accessToken, 1, ['   '])).length, 9, 'blank search: every product');
  });

  test('pages follow one another without gaps or repeats, also within a search', async (t) => {
    const server = await build(t);
    await server.createAccount('ana@example.test');
    // Seven more than a page holds, so the second page is only partly filled. Lamps and chairs
    // take turns, and the number in each title makes it unique, so a repeat would show.
    const products = Array.from({ length: CASHBACK_PAGE_SIZE + 7 }, (_, i) => ({
      title: `${i % 2 === 0 ? 'Lamp' : 'Chair'} ${String(i).padStart(2, '0')}`,
      brand: 'Homely',
    }));
    await insertProducts(server, products);
    const { accessToken } = await server.signIn('ana@example.test');
    const all = products.map((p) => p.title);

    assert.deepEqual(
      await feed(server, accessToken, undefined, []),
      all.slice(0, CASHBACK_PAGE_SIZE),
      'page 1 by default',
    );
    assert.deepEqual(await feed(server, accessToken, 2, []), all.slice(CASHBACK_PAGE_SIZE));
    // A page past the end is an empty list, not an error.
    assert.deepEqual(await feed(server, accessToken, 3, []), []);

    const lamps = all.filter((title) => title.startsWith('Lamp'));
    assert.ok(lamps.length > CASHBACK_PAGE_SIZE / 2);
    const firstPage = await feed(server, accessToken, 1, ['LAMP']);
    const secondPage = await feed(server, accessToken, 2, ['lamp']);
    // Joined in order, the two pages must equal the full list of lamps, so a gap, a repeat or a
    // changed order fails. The search is written in a different case for each page and must still
    // give one continuous list.
    assert.deepEqual([...firstPage, ...secondPage], lamps);
  });
});
