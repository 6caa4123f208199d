import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.js';
import { PayPalPayouts, paypalPayoutKey, type PayoutOrder } from '../src/providers/payouts/index.js';
import { build } from './helpers.js';
import { CLIENT_ID, CLIENT_SECRET, paypalEnv, startPayPalStandIn, type StandIn } from './paypal-stand-in.js';

// Production needs an extended public key of its own: BIP-32's second test wallet serves.
const PRODUCTION_TOKEN_XPUB =
  'xpub661MyMwAqRbcFW31YEwpkMuc5THy2PSt5bDMsktWQcFF8syAmRUapSCGu8ED9W6oDMSgv6Zz8idoc4a6mr8BDzTJY47LJhkJ8UB7WEGuduB';

/**
 * The 990 cents should reach PayPal as the text '9.90'. Tests that need more than one batch change
 * the id, because the same id leads back to the same batch.
 */
const ORDER: PayoutOrder = { id: 7, wallet: 'VENMO', receiver: 'ana@example.test', amountCents: 990 };

/**
 * Builds a new client on each call. A test about reusing a token must therefore keep one client,
 * while calling this twice acts like a restarted server.
 */
const client = (standIn: StandIn, secret = CLIENT_SECRET) =>
  new PayPalPayouts({ clientId: CLIENT_ID, clientSecret: secret, baseUrl: standIn.url });

test('PayPal settings: both credentials or neither, an https origin, the sandbox outside production', () => {
  const keys = {
    SERVER_SECRET: 'p'.repeat(40),
    BANK_TOKEN_KEY: 'b'.repeat(64),
    DATA_DIR: '/nonexistent/quorvel',
  };
  assert.equal(loadConfig(keys).paypal, null);
  assert.deepEqual(loadConfig({ ...keys, PAYPAL_CLIENT_ID: 'id', PAYPAL_CLIENT_SECRET: 'secret' }).paypal, {
    clientId: 'id',
    clientSecret: 'secret',
    baseUrl: 'https://api-m.sandbox.paypal.com',
  });
  assert.equal(
    loadConfig({
      ...keys,
      NODE_ENV: 'production',
      TOKEN_XPUB: PRODUCTION_TOKEN_XPUB,
      PAYPAL_CLIENT_ID: 'id',
      PAYPAL_CLIENT_SECRET: 'secret',
    }).paypal?.baseUrl,
    'https://api-m.paypal.com',
  );
  // Each row adds a fault to otherwise loadable settings. 24 and 0 are the first values outside
  // their ranges, and the patterns require the message to name the rule or the variable at fault.
  const cases: Array<[Record<string, string>, RegExp]> = [
    [{ PAYPAL_CLIENT_ID: 'id' }, /PAYPAL_CLIENT_ID and PAYPAL_CLIENT_SECRET must be set together/],
    [{ PAYPAL_CLIENT_SECRET: 'secret' }, /must be set together/],
    [{ PAYPAL_BASE_URL: 'http://api-m.paypal.com' }, /PAYPAL_BASE_URL must look like https:\/\/host/],
    [{ PAYPAL_BASE_URL: 'api-m.paypal.com' }, /PAYPAL_BASE_URL/],
    [{ PAYOUT_BATCH_HOUR_UTC: '24' }, /PAYOUT_BATCH_HOUR_UTC must be a whole number from 0 to 23/],
    [{ PAYOUT_POLL_SECONDS: '0' }, /PAYOUT_POLL_SECONDS must be a whole number from 1/],
  ];
  for (const [env, message] of cases) {
    assert.throws(
      () => loadConfig({ ...keys, ...env }),
      (error: unknown) => error instanceof ConfigError && message.test(error.message),
      JSON.stringify(env),
    );
  }
});

