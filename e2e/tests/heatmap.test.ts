import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  browserTest,
  DEMO,
  signInThroughUi,
  startHarness,
  waitForText,
  waitUntil,
  type Harness,
} from '../harness.ts';
import { expectAccessible } from './accessibility.ts';

const NOTICE_FIRST_LINE = 'This heatmap visualizes your most recent location data.';
const NOTICE_LINES = [
  NOTICE_FIRST_LINE,
  'Not seeing anything?',
  'Turn on your location data in Permissions.',
  'Learning from your location habits can improve your lifestyle!',
];
/** The basemap's land, as the web map paints it. */
const LAND = [0xf2, 0xef, 0xe9] as const;

interface PixelCounts {
  /** Pixels in the box in the heatmap's colours: saturated greens, yellows and reds. */
  heat: number;
  /** Pixels in the box of the land's colour. */
  land: number;
  total: number;
}

/** Counts heat and land pixels of the canvas in a box of `half` pixels either side of (x, y). */
function countPixels(canvas: Locator, x: number, y: number, half: number): Promise<PixelCounts> {
  return canvas.evaluate(
    (element, { x, y, half, land }) => {
      const c = element as HTMLCanvasElement;
      const context = c.getContext('2d');
      if (!context) return { heat: 0, land: 0, total: 0 };
      const ratio = c.width / c.getBoundingClientRect().width;
      const left = Math.max(0, Math.round((x - half) * ratio));
      const top = Math.max(0, Math.round((y - half) * ratio));
      const width = Math.min(c.width - left, Math.round(2 * half * ratio));
      const height = Math.min(c.height - top, Math.round(2 * half * ratio));
      const { data } = context.getImageData(left, top, width, height);
      let heat = 0;
      let landPixels = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
        if (Math.max(r, g, b) - Math.min(r, g, b) > 120 && b < 120) heat++;
        if (Math.abs(r - land[0]) <= 2 && Math.abs(g - land[1]) <= 2 && Math.abs(b - land[2]) <= 2)
          landPixels++;
      }
      return { heat, land: landPixels, total: data.length / 4 };
    },
    { x, y, half, land: LAND },
  );
}

async function openLocation(page: Page, webUrl: string): Promise<void> {
  await signInThroughUi(page, webUrl, DEMO.email, DEMO.password);
  await page.getByRole('switch', { name: 'Identifiers' }).waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByRole('button', { name: /^Open Location,/ }).click();
  await page.getByRole('heading', { name: 'Location' }).waitFor({ state: 'visible' });
}

describe('location heatmap', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness('heatmap');
  });
  after(() => harness?.close());

  browserTest(
    'the demo user opens Location, reads the notice, closes it, and sees the week drawn on the map, which pans',
    () => harness,
    async ({ page, pageErrors }) => {
      await openLocation(page, harness.webUrl);
      await waitForText(page, NOTICE_LINES);
      await waitForText(page, 'Data Shared This Week');
      await expectAccessible(page, 'the Location notice');
      await page.getByRole('button', { name: 'Close to Continue' }).click();
      await page.getByText(NOTICE_FIRST_LINE).waitFor({ state: 'hidden' });

      // The cached week is drawn at once; the refresh button stands where the ring was.
      await page.getByRole('button', { name: 'Refresh' }).waitFor({ state: 'visible' });
      const canvas = page.getByTestId('heatmap-canvas').filter({ visible: true });
      const box = await canvas.boundingBox();
      assert.ok(box && box.width > 200 && box.height > 200, `canvas ${JSON.stringify(box)}`);
      // The map opens on the home, where the longest stays were: in the middle of the canvas.
      const middle = { x: box.width / 2, y: box.height / 2 };
      await waitUntil(
        async () => (await countPixels(canvas, middle.x, middle.y, 15)).heat > 100,
        20_000,
        'the heat around the home',
      );
      // Five degrees across: the country shapes are there (the land around Chicago), and the heat is a
      // spot of its own, not the whole map.
      const whole = await countPixels(canvas, middle.x, middle.y, Math.min(box.width, box.height) / 2);
      assert.ok(whole.land > whole.total / 10, `land ${whole.land} of ${whole.total}`);
      const corner = await countPixels(canvas, 30, box.height - 80, 25);
      assert.equal(corner.heat, 0, 'no heat far from the week’s places');
      await expectAccessible(page, 'the Location view');

      // A drag moves the map and its heat with it.
      const [dx, dy] = [-110, -150];
      await page.mouse.move(box.x + middle.x, box.y + middle.y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) {
        await page.mouse.move(box.x + middle.x + (dx * step) / 10, box.y + middle.y + (dy * step) / 10);
      }
      await page.mouse.up();
      await waitUntil(
        async () => (await countPixels(canvas, middle.x + dx, middle.y + dy, 15)).heat > 100,
        10_000,
        'the heat to follow the drag',
      );
      assert.equal(
        (await countPixels(canvas, middle.x, middle.y, 15)).heat,
        0,
        'the middle is clear after the drag',
      );

      // The zoom buttons zoom about the middle: out, the spot stays on the same side, closer in.
      await page.getByRole('button', { name: 'Zoom out' }).click();
      await waitUntil(
        async () => (await countPixels(canvas, middle.x + dx / 2, middle.y + dy / 2, 15)).heat > 50,
        10_000,
        'the heat to come halfway in after zooming out',
      );
      assert.deepEqual(pageErrors, []);
    },
  );
});
