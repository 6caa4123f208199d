// Accessibility of what a test shows, checked by axe-core's rules in the page itself.
import assert from 'node:assert/strict';
import axe from 'axe-core';
import type { Page } from 'playwright-core';

/**
 * A violation the app keeps on purpose: the rule, where it shows (a selector the element or one of its
 * ancestors matches, by test id, role or name), for contrast the text colour that fails (lower-case hex),
 * and where the selector holds more than the failing element, its text.
 */
export interface KnownViolation {
  rule: string;
  within: string;
  colour?: string;
  text?: string;
  why: string;
}

// The palette's own values, as the browser reports them. The palette and where its colours go are fixed,
// so text drawn in its light colours on white stays below 4.5:1.
const PALETTE = {
  QUORVEL_BLUE: '#5dc1dc', // 2.07:1 on white
  BLUE_LIGHT: '#009ab8', // 3.32:1
  GRAY: '#c4c4c4', // 1.74:1
  DARK_GRAY: '#868686', // 3.64:1
  SUCCESS_GREEN: '#27c34f', // 2.33:1
} as const;

const contrast = (within: string, colour: string, why: string, text?: string): KnownViolation => ({
  rule: 'color-contrast',
  within,
  colour,
  why,
  ...(text === undefined ? {} : { text }),
});

const BIRTHDAY_WINDOW = '[role="dialog"][aria-label="Choose your birthday"]';
const COUNTRY_WINDOW = '[role="dialog"][aria-label="Choose your country"]';

/** Every violation the app is let off; anything else that is critical or serious fails. */
export const KNOWN_VIOLATIONS: readonly KnownViolation[] = [
  contrast('[data-testid^="tab-label-"]', PALETTE.QUORVEL_BLUE, "the tab bar's label of the tab in front"),
  contrast('[data-testid^="tab-label-"]', PALETTE.GRAY, "the tab bar's labels of the other tabs"),
  contrast('[data-testid^="data-row-"]', PALETTE.DARK_GRAY, "the descriptions of My Data's rows"),
  contrast(
    '[data-testid="visualize-tab-bar"]',
    PALETTE.DARK_GRAY,
    "a paged screen's labels of the pages not shown",
  ),
  contrast('[data-testid="slider-back"]', PALETTE.QUORVEL_BLUE, "the slides' Back"),
  contrast('[data-testid="slider-next"]', PALETTE.QUORVEL_BLUE, "the slides' Next"),
  contrast('[role="button"]', PALETTE.QUORVEL_BLUE, "phone verification's resend button", 'Resend Code'),
  ...[
    'This should be the same email you use for Venmo or PayPal.',
    'Must include 9 characters, a number and an uppercase letter.',
    'This should be the same number you use for Venmo or PayPal.',
  ].map((hint) => contrast('div[dir]', PALETTE.DARK_GRAY, 'a hint under a create-account field', hint)),
  contrast('[aria-label^="Choose your birthday:"]', PALETTE.DARK_GRAY, "the birthday box's placeholder"),
  contrast('[role="radio"]', PALETTE.DARK_GRAY, 'the gender options not chosen'),
  contrast(BIRTHDAY_WINDOW, PALETTE.DARK_GRAY, "the birthday window's Cancel", 'Cancel'),
  contrast(BIRTHDAY_WINDOW, PALETTE.BLUE_LIGHT, "the birthday window's Confirm", 'Confirm'),
  contrast(COUNTRY_WINDOW, PALETTE.BLUE_LIGHT, "the country list's Close", 'Close'),
  contrast(COUNTRY_WINDOW, PALETTE.DARK_GRAY, "the country list's calling codes"),
  contrast('[data-testid="transaction-row"]', PALETTE.SUCCESS_GREEN, "the purchases table's money coming in"),
];

const FAILING_IMPACTS = ['critical', 'serious'];

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  target: string;
  html: string;
  summary: string;
}

// Plain script text: functions handed to the page must not carry the helpers the TypeScript
// loader adds to compiled code (`__name`), which the page lacks.
const scanScript = (known: readonly KnownViolation[]): string => `(async () => {
  const known = ${JSON.stringify(known)};
  const impacts = ${JSON.stringify(FAILING_IMPACTS)};
  // Let the screen settle: animations move styles, and a half-faded text has no fair contrast.
  await new Promise((resolve) => {
    let quiet;
    const done = () => { observer.disconnect(); clearTimeout(quiet); clearTimeout(cap); resolve(); };
    const observer = new MutationObserver(() => { clearTimeout(quiet); quiet = setTimeout(done, 300); });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    quiet = setTimeout(done, 300);
    const cap = setTimeout(done, 3000);
  });
  const shown = (element) => element.getClientRects().length > 0;
  const outermost = (elements) => elements.filter((e) => !elements.some((o) => o !== e && o.contains(e)));
  // A modal window shows alone: the screen under it cannot be reached while it is open.
  const modals = outermost([...document.querySelectorAll('[aria-modal="true"]')].filter(shown));
  const top = modals[modals.length - 1];
  // Screens the navigators keep hidden under the one in front carry aria-hidden.
  const hidden = outermost([...document.querySelectorAll('[aria-hidden="true"]')]).filter(
    (element) => !top || top.contains(element),
  );
  const context = { include: [top || document.body], exclude: hidden };
  const results = await window.axe.run(context, { resultTypes: ['violations'], elementRef: true });
  const found = [];
  for (const violation of results.violations) {
    if (!impacts.includes(violation.impact)) continue;
    for (const node of violation.nodes) {
      const contrast = [...node.any, ...node.all].find((check) => check.id === 'color-contrast');
      const colour = contrast && contrast.data ? String(contrast.data.fgColor || '').toLowerCase() : undefined;
      const text = node.element ? (node.element.textContent || '').trim() : '';
      const excused = known.some(
        (entry) =>
          entry.rule === violation.id &&
          node.element && node.element.closest(entry.within) &&
          (entry.colour === undefined || entry.colour === colour) &&
          (entry.text === undefined || entry.text === text),
      );
      if (excused) continue;
      found.push({
        rule: violation.id,
        impact: violation.impact,
        help: violation.help,
        target: node.target.join(' '),
        html: node.html.slice(0, 300),
        summary: node.failureSummary || '',
      });
    }
  }
  return found;
})()`;

/** The critical and serious violations on what the page shows, less the known ones. */
export async function accessibilityViolations(
  page: Page,
  known: readonly KnownViolation[] = KNOWN_VIOLATIONS,
): Promise<Violation[]> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(axe.source);
  return (await page.evaluate(scanScript(known))) as Violation[];
}

/** Fails when what the page shows (the screen in front, or the modal window over it) breaks a rule. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const violations = await accessibilityViolations(page);
  assert.deepEqual(
    violations.map(
      (v) => `${v.rule} (${v.impact}) at ${v.target}: ${v.help}\n    ${v.html}\n    ${v.summary}`,
    ),
    [],
    `accessibility of ${screen}`,
  );
}
