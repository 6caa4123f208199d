import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import { browserTest, DEMO, signInThroughUi, startHarness, waitForText, type Harness } from '../harness.ts';
import { UNREACHABLE_TEXT } from './texts.ts';

describe('account server unreachable', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness('unreachable');
  });
  after(() => harness?.close());

  browserTest(
    'a reload with the server down offers "Try again", which proceeds once the server is back',
    () => harness,
    async ({ page, pageErrors }) => {
      await signInThroughUi(page, harness.webUrl, DEMO.email, DEMO.password);
      await waitForText(page, 'Settings', 30_000);

      await harness.stopServer();
      await page.reload();
      await waitForText(page, UNREACHABLE_TEXT, 30_000);
      const tryAgain = page.getByText('Try again', { exact: true }).filter({ visible: true });
      await tryAgain.waitFor();
      assert.deepEqual(
        pageErrors.filter((e) => e.startsWith('uncaught:')),
        [],
        'no uncaught error in the page',
      );

      await harness.startServer();
      await tryAgain.click();
      await waitForText(page, 'OffersScreen', 30_000);
      assert.ok(!(await page.getByText(UNREACHABLE_TEXT).isVisible()), 'the message is gone');
    },
    { timeout: 120_000 },
  );
});
