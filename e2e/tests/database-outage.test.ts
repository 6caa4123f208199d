import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe } from 'node:test';
import SQLite from 'better-sqlite3';
import { SQLITE_FILE } from '../../server/src/db/database.ts';
import {
  browserTest,
  DEMO,
  signInThroughUi,
  startHarness,
  waitForTabs,
  waitForText,
  type Harness,
} from '../harness.ts';
import { OFFERS_PATHS, UNREACHABLE_TEXT } from './texts.ts';
import { expectAccessible } from './accessibility.ts';

// The server runs but its database cannot take writes (another process holds it): the token
// refresh of the start-up check is answered 503, which must not sign the user out.

describe('account server without its database', () => {
  let harness: Harness;
  before(async () => {
    // Shared: the test's own connection can hold the file while the server runs.
    harness = await startHarness('database-outage', { serverEnv: { SQLITE_LOCKING: 'shared' } });
  });
  after(() => harness?.close());

  browserTest(
    'a refresh during the outage keeps the sign-in: "Try again" proceeds once the database is back',
    () => harness,
    async ({ page }) => {
      await signInThroughUi(page, harness.webUrl, DEMO.email, DEMO.password);
      await waitForTabs(page);

      const other = new SQLite(path.join(harness.dataDir, SQLITE_FILE));
      try {
        other.exec('BEGIN EXCLUSIVE');
        // A reload starts from a fresh access token: the check refreshes it, and the refresh cannot be written.
        await page.reload();
        await waitForText(page, UNREACHABLE_TEXT, 30_000);
        assert.equal(await page.getByText('Create Account').count(), 0, 'not signed out');
        assert.equal(await page.getByPlaceholder('Password').count(), 0, 'no sign-in form');
        await expectAccessible(page, 'the start-up check that cannot reach the server');
      } finally {
        if (other.inTransaction) other.exec('ROLLBACK');
        other.close();
      }

      await page.getByRole('button', { name: 'Try again', exact: true }).click();
      await page.waitForURL((url) => OFFERS_PATHS.includes(url.pathname), { timeout: 30_000 });
      await waitForTabs(page);
      assert.equal(await page.getByText(UNREACHABLE_TEXT).count(), 0, 'the message is gone');
    },
    { timeout: 120_000 },
  );
});
