import type { BrowserLayer } from '../browser';
import { assertWebAddress } from '../webAddress';

/**
 * Browser for tests:
 *   jest.mock('../platform/browser', () => require('../platform/testing/browser'));
 * Records every address opened, in order, after the same address rule as the real layers.
 */
const opened: string[] = [];

export const browser = {
  async openWebAddress(url: string) {
    assertWebAddress(url);
    opened.push(url);
  },
} satisfies BrowserLayer;

export const { openWebAddress } = browser;

export const __browserTesting = {
  opened,
  reset(): void {
    opened.length = 0;
  },
};
