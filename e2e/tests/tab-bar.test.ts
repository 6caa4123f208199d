/*
 * Checks the tab bar's plus, its Offers menu and the touch areas by what the browser really draws
 * and where clicks land. Helpers read the plus's angle and the boxes of elements, and poll where
 * an animation or a layout needs time to settle. The tests share one harness, and each signs in by
 * itself before it touches the bar. Opening the menu goes through one helper that returns only
 * when the plus has finished turning.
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
  waitUntil,
  type Harness,
} from '../harness.ts';
import { expectTitle } from './launch.ts';
import { expectAccessible } from './accessibility.ts';

/** The turn of the tab bar's plus sign, in whole degrees, read from its drawn transform. */
async function plusRotation(page: Page): Promise<number> {
  // The computed style gives the angle at this moment, so a reading taken during the animation
  // lies between the end positions.
  const transform = await page
    .getByTestId('offers-plus-image')
    .evaluate((element) => getComputedStyle(element).transform);
  if (transform === 'none') return 0;
  // The first two numbers of a 2D matrix are the cosine and sine of the turn, times any scale. For
  // matrix(0.7071, 0.7071, -0.7071, 0.7071, 0, 0), atan2 of two equal values gives 45. Text that
  // does not fit the pattern falls back to 1, 0, which reads as 0 degrees.
  const [a, b] = (/matrix\(([^)]+)\)/.exec(transform)?.[1] ?? '1, 0').split(',').map((part) => Number(part));
  return Math.round((Math.atan2(b ?? 0, a ?? 1) * 180) / Math.PI);
}

async function waitForRotation(page: Page, degrees: number): Promise<void> {
  // Kept outside the polling so the error can name the last angle read; NaN there means that no
  // reading succeeded.
  let seen = NaN;
  await waitUntil(
    async () => {
      seen = await plusRotation(page);
      return seen === degrees;
    },
    5_000,
    `the plus turned to ${degrees}°`,
  ).catch((error: unknown) => {
    throw new Error(`${String(error)}; it stands at ${seen}°`);
  });
}

const menu = (page: Page) => page.getByTestId('offers-menu');

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('offers-plus').click();
  await menu(page).waitFor({ state: 'visible' });
  // Waiting for the full turn means a later wait for 0 proves that the plus turned back, not that
  // it had yet to start.
  await waitForRotation(page, 45);
  await expectAccessible(page, 'the open Offers menu');
}

/** The middle of an element's drawn box. */
async function centreOf(page: Page, testId: string) {
  const box = await page.getByTestId(testId).filter({ visible: true }).first().boundingBox();
  if (!box) throw new Error(`${testId} is not drawn`);
  // A box at x 100 with width 24 has its middle at 112. The size is returned too, so callers can
  // step outwards from an edge.
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, height: box.height };
}

/**
 * The browser reports the space in "My Data" as %20, so the path is decoded before it is compared.
 */
const inPath = (page: Page, path: string) =>
  page.waitForURL((url) => decodeURIComponent(url.pathname) === path);

