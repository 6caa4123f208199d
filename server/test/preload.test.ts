/*
 * Checks two things about a server built for each case: what the app's opening requests answer,
 * and when start-up seeding is allowed to write demo data. The same sequence of requests runs for
 * a new account and for the demo account, so the two tests differ only in the data behind the
 * replies. The seeding cases then go through combinations of environment, setting and existing
 * account, and look at both the reported outcome and the accounts left behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../src/demo.js';
import { demoLocationWeek, hasAccounts, seedDemoData, seedEmptyDatabase } from '../src/seed.js';
import { build, TEST_PASSWORD, type TestServer } from './helpers.js';

/**
 * The states reply holds one boolean for each label asked for here, so a change to this list also
 * changes the states both tests expect.
 */
const CACHE_LABELS = ['device', 'profile', 'search', 'banking', 'id'];

/** What the app's start-up asks for, in its order, with the bodies it sends. */
async function preload(server: TestServer, email: string, password: string) {
  // The token serves the /sell, /offers, /download and /cashback calls; the /login calls carry the
  // username and password in their body instead.
  const { accessToken: token } = await server.signIn(email, password);
  const states = await server.post('/login', {
    method: 'get',
    username: email,
    password,
    labels: CACHE_LABELS,
  });
  const balance = await server.post('/sell', { method: 'balance' }, { token });
  const offers = await server.post('/offers', { method: 'pending', zentik: true }, { token });
  const browsing = await server.post(
    '/download',
    { method: 'one_users_browsing_data', optimized: true },
    { token },
  );
  const location = await server.post('/download', { method: 'one_users_location_data' }, { token });
  const feed = await server.post('/cashback', { get_home_feed: true, page: 1, search_query: [] }, { token });
  const onboarded = await server.post('/login', { method: 'accepted_agreement', username: email, password });
  // The agreement reply is not in this loop; both tests compare its body, whose res is a boolean
  // rather than a number.
  for (const reply of [states, balance, offers, browsing, location, feed]) assert.equal(reply.status, 200);
  return { states, balance, offers, browsing, location, feed, onboarded };
}

describe('the start-up requests', () => {
  test('answer empty for a new account', async (t) => {
    const server = await build(t);
    // With the demo account's records present, the empty replies below also show that none of them
    // reach another account.
    await seedDemoData(server.app.database);
    const account = await server.createAccount('new@example.test');
    const r = await preload(server, account.email, TEST_PASSWORD);

    assert.deepEqual(r.states.body, {
      res: 1,
      states: { device: false, profile: false, search: false, banking: false, id: false },
    });
    assert.deepEqual(r.balance.body, { res: 1, balance: 0, quorvel_balance: 0, country: 'us' });
    // No offers: the list is left out, which the app shows as its placeholder.
    assert.deepEqual(r.offers.body, { res: 1 });
    // A user without records gets empty maps, not null or missing keys.
    assert.deepEqual(r.browsing.body.data, { website_category: {}, percentage: {}, category_visits: {} });
    assert.deepEqual(r.location.body.data, { location_latitude: {}, location_longitude: {} });
    // The cashback catalogue is the shop's, the same for everyone.
    assert.equal(r.feed.body.products.length, 15);
    assert.deepEqual(r.onboarded.body, { res: false });
  });

  test('answer the demo data for the demo account', async (t) => {
    const server = await build(t);
    // Nothing exists yet, so createdAccount below can only be true because this seeding made the
    // account.
    assert.equal(await hasAccounts(server.app.database.db), false);
    const summary = await seedDemoData(server.app.database, new Date(), server.config.bankTokenKey);
    assert.equal(summary.createdAccount, true);
    const r = await preload(server, DEMO_EMAIL, DEMO_PASSWORD);

    // A sandbox bank is linked, its transactions stored from the start.
    assert.deepEqual(r.states.body.states, {
      device: true,
      profile: true,
      search: true,
      banking: true,
      id: false,
    });
    // The bank transactions are not among the start-up requests, so they are fetched separately
    // under a fresh sign-in.
    const banking = await server.post(
      '/download',
      { method: 'one_users_banking_data' },
      { token: (await server.signIn(DEMO_EMAIL, DEMO_PASSWORD)).accessToken },
    );
    assert.ok(Array.isArray(banking.body) && banking.body.length > 30, JSON.stringify(banking.body));
    assert.equal(r.balance.body.res, 1);
    assert.equal(r.balance.body.balance, 14.8);
    assert.equal(r.balance.body.quorvel_balance, 12.4);
    assert.equal(r.offers.body.offers.length, 5);
    assert.ok(r.offers.body.offers.some((o: { is_zentik: boolean }) => o.is_zentik));
    const sites = Object.values(r.browsing.body.data.website_category);
    assert.equal(sites.length, 7);
    const shares = Object.values(r.browsing.body.data.percentage) as number[];
    // The shares must add up to exactly 100. Each is turned into whole hundredths first, so 14.29
    // counts as 1429 and the sum can be compared with 10,000 without floating-point drift.
    assert.equal(
      shares.reduce((a, b) => a + Math.round(b * 100), 0),
      10_000,
    );
    // The week's first sample lies on the window's edge, which has moved on since the seeding.
    const samples = Object.keys(r.location.body.data.location_latitude).length;
    const week = demoLocationWeek(Date.now()).length;
    // Two counts pass: if the week has 100 samples, 100 and 99 are accepted but 98 is not.
    assert.ok(samples === week || samples === week - 1, `${samples} of ${week}`);
    assert.equal(r.feed.body.products[0].title, 'Trail Running Shoes');
    assert.deepEqual(r.onboarded.body, { res: true });

    // Seeding again adds nothing.
    const again = await seedDemoData(server.app.database, new Date(), server.config.bankTokenKey);
    // The same account id with an empty list shows that the second run found the first run's
    // account and left its data alone.
    assert.deepEqual(again, { createdAccount: false, accountId: summary.accountId, added: [] });
  });
});

describe('seeding at start', () => {
  test('seeds an empty database only when asked for, and never a production one', async (t) => {
    // The rows also fix which reason wins. The last one is neither asked for nor empty, yet must
    // report production, so the environment is decided before the other two conditions.
    const cases: Array<
      [nodeEnv: string, seedDemo: boolean, withAccount: boolean, expected: string, demoAfter: boolean]
    > = [
      ['development', true, false, 'seeded', true],
      ['test', true, false, 'seeded', true],
      ['development', false, false, 'not asked', false],
      ['development', true, true, 'not empty', false],
      ['production', true, false, 'production', false],
      ['production', false, true, 'production', false],
    ];
    for (const [nodeEnv, seedDemo, withAccount, expected, demoAfter] of cases) {
      const name = `${nodeEnv}, ${seedDemo ? 'asked' : 'not asked'}, ${withAccount ? 'with an account' : 'empty'}`;
      // Each row needs its own database, because an account left by an earlier row would turn an
      // empty case into a "not empty" one.
      const server = await build(t);
      if (withAccount) await server.createAccount('first@example.test');
      assert.equal(await seedEmptyDatabase(server.app.database, { nodeEnv, seedDemo }), expected, name);
      // The returned word alone would not reveal a refusal that still wrote something, so the demo
      // account is looked up as well.
      const demo = await server.app.services.accounts.findByEmail(DEMO_EMAIL);
      assert.equal(demo !== undefined, demoAfter, name);
    }
  });
});
