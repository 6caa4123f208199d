// What a launch must leave behind, read from the page: the app's fonts, the tab's title, the addresses.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { waitUntil } from '../harness.ts';

/** The five families the app registers (the loading animation loads them). */
export const FONT_FAMILIES = ['FiraSans', 'FiraSansMedium', 'FiraSansRegular', 'Mulish', 'MulishBold'];

/** The families of `families` for which the page has no font face it could load. */
function missingFamilies(page: Page, families: readonly string[]): Promise<string[]> {
  return page.evaluate(`(async () => {
    const missing = [];
    for (const family of ${JSON.stringify(families)}) {
      const faces = await document.fonts.load('16px "' + family + '"');
      if (!faces.some((face) => face.status === 'loaded')) missing.push(family);
    }
    return missing;
  })()`) as Promise<string[]>;
}

/** Waits until every family of the app is registered and loaded, and `text` is drawn in `family`. */
export async function expectAppFonts(page: Page, text: string, family = 'FiraSans'): Promise<void> {
  let missing: string[] = [];
  await waitUntil(
    async () => {
      missing = await missingFamilies(page, FONT_FAMILIES);
      return missing.length === 0;
    },
    15_000,
    `the app's fonts, ${FONT_FAMILIES.join(', ')}`,
  );
  const drawnIn = await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .evaluate((element) => getComputedStyle(element).fontFamily);
  assert.match(drawnIn, new RegExp(`^"?${family}"?(,|$)`), `"${text}" is drawn in ${family}`);
}

/**
 * Records every address the page shows from now on, across loads: the loads themselves and each
 * change the app makes through the history API.
 */
export async function recordAddresses(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__recordAddress', (address: string) => {
    seen.push(decodeURIComponent(address));
  });
  await page.addInitScript({
    content: `(() => {
      const record = () => window.__recordAddress(location.href);
      for (const name of ['pushState', 'replaceState']) {
        const original = history[name].bind(history);
        history[name] = (...args) => { const result = original(...args); record(); return result; };
      }
      record();
    })();`,
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(decodeURIComponent(frame.url()));
  });
  return seen;
}

/** The browser tab's title, once it reads `title`. */
export async function expectTitle(page: Page, title: string): Promise<void> {
  let seen = '';
  await waitUntil(
    async () => {
      seen = await page.title();
      return seen === title;
    },
    10_000,
    `the title "${title}" (it reads "${seen}")`,
  );
}
