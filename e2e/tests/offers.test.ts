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
  type Harness,
} from '../harness.ts';
import { expectAccessible } from './accessibility.ts';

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
});
