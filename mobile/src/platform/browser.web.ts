import type { BrowserLayer } from './browser';
import { assertWebAddress } from './webAddress';

// A new tab that cannot reach back into the app's page.
export const browser = {
  async openWebAddress(url: string) {
    assertWebAddress(url);
    globalThis.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies BrowserLayer;

export const { openWebAddress } = browser;
