/*
 * Follows one complete sign-in in the browser, from the empty form through the loading texts to
 * the first tab. The texts are recorded while the app moves on by itself, and compared once the
 * tab bar is there.
 */
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import {
  browserTest,
  currentPath,
  DEMO,
  recordTexts,
  selectedTabs,
  startHarness,
  waitForTabs,
  type Harness,
} from '../harness.ts';
import { STAGE_TEXTS } from './texts.ts';
import { expectAccessible } from './accessibility.ts';

describe('sign-in', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness('sign-in');
  });
  after(() => harness?.close());

  browserTest(
    'the demo account signs in through the six loading stages and lands on My Data',
    () => harness,
    async ({ page }) => {
      await page.goto(harness.webUrl);
      await page.getByText('Login', { exact: true }).filter({ visible: true }).click();
      await page.getByPlaceholder('Email').filter({ visible: true }).fill(DEMO.email);
      await page.getByPlaceholder('Password').filter({ visible: true }).fill(DEMO.password);
      await expectAccessible(page, 'the sign-in screen');
      // Recording has to start before the click, or a stage that passes quickly could be missed.
      // The spread turns the readonly tuple into an ordinary array.
      const seen = await recordTexts(page, [...STAGE_TEXTS]);
      await page.getByText('Login', { exact: true }).filter({ visible: true }).click();

      await waitForTabs(page);
      // Comparing whole lists makes a missing stage fail as well as two that swap places.
      assert.deepEqual(await seen(), [...STAGE_TEXTS], 'every loading stage showed, in order');
      assert.deepEqual(await selectedTabs(page), ['My Data']);
      assert.match(currentPath(page), /^\/app\/apptabs\/My Data\//);
      assert.equal(await page.getByPlaceholder('Password').count(), 0, 'the sign-in form is gone');
      await page.getByRole('switch', { name: 'Identifiers' }).waitFor({ state: 'visible' });
      await expectAccessible(page, 'My Data');
    },
  );
});