describe('PayPal Payouts client', () => {
  test('makes one batch of one item per payout, keyed by our payout id, and reads its outcome', async (t) => {
    const standIn = await startPayPalStandIn(t);
    const paypal = client(standIn);
    const sent = await paypal.send(ORDER);
    // Creating a batch isn't payment, so even an item that will succeed is only processing here;
    // the check further down reports it as paid.
    assert.equal(sent.state, 'processing');
    assert.equal(standIn.batches.length, 1);
    const [batch] = standIn.batches;
    // The comparison with the state narrows the type so that reference can be read. Any other
    // state would make the left side false and fail the assertion.
    assert.equal(sent.state === 'processing' && sent.reference, batch?.payoutBatchId);
    // The same key serves as request id, batch id and item id, so a repeat can be recognised by
    // either of the first two.
    assert.equal(batch?.requestId, paypalPayoutKey(7));
    assert.equal(batch?.body.sender_batch_header.sender_batch_id, paypalPayoutKey(7));
    assert.deepEqual(batch?.body.items, [
      {
        recipient_type: 'EMAIL',
        receiver: 'ana@example.test',
        recipient_wallet: 'VENMO',
        sender_item_id: paypalPayoutKey(7),
        amount: { value: '9.90', currency: 'USD' },
        note: 'Quorvel earnings',
      },
    ]);
    assert.deepEqual(await paypal.check(batch?.payoutBatchId ?? ''), {
      state: 'paid',
      reference: batch?.payoutBatchId,
    });
    // Sent again (a retry, a resume): the same batch, nothing new.
    assert.deepEqual(await paypal.send(ORDER), sent);
    assert.equal(standIn.batches.length, 1);
    // One token served every call.
    assert.equal(standIn.calls.filter((call) => call.call === 'token').length, 1);
  });

  test('what a refused or failed create call comes to', async (t) => {
    const cases: {
      name: string;
      /**
       * The state follows from whether a later attempt could succeed. Server errors, rate limits
       * and a 403 on our own account give retry; a rejected request or receiver gives failed,
       * which returns the debit. After a 500 the batch may exist already, so treating that as
       * failed could both pay and refund.
       */
      status: number;
      extra?: Record<string, unknown>;
      state: string;
      batches: number;
    }[] = [
      { name: 'PayPal failed', status: 500, state: 'retry', batches: 0 },
      {
        name: 'PayPal failed after making the batch',
        status: 500,
        extra: { created: true },
        state: 'retry',
        batches: 1,
      },
      { name: 'unavailable', status: 503, state: 'retry', batches: 0 },
      { name: 'rate limited', status: 429, state: 'retry', batches: 0 },
      { name: 'our account may not pay out', status: 403, state: 'retry', batches: 0 },
      {
        name: 'a request PayPal refuses',
        status: 400,
        extra: { name: 'VALIDATION_ERROR' },
        state: 'failed',
        batches: 0,
      },
      {
        name: 'refused for the receiver',
        status: 422,
        extra: { name: 'RECEIVER_UNREGISTERED' },
        state: 'failed',
        batches: 0,
      },
    ];
    for (const c of cases) {
      const standIn = await startPayPalStandIn(t);
      standIn.fail('create', c.status, c.extra);
      const outcome = await client(standIn).send(ORDER);
      assert.equal(outcome.state, c.state, c.name);
      assert.equal(standIn.batches.length, c.batches, c.name);
      if (c.state === 'retry') {
        // The retry under the same key pays once.
        assert.equal((await client(standIn).send(ORDER)).state, 'processing', c.name);
        // When the 500 came after the batch was made, the count was 1 before this second send and
        // has to remain 1.
        assert.equal(standIn.batches.length, 1, c.name);
      }
    }
  });

  test('a sender_batch_id PayPal has seen under another request id is taken as that batch', async (t) => {
    const standIn = await startPayPalStandIn(t);
    await client(standIn).send(ORDER);
    const [first] = standIn.batches;
    assert.ok(first);
    // With the recorded request id changed, the repeat no longer matches by that. Only the batch
    // id does, and the client has to accept the existing batch as its own instead of reporting a
    // failure.
    first.requestId = 'forgotten';
    assert.deepEqual(await client(standIn).send(ORDER), {
      state: 'processing',
      reference: first.payoutBatchId,
    });
    assert.equal(standIn.batches.length, 1);
  });

  test('a token PayPal stops taking is renewed once; credentials it refuses leave the payout to be sent again', async (t) => {
    const standIn = await startPayPalStandIn(t);
    const paypal = client(standIn);
    assert.equal((await paypal.send({ ...ORDER, id: 1 })).state, 'processing');
    standIn.revokeTokens();
    assert.equal((await paypal.send({ ...ORDER, id: 2 })).state, 'processing');
    // The second payout shows the recovery: its create gets a 401, one new token is fetched and
    // the create is repeated with success.
    assert.deepEqual(
      standIn.calls.map((call) => `${call.call} ${call.status}`),
      ['token 200', 'create 201', 'create 401', 'token 200', 'create 201'],
    );

    const wrong = await client(standIn, 'not-the-secret').send({ ...ORDER, id: 3 });
    assert.equal(wrong.state, 'retry');
    // The wrong secret made no batch, so the count still stands at the two from before. Retry
    // keeps that payout alive until the credentials are put right.
    assert.equal(standIn.batches.length, 2);
  });

  test('an unreachable PayPal leaves the payout to be sent again', async () => {
    // Nothing is expected to listen on this local port, so the connection fails without any
    // answer. As it is unknown what became of the payout, neither call may report failed.
    const gone = new PayPalPayouts({
      clientId: CLIENT_ID,
      clientSecret: CLIENT_SECRET,
      baseUrl: 'http://127.0.0.1:1',
    });
    assert.equal((await gone.send(ORDER)).state, 'retry');
    assert.equal((await gone.check('ANY')).state, 'retry');
  });

  test("a batch's item status decides the outcome", async (t) => {
    const cases: [itemStatus: string, state: string][] = [
      ['SUCCESS', 'paid'],
      ['FAILED', 'failed'],
      ['RETURNED', 'failed'],
      ['BLOCKED', 'failed'],
      ['PENDING', 'processing'],
      ['UNCLAIMED', 'processing'],
      ['ONHOLD', 'processing'],
    ];
    const standIn = await startPayPalStandIn(t);
    const paypal = client(standIn);
    for (const [index, [itemStatus, state]] of cases.entries()) {
      standIn.itemStatus = itemStatus;
      // A different id for each status, since a repeated one would return the earlier batch
      // instead of making a new one.
      const sent = await paypal.send({ ...ORDER, id: 100 + index });
      assert.ok(sent.state === 'processing');
      assert.equal((await paypal.check(sent.reference)).state, state, itemStatus);
    }
    // Failing to read a batch is no news about its item. Reporting failed here would return the
    // debit of a payout that may well have been paid; the same goes for a batch id PayPal doesn't
    // know.
    standIn.fail('read', 500);
    assert.equal((await paypal.check(standIn.batches[0]?.payoutBatchId ?? '')).state, 'retry');
    assert.equal((await paypal.check('NO-SUCH-BATCH')).state, 'retry');
  });
});

