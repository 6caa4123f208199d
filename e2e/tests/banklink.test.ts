/*
 * Follows one new user through linking a sandbox bank inside an embedded page and back to the
 * Purchases screen. Two listeners on the page's network traffic record the token the sandbox
 * issues and the tokens the app sends to its server; comparing the two lists shows that the link
 * came from the embedded page's message. The server's own banking data is read before and after,
 * so the result does not rest on the screen alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import {
  accessToken,
  browserTest,
  createOnboardedAccount,
  requestJson,
  signInThroughUi,
  startHarness,
  until,
  waitForTabs,
  waitForText,
  type Harness,
} from '../harness.ts';

// The app's and the bank-link page's own words.
const LINK_BUTTON = 'Link your bank with Teller ❯';
const LINKED = "You've connected your bank account! 👍";
const BACK_TO_APP = '❮ Back to Quorvel';
const PURCHASES_DESCRIPTION =
  'Secure and own the data about what you purchase. Link an account to get started.';

const PASSWORD = 'Fresh1Banker';
const PHONE = '+12025550143';

/** A new account that has finished onboarding: its address. */
async function freshUser(serverUrl: string): Promise<string> {
  const email = `bank-${Date.now().toString(36)}@example.test`;
  await createOnboardedAccount(serverUrl, { email, password: PASSWORD, phone: PHONE });
  return email;
}

/** The banking data the server holds for the account: a refusal object, or the transactions. */
async function bankingData(serverUrl: string, email: string): Promise<unknown> {
  // Signs in anew on each call with the shared PASSWORD, so it works only for accounts made by
  // freshUser.
  const token = await accessToken(serverUrl, email, PASSWORD);
  return (await requestJson(`${serverUrl}/download`, { method: 'one_users_banking_data' }, token)).body;
}

function purchasesSwitch(page: Page) {
  return page.getByRole('switch', { name: 'Data Permission' }).filter({ visible: true }).first();
}

describe('the bank link', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness('banklink');
  });
  after(() => harness?.close());

  browserTest(
    'a new user links the sandbox bank from Purchases, sees it connected, and comes back to the switch on and the chart drawn',
    () => harness,
    async ({ page }) => {
      const email = await freshUser(harness.serverUrl);
      // The token the sandbox issues the page: it must reach the app's message and nothing on a screen.
      const issued: string[] = [];
      // Both listeners must be in place before the bank is opened, since traffic that has already
      // passed is not replayed.
      page.on('response', (response) => {
        if (!response.url().endsWith('/banking/sandbox/token')) return;
        // Nothing awaits this chain, so a body that is not JSON is swallowed here rather than left
        // as an unhandled rejection. The list then stays empty and the count of issued tokens
        // fails further down.
        response
          .json()
          .then((body: { accessToken?: string }) => body.accessToken && issued.push(body.accessToken))
          .catch(() => {});
      });

      // The bank tokens the app sends to the server to link a bank.
      const linked: unknown[] = [];
      page.on('request', (request) => {
        if (!request.url().startsWith(`${harness.serverUrl}/login`) || request.method() !== 'POST') return;
        const body = request.postDataJSON() as { banking?: Record<string, unknown> } | null;
        // Ordinary sign-ins post to the same address without a banking part and are skipped. A
        // banking part lacking the token still adds undefined, which breaks the comparison below.
        if (body?.banking) linked.push(body.banking['Teller Access Token']);
      });

      await signInThroughUi(page, harness.webUrl, email, PASSWORD);
      await waitForTabs(page);
      await page.getByRole('button', { name: 'My Data' }).filter({ visible: true }).first().click();
      await waitForText(page, PURCHASES_DESCRIPTION);
      await page.getByRole('button', { name: /^Open Purchases,/ }).click();
      const link = page.getByRole('button', { name: LINK_BUTTON }).filter({ visible: true }).first();
      await link.waitFor({ state: 'visible' });
      // The starting state, off and with no bank on the server, gives the later checks their
      // meaning.
      assert.equal(await purchasesSwitch(page).isChecked(), false);
      assert.deepEqual(await bankingData(harness.serverUrl, email), {
        res: 0,
        message: 'No bank account is linked.',
      });
      await link.click();

      await page.getByRole('heading', { name: 'Connect Bank' }).filter({ visible: true }).first().waitFor();
      const frame = page.frameLocator('iframe[title="Link your bank"]');
      // A message from the app's own window, not the bank-link page, links nothing.
      await page.evaluate(() => window.postMessage(JSON.stringify({ accessToken: 'forged-token' }), '*'));
      await frame.getByRole('button', { name: 'First Sandbox Bank' }).click();
      await frame.getByText('sign in with the user name').waitFor();
      await frame.getByLabel('User name').fill('username');
      await frame.getByLabel('Password').fill('password');
      await frame.getByRole('button', { name: 'Connect' }).click();

      await waitForText(page, LINKED);
      await frame.getByText('Your bank is linked').waitFor();
      assert.equal(issued.length, 1, 'one token issued');
      const token = issued[0]!;
      // The text of an embedded page is not part of the outer body's innerText, so the two are
      // read separately.
      const frameText = await frame.locator('body').innerText();
      const appText = await page.evaluate(() => document.body.innerText);
      assert.ok(!frameText.includes(token) && !appText.includes(token), 'the token is never shown');
      // Comparing the whole list checks the value and the number of link requests together: a
      // repeated one fails as well.
      assert.deepEqual(linked, [token], 'only the page message linked a bank');
      const stored = await bankingData(harness.serverUrl, email);
      // The array test comes first because a refusal is an object without a length.
      assert.ok(Array.isArray(stored) && stored.length > 30, 'the transactions are on the server');

      await page.getByRole('button', { name: BACK_TO_APP }).click();
      await purchasesSwitch(page).waitFor();
      await waitForText(page, 'Your Balance & Transactions');
      // Asked again on the way back: the switch turns on by itself.
      await until('the Purchases switch on', () => purchasesSwitch(page).isChecked());
      // The balance line runs through every transaction.
      const line = page.locator('[data-testid="bank-balance"]').filter({ visible: true }).first();
      await line.waitFor({ state: 'visible' });
      const path = (await line.getAttribute('d')) ?? '';
      // Counts the line and curve commands in the path: "M0,0L1,1L2,2" would give 2. An empty or
      // flat two-point path therefore fails, and the message shows just its first 80 characters.
      assert.ok((path.match(/[LC]/g) ?? []).length > 30, `the line is drawn: ${path.slice(0, 80)}`);
      assert.ok((await page.getByTestId('transaction-row').count()) > 30);
    },
    { timeout: 120_000 },
  );
});
