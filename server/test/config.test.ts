import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ConfigError, DEVELOPMENT_SECRET, loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';

test('settings: development defaults, and every bad value named at once', () => {
  const defaults = loadConfig({});
  assert.equal(defaults.port, 4000);
  assert.equal(defaults.databaseUrl, null);
  assert.equal(defaults.usingDevelopmentSecret, true);
  assert.ok(defaults.mailOutboxDir.endsWith('/.data/outbox'));

  const cases: Array<[Record<string, string>, RegExp]> = [
    [{ PORT: 'eighty' }, /PORT must be a whole number from 0 to 65535 \(got "eighty"\)/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ DATABASE_URL: 'mysql://db/quorvel' }, /DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ URL/],
    [{ DATABASE_SCHEMA: 'Robert"; drop' }, /DATABASE_SCHEMA must be a lower-case identifier/],
    [{ SERVER_SECRET: 'short' }, /SERVER_SECRET must be at least 32 characters/],
    [{ NODE_ENV: 'production' }, /SERVER_SECRET must be set to a private value/],
    [
      { NODE_ENV: 'production', SERVER_SECRET: DEVELOPMENT_SECRET },
      /SERVER_SECRET must be set to a private value/,
    ],
    [{ SMTP_URL: 'mail.example.com' }, /SMTP_URL must be an smtp:\/\/ or smtps:\/\/ URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ SQLITE_LOCKING: 'none' }, /SQLITE_LOCKING must be exclusive or shared/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be true or false/],
    [{ TLS_CERT: '/no/such/cert.pem' }, /TLS_CERT points to a file that cannot be read/],
    [{ CORS_ORIGINS: 'example.com' }, /CORS_ORIGINS entry "example.com"/],
    [{ LOGIN_RATE_LIMIT_PER_ACCOUNT: '0' }, /LOGIN_RATE_LIMIT_PER_ACCOUNT must be a whole number from 1/],
    [{ REFRESH_REUSE_GRACE_SECONDS: '-1' }, /REFRESH_REUSE_GRACE_SECONDS/],
  ];
  for (const [env, message] of cases) {
    assert.throws(
      () => loadConfig(env),
      (error: unknown) => error instanceof ConfigError && message.test(error.message),
    );
  }

  // All problems come in one message, so one start tells everything to fix.
  try {
    loadConfig({ PORT: 'x', LOG_LEVEL: 'loud' });
    assert.fail('expected a ConfigError');
  } catch (error) {
    assert.ok(error instanceof ConfigError);
    assert.equal(error.problems.length, 2);
  }

  const production = loadConfig({ NODE_ENV: 'production', SERVER_SECRET: 'p'.repeat(40), PORT: '8443' });
  assert.equal(production.usingDevelopmentSecret, false);
  assert.equal(production.port, 8443);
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
