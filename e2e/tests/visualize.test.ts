import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import {
  browserTest,
  createOnboardedAccount,
  DEMO,
  sharingStates,
  signInThroughUi,
  startHarness,
  until,
  waitForText,
  type Harness,
} from '../harness.ts';
import { expectAccessible } from './accessibility.ts';

const LOCATION_DESCRIPTION = 'Basic location information; Latitude & Longitude.';

async function openMyData(
  page: Page,
  webUrl: string,
  account: { email: string; password: string } = DEMO,
): Promise<void> {
  await signInThroughUi(page, webUrl, account.email, account.password);
  await waitForText(page, LOCATION_DESCRIPTION, 30_000);
  await myDataShown(page);
}

/** The list in front with its switches, which show once it has read the sharing states. */
async function myDataShown(page: Page): Promise<void> {
  await page.getByRole('switch', { name: 'Identifiers' }).waitFor({ state: 'visible' });
}

/** Opens a data type's Visualize screen by tapping its row. */
async function openDataType(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^Open ${title},`) }).click();
  await page.getByRole('switch', { name: 'Data Permission' }).waitFor({ state: 'visible' });
  await page.getByRole('heading', { name: title }).waitFor({ state: 'visible' });
}

/** The rows of the data view in front, as [name, value] pairs. */
async function factRows(page: Page): Promise<[string, string][]> {
  const rows = page.locator('[data-testid^="fact-"]').filter({ visible: true });
  await rows.first().waitFor({ state: 'visible' });
  return rows.evaluateAll((elements) =>
    elements.map((element) => {
      const [name, value] = [...element.children].map((child) => (child as HTMLElement).innerText);
      return [name ?? '', value ?? ''] as [string, string];
    }),
  );
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await myDataShown(page);
}

describe('data views', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness('visualize');
  });
  after(() => harness?.close());

  browserTest(
    'Device, Profile and Identifiers open from My Data with their rows, and back returns to My Data',
    () => harness,
    async ({ page }) => {
      await openMyData(page, harness.webUrl);

      await openDataType(page, 'Device');
      await waitForText(page, 'Data Shared');
      const device = await factRows(page);
      const names = device.map(([name]) => name);
      // A browser tells its system and memory; the memory row is always there.
      assert.ok(names.includes('OS Name'), `rows: ${JSON.stringify(device)}`);
      assert.match(device.find(([name]) => name === 'Total Memory')?.[1] ?? '', /^\d+\.\d\d GB$/);
      // The facts a browser does not have are left out, the others keep their order.
      assert.equal(names.includes('Manufacturer'), false);
      assert.ok(names.indexOf('Total Memory') < names.indexOf('OS Name'));
      await expectAccessible(page, 'the Device view');
      await back(page);

      await openDataType(page, 'Profile');
      assert.deepEqual(await factRows(page), [
        ['Birthday', 'Tue Mar 05 1991'],
        ['Gender', 'Female'],
      ]);
      await expectAccessible(page, 'the Profile view');
      await back(page);

      await openDataType(page, 'Identifiers');
      // A long e-mail address breaks after its at sign; a browser has no advertising identifier.
      assert.deepEqual(await factRows(page), [
        ['Email', 'demo@\nquorvel.test'],
        ['Phone', '+15555550123'],
      ]);
      await expectAccessible(page, 'the Identifiers view');
      await back(page);
      assert.equal(await page.getByRole('switch', { name: 'Data Permission' }).count(), 0);
    },
  );

  browserTest(
    'switching a data type off on its Visualize screen shows in My Data',
    () => harness,
    async ({ page }) => {
      await openMyData(page, harness.webUrl);
      // The demo account is seeded sharing its profile.
      assert.equal(await page.getByRole('switch', { name: 'Profile' }).isChecked(), true);

      await openDataType(page, 'Profile');
      const permission = page.getByRole('switch', { name: 'Data Permission' });
      assert.equal(await permission.isChecked(), true);
      await permission.click();
      await until('the switch off', async () => !(await permission.isChecked()));
      await until('Profile off on the server', async () => {
        return (await sharingStates(harness.serverUrl, ['profile'])).profile === false;
      });
      // The data already shared stays shown.
      assert.deepEqual(
        (await factRows(page)).map(([name]) => name),
        ['Birthday', 'Gender'],
      );

      await back(page);
      await until('the My Data switch off', async () => {
        return !(await page.getByRole('switch', { name: 'Profile' }).isChecked());
      });
      await expectAccessible(page, 'My Data after Visualize');
    },
  );

  browserTest(
    'Purchases switched on by hand stays off until a bank is linked',
    () => harness,
    async ({ page }) => {
      // The demo account has a sandbox bank linked: a new one has none.
      const account = { email: 'no-bank@example.test', password: 'Unlinked123', phone: '+12025550177' };
      await createOnboardedAccount(harness.serverUrl, account);
      const bankChanges: unknown[] = [];
      page.on('request', (request) => {
        if (!request.url().endsWith('/login') || request.method() !== 'POST') return;
        const body = request.postDataJSON() as Record<string, unknown> | null;
        if (body?.method === 'change' && (body.label === 'banking' || 'banking' in body))
          bankChanges.push(body);
      });
      await openMyData(page, harness.webUrl, account);
      const asked = page.waitForResponse(
        (response) =>
          response.url().endsWith('/login') &&
          response.request().postData()?.includes('"labels":["banking"]') === true,
      );
      await openDataType(page, 'Purchases');
      // The screen asks the server whether a bank is linked: this account has none.
      assert.equal(
        ((await (await asked).json()) as { states?: { banking?: boolean } }).states?.banking,
        false,
      );
      // No second row for Purchases.
      assert.equal(
        await page.getByText('Data Shared', { exact: false }).filter({ visible: true }).count(),
        0,
      );
      const permission = page.getByRole('switch', { name: 'Data Permission' });
      assert.equal(await permission.isChecked(), false);

      await permission.click();
      // The list's handler runs (it would open this screen again) and the switch stays off.
      await page.getByRole('heading', { name: 'Purchases' }).waitFor({ state: 'visible' });
      assert.equal(await permission.isChecked(), false);
      assert.deepEqual(bankChanges, [], 'nothing is sent before a bank is linked');
      await expectAccessible(page, 'the Purchases screen');
      await back(page);
      assert.equal(await page.getByRole('switch', { name: 'Purchases' }).isChecked(), false);
    },
  );
});
