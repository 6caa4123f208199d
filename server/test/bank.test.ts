/*
 * Tests how bank transactions enter a server, are kept there and leave it again. In the first
 * group each test builds its own server around a RecordingBank and acts as an account holder
 * through the helper user: enrol gives a token, link hands it over, banking downloads the list.
 * The test keeps the same provider instance the server uses, so it can make reads fail, add
 * transactions and see which tokens were revoked, while stored looks at the table behind the API.
 * The last two groups need no server: they call SandboxBank and bankingRecords directly with fixed
 * dates, which makes exact days and balances checkable.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BANK_TOKEN_KEY, type BankTransactionRecord } from '@quorvel/protocol';
import {
  BankProviderError,
  SANDBOX_HISTORY_DAYS,
  SandboxBank,
  type BankFailure,
  type BankTransaction,
} from '../src/providers/bank/index.js';
import { bankingRecords } from '../src/services/bank.js';
import { MONTHLY_PRICE_TEXT } from '../src/services/offers.js';
import { build, DATABASE_KIND, insertCompany, offerRow, TEST_PASSWORD, type TestServer } from './helpers.js';

const DAY = 86_400_000;
/**
 * Turns a decimal text into whole cents so that sums compare exactly. The rounding is needed
 * because a product such as 1.1 * 100 gives 110.00000000000001 in floating point.
 */
const cents = (text: string): number => Math.round(Number(text) * 100);

/** The sandbox bank, with its calls counted and revocations kept; a failure can be set for the next calls. */
class RecordingBank extends SandboxBank {
  /**
   * Counts attempts, not successes: it goes up before a set failure is thrown, so a failed read
   * shows here too.
   */
  reads = 0;
  revoked: string[] = [];
  /**
   * Stays in force for every read until a test sets it back to null. It affects transactions
   * alone; enrol and revoke go on working.
   */
  failing: BankFailure | null = null;
  /** Added to what the sandbox says (as if the bank had more to tell). */
  extra: BankTransaction[] = [];

  /**
   * Called by the server in place of the sandbox's own method. The order inside matters: count
   * first, then fail, then ask the sandbox, which may itself reject the token.
   */
  override async transactions(token: string, now: Date): Promise<BankTransaction[]> {
    this.reads += 1;
    if (this.failing) throw new BankProviderError(this.failing, `set to fail: ${this.failing}`);
    // The extras go in front because lists run newest first, so a test should give extras at least
    // as new as the sandbox's newest.
    return [...this.extra, ...(await super.transactions(token, now))];
  }

  /**
   * Keeps the token without calling the sandbox's own revoke. Tests compare the whole array, so a
   * second revocation of the same token would fail them as well.
   */
  override async revoke(token: string): Promise<void> {
    this.revoked.push(token);
  }
}

/**
 * The provider is returned next to the server because both tests and server must hold the same
 * instance: setting failing or extra here changes what the server's next read gets.
 */
async function bankServer(t: Parameters<typeof build>[0], env: Record<string, string> = {}) {
  const provider = new RecordingBank();
  const server = await build(t, env, { bank: { provider } });
  return { server, provider };
}

/**
 * Creates the account at once and returns functions that each send a new request. The test
 * password is used for creation and for every later request, so these helpers stop working for an
 * account whose password is changed.
 */
async function user(server: TestServer, email: string) {
  const account = await server.createAccount(email);
  const cred = { username: email, password: TEST_PASSWORD };
  // A function, not a value: each download signs in anew, so no test depends on how long an access
  // token lasts.
  const token = async () => (await server.signIn(email)).accessToken;
  return {
    account,
    /** Signs in at the sandbox bank through the page's own request, as the page does. */
    enrol: async (fields: Record<string, string> = {}) =>
      server.post('/banking/sandbox/token', {
        institution: 'sandbox_first',
        username: 'username',
        password: 'password',
        ...fields,
      }),
    // Gives back the whole reply, since a refused token is answered with res 0 and a message that
    // tests want to read. The account proves itself by username and password here, not by access
    // token.
    link: (bankToken: string) =>
      server.post('/login', {
        method: 'change',
        ...cred,
        banking: { [BANK_TOKEN_KEY]: bankToken },
        disable: false,
      }),
    unlink: () =>
      server.post('/login', { method: 'change', ...cred, banking: { [BANK_TOKEN_KEY]: '' }, disable: true }),
    // The body has two shapes: a bare array once a bank is linked, or an object with res 0 and a
    // message when none is. Callers expecting the list therefore cast it.
    banking: async () =>
      (await server.post('/download', { method: 'one_users_banking_data' }, { token: await token() })).body,
    shared: async () =>
      (await server.post('/login', { method: 'get', ...cred, labels: ['banking'] })).body.states.banking,
  };
}

