/*
 * Takes a signed-in page through an outage of the account server: reload, a retry that fails, and
 * a retry that succeeds. The server is stopped only after sign-in, so the reload has a stored
 * session to check. The same page is used to the end, which shows that the session outlives the
 * outage.
 */
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import {
  browserTest,
  countAppearances,
  DEMO,
  signInThroughUi,
  startHarness,
  waitForTabs,
  waitForText,
  waitUntil,
  type Harness,
} from '../harness.ts';
import { OFFERS_PATHS, UNREACHABLE_TEXT } from './texts.ts';
import { expectAccessible } from './accessibility.ts';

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
      await waitForTabs(page);

      await harness.stopServer();
      await page.reload();
      await waitForText(page, UNREACHABLE_TEXT, 30_000);
      const tryAgain = page.getByRole('button', { name: 'Try again', exact: true });
      await tryAgain.waitFor();
      await expectAccessible(page, 'the start-up check that cannot reach the server');
      // Only entries marked as uncaught count, so other recorded errors do not fail the test while
      // the server is down.
      assert.deepEqual(
        pageErrors.filter((e) => e.startsWith('uncaught:')),
        [],
        'no uncaught error in the page',
      );

      // Still down: trying again runs the check again and comes back to the same offer.
      const shown = await countAppearances(page, UNREACHABLE_TEXT);
      await tryAgain.click();
      // The message is already on screen, so its presence alone would prove nothing; a second
      // appearance shows that the check ran again.
      await waitUntil(async () => (await shown()) >= 2, 30_000, 'the message to come back after a retry');
      await tryAgain.waitFor();

      await harness.startServer();
      await tryAgain.click();
      await page.waitForURL((url) => OFFERS_PATHS.includes(url.pathname), { timeout: 30_000 });
      await waitForTabs(page);
      assert.equal(await page.getByText(UNREACHABLE_TEXT).count(), 0, 'the message is gone');
      await expectAccessible(page, 'the Offers tab');
      // Checked after the tabs have appeared, because count() reads the page at once and would
      // also give 0 on a screen still loading.
      assert.equal(await page.getByText('Create Account').count(), 0, 'the stored sign-in was kept');
    },
    { timeout: 120_000 },
  );
});
