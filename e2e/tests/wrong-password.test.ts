/*
 * Signs in with the demo account's e-mail and a wrong password, and checks how the refusal is
 * shown. The alert must carry the password message, and closing it must lead back to the form with
 * the e-mail still filled in. Both states are also checked for accessibility.
 */
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import { browserTest, DEMO, startHarness, type Harness } from '../harness.ts';
import { expectAccessible } from './accessibility.ts';

describe('sign-in refused', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness('wrong-password');
  });
  after(() => harness?.close());

  browserTest(
    'a wrong password shows the password alert and keeps the typed e-mail',
    () => harness,
    async ({ page }) => {
      await page.goto(harness.webUrl);
      await page.getByText('Login', { exact: true }).filter({ visible: true }).click();
      // A locator looks its element up again on each use, so this one also reads the field after
      // the alert has closed.
      const email = page.getByPlaceholder('Email').filter({ visible: true });
      await email.fill(DEMO.email);
      await page.getByPlaceholder('Password').filter({ visible: true }).fill('NotTheRightOne9');
      await page.getByText('Login', { exact: true }).filter({ visible: true }).click();

      const dialog = page.getByRole('alert');
      await dialog.waitFor();
      assert.match(await dialog.innerText(), /Invalid password\. Please try again\./);
      await expectAccessible(page, 'the wrong-password alert');
      await dialog.getByRole('button').first().click();
      // Waits until the alert has left the page before the form is examined.
      await dialog.waitFor({ state: 'detached' });

      assert.equal(await email.inputValue(), DEMO.email);
      await page.getByPlaceholder('Password').filter({ visible: true }).waitFor();
      await expectAccessible(page, 'the sign-in screen after the alert');
    },
  );
});