/**
 * Reads the table directly, so a test can tell rows that are really gone from rows the download
 * merely stops showing.
 */
const stored = (server: TestServer, accountId: number) =>
  server.app.database.db
    .selectFrom('bank_transactions')
    .select('id')
    .where('account_id', '=', accountId)
    .execute();

/** Every record is the app's shape, newest first, each balance the one before it plus its amount. */
function assertWellFormed(records: BankTransactionRecord[]): void {
  for (const [i, record] of records.entries()) {
    // deepEqual on the key list also fixes the order of the fields and rejects an extra one, such
    // as an internal id that slipped through.
    assert.deepEqual(Object.keys(record), ['date', 'description', 'amount', 'running_balance']);
    assert.match(record.date, /^\d{4}-\d{2}-\d{2}$/);
    assert.match(String(record.amount), /^-?\d+\.\d{2}$/);
    assert.match(record.running_balance, /^-?\d+\.\d{2}$/);
    // The list runs newest first, so the next index is the older record. The last one has no older
    // neighbour, and its balance is checked for format alone.
    const older = records[i + 1];
    if (older) {
      // Dates written as year-month-day sort as plain strings in time order. Equal dates are
      // allowed, because several transactions can fall on one day.
      assert.ok(older.date <= record.date, `${older.date} listed after ${record.date}`);
      // Compared in whole cents: an older balance of 110.00 and an amount of -2.50 must give
      // 107.50, that is 11000 - 250 = 10750.
      assert.equal(
        cents(record.running_balance),
        cents(older.running_balance) + cents(String(record.amount)),
        `balance after ${record.description} on ${record.date}`,
      );
    }
  }
}

