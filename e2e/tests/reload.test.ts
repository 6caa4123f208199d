import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import {
  browserTest,
  currentPath,
  DEMO,
  recordTextsFromLoad,
  selectedTabs,
  signInThroughUi,
  startHarness,
  waitForTabs,
  type Harness,
} from '../harness.ts';
import { OFFERS_PATHS, STAGE_TEXTS } from './texts.ts';

describe('stored sign-in', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness('reload');
  });
  after(() => harness?.close());

  browserTest(
    'a reload goes through the preload to the Offers tab',
    () => harness,
    async ({ page }) => {
      await signInThroughUi(page, harness.webUrl, DEMO.email, DEMO.password);
      await waitForTabs(page);

      const seen = await recordTextsFromLoad(page, ['Getting started...', ...STAGE_TEXTS]);
      await page.reload();
      await page.waitForURL((url) => OFFERS_PATHS.includes(url.pathname), { timeout: 30_000 });
      await waitForTabs(page);
      assert.deepEqual(
        await seen(),
        ['Getting started...', ...STAGE_TEXTS],
        'the start-up check preloaded every stage, in order',
      );
      assert.ok(OFFERS_PATHS.includes(currentPath(page)), currentPath(page));
      assert.deepEqual(await selectedTabs(page), [], 'neither My Data nor Balance is selected');
      assert.equal(await page.getByText('Create Account').count(), 0, 'not sent back to the entry screen');
    },
  );
});
