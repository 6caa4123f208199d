import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import {
  browserTest,
  DEMO,
  recordTextsFromLoad,
  signInThroughUi,
  startHarness,
  waitForText,
  type Harness,
} from '../harness.ts';
import { STAGE_TEXTS } from './texts.ts';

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
      await waitForText(page, 'Settings', 30_000);

      const seen = await recordTextsFromLoad(page, [...STAGE_TEXTS]);
      await page.reload();
      await waitForText(page, 'OffersScreen', 30_000);
      assert.deepEqual(await seen(), [...STAGE_TEXTS], 'the start-up check preloaded every stage, in order');
      assert.ok(!(await page.getByText('Create Account').isVisible()), 'not sent back to the entry screen');
    },
  );
});