describe(`banking data on ${DATABASE_KIND}`, () => {
  test('is res 0 until a bank is linked, then the stored list; unlinking purges it, ends sharing and revokes', async (t) => {
    const { server, provider } = await bankServer(t);
    const ana = await user(server, 'ana@example.test');
    // Ben never links a bank; he is there to show that Ana's link and list do not reach another
    // account.
    const ben = await user(server, 'ben@example.test');
    assert.deepEqual(await ana.banking(), { res: 0, message: 'No bank account is linked.' });

    const enrolled = await ana.enrol();
    assert.equal(enrolled.body.res, 1);
    const bankToken = enrolled.body.accessToken as string;
    assert.deepEqual((await ana.link(bankToken)).body, { res: 1 });
    assert.equal(await ana.shared(), true, 'linking marks purchases shared');

    const records = (await ana.banking()) as BankTransactionRecord[];
    assert.ok(Array.isArray(records), 'a bare list, no res');
    assert.ok(records.length > 60, `${records.length} transactions`);
    assertWellFormed(records);
    assert.ok(records.some((r) => r.description.startsWith('PAYROLL') && cents(String(r.amount)) > 0));
    assert.ok(records.some((r) => r.description.startsWith('RENT') && cents(String(r.amount)) < 0));
    // The download and the table must agree in number, so nothing is held back from the answer or
    // made up for it.
    assert.equal((await stored(server, ana.account.id)).length, records.length, 'kept on the server');
    assert.equal(provider.reads, 1, 'read once, at the link');
    // The stored list is still fresh, so it answers alone. The count staying at 1 proves that the
    // bank was not asked a second time.
    assert.deepEqual(await ana.banking(), records, 'a fresh list is not read again');
    assert.equal(provider.reads, 1);
    assert.deepEqual(await ben.banking(), { res: 0, message: 'No bank account is linked.' });

    assert.deepEqual((await ana.unlink()).body, { res: 1 });
    assert.deepEqual(await ana.banking(), { res: 0, message: 'No bank account is linked.' });
    assert.deepEqual(await stored(server, ana.account.id), []);
    // Asked of the service as well, because a token left behind would not show in the download.
    assert.equal(await server.app.services.sharing.bankToken(ana.account.id), null);
    assert.equal(await ana.shared(), false);
    assert.deepEqual(provider.revoked, [bankToken]);
  });

  test("deleting the account purges its bank's transactions and revokes the token once the deletion is done", async (t) => {
    const { server, provider } = await bankServer(t);
    const ana = await user(server, 'ana@example.test');
    const bankToken = (await ana.enrol()).body.accessToken as string;
    assert.deepEqual((await ana.link(bankToken)).body, { res: 1 });
    // Without rows at this point the empty table after the deletion would prove nothing.
    assert.ok((await stored(server, ana.account.id)).length > 0);

    const deleted = await server.post('/login', {
      method: 'delete',
      username: 'ana@example.test',
      password: TEST_PASSWORD,
      type: 'consumer',
    });
    assert.equal(deleted.body.res, 1);
    assert.deepEqual(await stored(server, ana.account.id), []);
    assert.deepEqual(provider.revoked, [bankToken]);
  });

  test('an empty linked bank is an empty list, not res 0', async (t) => {
    const { server, provider } = await bankServer(t);
    const ana = await user(server, 'ana@example.test');
    // Put on the instance, this hides the class's method, so reads is not counted in this test and
    // any token is taken.
    provider.transactions = async () => [];
    // This token was not issued by enrol. The link works because the replaced method ignores its
    // argument.
    assert.deepEqual((await ana.link('sandbox.20261224.AbCdEfGhIjKlMnOpQrStUv')).body, { res: 1 });
    assert.deepEqual(await ana.banking(), []);
  });

  test('a token the bank refuses links nothing', async (t) => {
    const { server } = await bankServer(t);
    const ana = await user(server, 'ana@example.test');
    // The first lacks the sandbox's three-part form. The second has it, but 20261340 would be day
    // 40 of month 13, so a check of the form alone would let it through.
    for (const bad of ['not-a-token', 'sandbox.20261340.AbCdEfGhIjKlMnOpQrStUv']) {
      const reply = await ana.link(bad);
      assert.equal(reply.body.res, 0, bad);
      assert.match(reply.body.message, /did not accept/);
    }
    assert.deepEqual(await ana.banking(), { res: 0, message: 'No bank account is linked.' });
    assert.equal(await ana.shared(), false);
    // A refused token must not leave a trace in the link history either, not just stay out of the
    // current state.
    assert.deepEqual(await server.app.services.sharing.bankHistory(ana.account.id), []);
  });

  test('a bank away at the link keeps the link; the list is read when asked, kept while the bank is away, read again once old', async (t) => {
    const { server, provider } = await bankServer(t);
    const ana = await user(server, 'ana@example.test');
    const bankToken = (await ana.enrol()).body.accessToken as string;
    // Set after enrolment and before the link, so the read that comes with linking is the first to
    // fail. Unlike a refused token, an unavailable bank says nothing against the token, so the
    // link stands.
    provider.failing = 'unavailable';
    assert.deepEqual((await ana.link(bankToken)).body, { res: 1 });
    assert.deepEqual(await stored(server, ana.account.id), []);
    // An empty list and not res 0: the account has a link, there is just nothing stored for it
    // yet.
    assert.deepEqual(await ana.banking(), [], 'nothing read yet');

    provider.failing = null;
    const first = (await ana.banking()) as BankTransactionRecord[];
    assert.ok(first.length > 0);
    // Failed attempts were counted too, so the later check is made relative to this number instead
    // of a fixed one.
    const reads = provider.reads;

    // Older than the refresh setting, while the bank is away: the stored list is given.
    const age = () =>
      server.app.database.db
        .updateTable('bank_links')
        .set({ fetched_at: new Date(Date.now() - 7 * 60 * 60_000).toISOString() })
        .where('account_id', '=', ana.account.id)
        .execute();
    // Moves the stored fetch time back seven hours instead of waiting for the list to grow old.
    await age();
    provider.failing = 'unavailable';
    assert.deepEqual(await ana.banking(), first);
    // One more attempt was made and failed, which shows that the old list was a fallback and not
    // taken for fresh.
    assert.equal(provider.reads, reads + 1);

    // Back again, with a new transaction: it is read and listed first.
    provider.failing = null;
    const today = new Date().toISOString().slice(0, 10);
    // The balance is left null on purpose: the server has to work it out from the newest
    // transaction it already knows.
    provider.extra = [
      { id: 'txn_new', date: today, description: 'NEW BAKERY', amountCents: -450, runningBalanceCents: null },
    ];
    // The list is not aged again before this call. The failed attempt must have left it marked as
    // old, or the new transaction would not be fetched.
    const again = (await ana.banking()) as BankTransactionRecord[];
    // Exactly one more: transactions read a second time must be matched with the stored ones, not
    // added again.
    assert.equal(again.length, first.length + 1);
    assert.deepEqual(again[0], {
      date: today,
      description: 'NEW BAKERY',
      amount: '-4.50',
      running_balance: (cents(first[0]!.running_balance) / 100 - 4.5).toFixed(2),
    });
    assertWellFormed(again);
  });

  test('a new link replaces the transactions of the one before and revokes it', async (t) => {
    const { server, provider } = await bankServer(t);
    const ana = await user(server, 'ana@example.test');
    const first = (await ana.enrol()).body.accessToken as string;
    // Another institution and another token, so the two lists differ and a leftover of the first
    // can be noticed.
    const second = (await ana.enrol({ institution: 'sandbox_savings' })).body.accessToken as string;
    assert.notEqual(first, second);
    await ana.link(first);
    const before = (await ana.banking()) as BankTransactionRecord[];
    await ana.link(second);
    const after = (await ana.banking()) as BankTransactionRecord[];
    assert.notDeepEqual(after, before);
    // Rows of the first link still in the table would make this count larger than the list shown.
    assert.equal((await stored(server, ana.account.id)).length, after.length);
    assert.deepEqual(provider.revoked, [first]);
  });

  test('account deletion can forget the bank: revoked at the provider, every bank row gone', async (t) => {
    const { server, provider } = await bankServer(t);
    const ana = await user(server, 'ana@example.test');
    const bankToken = (await ana.enrol()).body.accessToken as string;
    await ana.link(bankToken);
    const { db } = server.app.database;
    // The deletes run in the transaction passed in, as they would within a larger account
    // deletion. The checks come after execute has resolved, when the transaction is committed.
    await db.transaction().execute((tx) => server.app.services.bank.forgetAccount(ana.account.id, tx));
    assert.deepEqual(provider.revoked, [bankToken]);
    assert.deepEqual(await stored(server, ana.account.id), []);
    assert.deepEqual(
      await db.selectFrom('bank_links').select('id').where('account_id', '=', ana.account.id).execute(),
      [],
    );
  });

  test("count for a monthly banking deal, and custody releases them from the deal's days", async (t) => {
    const { server } = await bankServer(t);
    const ana = await user(server, 'ana@example.test');
    const { db } = server.app.database;
    const { services } = server.app;
    // One instant for all offsets, so that sharing (40 days back) and acceptance (20 days back)
    // are exactly 20 days apart.
    const now = Date.now();
    // Sharing is dated back to before the acceptance, so the whole period of the deal lies in a
    // time when banking was shared.
    await services.sharing.setState(ana.account.id, 'banking', true, new Date(now - 40 * DAY).toISOString());
    await ana.link((await ana.enrol()).body.accessToken as string);

    const company = await insertCompany(db);
    const offer = await db
      .insertInto('offers')
      .values(offerRow({ company_id: company.id, kind: 'monthly', label: 'banking', cpm_cents: 10_000 }))
      .returning('id')
      .executeTakeFirstOrThrow();
    const acceptedAt = new Date(now - 20 * DAY);
    const answered = await services.offers.answer(
      {
        accountId: ana.account.id,
        offerId: offer.id,
        companyId: company.id,
        accepted: true,
        token: false,
        priceText: MONTHLY_PRICE_TEXT,
      },
      acceptedAt,
    );
    assert.deepEqual(answered, { ok: true });
    // The expected number is taken from the table, independently of the offers service, with the
    // acceptance time as an inclusive lower bound.
    const inPeriod = await db
      .selectFrom('bank_transactions')
      .select('id')
      .where('account_id', '=', ana.account.id)
      .where('occurred_at', '>=', acceptedAt.toISOString())
      .execute();
    // Enough rows for the release of three below to be a real choice among more.
    assert.ok(inPeriod.length > 10);

    const token = (await server.signIn('ana@example.test')).accessToken;
    const deals = (await server.post('/offers', { method: 'present', zentik: true }, { token })).body.offers;
    // The sandbox's history reaches back further than the 20 days of the deal, so counting the
    // whole list would give a larger number.
    assert.equal(deals[0].records, inPeriod.length);

    // Custody is asked by the account's external id, not by the numeric id used inside the
    // database.
    const account = await db
      .selectFrom('accounts')
      .select('external_id')
      .where('id', '=', ana.account.id)
      .executeTakeFirstOrThrow();
    const release = await services.custody.release(company.id, Number(offer.id), {
      account: account.external_id,
      records: 3,
    });
    assert.ok(release.ok);
    const records = release.value.records as Array<Record<string, string>>;
    assert.equal(records.length, 3);
    assert.deepEqual(Object.keys(records[0]!), ['time', 'date', 'description', 'amount', 'running_balance']);
    // Compared with the day alone: a time on the acceptance day starts with the same ten
    // characters and so sorts equal or later.
    assert.ok(records.every((r) => r.time! >= acceptedAt.toISOString().slice(0, 10)));
    assert.equal(release.value.receipt?.records, 3);
  });
});

