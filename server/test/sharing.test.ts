import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { BANK_TOKEN_KEY, DATA_LABELS, MAX_DEVICE_FACTS_LENGTH } from '@quorvel/protocol';
import { openBankToken, sealBankToken } from '../src/services/sharing.js';
import { build, TEST_PASSWORD, type TestServer } from './helpers.js';

async function withUser(server: TestServer, email: string) {
  const account = await server.createAccount(email);
  const cred = { username: email, password: TEST_PASSWORD };
  const change = (fields: Record<string, unknown>) =>
    server.post('/login', { method: 'change', ...cred, ...fields });
  const states = async (labels: string[]) =>
    (await server.post('/login', { method: 'get', ...cred, labels })).body;
  return { account, cred, change, states };
}

/** Everything the database holds on disk (SQLite) or in the table's rows (PostgreSQL), as text. */
async function storedText(server: TestServer, table: 'bank_links'): Promise<string> {
  if (server.app.database.dialect === 'sqlite') {
    return readdirSync(server.dataDir)
      .filter((name) => name.startsWith('quorvel.sqlite'))
      .map((name) => readFileSync(path.join(server.dataDir, name)).toString('latin1'))
      .join('\n');
  }
  const rows = await sql<{ row: string }>`select t::text as row from ${sql.table(table)} t`.execute(
    server.app.database.db,
  );
  return rows.rows.map((r) => r.row).join('\n');
}

describe('sharing states', () => {
  test('change with label and state round trips through get, per user', async (t) => {
    const server = await build(t);
    const ana = await withUser(server, 'ana@example.test');
    const ben = await withUser(server, 'ben@example.test');

    assert.deepEqual(await ana.states([...DATA_LABELS]), {
      res: 1,
      states: { location: false, search: false, banking: false, device: false, profile: false, id: false },
    });

    for (const [label, state] of [
      ['device', 'true'],
      ['profile', 'true'],
      ['location', 'true'],
      ['profile', 'false'],
    ]) {
      assert.deepEqual((await ana.change({ label, state })).body, { res: 1 });
    }
    assert.deepEqual((await ben.change({ label: 'id', state: 'true' })).body, { res: 1 });

    assert.deepEqual(await ana.states(['device', 'profile', 'search', 'banking', 'id']), {
      res: 1,
      states: { device: true, profile: false, search: false, banking: false, id: false },
    });
    // Only the asked labels are answered.
    assert.deepEqual(await ana.states(['location']), { res: 1, states: { location: true } });
    assert.deepEqual(await ben.states(['id', 'device']), { res: 1, states: { id: true, device: false } });
  });

  test('every change is kept with its time, oldest first', async (t) => {
    const server = await build(t);
    const ana = await withUser(server, 'ana@example.test');
    const before = new Date().toISOString();
    for (const state of ['true', 'false', 'true']) await ana.change({ label: 'device', state });
    await ana.change({ label: 'id', state: 'true' });
    const after = new Date().toISOString();

    const history = await server.app.services.sharing.history(ana.account.id);
    assert.deepEqual(
      history.map((h) => [h.label, h.state]),
      [
        ['device', true],
        ['device', false],
        ['device', true],
        ['id', true],
      ],
    );
    for (const [i, change] of history.entries()) {
      assert.ok(change.changedAt >= before && change.changedAt <= after, `change ${i} has its time`);
      if (i > 0) assert.ok(change.changedAt >= history[i - 1]!.changedAt);
    }
  });

  test('refusals store nothing', async (t) => {
    const server = await build(t);
    const ana = await withUser(server, 'ana@example.test');
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      ['JSON boolean state', { label: 'device', state: true }, /state/],
      ['unknown label', { label: 'email', state: 'true' }, /label/],
      ['state text other than true/false', { label: 'device', state: 'yes' }, /state/],
    ];
    for (const [name, fields, message] of cases) {
      const reply = await ana.change(fields);
      assert.equal(reply.body.res, 0, name);
      assert.match(reply.body.message, message, name);
    }
    const wrong = await server.post('/login', {
      method: 'change',
      username: 'ana@example.test',
      password: 'Wrong1Password',
      label: 'device',
      state: 'true',
    });
    assert.equal(wrong.body.res, 0);
    assert.match(wrong.body.message, /Password/);
    assert.deepEqual(await server.app.services.sharing.history(ana.account.id), []);
  });
});

