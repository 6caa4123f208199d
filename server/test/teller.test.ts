import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BANK_TOKEN_KEY } from '@quorvel/protocol';
import {
  BankProviderError,
  TELLER_PAGE_SIZE,
  TellerBank,
  type BankFailure,
  type TellerSettings,
} from '../src/providers/bank/index.js';
import { build, TEST_PASSWORD } from './helpers.js';
import {
  makeCertificates,
  startTellerStandIn,
  transactionsOf,
  type Certificates,
} from './teller-stand-in.js';

const TOKEN = 'test_token_ky6igyqi3qxa4';

function client(certificates: Certificates, url: string, overrides: Partial<TellerSettings> = {}) {
  const bank = new TellerBank({
    applicationId: 'app_test123',
    environment: 'sandbox',
    baseUrl: url,
    cert: certificates.pem(certificates.clientCert),
    key: certificates.pem(certificates.clientKey),
    ca: certificates.pem(certificates.serverCert),
    ...overrides,
  });
  return bank;
}

/**
 * Checks the error's class first, then its `failure`, and the message where a pattern is given.
 * The callback must return true, or `assert.rejects` fails even though the checks passed.
 */
async function failsWith(promise: Promise<unknown>, failure: BankFailure, message?: RegExp): Promise<void> {
  await assert.rejects(promise, (error: unknown) => {
    assert.ok(error instanceof BankProviderError, String(error));
    assert.equal(error.failure, failure, error.message);
    if (message) assert.match(error.message, message);
    return true;
  });
}

