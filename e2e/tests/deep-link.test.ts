/*
 * Checks that an address opened directly does not skip the start-up check. Signed out, each link
 * ends on the entry screen; signed in, a main link opens its own screen after the preloading
 * stages, while the onboarding link leads to Offers. Texts and addresses are recorded from page
 * load on, so the recorders have to be set up before the navigation they observe.
 */
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import {
  browserTest,
  currentPath,
  DEMO,
  recordTextsFromLoad,
  signInThroughUi,
  startHarness,
  waitForTabs,
  waitForText,
  type Harness,
} from '../harness.ts';
import { expectAppFonts, expectTitle, recordAddresses } from './launch.ts';
import { OFFERS_PATHS, STAGE_TEXTS } from './texts.ts';
import { expectAccessible } from './accessibility.ts';

/**
 * The text in shows proves that the linked screen itself is drawn, and title is the browser tab's
 * full title there.
 */
const LINKS = [
  {
    path: '/app/apptabs/transfer/transferscreen',
    shows: 'Share Data = Get Coins',
    title: 'Wallet · Quorvel',
  },
  { path: '/app/apptabs/offers/shopping', shows: 'Shopping', title: 'Shopping · Quorvel' },
  { path: '/app/apptabs/transfer/crypto', shows: 'Available for Transfer', title: 'Cash Transfer · Quorvel' },
];
const ONBOARDING_LINK = '/onboard/onboardslider';

describe('deep links', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness('deep-link');
  });
  after(() => harness?.close());

  // One test per link, so a failure names its link: the three main ones and the onboarding one
  // make four tests.
  for (const path of [...LINKS.map((link) => link.path), ONBOARDING_LINK]) {
    browserTest(
      `${path} in a fresh, signed-out browser goes through the start-up check to the entry screen`,
      () => harness,
      async ({ page }) => {
        const seen = await recordTextsFromLoad(page, ['Getting started...', 'Create Account']);
        const addresses = await recordAddresses(page);
        await page.goto(harness.webUrl + path);
        await waitForText(page, ['Create Account', 'Login']);
        // The order counts: the check's text has to be recorded before the entry screen's.
        assert.deepEqual(await seen(), ['Getting started...', 'Create Account'], 'the check ran first');
        assert.equal(await page.getByTestId('app-tab-bar').count(), 0, 'the main tabs are not shown');
        assert.ok(
          addresses.some((address) => address.includes('/authloadingscreen/authloading')),
          `the start-up check was shown: ${addresses.join(' ')}`,
        );
        assert.notEqual(currentPath(page), path);
        await expectAppFonts(page, 'Login');
        await expectTitle(page, 'Welcome · Quorvel');
        await expectAccessible(page, 'the entry screen');

        await page.getByText('Login', { exact: true }).click();
        await expectTitle(page, 'Login · Quorvel');
        await expectAccessible(page, 'the sign-in screen');
      },
    );
  }

  browserTest(
    'signed in, each link is opened after the start-up check has preloaded every stage',
    () => harness,
    async ({ page }) => {
      await signInThroughUi(page, harness.webUrl, DEMO.email, DEMO.password);
      await waitForTabs(page);
      await expectTitle(page, 'My Data · Quorvel');
      // Set up after the sign-in, so the texts of the sign-in's own load are not counted; those of
      // the loads below are.
      const seen = await recordTextsFromLoad(page, ['Getting started...', ...STAGE_TEXTS]);

      for (const link of LINKS) {
        await page.goto(harness.webUrl + link.path);
        // The pathname of a URL is percent-encoded, so it is decoded before comparing.
        await page.waitForURL((url) => decodeURIComponent(url.pathname) === link.path, { timeout: 30_000 });
        await waitForText(page, link.shows);
        await waitForTabs(page);
        // The expected list is the same after each goto, so this relies on the record starting
        // anew with each load.
        assert.deepEqual(await seen(), ['Getting started...', ...STAGE_TEXTS], `${link.path}: preloaded`);
        await expectAppFonts(page, 'Balance');
        await expectTitle(page, link.title);
        await expectAccessible(page, link.title);
      }

      // Onboarding is finished: a link back into it leads to the Offers tab instead.
      await page.goto(harness.webUrl + ONBOARDING_LINK);
      await page.waitForURL((url) => OFFERS_PATHS.includes(url.pathname), { timeout: 30_000 });
      await waitForTabs(page);
      assert.deepEqual(await seen(), ['Getting started...', ...STAGE_TEXTS]);
      await expectAccessible(page, 'the Offers tab');
    },
    { timeout: 150_000 },
  );
});
