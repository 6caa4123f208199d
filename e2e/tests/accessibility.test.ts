// The accessibility check itself, on small pages: what it counts, what it lets off, what it leaves out.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../harness.ts';
import { accessibilityViolations, KNOWN_VIOLATIONS } from './accessibility.ts';

/**
 * The lang attribute and the title keep axe's own serious document rules quiet, so a case reports
 * only what its body causes.
 */
const page = (body: string): string =>
  `<!doctype html><html lang="en"><head><title>Fixture</title></head><body>${body}</body></html>`;

// The tab bar's active label colour, known only inside a tab label.
const BRAND_BLUE = 'color: #5dc1dc; background: #ffffff';

/**
 * Each entry's rules hold one id per failing element, in the order found, so two bad buttons would
 * need 'button-name' twice. In the "Resend Code" case both labels fail contrast in #5dc1dc; the
 * '[role="button"]' entry excuses the first by its text, "Send again" matches no entry, and one
 * 'color-contrast' remains.
 */
const CASES: { name: string; body: string; rules: string[] }[] = [
  { name: 'a button without a name fails', body: '<main><button></button></main>', rules: ['button-name'] },
  {
    name: 'a known contrast failure passes where it is known',
    body: `<main><div data-testid="tab-label-X"><div style="${BRAND_BLUE}">My Data</div></div></main>`,
    rules: [],
  },
  {
    name: 'the same colour elsewhere fails',
    body: `<main><div style="${BRAND_BLUE}">My Data</div></main>`,
    rules: ['color-contrast'],
  },
  {
    name: 'another colour where one is known fails',
    body: '<main><div data-testid="tab-label-X"><div style="color: #aaaaaa">My Data</div></div></main>',
    rules: ['color-contrast'],
  },
  {
    name: 'a known text in its place passes, another text there fails',
    body: `<main><div role="button" tabindex="0"><div style="${BRAND_BLUE}">Resend Code</div></div>
      <div role="button" tabindex="0"><div style="${BRAND_BLUE}">Send again</div></div></main>`,
    rules: ['color-contrast'],
  },
  {
    name: 'a screen kept hidden under the one in front is not scanned',
    body: `<main><div aria-hidden="true"><div style="color: #aaaaaa">Entry</div><button></button></div>
      <button>Login</button></main>`,
    rules: [],
  },
  {
    name: 'an open modal window is scanned alone',
    body: `<main><div style="color: #aaaaaa">My Data</div><button></button></main>
      <div role="dialog" aria-modal="true" aria-label="Alert"><button>OK</button></div>`,
    rules: [],
  },
  {
    name: "a modal window's own faults count",
    body: '<div role="dialog" aria-modal="true" aria-label="Alert"><button></button></div>',
    rules: ['button-name'],
  },
  {
    name: 'moderate findings do not fail (content outside landmarks)',
    body: '<div>Plain text</div>',
    rules: [],
  },
];

describe('the accessibility check', () => {
  let browser: Browser;
  before(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  });
  // When the launch in before fails, browser is still undefined, and the optional call keeps this
  // hook from adding a second error.
  after(() => browser?.close());

  for (const { name, body, rules } of CASES) {
    test(name, async () => {
      // A new page for each case means no markup or injected axe carries over from the one before.
      const tab = await browser.newPage();
      try {
        await tab.setContent(page(body));
        const found = await accessibilityViolations(tab, KNOWN_VIOLATIONS);
        // Only the rule ids are compared, so axe's wording may change freely. The full findings
        // serve as the failure message, since a bare id would not tell which element failed.
        assert.deepEqual(
          found.map((violation) => violation.rule),
          rules,
          JSON.stringify(found, null, 2),
        );
      } finally {
        await tab.close();
      }
    });
  }
});
