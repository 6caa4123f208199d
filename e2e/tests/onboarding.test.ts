/*
 * Drives the browser through account creation, phone verification and the onboarding slides, and
 * checks on the account server what the screens claim to have saved. A test usually makes a fresh
 * person, signs them up as far as the verification screen, reads the issued code from a local auth
 * emulator and types it in to reach the slides. The emulator and the harness are started once and
 * shared by the whole suite, so tests are kept apart by each person's own e-mail and phone number.
 * Codes are counted per number, and a caller passes on the count it has already seen in order to
 * wait for a newer one.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  startAuthEmulator,
  verificationCodes,
  type RunningAuthEmulator,
} from '../../scripts/auth-emulator.mjs';
import {
  accessToken,
  ARTIFACTS_DIR,
  browserTest,
  postJson,
  SERVER_PORT,
  SERVER_URL,
  sharingStates,
  signInThroughUi,
  startHarness,
  until,
  waitForText,
  type Harness,
} from '../harness.ts';
import { expectAccessible } from './accessibility.ts';
import { expectAppFonts, expectTitle, recordAddresses } from './launch.ts';

// The app's own words.
const VERIFY_TITLE = 'Verify Account';
const INVALID_CODE = 'Invalid code. Please try again.';
const WELCOME = 'Welcome to Quorvel!';
const AGREEMENT = 'I read and agree to the terms and conditions';
/**
 * The apostrophe here is the typographic ’, unlike the straight one in "What's your gender?"
 * further down. The texts have to match the page character for character, so neither kind can be
 * swapped for the other.
 */
const CLOSING_TITLE = 'You’re all set!';
const PASSWORD = 'Onboard123';

/**
 * Without E2E_AUTH_PORT the port is derived from SERVER_PORT, so moving the server's port moves
 * the emulator's along with it.
 */
const AUTH_PORT = Number(process.env.E2E_AUTH_PORT ?? SERVER_PORT + 5000);

interface Newcomer {
  email: string;
  /** As typed after the field's "+1 ". */
  digits: string;
  /** As Firebase gets it. */
  e164: string;
}

/**
 * Module-wide, so no two tests of a run get the same person. A repeated number would break the
 * callers that pass 0 to nextCode, since an older code would satisfy them at once.
 */
let serial = 0;
function newcomer(): Newcomer {
  serial += 1;
  // The first person gets 50 + 1, hence 2133734251 and +12133734251. The number keeps its ten
  // digits up to serial 49; the next one would end in 100 and be a digit too long for the 3-3-4
  // grouping checked in signUp.
  const digits = `21337342${50 + serial}`;
  return { email: `newcomer${serial}@example.com`, digits, e164: `+1${digits}` };
}

/**
 * Every field is optional because a newcomer has not answered yet; the first test polls until
 * gender is no longer undefined.
 */
interface ProfileData {
  gender?: string;
  birthday?: string;
  email?: string;
}

/** The profile the account server holds for the signed-in user. */
async function profileData(token: string): Promise<ProfileData> {
  // A reply without data becomes an empty profile, so a caller that polls reads undefined and
  // tries again instead of throwing.
  const reply = await postJson(`${SERVER_URL}/download`, { method: 'one_users_profile_data' }, token);
  return (reply.data ?? {}) as ProfileData;
}

/**
 * The comparison runs inside the page, where document exists. It reports the state at this moment
 * without waiting for focus to arrive, so callers that expect a delay wrap it in until.
 */
const hasFocus = (field: Locator): Promise<boolean> =>
  field.evaluate((element) => element === document.activeElement);

/** Waits until the address shows the Offers tab (the address follows the screen a moment later). */
const offersShown = (page: Page): Promise<void> =>
  page.waitForURL((url) => /\/offers/i.test(decodeURIComponent(url.pathname)));

/**
 * Hidden matches are filtered out because a Playwright click fails when its locator matches
 * several elements. Names match whole, so 'Back' does not find '❮ Back'. Locators are looked up
 * anew on each use, which lets a test keep one ui object across page loads.
 */
const visible = (page: Page) => ({
  button: (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }),
  text: (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }),
});

