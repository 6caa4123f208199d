import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { ConfigError, loadConfig, SECRET_FILES } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { build, TEST_PASSWORD } from './helpers.js';

/** A data directory of its own, removed after the test. */
function tempDir(t: TestContext): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-config-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const PRODUCTION = {
  NODE_ENV: 'production',
  SERVER_SECRET: 'p'.repeat(40),
  BANK_TOKEN_KEY: 'b'.repeat(64),
  // BIP-32's second test wallet: any extended public key but the development one.
  TOKEN_XPUB:
    'xpub661MyMwAqRbcFW31YEwpkMuc5THy2PSt5bDMsktWQcFF8syAmRUapSCGu8ED9W6oDMSgv6Zz8idoc4a6mr8BDzTJY47LJhkJ8UB7WEGuduB',
};

test('settings: development defaults, and every bad value named at once', (t) => {
  const DATA_DIR = tempDir(t);
  // Keys given, so that nothing is written into the repository's .data/.
  const defaults = loadConfig({
    SERVER_SECRET: PRODUCTION.SERVER_SECRET,
    BANK_TOKEN_KEY: PRODUCTION.BANK_TOKEN_KEY,
  });
  assert.equal(defaults.port, 4000);
  assert.equal(defaults.databaseUrl, null);
  assert.equal(defaults.seedDemo, false, 'the demo account only when asked for');
  assert.ok(defaults.mailOutboxDir.endsWith('/.data/outbox'));
  assert.equal(defaults.teller, null, 'the sandbox bank unless Teller is configured');
  assert.equal(defaults.bankRefreshMinutes, 360);

  const cases: Array<[Record<string, string>, RegExp]> = [
    [{ PORT: 'eighty' }, /PORT must be a whole number from 0 to 65535 \(got "eighty"\)/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ DATABASE_URL: 'mysql://db/quorvel' }, /DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ URL/],
    [{ DATABASE_SCHEMA: 'Robert"; drop' }, /DATABASE_SCHEMA must be a lower-case identifier/],
    [{ SERVER_SECRET: 'short' }, /SERVER_SECRET must be at least 32 characters long$/m],
    [{ NODE_ENV: 'production' }, /SERVER_SECRET must be set when NODE_ENV is production/],
    [{ NODE_ENV: 'production' }, /BANK_TOKEN_KEY must be set when NODE_ENV is production/],
    [{ ...PRODUCTION, BANK_TOKEN_KEY: '' }, /BANK_TOKEN_KEY must be set when NODE_ENV is production/],
    [{ BANK_TOKEN_KEY: 'c'.repeat(63) }, /BANK_TOKEN_KEY must be 32 bytes/],
    [{ ...PRODUCTION, SEED_DEMO: 'true' }, /SEED_DEMO must be off when NODE_ENV is production/],
    [{ SEED_DEMO: 'please' }, /SEED_DEMO must be true or false/],
    [{ SMTP_URL: 'mail.example.com' }, /SMTP_URL must be an smtp:\/\/ or smtps:\/\/ URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ SQLITE_LOCKING: 'none' }, /SQLITE_LOCKING must be exclusive or shared/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be true or false/],
    [{ TLS_CERT: '/no/such/cert.pem' }, /TLS_CERT points to a file that cannot be read/],
    [{ CORS_ORIGINS: 'example.com' }, /CORS_ORIGINS entry "example.com"/],
    [{ LOGIN_RATE_LIMIT_PER_ACCOUNT: '0' }, /LOGIN_RATE_LIMIT_PER_ACCOUNT must be a whole number from 1/],
    [
      { TELLER_APPLICATION_ID: 'app_1' },
      /TELLER_APPLICATION_ID, TELLER_ENVIRONMENT, TELLER_CERT_FILE and TELLER_KEY_FILE must be set together/,
    ],
    [{ TELLER_ENVIRONMENT: 'live' }, /TELLER_ENVIRONMENT must be sandbox, development or production/],
    [{ TELLER_CERT_FILE: '/no/such/teller.pem' }, /TELLER_CERT_FILE points to a file that cannot be read/],
    [{ TELLER_API_URL: 'http://api.teller.io' }, /TELLER_API_URL must look like https:\/\/host/],
    [{ BANK_REFRESH_MINUTES: 'soon' }, /BANK_REFRESH_MINUTES must be a whole number/],
  ];
  for (const [env, message] of cases) {
    assert.throws(
      () => loadConfig({ DATA_DIR, ...env }),
      (error: unknown) => error instanceof ConfigError && message.test(error.message),
      `${JSON.stringify(env)} should fail with ${message}`,
    );
  }

  // All problems come in one message, so one start tells everything to fix.
  try {
    loadConfig({ DATA_DIR, PORT: 'x', LOG_LEVEL: 'loud' });
    assert.fail('expected a ConfigError');
  } catch (error) {
    assert.ok(error instanceof ConfigError);
    assert.equal(error.problems.length, 2);
  }

  // Production is given every key and keeps none in files; a setting that is gone is ignored.
  const unused = path.join(DATA_DIR, 'production');
  const production = loadConfig({
    ...PRODUCTION,
    DATA_DIR: unused,
    PORT: '8443',
    REFRESH_REUSE_GRACE_SECONDS: '10',
  });
  assert.equal(production.port, 8443);
  assert.equal(production.serverSecret, PRODUCTION.SERVER_SECRET);
  assert.deepEqual(production.bankTokenKey, Buffer.alloc(32, 0xbb));
  assert.deepEqual(production.secretFiles, []);
  assert.equal(existsSync(unused), false);
});

