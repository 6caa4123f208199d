import { createHmac } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: server/src/config.ts sits two levels below it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Development-only key. Anyone reading the repository knows it, so the server
 * refuses to start with it when NODE_ENV is "production".
 */
export const DEVELOPMENT_SECRET = 'quorvel-development-secret-do-not-use-in-production';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  nodeEnv: string;
  port: number;
  host: string;
  /** SQLite directory; unused when `databaseUrl` is set. */
  dataDir: string;
  /**
   * SQLite only. `exclusive`: this process holds the file for as long as it runs, which
   * spares each statement its file-lock system calls; `shared`: other processes may use
   * the file at the same time.
   */
  sqliteLocking: 'exclusive' | 'shared';
  /** PostgreSQL connection string; SQLite when null. */
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (created when missing); the server's default search path when null. */
  databaseSchema: string | null;
  serverSecret: string;
  /** True when the built-in development secret is in use. */
  usingDevelopmentSecret: boolean;
  /**
   * AES-256 key sealing stored bank tokens: BANK_TOKEN_KEY (32 bytes, hex or base64), else derived
   * from the server secret (in development the built-in one). Set it in production so a new
   * SERVER_SECRET keeps the linked banks readable.
   */
  bankTokenKey: Buffer;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
  /**
   * A refresh token presented again within this many seconds of its first use
   * counts as a concurrent refresh from the same phone, not as theft.
   */
  refreshReuseGraceSeconds: number;
  /** Exact allowed origins; null allows any http(s) origin on localhost or 127.0.0.1. */
  corsOrigins: string[] | null;
  smtpUrl: string | null;
  mailFrom: string;
  mailOutboxDir: string;
  logLevel: LogLevel;
  tlsCert: string | null;
  tlsKey: string | null;
  /** Trust X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean;
  /** Sign-in attempts allowed per account per minute. */
  loginRateLimitPerAccount: number;
  /** Sign-in and reset attempts allowed per client address per minute. */
  loginRateLimitPerAddress: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/** Reads the settings from the environment; throws ConfigError listing every bad value. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const get = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };

  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = get(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };

  const bool = (name: string, fallback: boolean): boolean => {
    const raw = get(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['1', 'true', 'yes'].includes(raw)) return true;
    if (['0', 'false', 'no'].includes(raw)) return false;
    problems.push(`${name} must be true or false (got "${raw}")`);
    return fallback;
  };

  const readableFile = (name: string): string | null => {
    const raw = get(name);
    if (raw === undefined) return null;
    try {
      accessSync(raw, constants.R_OK);
    } catch {
      problems.push(`${name} points to a file that cannot be read: ${raw}`);
    }
    return raw;
  };

  const nodeEnv = get('NODE_ENV') ?? 'development';
  const port = int('PORT', 4000, 0, 65535);
  const host = get('HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(get('DATA_DIR') ?? path.join(REPO_ROOT, '.data'));

  const sqliteLocking = get('SQLITE_LOCKING') ?? 'exclusive';
  if (sqliteLocking !== 'exclusive' && sqliteLocking !== 'shared') {
    problems.push(`SQLITE_LOCKING must be exclusive or shared (got "${sqliteLocking}")`);
  }
  const databaseUrl = get('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const databaseSchema = get('DATABASE_SCHEMA') ?? null;
  if (databaseSchema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    problems.push('DATABASE_SCHEMA must be a lower-case identifier (letters, digits, underscores)');
  }

  const secret = get('SERVER_SECRET');
  const usingDevelopmentSecret = secret === undefined || secret === DEVELOPMENT_SECRET;
  if (secret !== undefined && secret.length < 32) {
    problems.push('SERVER_SECRET must be at least 32 characters long');
  }
  if (usingDevelopmentSecret && nodeEnv === 'production') {
    problems.push('SERVER_SECRET must be set to a private value when NODE_ENV is production');
  }

  const bankKeyRaw = get('BANK_TOKEN_KEY');
  let bankTokenKey = createHmac('sha256', secret ?? DEVELOPMENT_SECRET)
    .update('quorvel:bank-token')
    .digest();
  if (bankKeyRaw !== undefined) {
    const hex = /^[0-9a-f]{64}$/i.test(bankKeyRaw);
    const decoded = Buffer.from(bankKeyRaw, hex ? 'hex' : 'base64');
    if (decoded.length === 32) bankTokenKey = decoded;
    else problems.push('BANK_TOKEN_KEY must be 32 bytes, written as 64 hex digits or in base64');
  }

  let corsOrigins: string[] | null = null;
  const corsRaw = get('CORS_ORIGINS');
  if (corsRaw !== undefined) {
    corsOrigins = corsRaw
      .split(',')
      .map((origin) => origin.trim().replace(/\/$/, ''))
      .filter((origin) => origin !== '');
    for (const origin of corsOrigins) {
      if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
        problems.push(`CORS_ORIGINS entry "${origin}" must look like https://host[:port]`);
      }
    }
  }

  const smtpUrl = get('SMTP_URL') ?? null;
  if (smtpUrl !== null && !/^smtps?:\/\//.test(smtpUrl)) {
    problems.push('SMTP_URL must be an smtp:// or smtps:// URL');
  }

  const logLevel = (get('LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);
  }

  const tlsCert = readableFile('TLS_CERT');
  const tlsKey = readableFile('TLS_KEY');
  if ((tlsCert === null) !== (tlsKey === null)) {
    problems.push('TLS_CERT and TLS_KEY must be set together');
  }

  const config: Config = {
    nodeEnv,
    port,
    host,
    dataDir,
    sqliteLocking: sqliteLocking === 'shared' ? 'shared' : 'exclusive',
    databaseUrl,
    databaseSchema,
    serverSecret: secret ?? DEVELOPMENT_SECRET,
    usingDevelopmentSecret,
    bankTokenKey,
    accessTokenTtlSeconds: int('ACCESS_TOKEN_TTL_SECONDS', 900, 1, 86_400),
    refreshTokenTtlDays: int('REFRESH_TOKEN_TTL_DAYS', 60, 1, 3650),
    refreshReuseGraceSeconds: int('REFRESH_REUSE_GRACE_SECONDS', 10, 0, 300),
    corsOrigins,
    smtpUrl,
    mailFrom: get('MAIL_FROM') ?? 'Quorvel <no-reply@quorvel.test>',
    mailOutboxDir: path.resolve(get('MAIL_OUTBOX_DIR') ?? path.join(dataDir, 'outbox')),
    logLevel,
    tlsCert,
    tlsKey,
    trustProxy: bool('TRUST_PROXY', false),
    loginRateLimitPerAccount: int('LOGIN_RATE_LIMIT_PER_ACCOUNT', 10, 1, 100_000),
    loginRateLimitPerAddress: int('LOGIN_RATE_LIMIT_PER_ADDRESS', 30, 1, 100_000),
  };

  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
