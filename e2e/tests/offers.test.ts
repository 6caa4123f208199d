import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import {
  browserTest,
  DEMO,
  signInThroughUi,
  startHarness,
  waitForTabs,
  waitForText,
  waitUntil,
  type Harness,
} from '../harness.ts';
import { expectAccessible } from './accessibility.ts';
import { mousePull, touchPull } from './pull.ts';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A date header as the page writes it; the browser runs in this machine's time zone. */
function dayHeader(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** Signs the demo user in and opens the Offers screen through the tab bar's centre button. */
async function openOffers(page: Page, webUrl: string): Promise<void> {
  await signInThroughUi(page, webUrl, DEMO.email, DEMO.password);
  await waitForTabs(page);
  await page.getByTestId('offers-plus').click();
  await page.getByTestId('offers-bubble-offers').click();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === '/app/apptabs/offers/OffersScreen');
}

/** The shown card of the offers page whose upper line starts so. */
const offerCard = (page: Page, upperLine: string) =>
  page.locator('[data-testid^="offer-card-"]').filter({ hasText: upperLine, visible: true }).first();

describe('the Offers page in the browser', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness('offers');
  });
  after(() => harness?.close());

  browserTest(
    "the demo user's pending offers show under their day headers, priced net of the take rate",
    () => harness,
    async ({ page }) => {
      await openOffers(page, harness.webUrl);
      // the seeded offers: a monthly one of two hours ago, a flat 2.50 of yesterday, 50 tokens of three days ago
      await waitForText(page, [
        'Northwind Analytics | up to $8 this month',
        'Bluefin Research | $2.00',
        'Yesterday',
      ]);
      await waitForText(page, dayHeader(new Date(Date.now() - 3 * 86_400_000)));
      const monthly = offerCard(page, 'Northwind Analytics');
      const header = await monthly.getByRole('heading').first().textContent();
      // two hours ago is yesterday in the first two hours of a day
      assert.ok(header === 'Today' || header === 'Yesterday', `the monthly offer's header: ${header}`);
      await expectAccessible(page, 'the Offers page');

      await monthly.getByRole('button').first().click();
      await waitForText(
        page,
        'Northwind Analytics wishes to purchase your location data on a monthly basis.',
      );
      await expectAccessible(page, 'an opened offer card');

      // in a short window the list scrolls inside its page
      await page.setViewportSize({ width: 420, height: 520 });
      const list = page.getByTestId('offer-list').filter({ visible: true }).first();
      const box = await list.boundingBox();
      assert.ok(box, 'the list is drawn');
      await page.mouse.move(box.x + box.width / 2, box.y + 40);
      await page.mouse.wheel(0, 400);
      await page.waitForFunction(
        (element) => element !== null && element.scrollTop > 0,
        await list.elementHandle(),
      );
    },
  );

  browserTest(
    'declining the token offer asks first, and Go Back keeps it; the Deals page is a tap away',
    () => harness,
    async ({ page }) => {
      await openOffers(page, harness.webUrl);
      await waitForText(page, 'A crypto reward for sharing data!');

      await page.getByRole('button', { name: 'Decline 50 ZENTIK' }).filter({ visible: true }).first().click();
      const dialog = page.getByTestId('web-alert');
      await dialog.waitFor({ state: 'visible' });
      assert.match(
        (await dialog.textContent()) ?? '',
        /Reject Offer\?This will delete a 50 ZENTIK offer from Your Offers\./,
      );
      await expectAccessible(page, 'the decline confirmation');
      await dialog.getByRole('button', { name: 'Go Back' }).click();
      await dialog.waitFor({ state: 'detached' });
      await waitForText(page, 'A crypto reward for sharing data!');

      await page
        .getByRole('button', { name: 'Deals', exact: true })
        .filter({ visible: true })
        .first()
        .click();
      // the pages scroll sideways: the Deals page comes into view
      const deals = page.getByTestId('paged-view').filter({ visible: true }).first();
      await page.waitForFunction(
        (element) => element !== null && element.scrollLeft >= element.clientWidth - 1,
        await deals.elementHandle(),
      );
      await expectAccessible(page, 'the Deals page');
      await page.getByRole('button', { name: 'New', exact: true }).filter({ visible: true }).first().click();
      await page.waitForFunction(
        (element) => element !== null && element.scrollLeft <= 1,
        await deals.elementHandle(),
      );
    },
  );

  browserTest(
    'a pull down at the top of the list refreshes it; a short pull springs back; further down a drag scrolls',
    () => harness,
    async ({ page }) => {
      await openOffers(page, harness.webUrl);
      await waitForText(page, ['Northwind Analytics | up to $8 this month', 'Bluefin Research | $2.00']);
      const list = page.getByTestId('offer-list').filter({ visible: true }).first();
      const indicator = page.getByTestId('refresh-indicator');
      const refreshing = page.getByRole('progressbar', { name: 'Refreshing' });

      // each refresh asks the server for the pending offers; the first is held until the test lets it go
      let asked = 0;
      let letGo = (): void => {};
      const held = new Promise<void>((resolve) => {
        letGo = resolve;
      });
      await page.route(`${harness.serverUrl}/offers`, async (route) => {
        if (route.request().postData()?.includes('"pending"')) {
          asked += 1;
          if (asked === 1) await held;
        }
        await route.continue();
      });

      // short of the threshold, pressed and released on a card: the spinner comes down with the pull and
      // goes back up on release, and the card does not take the pull for a tap
      await mousePull(page, list, { from: 60, distance: 50, whileHeld: () => indicator.waitFor() });
      await indicator.waitFor({ state: 'detached' });

      // past it: the spinner stays while the offers load
      await mousePull(page, list, { from: 60, whileHeld: () => indicator.waitFor() });
      await refreshing.waitFor();
      await waitUntil(async () => asked === 1, 10_000, 'the offers asked for once');
      await expectAccessible(page, 'the Offers page refreshing');
      letGo();
      await indicator.waitFor({ state: 'detached' });
      assert.equal(asked, 1, 'the short pull asked nothing');
      await waitForText(page, 'Bluefin Research | $2.00');
      assert.equal(
        await page.getByText('wishes to purchase', { exact: false }).filter({ visible: true }).count(),
        0,
      );

      // a finger does the same
      await touchPull(page, list);
      await waitUntil(async () => asked === 2, 10_000, 'the offers asked for again');
      await indicator.waitFor({ state: 'detached' });

      // scrolled down, a drag down scrolls the list back up and refreshes nothing; a tap still opens a card
      await offerCard(page, 'Northwind Analytics').getByRole('button').first().click();
      await waitForText(page, 'Northwind Analytics wishes to purchase your location data');
      await page.setViewportSize({ width: 420, height: 480 });
      const scrollTop = () => list.evaluate((element) => element.scrollTop);
      const box = await list.boundingBox();
      assert.ok(box, 'the list is drawn');
      await page.mouse.move(box.x + box.width / 2, box.y + 40);
      await page.mouse.wheel(0, 400);
      // the wheel scrolls smoothly: wait for it to come to rest
      let scrolled = -1;
      await waitUntil(
        async () => {
          const now = await scrollTop();
          const resting = now > 0 && now === scrolled;
          scrolled = now;
          return resting;
        },
        5_000,
        'the list scrolled down',
      );
      await touchPull(page, list, {
        from: 60,
        distance: 120,
        whileHeld: async () => assert.equal(await indicator.count(), 0, 'no spinner while scrolling'),
      });
      await waitUntil(async () => (await scrollTop()) < scrolled, 5_000, 'the list scrolled back up');
      assert.equal(await indicator.count(), 0);
      assert.equal(asked, 2, 'no refresh from a scrolled list');
    },
  );
});
