// Pull to refresh as a user does it: a press near a list's top that drags down, with a mouse or a finger.
import type { Locator, Page } from 'playwright-core';

export interface PullOptions {
  /** How far the pointer travels down, in CSS pixels; well past the threshold unless told. */
  distance?: number;
  /** Where the press lands, below the list's top edge. */
  from?: number;
  /** Runs while the pointer is still held at the end of the pull. */
  whileHeld?: () => Promise<void>;
}

async function pullLine(list: Locator, from: number, distance: number) {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list to pull is not drawn');
  const x = box.x + box.width / 2;
  const y = box.y + from;
  return { x, y, to: y + distance };
}

/** Pulls `list` down with the mouse: press, drag in small steps, release. */
export async function mousePull(page: Page, list: Locator, options: PullOptions = {}): Promise<void> {
  const { x, y, to } = await pullLine(list, options.from ?? 30, options.distance ?? 220);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, to, { steps: 12 });
  await options.whileHeld?.();
  await page.mouse.up();
}

/** Drags one finger down `list` through the browser's own input (Playwright taps, but does not drag). */
export async function touchPull(page: Page, list: Locator, options: PullOptions = {}): Promise<void> {
  const { x, y, to } = await pullLine(list, options.from ?? 30, options.distance ?? 220);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    const steps = 12;
    for (let step = 1; step <= steps; step += 1) {
      const at = y + ((to - y) * step) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at }] });
    }
    await options.whileHeld?.();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => {});
  }
}