describe('device facts', () => {
  const facts = {
    Brand: 'Pixel',
    'Device Year Class': 2021,
    'Total Memory': '7.79 GB',
    'Supported CPU Architectures': ['arm64-v8a', 'armeabi-v7a'],
    'Platform API Level': 34,
    IDFA: '00000000-1111-2222-3333-444444444444',
  };

  test('a report stores the facts; a withdrawal keeps its time but not the facts', async (t) => {
    const server = await build(t);
    const ana = await withUser(server, 'ana@example.test');
    const { sharing } = server.app.services;

    assert.equal(await sharing.deviceFacts(ana.account.id), null);
    assert.deepEqual((await ana.change({ device: facts, disable: false })).body, { res: 1 });
    assert.deepEqual(await sharing.deviceFacts(ana.account.id), facts);

    assert.deepEqual((await ana.change({ device: facts, disable: true })).body, { res: 1 });
    assert.equal(await sharing.deviceFacts(ana.account.id), null);

    const history = await sharing.deviceHistory(ana.account.id);
    assert.deepEqual(
      history.map((h) => [h.facts, h.disabled]),
      [
        [facts, false],
        [null, true],
      ],
    );
    assert.ok(history.every((h) => !Number.isNaN(Date.parse(h.reportedAt))));
    // The facts report does not switch the `device` state; the app reports that on its own.
    assert.deepEqual(await ana.states(['device']), { res: 1, states: { device: false } });
  });

  test('a report that repeats the latest one is not stored again', async (t) => {
    const server = await build(t);
    const ana = await withUser(server, 'ana@example.test');
    const { sharing } = server.app.services;
    const newer = { ...facts, 'Platform API Level': 35 };
    for (const [device, disable] of [
      [facts, false],
      [facts, false],
      [newer, false],
      [newer, false],
      [newer, true],
      [facts, true],
      [facts, false],
    ] as const) {
      assert.deepEqual((await ana.change({ device, disable })).body, { res: 1 });
    }
    assert.deepEqual(
      (await sharing.deviceHistory(ana.account.id)).map((h) => [h.facts, h.disabled]),
      [
        [facts, false],
        [newer, false],
        [null, true],
        [facts, false],
      ],
    );
  });

  test('refuses facts larger than the facts need, storing nothing', async (t) => {
    const server = await build(t);
    const ana = await withUser(server, 'ana@example.test');
    // Within every per-fact bound, but some 200 kB in all.
    const padded = Object.fromEntries(Array.from({ length: 64 }, (_, i) => [`fact ${i}`, 'x'.repeat(512)]));
    const base = Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`fact ${i}`, 'x'.repeat(512)]));
    const fill = MAX_DEVICE_FACTS_LENGTH - JSON.stringify(base).length - ',"last":""'.length;
    const atBound = { ...base, last: 'y'.repeat(fill) };
    const over = { ...base, last: 'y'.repeat(fill + 1) };
    assert.equal(JSON.stringify(atBound).length, MAX_DEVICE_FACTS_LENGTH);
    for (const [device, res] of [
      [padded, 0],
      [over, 0],
      [atBound, 1],
    ] as const) {
      const reply = await ana.change({ device, disable: false });
      assert.equal(reply.body.res, res, `${JSON.stringify(device).length} characters`);
      if (res === 0) assert.match(reply.body.message, /device facts must take at most 4096 characters/);
    }
    assert.equal((await server.app.services.sharing.deviceHistory(ana.account.id)).length, 1);
  });

  test('refuses a text disable, facts that are not an object and wrong credentials', async (t) => {
    const server = await build(t);
    const ana = await withUser(server, 'ana@example.test');
    for (const fields of [
      { device: facts, disable: 'true' },
      { device: ['Pixel'], disable: false },
      { device: { Brand: { nested: true } }, disable: false },
    ]) {
      const reply = await ana.change(fields);
      assert.equal(reply.body.res, 0, JSON.stringify(fields));
      assert.equal(typeof reply.body.message, 'string');
    }
    const wrong = await server.post('/login', {
      method: 'change',
      username: 'ana@example.test',
      password: 'Wrong1Password',
      device: facts,
      disable: false,
    });
    assert.equal(wrong.body.res, 0);
    assert.deepEqual(await server.app.services.sharing.deviceHistory(ana.account.id), []);
  });
});

