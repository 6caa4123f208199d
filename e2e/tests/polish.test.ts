/*
 * Drives the web app in a browser and checks details of look and wording: layout on a short
 * screen, button names, colours, fonts, alert texts, flag images and the favicon. One harness
 * serves the whole suite; it is handed to browserTest through a function because it does not exist
 * yet when the tests are registered. The tests on My Data sign in through openMyData first, while
 * the last two look at pages shown before sign-in. Accessibility is checked on the screens and
 * alerts they reach along the way.
 */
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

/**
 * Text from the Location row; openMyData takes its appearance as the sign that the list is drawn.
 */
const LOCATION_DESCRIPTION = 'Basic location information; Latitude & Longitude.';
const BROWSER_LOCATION_TITLE = 'Allow location in your browser';
const BROWSER_LOCATION_TEXT = "Open this site's settings in your browser";
// react-native-web's own colour for the thumb of a switch that is on.
const TEAL = 'rgb(0, 150, 136)';
/**
 * Browsers give the computed value of an opaque colour in this rgb() form, so it can be compared
 * as a plain string.
 */
const WHITE = 'rgb(255, 255, 255)';

/**
 * Signs in and returns once My Data can be used. The waits go from coarse to fine: the tab bar,
 * the row text, then a switch, so a test does not reach for a switch that is not there yet. The
 * accessibility check comes last so that it judges the finished screen.
 */
async function openMyData(page: Page, webUrl: string): Promise<void> {
  await signInThroughUi(page, webUrl, DEMO.email, DEMO.password);
  await waitForTabs(page);
  await waitForText(page, LOCATION_DESCRIPTION, 30_000);
  await page.getByRole('switch', { name: 'Identifiers' }).waitFor({ state: 'visible' });
  await expectAccessible(page, 'My Data');
}

/** The background colours of the elements inside a switch, as the browser paints them. */
function switchColours(page: Page, name: string): Promise<string[]> {
  // The element with the switch role is an input, which has no divs inside it, so the search steps
  // up to its parent and covers what is drawn beside the input. The callback runs in the page and
  // hands back plain strings.
  return page
    .getByRole('switch', { name })
    .locator('xpath=..')
    .evaluate((root) =>
      [...root.querySelectorAll('div')].map((element) => getComputedStyle(element).backgroundColor),
    );
}

