import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { createServices } from '../src/services/index.js';
import { freshDatabaseSettings, TEST_PASSWORD, TEST_PHONE } from './helpers.js';
import { paypalEnv, startPayPalStandIn } from './paypal-stand-in.js';
import { startServerProcess } from './server-process.js';

const EMAIL = 'restart@example.test';

/**
 * The token picks the path: without one the body goes to /login, with one to /sell. The HTTP
 * status isn't looked at, so a refusal shows only in the returned body.
 */
async function post(url: string, body: Record<string, unknown>, token?: string) {
  const response = await fetch(`${url}${token === undefined ? '/login' : '/sell'}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return response.json() as Promise<Record<string, unknown>>;
}

test('a payout whose server was killed while PayPal had it is sent again at the next start and paid once', async (t) => {
  const standIn = await startPayPalStandIn(t);
  const settings = await freshDatabaseSettings(t);
  const databaseEnv: Record<string, string> =
    settings.databaseUrl && settings.databaseSchema
      ? { DATABASE_URL: settings.databaseUrl, DATABASE_SCHEMA: settings.databaseSchema }
      : {};
  const env = {
    DATA_DIR: settings.dataDir,
    SQLITE_LOCKING: 'shared',
    PAYOUT_POLL_SECONDS: '1',
    ...databaseEnv,
    ...paypalEnv(standIn),
  };

  // An account with $10.00 to transfer, made before any server runs.
  const setup = await openDatabase({ ...settings, sqliteLocking: 'shared' });
  await migrateToLatest(setup);
  const account = await createServices(setup, loadConfig({ ...env, LOG_LEVEL: 'silent' })).accounts.create({
    email: EMAIL,
    password: TEST_PASSWORD,
    phone: TEST_PHONE,
    country: 'us',
  });
  // Dated in the past so that it is transferable now. Instant takes 1% of the 1000 cents, hence
  // the '9.90' sent below.
  await setup.db
    .insertInto('ledger_entries')
    .values({
      account_id: account.id,
      amount_cents: 1000,
      kind: 'deal',
      reference: null,
      available_at: '2025-01-01T00:00:00.000Z',
      created_at: '2025-01-01T00:00:00.000Z',
    })
    .execute();
  await setup.close();

  // PayPal makes the batch, but the server is killed before the answer reaches it.
  standIn.holdCreates = true;
  const arrived = standIn.createArrived();
  const first = await startServerProcess(t, env);
  const signedIn = await post(first.url, {
    method: 'validate',
    username: EMAIL,
    password: TEST_PASSWORD,
    type: 'consumer',
  });
  const token = String(signedIn.accessToken);
  // Not awaited, because its answer is being held. The catch is attached at once, so the
  // connection broken by the kill becomes null instead of an unhandled rejection.
  const transfer = post(
    first.url,
    { method: 'transfer', type: 'PayPal', speed: 'instant', amount: '9.90' },
    token,
  ).catch(() => null);
  await arrived;
  await first.kill('SIGKILL');
  assert.equal(await transfer, null);
  standIn.holdCreates = false;

  const second = await startServerProcess(t, env);
  const database = await settings.open({ sqliteLocking: 'shared' });
  const payout = () =>
    database.db.selectFrom('payouts').select(['id', 'status']).where('account_id', '=', account.id).execute();
  // Gives up after 30 s of sleeping without throwing; the assertion below then reports the status
  // reached.
  for (let waited = 0; waited < 30_000 && (await payout())[0]?.status !== 'paid'; waited += 100)
    await sleep(100);

  assert.deepEqual(
    (await payout()).map((row) => row.status),
    ['paid'],
  );
  assert.equal(standIn.batches.length, 1);
  const creates = standIn.calls.filter((call) => call.call === 'create');
  assert.ok(creates.length >= 2);
  // At least two creates prove the payout was sent again; the one request id they share lets
  // PayPal recognise the repeat.
  assert.equal(new Set(creates.map((call) => call.requestId)).size, 1);
  const rows = await database.db
    .selectFrom('ledger_entries')
    .select(['amount_cents', 'kind'])
    .where('account_id', '=', account.id)
    .orderBy('id')
    .execute();
  assert.deepEqual(rows, [
    { amount_cents: 1000, kind: 'deal' },
    { amount_cents: -1000, kind: 'payout' },
  ]);
  assert.deepEqual(await post(second.url, { method: 'balance' }, token), {
    res: 1,
    balance: 0,
    quorvel_balance: 0,
    country: 'us',
  });
});
