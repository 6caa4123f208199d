/*
 * Drives the sign-in form in a browser against a server that one harness runs for the whole suite.
 * Each test fills the form through the same helper, then submits it with Enter or the Login
 * button. The two refusal tests read the alert that follows and check that the form is still
 * there. Order counts, because the last test uses up the sign-in allowance.
 */
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import { browserTest, DEMO, requestJson, startHarness, waitForTabs, type Harness } from '../harness.ts';
import { UNREACHABLE_TEXT } from './texts.ts';
import { expectAccessible } from './accessibility.ts';

const WRONG_PASSWORD = 'NotTheRightOne9';

/**
 * Leaves the form filled but not sent, so a test can stop the server first or choose how to
 * submit. The visible filter matters because Playwright refuses to click or fill when a locator
 * matches several elements.
 */
async function openSignIn(page: Page, webUrl: string, password: string = DEMO.password): Promise<void> {
  await page.goto(webUrl);
  await page.getByText('Login', { exact: true }).filter({ visible: true }).click();
  await page.getByPlaceholder('Email').filter({ visible: true }).fill(DEMO.email);
  await page.getByPlaceholder('Password').filter({ visible: true }).fill(password);
}

/** The text of the alert now showing, after which it is closed with its button. */
async function alertText(page: Page): Promise<string> {
  const dialog = page.getByRole('alert');
  await dialog.waitFor({ timeout: 30_000 });
  const text = await dialog.innerText();
  await expectAccessible(page, `the alert "${text.split('\n')[0]}"`);
  await dialog.getByRole('button').first().click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/** Guesses the demo account's password straight at the server until it answers with a limit; its reply. */
async function exhaustSignIns(serverUrl: string): Promise<{ status: number; message: string }> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const { status, body } = await requestJson(`${serverUrl}/login`, {
      method: 'validate',
      username: DEMO.email,
      password: WRONG_PASSWORD,
      type: 'consumer',
    });
    // A reply without a message becomes the text "undefined", which the caller's /^Too many/ check
    // rejects.
    if (status === 429) return { status, message: String((body as { message?: unknown }).message) };
  }
  throw new Error('The server set no limit on sign-ins');
}

describe('sign-in refusals the user is told about', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness('sign-in-refusals');
  });
  after(() => harness?.close());

  // The harness is passed as a function because this call runs while the suite is being
  // registered, before the hook has set it.
  browserTest(
    'Enter in the password field signs in',
    () => harness,
    async ({ page }) => {
      await openSignIn(page, harness.webUrl);
      await page.getByPlaceholder('Password').filter({ visible: true }).press('Enter');
      await waitForTabs(page);
      await expectAccessible(page, 'the first screen after signing in');
    },
  );

  browserTest(
    "with the server stopped, Login shows the can't-reach alert and keeps the form",
    () => harness,
    async ({ page }) => {
      await openSignIn(page, harness.webUrl);
      await harness.stopServer();
      try {
        await page.getByRole('button', { name: 'Login', exact: true }).click();
        // Escaping makes "now." match a real full stop; unescaped, the dot would accept any
        // character there.
        assert.match(await alertText(page), new RegExp(UNREACHABLE_TEXT.replace(/[.?]/g, '\\$&')));
        assert.equal(await page.getByPlaceholder('Email').filter({ visible: true }).inputValue(), DEMO.email);
      } finally {
        // Runs even when an assertion fails, since the next test needs the server to answer.
        await harness.startServer();
      }
    },
  );

  // Last in the file: the limit holds the demo account for the rest of the minute.
  browserTest(
    "a sign-in refused by a limit shows the server's message",
    () => harness,
    async ({ page }) => {
      const limit = await exhaustSignIns(harness.serverUrl);
      assert.match(limit.message, /^Too many/);
      await openSignIn(page, harness.webUrl, WRONG_PASSWORD);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      const text = await alertText(page);
      assert.ok(text.includes('Too many'), `the limit's message is shown, not "${text}"`);
      await page.getByPlaceholder('Password').filter({ visible: true }).waitFor();
      // count() does not wait, so the password field has to be back before a zero here means
      // anything.
      assert.equal(await page.getByTestId('app-tab-bar').count(), 0, 'not signed in');
    },
  );
});