describe('what a user notices', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness('polish');
  });
  // If startHarness failed, harness is still unset; the optional call keeps this clean-up from
  // adding a second error to the first.
  after(() => harness?.close());

  browserTest(
    'on a short screen the last My Data row ends above the tab bar',
    () => harness,
    async ({ page }) => {
      // Set before sign-in, so the app lays out My Data at this size from the start.
      await page.setViewportSize({ width: 420, height: 640 });
      await openMyData(page, harness.webUrl);
      const last = page.getByTestId('data-row-5');
      await last.scrollIntoViewIfNeeded();
      // Scrolled as far as it goes.
      await last.hover();
      // Scrolling into view may stop as soon as the row shows, short of the list's end. The wheel
      // acts on what lies under the pointer, hence the hover before it, and 2000 pixels is more
      // than three times the 640 of the viewport.
      await page.mouse.wheel(0, 2000);
      // The wheel call returns without waiting for the scrolling to finish, so the boxes are
      // measured after a pause.
      await page.waitForTimeout(300);
      const row = await last.boundingBox();
      const bar = await page.getByTestId('app-tab-bar').boundingBox();
      assert.ok(row && bar, 'the row and the bar are laid out');
      // Half a pixel of tolerance absorbs fractional layout: with the bar at 580, a row ending at
      // 580.4 passes and one ending at 581 fails.
      assert.ok(
        row.y + row.height <= bar.y + 0.5,
        `the row ends at ${row.y + row.height}, the bar starts at ${bar.y}`,
      );
    },
  );

  browserTest(
    "tab buttons have names; a switch that is on has a white thumb; alerts use the app's font",
    () => harness,
    async ({ page }) => {
      await openMyData(page, harness.webUrl);
      // A tab consists of two buttons, icon and label, which must both carry its name. A count of
      // 1 means that one of them has lost it.
      for (const name of ['My Data', 'Balance']) {
        assert.equal(
          await page.getByTestId('app-tab-bar').getByRole('button', { name, exact: true }).count(),
          2,
          `icon and label of ${name} are named`,
        );
      }

      const profile = page.getByRole('switch', { name: 'Profile' });
      // The stored state is not assumed: a click on a switch that is already on would turn it off,
      // and the thumb would be judged in the wrong state.
      if (!(await profile.isChecked())) await profile.click();
      await page.waitForFunction(
        () => (document.querySelector('[aria-label="Profile"]') as HTMLInputElement | null)?.checked === true,
      );
      const colours = await switchColours(page, 'Profile');
      // Both checks are needed. The absence of teal would also hold for an empty list, and white
      // by itself would not rule out a teal part.
      assert.ok(!colours.includes(TEAL), `no teal in the switch: ${colours.join(', ')}`);
      assert.ok(colours.includes(WHITE), `a white thumb: ${colours.join(', ')}`);

      await page.getByRole('switch', { name: 'Browsing' }).click();
      const dialog = page.getByRole('alert');
      await dialog.waitFor();
      // Takes the elements that have text and no child elements, since a container can report a
      // font in which no letter is drawn.
      const fonts = await dialog.evaluate((root) =>
        [...root.querySelectorAll('div[dir], div')]
          .filter((element) => element.childElementCount === 0 && (element.textContent ?? '').trim() !== '')
          .map((element) => getComputedStyle(element).fontFamily),
      );
      // Without this, the loop over the fonts would pass on an empty list.
      assert.ok(fonts.length >= 2, 'the alert has text');
      await expectAccessible(page, 'the Browsing alert');
      // The computed value is a list of families and the pattern looks at its start: FiraSans
      // followed by a fallback passes, Arial followed by FiraSans fails. The quotation mark may or
      // may not be there.
      for (const font of fonts) assert.match(font, /^"?FiraSans/, `the app's font, not ${font}`);
      await dialog.getByRole('button', { name: 'Close' }).click();
    },
  );

  browserTest(
    'in a browser, Open Settings of the Location alert says how to allow location for the site',
    () => harness,
    async ({ page }) => {
      // No geolocation permission is granted to the page: the browser refuses it.
      await openMyData(page, harness.webUrl);
      await page.getByRole('switch', { name: 'Location' }).click();
      const dialog = page.getByRole('alert');
      await dialog.waitFor();
      assert.match(await dialog.innerText(), /Location Data Enabled/);
      await expectAccessible(page, 'the Location alert');
      await dialog.getByRole('button', { name: 'Open Settings' }).click();
      // A web page cannot open the browser's own settings, so the button has to lead to a second
      // alert with instructions.
      await waitForText(page, [BROWSER_LOCATION_TITLE, BROWSER_LOCATION_TEXT]);
      await expectAccessible(page, 'the alert on allowing location in the browser');
    },
  );

  browserTest(
    'the phone field shows flags as images',
    () => harness,
    async ({ page }) => {
      await page.goto(harness.webUrl);
      // A click fails when its locator matches several elements; the visibility filter drops
      // copies of the text in screens that are not shown.
      await page.getByText('Create Account', { exact: true }).filter({ visible: true }).click();
      const phone = page.getByPlaceholder('Phone').filter({ visible: true });
      await phone.click();
      const flag = page.getByTestId('flag-us').filter({ visible: true });
      await flag.waitFor();
      // naturalWidth is 0 until the picture has loaded, so the callback waits for the load event
      // unless the image is already complete. A flag drawn without an img element gives null,
      // which the next check rejects.
      const image = await flag.evaluate(async (element) => {
        const img = element.querySelector('img');
        if (img && !img.complete) await new Promise((resolve) => img.addEventListener('load', resolve));
        return img ? { src: img.src, width: img.naturalWidth } : null;
      });
      assert.ok(image, 'the flag is an image');
      assert.match(image.src, /\.png/);
      assert.ok(image.width > 0, 'the image loaded');
      const response = await page.request.get(image.src);
      assert.equal(response.status(), 200);
      await expectAccessible(page, 'the create-account form');
    },
  );

  browserTest(
    'the page has a favicon, served as an image',
    () => harness,
    async ({ page }) => {
      await page.goto(harness.webUrl);
      // The ~= operator matches one whole word of rel, so "icon" and "shortcut icon" are both
      // found, while "apple-touch-icon" is not.
      const href = await page.locator('link[rel~="icon"]').first().getAttribute('href');
      assert.ok(href, 'a favicon link');
      const response = await page.request.get(new URL(href, harness.webUrl).href);
      assert.equal(response.status(), 200);
      // Status 200 is not enough, since a server that answers unknown paths with a page would give
      // it too; the type and the size tell an image from that.
      assert.match(response.headers()['content-type'] ?? '', /^image\//);
      assert.ok((await response.body()).length > 100, 'an image, not an empty file');
      await waitForText(page, ['Create Account', 'Login']);
      await expectAccessible(page, 'the entry screen');
    },
  );
});