describe('payouts through PayPal', () => {
  test('an Instant transfer is paid through PayPal; a failed item returns the whole debit', async (t) => {
    let now = new Date('2026-05-10T10:00:00.000Z').getTime();
    const standIn = await startPayPalStandIn(t);
    // The clock reads the variable at each call, so the additions further down move the running
    // server's time.
    const server = await build(t, paypalEnv(standIn), { payouts: { clock: () => new Date(now) } });
    const cases = [
      { itemStatus: 'SUCCESS', status: 'paid', ledger: [-1000] },
      { itemStatus: 'FAILED', status: 'failed', ledger: [-1000, 1000] },
    ];
    for (const c of cases) {
      standIn.itemStatus = c.itemStatus;
      const account = await server.createAccount();
      await server.app.database.db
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
      const { accessToken } = await server.signIn(account.email);
      const reply = await server.post(
        '/sell',
        { method: 'transfer', type: 'Venmo', speed: 'instant', amount: '9.90' },
        { token: accessToken },
      );
      // Both cases are accepted at first, as the item's outcome is only learnt from a later check.
      // The failed one is therefore undone in the ledger after the user has been told res 1.
      assert.deepEqual(reply.body, { res: 1 }, c.itemStatus);
      const batch = standIn.batches.at(-1);
      assert.equal(batch?.body.items[0].receiver, account.email);
      assert.equal(batch?.body.items[0].recipient_wallet, 'VENMO');
      assert.deepEqual(batch?.body.items[0].amount, { value: '9.90', currency: 'USD' });

      // One default poll interval of 60 s later the payout is due, and the tick asks PayPal about
      // the batch.
      now += 60_000;
      await server.app.services.payouts.tick();
      const payout = await server.app.database.db
        .selectFrom('payouts')
        .select(['status', 'provider', 'provider_reference'])
        .where('account_id', '=', account.id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(payout, {
        status: c.status,
        provider: 'paypal',
        provider_reference: batch?.payoutBatchId,
      });
      const rows = await server.app.database.db
        .selectFrom('ledger_entries')
        .select('amount_cents')
        .where('account_id', '=', account.id)
        .where('kind', 'like', 'payout%')
        .orderBy('id')
        .execute();
      // A paid item leaves just the debit. A failed one adds the full 1000 cents back, although
      // the batch was for 990.
      assert.deepEqual(
        rows.map((row) => row.amount_cents),
        c.ledger,
        c.itemStatus,
      );
    }
  });
});
