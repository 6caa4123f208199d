/*
 * Walks the screens behind the gear in a browser, against a web app and server started once for
 * both tests. Each step acts through the page by role, text or placeholder, then checks the
 * screen, and for the changes that matter also asks the server directly or reads the clipboard or
 * the downloaded file. Screens and alerts are scanned for accessibility along the way. The steps
 * of a test build on each other: a changed password or address is what the later sign-ins and the
 * export check rely on.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import {
  browserTest,
  createOnboardedAccount,
  DEMO,
  postJson,
  signInThroughUi,
  startHarness,
  waitForTabs,
  waitForText,
  type Harness,
} from '../harness.ts';
import { expectAccessible } from './accessibility.ts';

// The app's own words.
const SETTINGS_ROWS = [
  'Referral Rewards',
  'Limited Edition Merch',
  'FAQs',
  'Change Email',
  'Change Password',
  'Contact Us',
  'Privacy Policy',
  'Export My Data',
  'Logout',
  'Delete Account',
];
/**
 * Its capitals matter: the mismatch step types the lower-case form as the repeat, so the two
 * entries differ in case alone.
 */
const NEW_PASSWORD = 'RenewedDemo42';
const NEW_EMAIL = 'demo.renamed@quorvel.test';
const COPIED =
  'Open your favorite messaging app, tap to paste a message, and send to as many people as possible!';

/**
 * Locators are looked up afresh at each use, so one result of this function serves a whole test
 * across screens. The visibility filter passes over screens still mounted under the one in front.
 * Exact matching is needed because Playwright otherwise matches part of a placeholder in any case,
 * and 'New password' would also find 'Re-enter new password'. Buttons and texts take the first
 * match; for boxes and headers a second visible match makes an action on them throw.
 */
const visible = (page: Page) => ({
  button: (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first(),
  text: (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first(),
  box: (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }),
  header: (name: string) => page.getByRole('heading', { name, exact: true }).filter({ visible: true }),
});

/** The alert showing now: checked for accessibility, then closed with the named button. */
async function answerAlert(page: Page, button: string): Promise<string> {
  const dialog = page.getByRole('alert');
  await dialog.waitFor({ timeout: 30_000 });
  // The text has to be read before the click, because the alert is gone afterwards and callers
  // match on the returned words.
  const text = await dialog.innerText();
  await expectAccessible(page, `the alert "${text.split('\n')[0]}"`);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // Waiting for the alert to leave the page keeps the next step from acting beneath it, and the
  // next call from reading this same alert again.
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/** From the main tabs, the gear opens Settings. */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).filter({ visible: true }).first().click();
  await visible(page).header('Settings').waitFor();
  // The last expected row stands for the whole list. settingsRows reads without waiting, so the
  // rows must be there before this function returns.
  await visible(page).text('Delete Account').waitFor();
}

/** The row titles of the Settings screen in front, in order. */
async function settingsRows(page: Page): Promise<string[]> {
  // evaluateAll takes whatever rows exist at that moment and gives an empty list when there are
  // none, so call it only once openSettings has finished.
  return page
    .locator('[data-testid^="settings-row-"]')
    .filter({ visible: true })
    .evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').trim()));
}

/**
 * Returns right after the click. The caller's next action waits for its own target on the screen
 * underneath.
 */
async function back(page: Page): Promise<void> {
  await visible(page).button('Back').click();
}

