/*
 * Checks that a stored sign-in survives a page reload. Both tests sign in, set up a recorder for
 * the loading texts, reload, and then compare the recorded texts in order with the expected
 * stages. They differ in where the reload has to end: on Offers by default, or back on the Wallet
 * if that was open. The second test also compares the switches of My Data with the states asked
 * from the account server directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import {
  browserTest,
  currentPath,
  DEMO,
  recordTextsFromLoad,
  selectedTabs,
  SERVER_URL,
  sharingStates,
  signInThroughUi,
  startHarness,
  waitForTabs,
  type Harness,
} from '../harness.ts';
import { expectAppFonts, expectTitle } from './launch.ts';
import { OFFERS_PATHS, STAGE_TEXTS } from './texts.ts';
import { expectAccessible } from './accessibility.ts';

/**
 * The path the Balance button leads to, and the one a reload from there has to return to.
 */
const WALLET_LINK = '/app/apptabs/transfer/transferscreen';
// The My Data list's switches that show a state held by the server (Location shows whether this
// browser collects), by their titles, with each one's data-type label on the wire.
const SWITCHES = {
  Browsing: 'search',
  Purchases: 'banking',
  Device: 'device',
  Profile: 'profile',
  Identifiers: 'id',
} as const;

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

      // Set up before the reload because the loading texts come and go; a look at the page
      // afterwards would miss them. Calling seen() later gives what was recorded.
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
      await expectAccessible(page, 'the Offers tab');
    },
  );

  browserTest(
    "a reload on the Wallet goes through the preload and back to the Wallet; My Data shows the server's switches",
    () => harness,
    async ({ page }) => {
      await signInThroughUi(page, harness.webUrl, DEMO.email, DEMO.password);
      await waitForTabs(page);
      // The icon and the label are both buttons of this name, and a click on two matches would be
      // refused, so the first is taken.
      await page.getByRole('button', { name: 'Balance', exact: true }).first().click();
      await page.waitForURL((url) => url.pathname === WALLET_LINK);

      const seen = await recordTextsFromLoad(page, ['Getting started...', ...STAGE_TEXTS]);
      await page.reload();
      // Right after the reload the address is still the Wallet's, so the next wait alone could
      // pass at once. Seeing the loading screen first proves that the detour took place.
      await page.waitForURL((url) => url.pathname.startsWith('/authloadingscreen'), { timeout: 10_000 });
      await page.waitForURL((url) => url.pathname === WALLET_LINK, { timeout: 30_000 });
      await waitForTabs(page);
      assert.deepEqual(await seen(), ['Getting started...', ...STAGE_TEXTS], 'the start-up check ran');
      assert.deepEqual(await selectedTabs(page), ['Balance']);
      await expectAppFonts(page, 'Balance');
      await expectTitle(page, 'Wallet · Quorvel');
      await expectAccessible(page, 'the Wallet');

      await page.getByRole('button', { name: 'My Data', exact: true }).first().click();
      await expectTitle(page, 'My Data · Quorvel');
      // Asked from the server and not written into the test, so the comparison follows whatever
      // the demo account is sharing at that moment.
      const expected = await sharingStates(SERVER_URL, Object.values(SWITCHES));
      // If all states were off, a list that ignored the server and drew its switches off would
      // pass the loop below.
      assert.ok(Object.values(expected).some(Boolean), 'the demo account shares something');
      for (const [title, label] of Object.entries(SWITCHES)) {
        const toggle = page.getByRole('switch', { name: title, exact: true }).filter({ visible: true });
        await toggle.waitFor({ state: 'visible' });
        // A label that is missing from the server's answer counts as off, the same as false.
        assert.equal(await toggle.isChecked(), expected[label] === true, `${title} as on the server`);
      }
      await expectAccessible(page, 'My Data');
    },
  );
});
