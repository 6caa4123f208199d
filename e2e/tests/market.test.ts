/*
 * Plays the demo account's dealings in the browser: accepting an offer, adding a month's earnings,
 * transferring cash, copying the token address and receiving a new token offer. Each result is
 * checked on the page, and where money moves also at the server's /sell endpoint or in the payout
 * file. The tests share one harness and one account, so changes made by one carry into the next;
 * the money tests therefore read the balance first and work from it. Figures are compared in whole
 * cents.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { twoDecimals } from '@quorvel/protocol/money';
import { REPO_ROOT } from '../../scripts/server-process.mjs';
import {
  accessToken,
  browserTest,
  DEMO,
  postJson,
  signInThroughUi,
  startHarness,
  waitForTabs,
  waitForText,
  waitUntil,
  type Harness,
  type JsonReply,
} from '../harness.ts';
import { expectAccessible } from './accessibility.ts';
import { mousePull } from './pull.ts';

/**
 * Resolves with the command's stdout and stderr, and rejects when it exits with an error code,
 * which fails the test calling it.
 */
const run = promisify(execFile);

const OFFERS_PATH = '/app/apptabs/offers/OffersScreen';
const WALLET_PATH = '/app/apptabs/transfer/transferscreen';

/**
 * Gives a locator, which looks the element up afresh at each use, so it keeps working after the
 * page redraws. first() avoids the error Playwright raises when an action matches several
 * elements.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();

/** The shown card whose text holds text, among the cards whose test id starts so. */
const card = (page: Page, kind: 'offer' | 'deal', text: string) =>
  page.locator(`[data-testid^="${kind}-card-"]`).filter({ hasText: text, visible: true }).first();

async function signIn(page: Page, webUrl: string): Promise<void> {
  await signInThroughUi(page, webUrl, DEMO.email, DEMO.password);
  await waitForTabs(page);
}

/** Opens the Offers screen through the tab bar's centre button. */
async function openOffers(page: Page): Promise<void> {
  await page.getByTestId('offers-plus').click();
  await page.getByTestId('offers-bubble-offers').click();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === OFFERS_PATH);
}

async function showDeals(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Deals', exact: true }).filter({ visible: true }).first().click();
  const pages = visible(page, 'paged-view');
  // The Deals page counts as shown once the pager has scrolled a full page width to the right. One
  // pixel of slack allows for fractional scroll positions: at a width of 390 it passes from 389.
  // Without this wait, later steps could act while the pages are still sliding.
  await page.waitForFunction(
    (element) => element !== null && element.scrollLeft >= element.clientWidth - 1,
    await pages.elementHandle(),
  );
}

/** Opens the Wallet from the tab bar's "Balance" and waits for its cash page. */
async function openWallet(page: Page): Promise<void> {
  await page.getByTestId('tab-label-TransferScreen').click();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === WALLET_PATH);
  await waitForText(page, 'Available for Transfer', 30_000);
}

/** A request of the demo account, signed in afresh. */
async function asDemo(serverUrl: string, body: unknown): Promise<JsonReply> {
  const token = await accessToken(serverUrl, DEMO.email, DEMO.password);
  const reply = await postJson(`${serverUrl}/sell`, body, token);
  assert.equal(reply.res, 1, `the server answers ${JSON.stringify(body)}`);
  return reply;
}

/** The demo account's balance in cents, as the server tells it. */
async function balanceCents(serverUrl: string): Promise<{ whole: number; transferable: number }> {
  const reply = await asDemo(serverUrl, { method: 'balance' });
  // Rounding removes the floating-point error of the multiplication: 19.99 * 100 gives
  // 1998.9999999999998, which becomes 1999.
  const whole = Math.round(Number(reply.balance) * 100);
  // The transferable part is capped by the whole balance: with 500 cents in all and a
  // quorvel_balance of 7.00, it is 500.
  return { whole, transferable: Math.min(whole, Math.round(Number(reply.quorvel_balance) * 100)) };
}

const dollars = (cents: number): string => `$${twoDecimals(cents / 100)}`;

/** The Success! alert with its message: checked, looked over, and closed by its one button. */
async function expectSuccess(page: Page, message: string, button: string, what: string): Promise<void> {
  const dialog = page.getByRole('alert');
  await dialog.waitFor({ state: 'visible' });
  // innerText puts line breaks between the title, the message and the button, so runs of
  // whitespace are collapsed to single spaces before comparing. The match is on the full text, so
  // an extra button or line fails it.
  assert.equal((await dialog.innerText()).replace(/\s+/g, ' ').trim(), `Success! ${message} ${button}`);
  await expectAccessible(page, what);
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'hidden' });
}