describe('the sandbox bank', () => {
  const bank = new SandboxBank();
  // A fixed issue time, so the tests below can name exact days.
  const ISSUED = new Date('2026-03-15T10:00:00.000Z');
  const token = bank.enrol('sandbox_first', 'username', 'password', ISSUED)!;

  test('signs in only with its credentials at its banks, a new token each time', () => {
    // The token carries its issue day, here 20260315, followed by 22 characters, the length of 16
    // bytes in unpadded base64url.
    assert.match(token, /^sandbox\.20260315\.[A-Za-z0-9_-]{22}$/);
    assert.notEqual(bank.enrol('sandbox_first', 'username', 'password', ISSUED), token);
    // Each entry differs from the accepted sign-in in one field. The last one shows that the case
    // of the username counts.
    const refused: Array<[string, string, string]> = [
      ['sandbox_first', 'username', 'wrong'],
      ['sandbox_first', 'someone', 'password'],
      ['no_such_bank', 'username', 'password'],
      ['sandbox_first', 'Username', 'password'],
    ];
    for (const [institution, username, password] of refused)
      assert.equal(bank.enrol(institution, username, password, ISSUED), null, `${institution} ${username}`);
  });

  test('gives the same transactions for the same token, 90 days of a checking account with consistent balances', async () => {
    const list = await bank.transactions(token, ISSUED);
    assert.deepEqual(await bank.transactions(token, ISSUED), list);
    // Brings the provider's fields into the form of stored rows, with the day as midnight UTC, so
    // that the same check as for downloads can be used.
    const records = bankingRecords(
      list.map((t) => ({
        occurred_at: `${t.date}T00:00:00.000Z`,
        description: t.description,
        amount_cents: t.amountCents,
        running_balance_cents: t.runningBalanceCents,
      })),
    );
    assertWellFormed(records);
    assert.equal(list[0]!.date <= '2026-03-15', true);
    const days = new Set(list.map((t) => t.date));
    // Both ends included, 16 December to 15 March is 16 + 31 + 28 + 15 = 90 days. Not every day
    // needs a transaction, but more than 60 do.
    assert.ok(days.size > 60 && [...days].every((d) => d >= '2025-12-16' && d <= '2026-03-15'));
    assert.equal(SANDBOX_HISTORY_DAYS, 90);
    for (const kind of [
      /^PAYROLL/,
      /^RENT/,
      /COFFEE|CAFE|STARBUCKS/,
      /MARKET|TRADER|SAFEWAY|KROGER/,
      /POWER|WATER|INTERNET/,
    ])
      assert.ok(
        list.some((t) => kind.test(t.description)),
        `a ${String(kind)} transaction`,
      );
    assert.ok(new Set(list.map((t) => t.id)).size === list.length, 'ids are unique');
    // Same bank, credentials and day, yet another list: the part of the token that differs from
    // one enrolment to the next must shape the transactions.
    const other = bank.enrol('sandbox_first', 'username', 'password', ISSUED)!;
    assert.notDeepEqual(await bank.transactions(other, ISSUED), list);
  });

  test('on a later day only adds the days since; the history before stays as it was', async () => {
    const then = await bank.transactions(token, ISSUED);
    const later = await bank.transactions(token, new Date(ISSUED.getTime() + 10 * DAY));
    assert.ok(later.length > then.length);
    // Newest first means that added days come at the front, so the earlier list must be the tail
    // of the later one. It also shows that the oldest days do not drop out after ten days.
    assert.deepEqual(later.slice(later.length - then.length), then);
    assert.ok(later[0]!.date > '2026-03-15');
  });

  test('refuses what it did not issue', async () => {
    // Among these are 30 February, a last part that is too short, and a genuine token with one
    // character too many.
    for (const bad of [
      '',
      'sandbox.20260230.AbCdEfGhIjKlMnOpQrStUv',
      'sandbox.20260315.short',
      `${token}x`,
    ]) {
      // assert.rejects needs true from this function; the assertions inside name the exact
      // mismatch when the error is of another kind.
      await assert.rejects(bank.transactions(bad, ISSUED), (error: unknown) => {
        assert.ok(error instanceof BankProviderError);
        assert.equal(error.failure, 'unauthorized');
        return true;
      });
    }
  });
});

