/*
 * Opens the app in a browser without signing in and checks that the start-up check appears first
 * and then gives way to the entry screen with Create Account and Login. The text recorder is
 * installed before the page loads, because the check may be gone by the time the page can be
 * looked at.
 */
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import { browserTest, recordTextsFromLoad, startHarness, waitForText, type Harness } from '../harness.ts';
import { expectAccessible } from './accessibility.ts';

describe('fresh start', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness('entry');
  });
  after(() => harness?.close());

  browserTest(
    'shows the start-up check, then the entry screen with its two ways in',
    () => harness,
    async ({ page }) => {
      const seen = await recordTextsFromLoad(page, ['Getting started...', 'Create Account']);
      await page.goto(harness.webUrl);
      await waitForText(page, ['Quorvel', 'Create Account', 'Login']);
      assert.deepEqual(
        await seen(),
        ['Getting started...', 'Create Account'],
        'the start-up check ran before the entry screen',
      );
      // count does not wait, so the check must already be gone once the entry screen's texts are
      // there.
      assert.equal(await page.getByText('Getting started...').count(), 0, 'the start-up check is gone');
      await page.getByText('Create Account', { exact: true }).filter({ visible: true }).waitFor();
      await page.getByText('Login', { exact: true }).filter({ visible: true }).waitFor();
      await expectAccessible(page, 'the entry screen');
    },
  );
});
