/*
 * Drives the Browsing and Purchases charts of the demo account in a real browser and holds them
 * against the server's own data. Each test first downloads the expected reply over HTTP, then
 * signs in through the page and opens the data type, so what is on screen is compared with live
 * data instead of fixed figures. Both tests share one harness, started before them and closed
 * after them. Table contents are read as plain cell texts, after a wait for the first row.
 */
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import {
  accessToken,
  browserTest,
  DEMO,
  requestJson,
  signInThroughUi,
  startHarness,
  waitForText,
  type Harness,
} from '../harness.ts';
import { expectAccessible } from './accessibility.ts';

/**
 * Shown in the list of data types; openDataType takes its appearance as the sign that the list has
 * arrived.
 */
const LOCATION_DESCRIPTION = 'Basic location information; Latitude & Longitude.';
const BROWSING_TOUR = 'Tap on a segment to view its breakdown';
const TABLE_PLACEHOLDER = 'Click on a segment to view its breakdown here.';
const PURCHASES_TITLE = 'Your Balance & Transactions';

/** What the server holds for the demo account, asked as the app asks. */
async function download(serverUrl: string, body: Record<string, unknown>): Promise<unknown> {
  const token = await accessToken(serverUrl, DEMO.email, DEMO.password);
  return (await requestJson(`${serverUrl}/download`, body, token)).body;
}

async function openDataType(page: Page, webUrl: string, title: string): Promise<void> {
  await signInThroughUi(page, webUrl, DEMO.email, DEMO.password);
  await waitForText(page, LOCATION_DESCRIPTION, 30_000);
  await page.getByRole('switch', { name: 'Identifiers' }).waitFor({ state: 'visible' });
  // The pattern is anchored and ends in a comma, so "Browsing" matches a button whose name starts
  // with "Open Browsing," whatever follows. The title goes into the pattern unescaped, so it must
  // hold no characters special to regular expressions.
  await page.getByRole('button', { name: new RegExp(`^Open ${title},`) }).click();
  await page.getByRole('heading', { name: title }).waitFor({ state: 'visible' });
}

/** The table's rows in front, each as its cells' texts. */
function tableRows(page: Page, testId: string): Promise<string[][]> {
  // evaluateAll does not wait for a match: with no row in front it gives an empty array. Callers
  // therefore wait for the first row before calling.
  return page
    .locator(`[data-testid="${testId}"]`)
    .filter({ visible: true })
    .evaluateAll((rows) =>
      rows.map((row) => [...row.children].map((cell) => (cell as HTMLElement).innerText.trim())),
    );
}