describe('records from stored rows', () => {
  // A balance is the one after its transaction, so a known one settles its neighbours in both
  // directions. In the second call nothing is known, and the count starts from zero before the
  // oldest: 0 + 2000 = 2000, then 2000 - 500 = 1500.
  test('work out a balance the bank did not give from the rows around it', () => {
    const row = (date: string, amount: number, balance: number | null) => ({
      occurred_at: `${date}T00:00:00.000Z`,
      description: `on ${date}`,
      amount_cents: amount,
      running_balance_cents: balance,
    });
    // Newest first: the newest and the oldest lack a balance.
    const records = bankingRecords([
      row('2026-03-04', -250, null),
      row('2026-03-03', 1000, 11_000),
      row('2026-03-02', -500, null),
      row('2026-03-01', 2000, null),
    ]);
    // From the known 11000: the newer row is 11000 - 250 = 10750. Going back, the row before had
    // 11000 - 1000 = 10000, and the oldest 10000 - (-500) = 10500, since undoing a payment adds it
    // back.
    assert.deepEqual(
      records.map((r) => [r.amount, r.running_balance]),
      [
        ['-2.50', '107.50'],
        ['10.00', '110.00'],
        ['-5.00', '100.00'],
        ['20.00', '105.00'],
      ],
    );
    // With no balance at all, from zero.
    assert.deepEqual(
      bankingRecords([row('2026-03-02', -500, null), row('2026-03-01', 2000, null)]).map(
        (r) => r.running_balance,
      ),
      ['15.00', '20.00'],
    );
  });
});