test('keys not given as settings are made once per data directory, private, and shared by its processes', async (t) => {
  const parent = tempDir(t);
  const DATA_DIR = path.join(parent, 'data');
  const first = loadConfig({ DATA_DIR });
  const files = Object.values(SECRET_FILES).map((name) => path.join(DATA_DIR, name));
  assert.deepEqual(first.secretFiles, files);
  assert.equal(statSync(DATA_DIR).mode & 0o777, 0o700);
  for (const file of files) assert.equal(statSync(file).mode & 0o777, 0o600, file);
  assert.ok(first.serverSecret.length >= 32);
  assert.equal(first.bankTokenKey.length, 32);

  const again = loadConfig({ DATA_DIR });
  assert.equal(again.serverSecret, first.serverSecret, 'kept across starts');
  assert.deepEqual(again.bankTokenKey, first.bankTokenKey);
  const elsewhere = loadConfig({ DATA_DIR: path.join(parent, 'other') });
  assert.notEqual(elsewhere.serverSecret, first.serverSecret, 'random, not built in');
  assert.notDeepEqual(elsewhere.bankTokenKey, first.bankTokenKey);

  // A setting wins over the file; a copy with loose modes is made private again.
  const given = loadConfig({ DATA_DIR, SERVER_SECRET: 's'.repeat(40) });
  assert.equal(given.serverSecret, 's'.repeat(40));
  assert.deepEqual(given.secretFiles, [files[1]]);
  chmodSync(files[0]!, 0o644);
  loadConfig({ DATA_DIR });
  assert.equal(statSync(files[0]!).mode & 0o777, 0o600);

  // Processes starting at the same moment on one directory end up with one secret.
  const racing = path.join(parent, 'racing');
  const script =
    "import { keptSecret } from './src/secret-files.ts';" +
    'while (Date.now() < Number(process.argv[2])); process.stdout.write(keptSecret(process.argv[1], "s", "hex"));';
  const startAt = String(Date.now() + 1500);
  const secrets = await Promise.all(
    Array.from(
      { length: 6 },
      () =>
        new Promise<string>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            ['--import', 'tsx', '--input-type=module', '-e', script, racing, startAt],
            { cwd: path.resolve(import.meta.dirname, '..') },
          );
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
          child.on('error', reject);
          child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}`))));
        }),
    ),
  );
  assert.equal(new Set(secrets).size, 1, secrets.join('\n'));
  assert.match(secrets[0]!, /^[0-9a-f]{64}$/);

  // Two server processes on one data directory accept each other's access tokens.
  const env = { SQLITE_LOCKING: 'shared' };
  const one = await build(t, env);
  const two = await build(t, env, { sameDatabaseAs: one });
  const account = await one.createAccount();
  const { accessToken } = await one.signIn(account.email, TEST_PASSWORD);
  assert.equal((await two.post('/sell', { method: 'balance' }, { token: accessToken })).body.res, 1);
});

test('a kept key that is damaged or cannot be kept is named', (t) => {
  const DATA_DIR = tempDir(t);
  writeFileSync(path.join(DATA_DIR, SECRET_FILES.serverSecret), 'too short\n');
  writeFileSync(path.join(DATA_DIR, SECRET_FILES.bankTokenKey), '\n');
  const notADirectory = path.join(DATA_DIR, SECRET_FILES.serverSecret, 'data');
  const cases: Array<[Record<string, string>, RegExp]> = [
    [
      { DATA_DIR },
      /SERVER_SECRET must be at least 32 characters long \(read from .*server-secret; delete it/,
    ],
    [{ DATA_DIR }, /BANK_TOKEN_KEY must be 32 bytes.*\(read from .*bank-token-key; delete it/],
    [{ DATA_DIR: notADirectory }, /SERVER_SECRET is not set and .*server-secret cannot hold one \(ENOTDIR\)/],
  ];
  for (const [env, message] of cases) {
    assert.throws(
      () => loadConfig(env),
      (error: unknown) => error instanceof ConfigError && message.test(error.message),
      String(message),
    );
  }
});

test('in production the server refuses to start without its keys, naming them', async (t) => {
  const DATA_DIR = path.join(tempDir(t), 'data');
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined && !['SERVER_SECRET', 'BANK_TOKEN_KEY', 'SEED_DEMO'].includes(name))
      env[name] = value;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...env, NODE_ENV: 'production', DATA_DIR, PORT: '0', LOG_LEVEL: 'silent' },
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  assert.equal(code, 1, stderr);
  assert.match(stderr, /SERVER_SECRET must be set when NODE_ENV is production/);
  assert.match(stderr, /BANK_TOKEN_KEY must be set when NODE_ENV is production/);
  assert.equal(existsSync(DATA_DIR), false, 'nothing was made');
});

test('an unreachable PostgreSQL is named in the start-up error, without its password', async () => {
  await assert.rejects(
    openDatabase({
      dataDir: '/nonexistent',
      databaseUrl: 'postgres://app:hunter2@127.0.0.1:1/quorvel',
      databaseSchema: null,
    }),
    (error: unknown) =>
      error instanceof Error &&
      error.message.startsWith('Cannot use PostgreSQL at 127.0.0.1:1/quorvel (DATABASE_URL): ') &&
      !error.message.includes('hunter2'),
  );
});