// The first test leaves the demo user with another address and password, so DEMO no longer signs
// in on this harness after it. A test added here should create its own account, as the second one
// does.
describe('the account screens under the gear', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness('account');
  });
  after(() => harness?.close());

  // The harness is passed as a function because this call runs while the suite is being declared,
  // before the before hook has assigned the variable.
  browserTest(
    'the demo user: settings, a new password and e-mail, referrals, the FAQ and policy, the data export',
    () => harness,
    async ({ page, context }) => {
      const ui = visible(page);
      await signInThroughUi(page, harness.webUrl, DEMO.email, DEMO.password);
      await waitForTabs(page);
      await openSettings(page);
      // A browser has no tracking consent to give: the nine rows and the export, no tracking row.
      assert.deepEqual(await settingsRows(page), SETTINGS_ROWS);
      assert.equal(
        await page.getByTestId('settings-version').filter({ visible: true }).innerText(),
        'Quorvel v0.1.0 b1',
      );
      await expectAccessible(page, 'Settings');

      await ui.text('Contact Us').click();
      assert.match(
        await answerAlert(page, 'OK'),
        /Questions or concerns\?[\s\S]*Email us at \S+@\S+ and we'll help you out\./,
      );

      // The password: a mismatch on the phone, then the change.
      await ui.text('Change Password').click();
      await ui.header('Change Password').waitFor();
      await ui.box('Enter your current password').fill(DEMO.password);
      await ui.box('New password').fill(NEW_PASSWORD);
      await ui.box('Re-enter new password').fill(NEW_PASSWORD.toLowerCase());
      await expectAccessible(page, 'Change Password');
      await ui.button('Update').click();
      assert.match(await answerAlert(page, 'OK'), /Your new passwords don't match/);
      // The cleared boxes are why all three are filled in again below, the current password
      // included.
      assert.equal(await ui.box('New password').inputValue(), '', 'the boxes are cleared');
      await ui.box('Enter your current password').fill(DEMO.password);
      await ui.box('New password').fill(NEW_PASSWORD);
      await ui.button(`Show New password`).click();
      assert.equal(await ui.box('New password').getAttribute('type'), 'text');
      // Revealing one box must leave the others masked, so the type is checked on a box whose own
      // button was not pressed.
      assert.equal(await ui.box('Enter your current password').getAttribute('type'), 'password');
      await ui.box('Re-enter new password').fill(NEW_PASSWORD);
      await ui.button('Update').click();
      assert.match(await answerAlert(page, 'OK'), /Password change successful!/);
      await back(page);

      // Signed out, the new password signs in.
      await ui.text('Logout').click();
      await ui.button('Create Account').waitFor({ timeout: 30_000 });
      // Still the old address: only the password has changed so far, and this sign-in proves that
      // the server took it.
      await signInThroughUi(page, harness.webUrl, DEMO.email, NEW_PASSWORD);
      await waitForTabs(page);

      // The e-mail: the server judges the typed current address.
      await openSettings(page);
      await ui.text('Change Email').click();
      await ui.header('Change Email').waitFor();
      await ui.box('Enter your current email').fill('someone.else@quorvel.test');
      await ui.box('New email').fill(NEW_EMAIL);
      await expectAccessible(page, 'Change Email');
      await ui.button('Update').click();
      // The refusal must leave the address as it was, since the next attempt gives DEMO.email as
      // the current one and is expected to succeed.
      assert.match(await answerAlert(page, 'OK'), /The current email entered is invalid\./);
      await ui.box('Enter your current email').fill(DEMO.email);
      await ui.box('New email').fill(NEW_EMAIL);
      await ui.button('Update').click();
      assert.match(await answerAlert(page, 'OK'), /Email change successful!/);
      await back(page);
      // Asking the server directly shows that the new address and the new password work together,
      // whatever the app's own session still holds.
      const signIn = await postJson(`${harness.serverUrl}/login`, {
        method: 'validate',
        username: NEW_EMAIL,
        password: NEW_PASSWORD,
        type: 'consumer',
      });
      assert.equal(typeof signIn.accessToken, 'string', 'the account answers to its new address');

      // Referrals: the code and the count, and the message on the clipboard.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.webUrl });
      await ui.text('Referral Rewards').click();
      await ui.header('Referrals').waitFor();
      const code = page.getByTestId('referral-code').filter({ visible: true });
      await code.waitFor({ timeout: 30_000 });
      const codeText = (await code.innerText()).trim();
      // Rules out an empty or spaced placeholder before the code is used to build the expected
      // message below.
      assert.match(codeText, /^\S+$/);
      assert.match(await page.getByTestId('referral-count').filter({ visible: true }).innerText(), /^\d+$/);
      await waitForText(page, ['You will receive 5% of all payment sent to', 'with your referral code.']);
      await expectAccessible(page, 'Referrals');
      await ui.button('Refer Someone »').click();
      assert.ok((await answerAlert(page, 'OK')).includes(COPIED));
      // The expression yields a promise, which evaluate waits for. Reading the clipboard depends
      // on the permission granted above for the app's origin.
      const copied = (await page.evaluate('navigator.clipboard.readText()')) as string;
      // The pattern is anchored at both ends, so nothing may come before or after the message. The
      // code must stand on a line of its own with an empty line on either side, and it must be the
      // same code the screen showed.
      assert.match(
        copied,
        new RegExp(
          `^Hey! If you haven't downloaded the app Quorvel yet, use the referral code \\n\\n${codeText}\\n\\n` +
            `when you create an account! There's more info about Quorvel at [a-z0-9.-]+ :\\)$`,
        ),
      );
      await back(page);

      // The FAQ, two answers open at once.
      await ui.text('FAQs').click();
      await ui.header('FAQs').waitFor();
      await ui.button('How does Quorvel work?').click();
      await ui.button('Why am I not seeing any offers?').click();
      // One phrase from each answer: if opening the second question closed the first, this wait
      // would fail.
      await waitForText(page, [
        'You choose which of six data types',
        'Businesses make offers for the data types',
      ]);
      await expectAccessible(page, 'the FAQ with two answers open');
      await back(page);

      // The policy, both sections open.
      await ui.text('Privacy Policy').click();
      await ui.header('Privacy Policy').waitFor();
      await ui.button('Summary').click();
      await ui.button('Full Policy').click();
      await waitForText(page, [
        'What do we collect?',
        'Data retention and deletion',
        'QUORVEL PRIVACY POLICY',
      ]);
      assert.equal(await ui.button('Summary').getAttribute('aria-expanded'), 'true');
      assert.equal(await ui.button('Full Policy').getAttribute('aria-expanded'), 'true');
      await expectAccessible(page, 'the privacy policy with both sections open');
      await back(page);

      // The export: one JSON file, named by the server's form, holding the account as it is now.
      const download = page.waitForEvent('download', { timeout: 30_000 });
      // The download wait is set up before this click; started afterwards, it could miss the
      // event.
      await ui.text('Export My Data').click();
      const file = await download;
      assert.match(file.suggestedFilename(), /^quorvel-data-\d{4}-\d{2}-\d{2}\.json$/);
      // file.path() resolves only when the download has finished, so the JSON is read whole.
      const exported = JSON.parse(await readFile(await file.path(), 'utf8')) as Record<string, unknown>;
      assert.equal(exported.res, 1);
      assert.equal(typeof exported.account, 'object', 'the account facts come first');
      // The address may stand anywhere in the export. Its dots are escaped so that each matches
      // only a dot.
      assert.match(JSON.stringify(exported), new RegExp(NEW_EMAIL.replace(/\./g, '\\.')));
      assert.ok(!JSON.stringify(exported).includes(NEW_PASSWORD), 'no password in the export');
      // The file can arrive while the row still shows its spinner, so the scan waits for the
      // finished screen.
      await page.getByTestId('export-spinner').waitFor({ state: 'detached' });
      await expectAccessible(page, 'Settings after the export');
    },
    { timeout: 240_000 },
  );

  browserTest(
    'a fresh user deletes the account, lands on the entry screen and can no longer sign in',
    () => harness,
    async ({ page }) => {
      const ui = visible(page);
      const person = { email: 'leaving@example.com', password: 'Leaving12345' };
      await createOnboardedAccount(harness.serverUrl, { ...person, phone: '+12133734290' });

      await signInThroughUi(page, harness.webUrl, person.email, person.password);
      await waitForTabs(page);
      await openSettings(page);
      await ui.text('Delete Account').click();
      // "No" keeps everything.
      assert.match(
        await answerAlert(page, 'No, Take Me Back'),
        /Are You Sure\?[\s\S]*Deleting your account will also delete all your data\. This action cannot be undone\./,
      );
      // That the row can be pressed again shows "No" left the user signed in on Settings. Only the
      // second answer deletes.
      await ui.text('Delete Account').click();
      await answerAlert(page, "Yes, I'm sure");
      await ui.button('Create Account').waitFor({ timeout: 30_000 });
      await expectAccessible(page, 'the entry screen after the deletion');

      const refused = await postJson(`${harness.serverUrl}/login`, {
        method: 'validate',
        username: person.email,
        password: person.password,
        type: 'consumer',
      });
      // Either form of refusal counts, the number 0 or false. A reply without res fails here and
      // is printed in full.
      assert.ok(refused.res === 0 || refused.res === false, JSON.stringify(refused));

      await signInThroughUi(page, harness.webUrl, person.email, person.password);
      // answerAlert is not used here, because the alert should stay open while the screen behind
      // it is checked.
      const dialog = page.getByRole('alert');
      await dialog.waitFor({ timeout: 30_000 });
      await expectAccessible(page, 'the refused sign-in');
      // count() does not wait, so it comes after the alert, when the sign-in has already been
      // answered.
      assert.equal(await page.getByTestId('app-tab-bar').count(), 0, 'the tabs never show');
    },
    { timeout: 120_000 },
  );
});
