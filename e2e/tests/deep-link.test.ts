import { after, before, describe } from 'node:test';
import { browserTest, startHarness, waitForText, type Harness } from '../harness.ts';

const LINKS = [
  { path: '/app/apptabs/transfer/crypto', shows: 'CryptoScreen' },
  { path: '/app/apptabs/offers/shopping', shows: 'Shopping' },
  { path: '/app/apptabs/transfer/transferscreen', shows: 'TransferScreen' },
];

describe('deep links', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness('deep-link');
  });
  after(() => harness?.close());

  for (const link of LINKS) {
    browserTest(
      `${link.path} opens ${link.shows}`,
      () => harness,
      async ({ page }) => {
        await page.goto(harness.webUrl + link.path);
        await waitForText(page, link.shows);
      },
    );
  }
});