describe('bank token', () => {
  // Tokens as the development bank issues them (it refuses others).
  const TOKEN = 'sandbox.20261224.AbCdEfGhIjKlMnOpQrStUv';
  const TOKEN_2 = 'sandbox.20261224.ZyXwVuTsRqPoNmLkJiHgFe';
  const banking = (token: string) => ({ [BANK_TOKEN_KEY]: token });

  test('is stored sealed, read back, and erased by disable with the link history kept', async (t) => {
    const server = await build(t, {}, { captureLogs: 'trace' });
    const ana = await withUser(server, 'ana@example.test');
    const { sharing } = server.app.services;

    assert.deepEqual((await ana.change({ banking: banking(TOKEN), disable: false })).body, { res: 1 });
    assert.equal(await sharing.bankToken(ana.account.id), TOKEN);
    const stored = await storedText(server, 'bank_links');
    assert.ok(stored.length > 0);
    assert.ok(!stored.includes(TOKEN), 'the stored bytes do not hold the token');
    assert.ok(!stored.includes(Buffer.from(TOKEN).toString('base64').slice(0, 16)), 'nor its base64');

    // A new link replaces the old token; only the current one stays readable.
    await ana.change({ banking: banking(TOKEN_2), disable: false });
    const sealedRows = await server.app.database.db
      .selectFrom('bank_links')
      .select('token_sealed')
      .where('token_sealed', 'is not', null)
      .execute();
    assert.equal(sealedRows.length, 1);
    assert.equal(await sharing.bankToken(ana.account.id), TOKEN_2);

    // The app sends the empty token when unlinking.
    assert.deepEqual((await ana.change({ banking: banking(''), disable: true })).body, { res: 1 });
    assert.equal(await sharing.bankToken(ana.account.id), null);
    const left = await server.app.database.db.selectFrom('bank_links').select('token_sealed').execute();
    assert.ok(left.every((r) => r.token_sealed === null));
    assert.deepEqual(
      (await sharing.bankHistory(ana.account.id)).map((h) => h.linked),
      [true, true, false],
    );
    assert.ok(server.logs.length > 0, 'the requests were logged');
    assert.ok(!server.logs.join('\n').includes(TOKEN), 'the bank token reached the log');
  });

  test('an empty token does not link a bank; bad credentials change nothing', async (t) => {
    const server = await build(t);
    const ana = await withUser(server, 'ana@example.test');
    const empty = await ana.change({ banking: banking('  '), disable: false });
    assert.equal(empty.body.res, 0);
    assert.match(empty.body.message, /bank token/);
    const wrong = await server.post('/login', {
      method: 'change',
      username: 'ana@example.test',
      password: 'Wrong1Password',
      banking: banking(TOKEN),
      disable: false,
    });
    assert.equal(wrong.body.res, 0);
    assert.deepEqual(await server.app.services.sharing.bankHistory(ana.account.id), []);
  });

  test('a sealed token opens only with its key and for its account', () => {
    const key = Buffer.alloc(32, 7);
    const sealed = sealBankToken(key, 12, TOKEN);
    assert.notEqual(sealBankToken(key, 12, TOKEN), sealed, 'a fresh IV each time');
    assert.equal(openBankToken(key, 12, sealed), TOKEN);
    assert.throws(() => openBankToken(key, 13, sealed));
    assert.throws(() => openBankToken(Buffer.alloc(32, 8), 12, sealed));
    const bytes = Buffer.from(sealed.slice(3), 'base64url');
    bytes[bytes.length - 1]! ^= 1;
    assert.throws(() => openBankToken(key, 12, `v1.${bytes.toString('base64url')}`), 'an altered byte');
    for (const respelt of [
      `${sealed}=`,
      `${sealed}.x`,
      `${sealed.slice(0, 3)}+${sealed.slice(3)}`,
      `${sealed}\n`,
    ])
      assert.throws(() => openBankToken(key, 12, respelt), `refused: ${JSON.stringify(respelt)}`);
  });

  test('the key comes from BANK_TOKEN_KEY, which must be 32 bytes', async (t) => {
    const key = 'ab'.repeat(32);
    const server = await build(t, { BANK_TOKEN_KEY: key });
    const ana = await withUser(server, 'ana@example.test');
    await ana.change({ banking: banking(TOKEN), disable: false });
    const row = await server.app.database.db
      .selectFrom('bank_links')
      .select('token_sealed')
      .executeTakeFirstOrThrow();
    assert.equal(openBankToken(Buffer.from(key, 'hex'), ana.account.id, row.token_sealed!), TOKEN);
    await assert.rejects(build(t, { BANK_TOKEN_KEY: 'too-short' }), /BANK_TOKEN_KEY/);
  });
});