describe('chart views', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness('data-charts');
  });
  after(() => harness?.close());

  browserTest(
    'Browsing: the donut of the demo sites, and a tapped slice lists its pages',
    () => harness,
    async ({ page }) => {
      // Both maps are keyed by the site's index as a string; the test pairs key '0' with the
      // element slice-0.
      const reply = (await download(harness.serverUrl, {
        method: 'one_users_browsing_data',
        optimized: true,
      })) as {
        data: {
          website_category: Record<string, string>;
          category_visits: Record<string, { url: string; visitCount: number }[]>;
        };
      };
      const sites = Object.keys(reply.data.website_category);
      assert.ok(
        sites.length >= 7,
        `the demo account has sites: ${JSON.stringify(reply.data.website_category)}`,
      );

      await openDataType(page, harness.webUrl, 'Browsing');
      await waitForText(page, [BROWSING_TOUR, TABLE_PLACEHOLDER]);
      await expectAccessible(page, 'the Browsing view with its tour');
      await page.getByRole('button', { name: 'Got it' }).click();

      // Label ids such as slice-label-0 also start with "slice-", so they are excluded; otherwise
      // the count below would include the labels as well.
      const slices = page.locator('[data-testid^="slice-"]:not([data-testid^="slice-label-"])');
      await slices.first().waitFor({ state: 'visible' });
      assert.equal(await slices.count(), sites.length);
      // Drawn once the chart has grown from its single ring.
      const first = page.locator('[data-testid="slice-0"]');
      assert.match((await first.getAttribute('d')) ?? '', /^M.*A/);
      await first.click();

      const site = reply.data.website_category['0'] ?? '';
      const pages = reply.data.category_visits['0'] ?? [];
      await page.locator('[data-testid="visit-row"]').first().waitFor({ state: 'visible' });
      const rows = await tableRows(page, 'visit-row');
      // The second cell is left out. Cell texts are strings, so the numeric count is turned into
      // one: a page visited 12 times is expected as '12'. The comparison also holds the rows to
      // the order of the reply.
      assert.deepEqual(
        rows.map(([url, , count]) => [url, count]),
        pages.map((visit) => [visit.url, String(visit.visitCount)]),
        `the pages of ${site}`,
      );
      assert.equal(await page.getByText(TABLE_PLACEHOLDER).count(), 0);
      // The slice shows its share instead of its name.
      await page
        .locator('[data-testid="slice-label-0"]')
        .filter({ hasText: /%$/ })
        .waitFor({ state: 'visible' });
      await expectAccessible(page, 'the Browsing view with a site tapped');
    },
  );

  browserTest(
    "Purchases: the linked sandbox bank's balance line and its transactions",
    () => harness,
    async ({ page }) => {
      const transactions = (await download(harness.serverUrl, { method: 'one_users_banking_data' })) as {
        description: string;
        amount: string;
      }[];
      assert.ok(Array.isArray(transactions) && transactions.length > 0, 'the demo account has a linked bank');

      await openDataType(page, harness.webUrl, 'Purchases');
      await waitForText(page, [
        PURCHASES_TITLE,
        'Tap on the graph to view your balance and transactions over time.',
      ]);
      const line = page.locator('[data-testid="bank-balance"]').filter({ visible: true });
      await line.waitFor({ state: 'visible' });
      const path = (await line.getAttribute('d')) ?? '';
      // A point per transaction: one move and a line segment to each of the others.
      assert.equal((path.match(/L/g) ?? []).length, transactions.length - 1, path.slice(0, 80));
      await expectAccessible(page, 'the Purchases view');

      await page.locator('[data-testid="transaction-row"]').first().waitFor({ state: 'visible' });
      const rows = await tableRows(page, 'transaction-row');
      assert.deepEqual(
        rows.map(([description, , amount]) => [description, amount]),
        transactions.map((t) => [t.description, String(t.amount)]),
      );

      // Money coming in is green, money going out crimson.
      const deposit = transactions.findIndex((t) => Number(t.amount) > 0);
      assert.ok(deposit >= 0, 'the sandbox bank pays a salary');
      // The index found in the reply can pick the row because the comparison above showed both to
      // be in the same order.
      const depositRow = page
        .locator('[data-testid="transaction-row"]')
        .filter({ visible: true })
        .nth(deposit);
      await depositRow.scrollIntoViewIfNeeded();
      const amountColours = await page
        .locator('[data-testid="transaction-row"]')
        .filter({ visible: true })
        .evaluateAll((rows) => rows.map((row) => getComputedStyle(row.children[2] as HTMLElement).color));
      // An amount of exactly 0 would fall on the crimson side, since green needs more than 0.
      // getComputedStyle reports colours in rgb() form, hence the notation.
      assert.deepEqual(
        amountColours,
        transactions.map((t) => (Number(t.amount) > 0 ? 'rgb(39, 195, 79)' : 'rgb(220, 20, 60)')),
      );
      await expectAccessible(page, 'the Purchases table at a deposit');

      // Touching the chart, once the tour is closed, shows a balance.
      await page.getByRole('button', { name: 'Got it' }).click();
      const chart = page.locator('[data-testid="line-chart"]').filter({ visible: true });
      await chart.scrollIntoViewIfNeeded();
      const box = await chart.boundingBox();
      assert.ok(box);
      // Mouse coordinates count from the viewport, as the bounding box does, so the box is
      // measured after scrolling. The click lands 21 pixels inside the right edge at half height:
      // for a chart at x 10 that is 300 wide, x is 289.
      await page.mouse.click(box.x + box.width - 21, box.y + box.height / 2);
      const tooltip = page.locator('[data-testid="chart-tooltip"]');
      await tooltip.waitFor({ state: 'visible' });
      // Its two lines: "Mar 2", then " $1234.50".
      assert.match((await tooltip.textContent()) ?? '', /^[A-Z][a-z]{2} \d{1,2} \$-?\d+\.\d\d$/);
    },
  );
});