describe('tab bar in the browser', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness('tab-bar');
  });
  after(() => harness?.close());

  browserTest(
    'the plus turns back from the cross however the menu is closed',
    () => harness,
    async ({ page }) => {
      await signInThroughUi(page, harness.webUrl, DEMO.email, DEMO.password);
      await waitForTabs(page);
      assert.equal(await plusRotation(page), 0);

      // The order matters: the first two ways leave the screen as it was, so they expect Settings
      // and must come before the bubbles, which navigate away. The actions are functions, so none
      // runs before its menu is open.
      const closings: [string, () => Promise<void>, string][] = [
        [
          'the plus (its copy over the dimming)',
          () => page.getByTestId('offers-plus-copy').click(),
          '/app/apptabs/My Data/Settings',
        ],
        ['the dimming', () => page.mouse.click(40, 120), '/app/apptabs/My Data/Settings'],
        [
          'the "shopping" bubble',
          () => page.getByTestId('offers-bubble-shopping').click(),
          '/app/apptabs/offers/shopping',
        ],
        [
          'the "offers" bubble',
          () => page.getByTestId('offers-bubble-offers').click(),
          '/app/apptabs/offers/OffersScreen',
        ],
      ];
      for (const [how, close, path] of closings) {
        await openMenu(page);
        await close();
        await menu(page).waitFor({ state: 'hidden' });
        await waitForRotation(page, 0).catch((error: unknown) => {
          // Names the way of closing, as the same wait serves all four entries.
          throw new Error(`closed by ${how}: ${String(error)}`);
        });
        await inPath(page, path);
      }
    },
  );

  browserTest(
    "a bubble's caption opens the bubble's screen",
    () => harness,
    async ({ page }) => {
      await signInThroughUi(page, harness.webUrl, DEMO.email, DEMO.password);
      await waitForTabs(page);
      for (const [caption, path, title] of [
        ['shopping', '/app/apptabs/offers/shopping', 'Shopping · Quorvel'],
        ['offers', '/app/apptabs/offers/OffersScreen', 'Offers · Quorvel'],
      ] as const) {
        await openMenu(page);
        // The search stays inside the menu, so the same word elsewhere on the page cannot be
        // clicked instead.
        await menu(page).getByText(caption, { exact: true }).click();
        await menu(page).waitFor({ state: 'hidden' });
        await inPath(page, path);
        await expectTitle(page, title);
        await waitForRotation(page, 0);
        await expectAccessible(page, title);
      }
    },
  );

  browserTest(
    'the bubbles keep their places against the window when the browser window is resized',
    () => harness,
    async ({ page }) => {
      await signInThroughUi(page, harness.webUrl, DEMO.email, DEMO.password);
      await waitForTabs(page);
      await openMenu(page);

      // The open places, from the window's top left, of the box that carries each bubble.
      const expectOpenPlaces = async (W: number, H: number) => {
        // In a 900 x 640 window the left edges come to 333 and 477, and the top to 581.318 -
        // 109.376 = 471.942.
        const wanted = { offers: 0.37 * W, shopping: 0.53 * W };
        const top = 0.908309 * H - 109.376;
        for (const [name, left] of Object.entries(wanted)) {
          let seen: unknown;
          await waitUntil(
            async () => {
              const box = await page.getByTestId(`offers-bubble-${name}`).locator('..').boundingBox();
              seen = box;
              // Fractions of a pixel are tolerated: with a wanted left of 333, 333.6 passes and
              // 334 does not. A box that is not there yet counts as not in place, and polling goes
              // on.
              return !!box && Math.abs(box.x - left) < 1 && Math.abs(box.y - top) < 1;
            },
            5_000,
            `the "${name}" bubble at (${left}, ${top}) in a ${W} x ${H} window`,
          ).catch((error: unknown) => {
            throw new Error(`${String(error)}; it is at ${JSON.stringify(seen)}`);
          });
        }
      };
      const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
      await expectOpenPlaces(width, height);
      // The menu stays open through the resize, so the bubbles already drawn have to move;
      // reopening it would only test a fresh layout.
      await page.setViewportSize({ width: 900, height: 640 });
      await expectOpenPlaces(900, 640);
    },
  );

  browserTest(
    'a tap just beside a tab icon or the plus, inside its touch area, works like a tap on it',
    () => harness,
    async ({ page }) => {
      await signInThroughUi(page, harness.webUrl, DEMO.email, DEMO.password);
      await waitForTabs(page);
      await inPath(page, '/app/apptabs/My Data/Settings');

      // 20 points beside the icon's edge, level with its middle: off the icon and its label.
      const balance = await centreOf(page, 'tab-icon-image-TransferScreen');
      // With the middle at 112 and a width of 24, the click lands at 112 + 12 + 20 = 144.
      await page.mouse.click(balance.x + balance.width / 2 + 20, balance.y);
      await inPath(page, '/app/apptabs/transfer/transferscreen');
      await expectAccessible(page, 'the Wallet');

      // 20 points above the icon, over the screen's lower edge.
      const myData = await centreOf(page, 'tab-icon-image-Settings');
      // Starting from the Wallet makes this click prove something, since the path has to change
      // back to Settings.
      await page.mouse.click(myData.x, myData.y - myData.height / 2 - 20);
      await inPath(page, '/app/apptabs/My Data/Settings');

      // 20 points beside the plus's circle.
      const plus = await centreOf(page, 'offers-plus-image');
      // The circle's edge is taken as 25 from the middle, not from the image's measured width, so
      // the click lands 45 to the right.
      await page.mouse.click(plus.x + 25 + 20, plus.y);
      await menu(page).waitFor({ state: 'visible' });
    },
  );
});