describe('the Teller client against a stand-in of its API', () => {
  test("reads every account's transactions page by page, newest first, with the token as Basic user and the application's certificate", async (t) => {
    const certificates = makeCertificates(t);
    const standIn = await startTellerStandIn(t, certificates);
    // Two full pages and 17 more, so a third request is needed. The card's transactions are dated
    // later than these although its account is listed second; merely joining the two lists would
    // break the date order.
    const checking = transactionsOf('acc_checking', TELLER_PAGE_SIZE * 2 + 17);
    const card = transactionsOf('acc_card', 5, '2026-03-20');
    // The first card payment is pending and must be dropped. The third is posted but has no
    // balance, so it must stay, with null as its balance.
    card[0]!.status = 'pending';
    card[0]!.running_balance = null;
    card[2]!.running_balance = null;
    standIn.enroll(TOKEN, { acc_checking: checking, acc_card: card });
    const bank = client(certificates, standIn.url);
    t.after(() => bank.close());

    const list = await bank.transactions(TOKEN);
    // The pending card payment is left out: its id changes once it is posted.
    assert.equal(list.length, checking.length + card.length - 1);
    assert.ok(
      list.every((tx, i) => i === 0 || list[i - 1]!.date >= tx.date),
      'newest first',
    );
    const byId = new Map(list.map((tx) => [tx.id, tx]));
    // Decimal text becomes whole cents: `-10.37` gives -1037 and the balance `3750.00` gives
    // 375000. Rounding removes the small error that multiplying a fraction by 100 can leave.
    assert.deepEqual(byId.get('txn_acc_checking_0001'), {
      id: 'txn_acc_checking_0001',
      date: checking[1]!.date,
      description: 'CARD PURCHASE 1',
      amountCents: Math.round(Number(checking[1]!.amount) * 100),
      runningBalanceCents: Math.round(Number(checking[1]!.running_balance) * 100),
    });
    assert.equal(byId.get('txn_acc_card_0002')?.runningBalanceCents, null);
    assert.equal(byId.has('txn_acc_card_0000'), false);

    const expectedAuth = `Basic ${Buffer.from(`${TOKEN}:`).toString('base64')}`;
    assert.ok(standIn.calls.every((call) => call.authorization === expectedAuth && call.certified));
    const pages = standIn.calls.filter((call) => call.path === '/accounts/acc_checking/transactions');
    assert.deepEqual(
      pages.map((call) => call.query),
      [
        { count: String(TELLER_PAGE_SIZE) },
        { count: String(TELLER_PAGE_SIZE), from_id: checking[TELLER_PAGE_SIZE - 1]!.id },
        { count: String(TELLER_PAGE_SIZE), from_id: checking[2 * TELLER_PAGE_SIZE - 1]!.id },
      ],
    );
    assert.equal(standIn.calls[0]?.path, '/accounts');
  });

  test('a token Teller does not know, or no longer knows, is refused; revoking deletes the access and may be repeated', async (t) => {
    const certificates = makeCertificates(t);
    const standIn = await startTellerStandIn(t, certificates);
    standIn.enroll(TOKEN, { acc_1: transactionsOf('acc_1', 3) });
    const bank = client(certificates, standIn.url);
    t.after(() => bank.close());

    await failsWith(bank.transactions('test_token_unknown'), 'unauthorized', /HTTP 401 unauthorized/);
    assert.equal((await bank.transactions(TOKEN)).length, 3);
    await bank.revoke(TOKEN);
    assert.ok(standIn.revoked.has(TOKEN));
    // Taken before the second `revoke` below, so exactly one DELETE is expected.
    assert.deepEqual(
      standIn.calls.filter((c) => c.method === 'DELETE').map((c) => [c.path, c.status]),
      [['/accounts', 204]],
    );
    await failsWith(bank.transactions(TOKEN), 'unauthorized');
    await bank.revoke(TOKEN);
  });

  test("without the application's certificate, or trusting another server, nothing is read and the token is not blamed", async (t) => {
    const certificates = makeCertificates(t);
    const standIn = await startTellerStandIn(t, certificates);
    standIn.enroll(TOKEN, { acc_1: transactionsOf('acc_1', 3) });

    const stranger = client(certificates, standIn.url, {
      cert: certificates.pem(certificates.strangerCert),
      key: certificates.pem(certificates.strangerKey),
    });
    t.after(() => stranger.close());
    // Must not be `unauthorized`: the application's certificate is at fault here, and the token is
    // still good.
    await failsWith(stranger.transactions(TOKEN), 'unavailable', /403 missing_certificate/);
    // A single call is recorded, so the client stops at the first refusal and goes on to no
    // account.
    assert.deepEqual(
      standIn.calls.map((c) => [c.certified, c.status]),
      [[false, 403]],
    );

    // The stand-in's certificate is not one the client trusts: the connection itself fails.
    const untrusting = client(certificates, standIn.url, { ca: certificates.pem(certificates.clientCert) });
    t.after(() => untrusting.close());
    await failsWith(untrusting.transactions(TOKEN), 'unavailable', /Teller not reached/);
    // An unreachable Teller must not pass for a completed revocation, unlike the refusal of a
    // token already revoked.
    await assert.rejects(untrusting.revoke(TOKEN), BankProviderError);
    assert.equal(standIn.revoked.size, 0);
  });

  test("Teller's failures say whether to try again", async (t) => {
    const certificates = makeCertificates(t);
    const standIn = await startTellerStandIn(t, certificates);
    standIn.enroll(TOKEN, { acc_1: transactionsOf('acc_1', 3) });
    const bank = client(certificates, standIn.url);
    t.after(() => bank.close());

    // A fault hits the first call whose path starts with the prefix. `/accounts` therefore spoils
    // the account list, while the longer prefix lets the list through and spoils the transactions.
    // The 404 counts as `unauthorized` because of its error code, not its status, and a 200 whose
    // body is not a list is a failure too.
    const cases: Array<
      [prefix: string, status: number, body: unknown, failure: BankFailure, message: RegExp]
    > = [
      [
        '/accounts',
        500,
        { error: { code: 'internal', message: 'Try later' } },
        'unavailable',
        /HTTP 500 internal: Try later/,
      ],
      ['/accounts', 429, { error: { code: 'rate_limited' } }, 'unavailable', /429/],
      [
        '/accounts',
        404,
        { error: { code: 'enrollment.disconnected.credentials_invalid', message: 'Reconnect' } },
        'unauthorized',
        /disconnected/,
      ],
      ['/accounts/acc_1/transactions', 502, 'not json', 'unavailable', /HTTP 502/],
      ['/accounts/acc_1/transactions', 200, { not: 'a list' }, 'unavailable', /not a list/],
    ];
    for (const [prefix, status, body, failure, message] of cases) {
      // Each fault is used up by one call. A client that quietly tried again would succeed and
      // make this case fail.
      standIn.fail(prefix, status, body);
      await failsWith(bank.transactions(TOKEN), failure, message);
    }
    standIn.fail('/accounts', 503, { error: { code: 'unavailable' } });
    await failsWith(bank.revoke(TOKEN), 'unavailable', /revocation refused/);
    // The token still works, so the failed revocation above left the access in place.
    assert.equal((await bank.transactions(TOKEN)).length, 3, 'fine again afterwards');
  });

  test('the server links through Teller when its settings are given', async (t) => {
    const certificates = makeCertificates(t);
    const standIn = await startTellerStandIn(t, certificates);
    standIn.enroll(TOKEN, { acc_1: transactionsOf('acc_1', 12) });
    // The server takes the certificates and the key as file paths, whereas `client` above passes
    // their contents.
    const server = await build(t, {
      TELLER_APPLICATION_ID: 'app_test123',
      TELLER_ENVIRONMENT: 'sandbox',
      TELLER_CERT_FILE: certificates.clientCert,
      TELLER_KEY_FILE: certificates.clientKey,
      TELLER_CA_FILE: certificates.serverCert,
      TELLER_API_URL: standIn.url,
    });
    assert.equal(server.app.services.bank.flow.kind, 'teller');
    const account = await server.createAccount('ana@example.test');
    const cred = { username: account.email, password: TEST_PASSWORD };
    const linked = await server.post('/login', {
      method: 'change',
      ...cred,
      banking: { [BANK_TOKEN_KEY]: TOKEN },
      disable: false,
    });
    assert.deepEqual(linked.body, { res: 1 });
    const { accessToken } = await server.signIn(account.email);
    const records = (
      await server.post('/download', { method: 'one_users_banking_data' }, { token: accessToken })
    ).body;
    assert.equal(records.length, 12);
    // The newest generated transaction: 125000 cents becomes `1250.00` and the opening balance of
    // 500000 becomes `5000.00`. Amounts leave the server as text with two decimals, not as cents.
    assert.deepEqual(records[0], {
      date: '2026-03-15',
      description: 'PAYROLL',
      amount: '1250.00',
      running_balance: '5000.00',
    });

    // Unlinking goes through the same `change` method. The request does not repeat the token, so
    // the server must revoke the one it kept when linking.
    await server.post('/login', {
      method: 'change',
      ...cred,
      banking: { [BANK_TOKEN_KEY]: '' },
      disable: true,
    });
    assert.ok(standIn.revoked.has(TOKEN), 'unlinking revokes at Teller');
  });
});