describe('account creation and onboarding', () => {
  let auth: RunningAuthEmulator;
  let harness: Harness;

  /** Waits for a code the emulator issued for the number after the ones already seen. */
  async function nextCode(phone: string, seen: number): Promise<{ code: string; count: number }> {
    // Declared outside the poll so that the list from the last successful round is still at hand
    // after it.
    let codes: { code: string }[] = [];
    await until(`a verification code for ${phone}`, async () => {
      codes = (await verificationCodes(auth.url)).filter((entry) => entry.phoneNumber === phone);
      return codes.length > seen;
    });
    // The last entry is taken as the newest code. The list cannot be empty here, because its
    // length has just exceeded seen. The returned count is what a later call passes as seen to
    // wait for the code after this one.
    return { code: codes[codes.length - 1]!.code, count: codes.length };
  }

  // Leaves the page on the verification screen with a code requested but not entered. It starts
  // from the "Create Account" button, so the page must not be signed in yet.
  async function signUp(page: Page, person: Newcomer): Promise<void> {
    const ui = visible(page);
    await page.goto(harness.webUrl);
    await ui.button('Create Account').click();
    // Typed as a user does: a tap into the field, then keys, which go wherever the focus is.
    const email = page.getByPlaceholder('Email').filter({ visible: true });
    await email.click();
    assert.ok(await hasFocus(email), 'a tapped field keeps the focus');
    // Upper case and surrounding spaces are deliberate: the first test later expects the profile
    // to hold the plain lower-case address, and signing in with that address has to work too.
    await page.keyboard.type(`  ${person.email.toUpperCase()} `);
    await page.getByPlaceholder('Password', { exact: true }).filter({ visible: true }).fill(PASSWORD);
    await page.getByPlaceholder('Confirm password').filter({ visible: true }).fill(PASSWORD);
    const phone = page.getByPlaceholder('Phone').filter({ visible: true });
    await phone.click();
    assert.ok(await hasFocus(phone), 'the tapped phone field keeps the focus');
    assert.equal(await phone.inputValue(), '+1 ', 'focus starts the number as a US one');
    // Only the national digits are typed, after the prefix the field put in on focus. 2133734251
    // has to read "+1 213 373 4251".
    await page.keyboard.type(person.digits);
    assert.equal(
      await phone.inputValue(),
      `+1 ${person.digits.slice(0, 3)} ${person.digits.slice(3, 6)} ${person.digits.slice(6)}`,
    );
    await expectAccessible(page, 'the filled create-account form');
    await ui.button('Create Account').click();
    await waitForText(page, 'Referred by someone? Enter their code here.');
    await expectAccessible(page, 'the referral window');
    // The referral window stands between submitting the form and the verification screen, so it
    // has to be answered before that screen can appear.
    await ui.text("I wasn't referred").click();
    await waitForText(
      page,
      [VERIFY_TITLE, `Please enter the verification code sent to **${person.digits.slice(-2)}`],
      30_000,
    );
    await expectAccessible(page, 'phone verification');
  }

  // No button is pressed after the code is filled in; callers go straight on to wait for the
  // welcome slide or the invalid-code alert.
  async function typeCode(page: Page, code: string): Promise<void> {
    await page.getByLabel('Verification code').filter({ visible: true }).fill(code);
  }

  async function next(page: Page): Promise<void> {
    await visible(page).button('Next ❯').click();
  }

  before(async () => {
    // The emulator's log is written to this directory, so it is created first; with recursive set,
    // an existing one is no error.
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    auth = await startAuthEmulator({
      port: AUTH_PORT,
      output: path.join(ARTIFACTS_DIR, 'onboarding-auth.log'),
    });
    // The web build talks to this emulator.
    process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL = auth.url;
    // Comes last because the emulator's address must already be in the environment when the
    // harness starts.
    harness = await startHarness('onboarding');
  });
  // Either may be unset if before failed partway, hence the optional calls. The harness goes
  // first, while the emulator it uses is still running.
  after(async () => {
    await harness?.close();
    await auth?.stop();
  });

  browserTest(
    'a newcomer signs up, verifies the phone, walks every slide and lands on Offers; a restart keeps Offers',
    () => harness,
    async ({ page }) => {
      const person = newcomer();
      const ui = visible(page);
      await signUp(page, person);
      const { code } = await nextCode(person.e164, 0);
      await typeCode(page, code);

      await waitForText(page, WELCOME);
      assert.ok(await ui.text('❮ Back').isDisabled(), 'Back does nothing on the first slide');
      await expectAccessible(page, 'the welcome slide');
      // Each entry lists the texts that must show after one press of Next, and the first of them
      // also names the slide in the accessibility check. Four presses walk these slides and a
      // fifth opens the policy.
      const slides = [
        ['Take control of your data', 'Identifiers', 'Purchases'],
        ['Get paid for what you choose to share'],
        ['Get cash back on your favorite products'],
        ['We store your data securely'],
      ];
      for (const texts of slides) {
        await next(page);
        await waitForText(page, texts);
        await expectAccessible(page, `the slide "${texts[0]}"`);
      }
      await next(page);

      await waitForText(page, ['Privacy Policy', `☐ ${AGREEMENT}`]);
      assert.ok(await ui.button('Next ❯').isDisabled(), 'Next waits for the agreement');
      await expectAccessible(page, 'the policy slide');
      await page.getByRole('checkbox').filter({ visible: true }).click();
      await waitForText(page, `☑ ${AGREEMENT}`);
      // The ticked box on screen does not prove that the request behind it has arrived, so the
      // server is polled before the test moves on.
      await until('the agreement on the server', async () => {
        const reply = await postJson(`${harness.serverUrl}/login`, {
          method: 'accepted_agreement',
          username: person.email,
          password: PASSWORD,
        });
        return reply.res === true;
      });
      await next(page);

      await waitForText(page, ['Profile Setting', 'What’s your birthday?', "What's your gender?"]);
      assert.ok(await ui.button('Next ❯').isDisabled(), 'Next waits for both answers');
      await expectAccessible(page, 'the profile slide');
      await ui.button('Choose your birthday: DD MM YYYY').click();
      // The value goes in as year-month-day although the button asks for DD MM YYYY; the slide
      // then writes it as May 17, 1990.
      await page.getByLabel('Birthday', { exact: true }).fill('1990-05-17');
      await expectAccessible(page, 'the birthday picker');
      await ui.button('Confirm').click();
      await waitForText(page, 'May 17, 1990');
      await page.getByRole('radio', { name: 'Gender queer/Non-binary' }).filter({ visible: true }).click();
      await expectAccessible(page, 'the answered profile slide');
      await next(page);
      const token = await accessToken(harness.serverUrl, person.email, PASSWORD);
      await until(
        'the profile answers on the server',
        async () => (await profileData(token)).gender !== undefined,
      );

      await waitForText(page, ['Data Sharing', 'You can begin sharing data now!']);
      const identifiers = page.getByRole('switch', { name: 'Identifiers' }).filter({ visible: true });
      await identifiers.waitFor();
      await expectAccessible(page, 'the sharing slide');
      assert.equal(await identifiers.isChecked(), false, 'a newcomer shares nothing yet');
      await identifiers.click();
      await until('the Identifiers switch on', () => identifiers.isChecked());
      // The switch shows at once; the request behind it follows.
      await until(
        'Identifiers shared on the server',
        async () =>
          (await sharingStates(SERVER_URL, ['id', 'profile'], { email: person.email, password: PASSWORD }))
            .id === true,
      );
      // Only the Purchases row opens its data type's screen here; its back arrow returns to this slide.
      await page
        .getByRole('button', { name: /^Open Purchases,/ })
        .filter({ visible: true })
        .click();
      await page.getByRole('heading', { name: 'Purchases' }).waitFor({ state: 'visible' });
      const permission = page.getByRole('switch', { name: 'Data Permission' });
      assert.equal(await permission.isChecked(), false, 'no bank is linked yet');
      await expectAccessible(page, 'the Purchases screen of onboarding');
      await ui.button('Back').click();
      await waitForText(page, 'You can begin sharing data now!');
      await identifiers.waitFor();
      assert.equal(await identifiers.isChecked(), true);
      await next(page);

      await waitForText(page, [CLOSING_TITLE, 'Enable notifications so you don’t miss out on any offers!']);
      await expectAccessible(page, 'the closing slide');
      await ui.button("Let's get started!").click();
      await page.getByTestId('app-tab-bar').waitFor({ state: 'visible' });
      await offersShown(page);
      await expectAccessible(page, 'the Offers tab');

      const states = await sharingStates(SERVER_URL, ['id', 'profile'], {
        email: person.email,
        password: PASSWORD,
      });
      assert.equal(states.id, true, 'Identifiers is shared');
      // Compared against true rather than false, so a state the server does not report at all also
      // counts as not shared.
      assert.notEqual(states.profile, true, 'Profile was left off');
      const data = await profileData(token);
      assert.equal(data.gender, 'Gender Queer');
      // The birthday is stored as a date string at midnight, so a shift between time zones that
      // moved the day or hour would fail here. Only the offset is left open, as it depends on the
      // machine.
      assert.match(String(data.birthday), /^Thu May 17 1990 00:00:00 GMT[+-]\d{4}/);
      assert.equal(data.email, person.email, 'the e-mail was stored lower-cased and trimmed');

      await page.goto(harness.webUrl);
      await page.getByTestId('app-tab-bar').waitFor({ state: 'visible', timeout: 30_000 });
      await offersShown(page);
    },
    { timeout: 150_000 },
  );

  browserTest(
    'a restart before the policy is accepted returns to phone verification; a wrong code is refused, the right one passes',
    () => harness,
    async ({ page }) => {
      const person = newcomer();
      const ui = visible(page);
      await signUp(page, person);
      const first = await nextCode(person.e164, 0);

      await page.goto(harness.webUrl);
      await waitForText(page, [VERIFY_TITLE, `**${person.digits.slice(-2)}`], 40_000);
      // The restart sends a code of its own. Passing first.count skips the one from sign-up, which
      // is still listed because it was never used.
      const second = await nextCode(person.e164, first.count);

      // The emulator could by chance issue 000000 itself, in which case 111111 serves as the wrong
      // code.
      const wrong = second.code === '000000' ? '111111' : '000000';
      await typeCode(page, wrong);
      await waitForText(page, INVALID_CODE);
      await expectAccessible(page, 'the invalid-code alert');
      await ui.button('OK').click();
      const codeField = page.getByLabel('Verification code');
      assert.equal(await codeField.inputValue(), '', 'the cells are empty again');
      assert.equal(await ui.text(WELCOME).count(), 0, 'a wrong code does not pass');

      // The field has the focus back: the right code can be typed at once.
      await until('the code field focused again', () => hasFocus(codeField));
      await page.keyboard.type(second.code);
      await waitForText(page, WELCOME);
      // Five presses lead from the welcome slide past the four others to the policy, whose box is
      // left unticked. The restart below therefore still finds the agreement not accepted.
      for (let slide = 0; slide < 5; slide += 1) await next(page);
      await waitForText(page, `☐ ${AGREEMENT}`);

      await page.goto(harness.webUrl);
      await waitForText(page, [VERIFY_TITLE, `**${person.digits.slice(-2)}`], 40_000);
    },
    { timeout: 150_000 },
  );

  browserTest(
    'a number of another country: the country chosen in the picker stays while the number is typed on',
    () => harness,
    async ({ page }) => {
      const ui = visible(page);
      await page.goto(harness.webUrl);
      await ui.button('Create Account').click();
      await page.getByPlaceholder('Email').filter({ visible: true }).fill('abroad@example.com');
      await page.getByPlaceholder('Password', { exact: true }).filter({ visible: true }).fill(PASSWORD);
      await page.getByPlaceholder('Confirm password').filter({ visible: true }).fill(PASSWORD);
      const phone = page.getByPlaceholder('Phone').filter({ visible: true });
      await phone.click();
      await page.getByTestId('country-picker').click();
      await page.getByLabel('Search countries').fill('United Kingdom');
      await expectAccessible(page, 'the country picker');
      await page.getByLabel('United Kingdom +44').click();
      assert.equal(await phone.inputValue(), '+44 ');
      // The field has its focus back, so the number goes straight on.
      await until('the phone field focused again', () => hasFocus(phone));
      // The keys go to whatever has the focus, so the wait above must come first. 7911123456 is
      // grouped the British way, as "+44 7911 123456", and not 3-3-4 like a US number.
      await page.keyboard.type('7911123456');
      assert.equal(await phone.inputValue(), '+44 7911 123456');
      assert.ok(await ui.button('Country: United Kingdom, GB').isVisible(), 'the chosen country stays');
      await expectAccessible(page, 'the create-account form with a chosen country');

      await ui.button('Create Account').click();
      await ui.text("I wasn't referred").click();
      await waitForText(page, [VERIFY_TITLE, 'Please enter the verification code sent to **56'], 30_000);
      // Shows that the code was issued for the number with its country prefix and without spaces.
      // Zero is right for seen because no other test uses this number.
      await nextCode('+447911123456', 0);
    },
    { timeout: 120_000 },
  );

  browserTest(
    'signing in before onboarding is finished leads into the slides from the first one',
    () => harness,
    async ({ page }) => {
      const person = newcomer();
      await signUp(page, person);

      // A new context shares no cookies or storage with the page that signed up, so this person
      // really has to sign in. The test opened it itself and closes it in finally, even when a
      // check fails.
      const fresh = await harness.browser.newContext({ viewport: { width: 420, height: 860 } });
      try {
        const other = await fresh.newPage();
        await signInThroughUi(other, harness.webUrl, person.email, PASSWORD);
        await waitForText(other, WELCOME, 40_000);
        assert.ok(await visible(other).text('❮ Back').isDisabled(), 'the slider starts at its first slide');
        await expectAccessible(other, 'the welcome slide after signing in');
      } finally {
        await fresh.close();
      }
    },
    { timeout: 120_000 },
  );

  browserTest(
    '"Resend Code" sends a new code each time, and the latest one verifies',
    () => harness,
    async ({ page }) => {
      const person = newcomer();
      await signUp(page, person);
      await expectTitle(page, 'Verify Account · Quorvel');
      let latest = await nextCode(person.e164, 0);
      for (let resend = 1; resend <= 2; resend += 1) {
        await visible(page).button('Resend Code').click();
        const next = await nextCode(person.e164, latest.count);
        // nextCode only waits for more codes than before, so this equality is what catches a press
        // that sends two. The count goes from 1 to 2 and then to 3.
        assert.equal(next.count, latest.count + 1, `resend ${resend} sent one more code`);
        latest = next;
      }
      await typeCode(page, latest.code);
      await waitForText(page, WELCOME);
    },
    { timeout: 120_000 },
  );

  browserTest(
    'a reload at /onboard/onboardslider in the middle of onboarding returns to phone verification; no address holds the number',
    () => harness,
    async ({ page }) => {
      // Recording starts before sign-up so that the addresses passed through while the number is
      // being entered are included.
      const addresses = await recordAddresses(page);
      const person = newcomer();
      await signUp(page, person);
      const first = await nextCode(person.e164, 0);
      await typeCode(page, first.code);
      await waitForText(page, WELCOME);
      await expectTitle(page, 'Getting Started · Quorvel');
      // A code that has been used is no longer listed.
      const listed = (await verificationCodes(auth.url)).filter((entry) => entry.phoneNumber === person.e164);

      await page.goto(`${harness.webUrl}/onboard/onboardslider`);
      await waitForText(page, [VERIFY_TITLE, `**${person.digits.slice(-2)}`], 40_000);
      assert.equal(
        await visible(page).text(WELCOME).count(),
        0,
        'the slider is not shown before verification',
      );
      await expectTitle(page, 'Verify Account · Quorvel');
      await expectAppFonts(page, VERIFY_TITLE, 'Mulish');
      // Counts from the codes still listed, not from first.count. Had one code been issued and
      // dropped after use, the new one would bring the list back to 1, which never exceeds a seen
      // of 1, and the wait would time out.
      const second = await nextCode(person.e164, listed.length);
      await typeCode(page, second.code);
      await waitForText(page, WELCOME);

      // Without at least one onboarding address on record, the loop below could pass without
      // having checked anything relevant.
      assert.ok(
        addresses.some((address) => address.includes('/onboard/')),
        addresses.join('\n'),
      );
      for (const address of addresses) {
        // Dropping everything but digits also finds a number written with separators: 213-373-4251
        // becomes 2133734251. The word "phone" is refused in any letter case, whatever value goes
        // with it.
        assert.ok(
          !address.replace(/\D/g, '').includes(person.digits) && !/phone/i.test(address),
          `the phone number is in the address ${address}`,
        );
      }
    },
    { timeout: 150_000 },
  );
});
