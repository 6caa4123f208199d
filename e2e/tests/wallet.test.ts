/*
 * Drives the Wallet screen through a browser and checks what it shows against the server's own
 * figures. Each test signs in as the demo account and reaches the screen by the tab bar, on a
 * harness started once for the suite. The first test reads the balance straight from the server,
 * compares the cash page with it, then opens a transfer and cancels it. The second turns to the
 * Crypto page and back. Accessibility checks run at the points where a page or dialog has settled.
 */
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import { twoDecimals } from '@quorvel/protocol/money';
import {
  accessToken,
  browserTest,
  DEMO,
  postJson,
  signInThroughUi,
  startHarness,
  waitForTabs,
  waitForText,
  type Harness,
} from '../harness.ts';
import { expectAccessible } from './accessibility.ts';

const WALLET_PATH = '/app/apptabs/transfer/transferscreen';

/** Opens the Wallet from the tab bar's "Balance" and waits for its cash page. */
async function openWallet(page: Page, webUrl: string): Promise<void> {
  // The order matters: the tab label can be clicked once sign-in has brought up the tabs.
  await signInThroughUi(page, webUrl, DEMO.email, DEMO.password);
  await waitForTabs(page);
  await page.getByTestId('tab-label-TransferScreen').click();
  // The path is decoded first, so percent-encoded characters in the address still compare equal; a
  // query string is ignored.
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === WALLET_PATH);
  await waitForText(page, 'Available for Transfer', 30_000);
}

/** The demo account's balance as the server tells it. */
async function serverBalance(serverUrl: string): Promise<{ whole: number; transferable: number }> {
  const token = await accessToken(serverUrl, DEMO.email, DEMO.password);
  const reply = await postJson(`${serverUrl}/sell`, { method: 'balance' }, token);
  assert.equal(reply.res, 1, 'the server reads the balance');
  const whole = Number(reply.balance);
  // The transferable part is the smaller balance: 12 in all with a quorvel_balance of 5 gives 5. A
  // missing figure becomes NaN, which fails the "at least 1" check below.
  return { whole, transferable: Math.min(whole, Number(reply.quorvel_balance)) };
}

/**
 * Screens that stay mounted may repeat a test id, so hidden matches are dropped and the first
 * visible one is taken.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();

describe('the Wallet in the browser', () => {
  // Assigned in the before hook, after the tests are registered; that is why they receive it
  // through a function.
  let harness: Harness;
  before(async () => {
    harness = await startHarness('wallet');
  });
  // If starting failed there is no harness to close, hence the optional call.
  after(() => harness?.close());

  browserTest(
    "shows the server's figures, the services and speeds, and confirms before it transfers",
    () => harness,
    async ({ page }) => {
      const { whole, transferable } = await serverBalance(harness.serverUrl);
      assert.ok(transferable >= 1, 'the demo account has enough to transfer');

      await openWallet(page, harness.webUrl);

      assert.equal(await visible(page, 'cash-balance').textContent(), `$${twoDecimals(whole)}`);
      assert.equal(
        await visible(page, 'cash-available').textContent(),
        `$${twoDecimals(transferable)} Available for Transfer`,
      );
      // A US account may choose Venmo; PayPal is chosen at first.
      const venmo = page.getByRole('radio', { name: 'Venmo' });
      const payPal = page.getByRole('radio', { name: 'PayPal' });
      assert.equal(await payPal.getAttribute('aria-checked'), 'true');
      assert.equal(await venmo.getAttribute('aria-checked'), 'false');

      // The speed chosen at first costs 1%: of 10, the fee is 0.10 and 9.90 is paid out.
      const instantPaid = twoDecimals(0.99 * transferable);
      await waitForText(page, `Fee: $${twoDecimals(0.01 * transferable)}`);
      assert.equal(await visible(page, 'cash-transfer').textContent(), `Transfer $${instantPaid}`);
      await expectAccessible(page, 'the Wallet on its cash page');

      await page.getByRole('radio', { name: /^Standard/ }).click();
      // textContent reads once without retrying for a new amount, so the test waits until Standard
      // is checked. That speed pays the full sum.
      await page
        .getByRole('radio', { name: /^Standard/ })
        .and(page.locator('[aria-checked="true"]'))
        .waitFor();
      assert.equal(
        await visible(page, 'cash-transfer').textContent(),
        `Transfer $${twoDecimals(transferable)}`,
      );

      await venmo.click();
      await page.locator('[role="radio"][aria-checked="true"]', { hasText: 'Venmo' }).waitFor();
      await visible(page, 'cash-transfer').click();
      const dialog = page.getByRole('alert');
      await dialog.waitFor({ state: 'visible' });
      // innerText separates blocks with line breaks; collapsing whitespace lets title, message and
      // buttons compare as one sentence.
      assert.equal(
        (await dialog.innerText()).replace(/\s+/g, ' ').trim(),
        `Transfer? This will initiate a transfer of $${twoDecimals(transferable)} to your Venmo account. ` +
          'Transfer to Venmo Cancel',
      );
      await expectAccessible(page, 'the transfer confirmation');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'hidden' });

      // Cancelled: nothing left, the figures as they were.
      const after = await serverBalance(harness.serverUrl);
      assert.deepEqual(after, { whole, transferable });
    },
    { timeout: 120_000 },
  );

  browserTest(
    'the strip turns the Wallet to its Crypto page and back',
    () => harness,
    async ({ page }) => {
      await openWallet(page, harness.webUrl);
      await page.getByRole('button', { name: 'Crypto', exact: true }).click();
      await page.getByText('Share Data = Get Coins').filter({ visible: true }).first().waitFor();
      for (const name of ['BSC', 'ETH']) await page.getByRole('radio', { name }).waitFor();
      for (const name of ['View Your Balance On Chain', 'Copy Address to Clipboard'])
        await page.getByRole('button', { name }).filter({ visible: true }).first().waitFor();
      await expectAccessible(page, 'the Wallet on its Crypto page');

      await page.getByRole('button', { name: 'Cash', exact: true }).click();
      await visible(page, 'cash-transfer').waitFor();
    },
    { timeout: 120_000 },
  );
});