describe('the market in the browser, against the real server', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness('market', {
      // the business command line opens the server's database while it runs; earnings count at once
      serverEnv: { SQLITE_LOCKING: 'shared', EARNINGS_HOLD_DAYS: '0' },
    });
  });
  after(() => harness?.close());

  browserTest(
    'accepting a cash offer shows "Success!", takes the card away, and the deal shows on the Deals page',
    () => harness,
    async ({ page }) => {
      await signIn(page, harness.webUrl);
      await openOffers(page);
      const offer = card(page, 'offer', 'Bluefin Research | $2.00');
      await offer.waitFor();
      await expectAccessible(page, 'the Offers page');

      await page.getByRole('button', { name: 'Accept Bluefin Research' }).filter({ visible: true }).click();
      await expectSuccess(
        page,
        "You've accepted Bluefin Research's offer. Look out for an increase of $2.00 to your balance soon.",
        'Okay',
        'the accepted offer',
      );
      // Detached means removed from the page; a card that was merely hidden would not pass.
      await offer.waitFor({ state: 'detached' });
      await waitForText(page, 'Northwind Analytics | up to $8 this month');

      // the Deals page loaded when the screen was made, before the answer: a pull brings the new deal
      await showDeals(page);
      const deal = card(page, 'deal', 'Bluefin Research | $2.00');
      const deals = visible(page, 'deal-list');
      await deals.waitFor();
      // count gives the present number without waiting, so the list has to be visible first for
      // the zero to mean anything.
      assert.equal(await deal.count(), 0, 'the deal is not listed before the pull');
      await mousePull(page, deals);
      await deal.waitFor();
      // a one-time deal is complete once accepted
      await deal.getByText('Complete', { exact: true }).waitFor();
      await expectAccessible(page, 'the Deals page with the new deal');
      assert.equal(await card(page, 'offer', 'Bluefin Research | $2.00').count(), 0);
    },
    { timeout: 120_000 },
  );

  browserTest(
    'a finished month\'s "Add to balance" credits the balance the Wallet shows after a reload',
    () => harness,
    async ({ page }) => {
      // Read before the deal is redeemed, as the base for the expected figures; the checks compare
      // the increase, not a fixed balance.
      const before = await balanceCents(harness.serverUrl);
      await signIn(page, harness.webUrl);
      await openOffers(page);
      await showDeals(page);
      const ready = page
        .locator('[data-testid^="deal-card-"]')
        .filter({ has: page.getByRole('button', { name: 'Add to balance' }), visible: true })
        .first();
      await ready.waitFor();
      // The first button's first line of text, such as "Northwind Analytics | $3.20", serves as
      // the card's key from here on.
      const upper = (await ready.getByRole('button').first().innerText()).split('\n')[0]?.trim() ?? '';
      // the card stays the one of this upper line when its button turns into a text
      const deal = card(page, 'deal', upper);
      // Captures the dollars earned, so "$3.20" gives 320 cents. The pattern needs an exact amount
      // with two decimals, so an "up to $8 this month" line does not match.
      const shown = /^Northwind Analytics \| \$(\d+\.\d\d)$/.exec(upper);
      assert.ok(shown, `the finished month's card: ${upper}`);
      const earnedCents = Math.round(Number(shown[1]) * 100);
      assert.ok(earnedCents > 0, 'the month earned something');
      await expectAccessible(page, 'a deal ready to add');

      await deal.getByRole('button', { name: 'Add to balance' }).click();
      await deal.getByText('Added to balance! ✓').waitFor();
      assert.equal(await deal.getByRole('button', { name: 'Add to balance' }).count(), 0);
      await expectAccessible(page, 'a deal just added');

      const afterRedeem = await balanceCents(harness.serverUrl);
      // Both figures have to rise by the same amount: a month of 320 cents takes a whole of 1000
      // to 1320 and a transferable 800 to 1120.
      assert.deepEqual(afterRedeem, {
        whole: before.whole + earnedCents,
        transferable: before.transferable + earnedCents,
      });

      await page.reload();
      await waitForTabs(page);
      await openWallet(page);
      assert.equal(await visible(page, 'cash-balance').textContent(), dollars(before.whole + earnedCents));
      assert.equal(
        await visible(page, 'cash-available').textContent(),
        `${dollars(before.transferable + earnedCents)} Available for Transfer`,
      );
      await expectAccessible(page, 'the Wallet after adding a month');
    },
    { timeout: 120_000 },
  );

  browserTest(
    'a transfer is confirmed, says "Success!", and its payout file holds the amount paid',
    () => harness,
    async ({ page }) => {
      const { transferable } = await balanceCents(harness.serverUrl);
      assert.ok(transferable >= 100, 'enough to transfer');
      // An instant transfer pays out 99 percent: 1000 transferable cents give "9.90", which is 990
      // cents. Going through twoDecimals first settles fractions of a cent before the amount is
      // turned back into whole cents.
      const instantCents = Math.round(Number(twoDecimals((0.99 * transferable) / 100)) * 100);
      await signIn(page, harness.webUrl);
      await openWallet(page);
      assert.equal(await visible(page, 'cash-transfer').textContent(), `Transfer ${dollars(instantCents)}`);

      await visible(page, 'cash-transfer').click();
      const dialog = page.getByRole('alert');
      await dialog.waitFor({ state: 'visible' });
      assert.equal(
        (await dialog.innerText()).replace(/\s+/g, ' ').trim(),
        `Transfer? This will initiate a transfer of ${dollars(instantCents)} to your PayPal account. ` +
          'Transfer to PayPal Cancel',
      );
      await expectAccessible(page, 'the transfer confirmation');
      await dialog.getByRole('button', { name: 'Transfer to PayPal' }).click();
      await expectSuccess(
        page,
        'Look out for a payment to your PayPal account soon.',
        'Back',
        'the transfer sent',
      );

      // the page reads its figures again: nothing is left to transfer
      await waitForText(page, '$0.00 Available for Transfer');
      // The payout is 99 percent, yet the whole transferable amount is used up: of 1000 cents, 990
      // are paid and 0 stay transferable.
      assert.equal((await balanceCents(harness.serverUrl)).transferable, 0);

      // an Instant payout leaves at once: the development outbox holds it
      const outbox = path.join(harness.dataDir, 'payouts');
      // readdir rejects while the folder does not exist; that counts as no files yet, so the wait
      // below can go on polling. Names without the .json ending are ignored.
      const payoutFiles = async (): Promise<string[]> =>
        (await readdir(outbox).catch(() => [] as string[])).filter((name) => name.endsWith('.json'));
      await waitUntil(async () => (await payoutFiles()).length > 0, 20_000, 'the payout file');
      const files = await payoutFiles();
      // The wait ends at the first file; this check then makes sure that a single transfer did not
      // produce two.
      assert.equal(files.length, 1, 'one payout');
      const payout = JSON.parse(await readFile(path.join(outbox, files[0] ?? ''), 'utf8')) as Record<
        string,
        unknown
      >;
      assert.equal(payout.amount, twoDecimals(instantCents / 100));
      assert.equal(payout.wallet, 'PAYPAL');
      assert.equal(payout.receiver, DEMO.email);
    },
    { timeout: 120_000 },
  );

  browserTest(
    "the Crypto page shows the account's address and copies it to the clipboard",
    () => harness,
    async ({ page, context }) => {
      // Reading and writing the clipboard from the page needs these permissions, granted for the
      // app's own origin.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.webUrl });
      const { address } = await asDemo(harness.serverUrl, { method: 'zentik_balance' });
      // An address is "0x" followed by 40 hexadecimal digits, in either letter case.
      assert.match(String(address), /^0x[0-9a-fA-F]{40}$/);

      await signIn(page, harness.webUrl);
      await openWallet(page);
      await page.getByRole('button', { name: 'Crypto', exact: true }).click();
      await waitForText(page, ['Web3 Wallet Address:', String(address)]);
      assert.equal(await visible(page, 'token-address').textContent(), address);
      await expectAccessible(page, 'the Crypto page with its address');

      // Puts a known other text on the clipboard, so the wait below can pass only through what the
      // button copies.
      await page.evaluate(() => navigator.clipboard.writeText('nothing yet'));
      await page.getByRole('button', { name: 'Copy Address to Clipboard' }).filter({ visible: true }).click();
      await waitUntil(
        async () => (await page.evaluate(() => navigator.clipboard.readText())) === address,
        10_000,
        'the address on the clipboard',
      );
    },
    { timeout: 120_000 },
  );

  browserTest(
    'a token offer made on the business command line shows on the Offers page after a pull',
    () => harness,
    async ({ page }) => {
      const message = 'Tell us about your trips and earn Zentik.';
      await signIn(page, harness.webUrl);
      await openOffers(page);
      await waitForText(page, 'Northwind Analytics | up to $8 this month');
      const accept = page.getByRole('button', { name: 'Accept 30 ZENTIK' }).filter({ visible: true });
      // Makes sure the offer is not there yet, so its later appearance comes from the command.
      assert.equal(await accept.count(), 0);

      // The lone "--" makes npm hand the arguments after it to the script. DATA_DIR points the
      // command at this harness's data, so it writes to the database the running server uses, and
      // the shared locking setting matches the server's. The message is one array element, so its
      // spaces do not split it.
      const { stdout } = await run(
        'npm',
        [
          'run',
          'business',
          '--',
          'token-offer',
          '--amount',
          '30',
          '--label',
          'location',
          '--message',
          message,
          '--everyone',
        ],
        { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: harness.dataDir, SQLITE_LOCKING: 'shared' } },
      );
      // Confirms that the command reported the offer as made before the page is asked to show it.
      assert.match(stdout, /Token offer \d+ made to every account\./);

      await mousePull(page, visible(page, 'offer-list'));
      await accept.waitFor();
      await expectAccessible(page, 'the Offers page with the new token offer');
    },
    { timeout: 120_000 },
  );
});
