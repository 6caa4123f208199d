/**
 * Opening a web address in the system browser. Variants: `browser.native.ts` (the system's handler) and
 * `browser.web.ts` (a new browser tab). Only types and the address rule live here.
 */

export interface BrowserLayer {
  /** Opens `url` outside the app; rejects when it is not an http(s) address or cannot be opened. */
  openWebAddress(url: string): Promise<void>;
}

export * from './browser.native';
