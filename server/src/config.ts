import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { websiteHost } from './infra/website-host.js';
import { parseExtendedPublicKey } from './infra/wallet-addresses.js';
import { keptSecret } from './secret-files.js';

/** The repository root: server/src/config.ts sits two levels below it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Outside production, the keys not given as settings are made once and kept in these files of DATA_DIR. */
export const SECRET_FILES = { serverSecret: 'server-secret', bankTokenKey: 'bank-token-key' } as const;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  nodeEnv: string;
  port: number;
  host: string;
  /** SQLite directory (no database there when `databaseUrl` is set), and where kept keys live. */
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
  /** SERVER_SECRET; outside production, when unset, the one kept in DATA_DIR. */
  serverSecret: string;
  /**
   * AES-256 key sealing stored bank tokens: BANK_TOKEN_KEY (32 bytes, hex or base64); outside
   * production, when unset, the one kept in DATA_DIR. Its own setting, so a new SERVER_SECRET
   * keeps the linked banks readable.
   */
  bankTokenKey: Buffer;
  /** The files of DATA_DIR the keys above were read from (made on first start); empty when both are set. */
  secretFiles: string[];
  /** Seed an empty database with the demo account at start (never in production). */
  seedDemo: boolean;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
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
  /** Failed sign-ins of one account from one client address per minute before that address is refused. */
  loginRateLimitPerAccount: number;
  /**
   * Per client address and minute: sign-ins that verify a password, sign-ups and resets; also
   * failed checks over all accounts before its checks are slowed.
   */
  loginRateLimitPerAddress: number;
  /** Failed sign-ins of one account from all addresses per minute before its checks are slowed. */
  loginFailureCeilingPerAccount: number;
  /** How long a slowed credential check waits. */
  loginSlowdownMs: number;
  /** Location samples per account per minute (`/upload`). */
  uploadRateLimitPerAccount: number;
  /** Credential-carrying changes per account per minute (`/login` `change`). */
  changeRateLimitPerAccount: number;
  /**
   * TOKEN_XPUB: the extended public key (BIP-32) of the platform's token wallet, whose chain 0
   * gives every account its address. Outside production, when unset, DEV_TOKEN_XPUB.
   */
  tokenExtendedKey: string;
  /** PRODUCT_DOMAIN: the product's own web domain; logos asked for it (or under it) are the product's. */
  productDomain: string;
  /** PRODUCT_LOGO_FILE: the product's own logo, a PNG. */
  productLogoFile: string;
  /** PayPal Payouts REST settings; null sends payouts to the development outbox instead. */
  paypal: PayPalSettings | null;
  /** Without PayPal settings, each payout is written here as a JSON file and counted as paid. */
  payoutOutboxDir: string;
  /** The hour (UTC) of the daily batch that sends Standard payouts. */
  payoutBatchHourUtc: number;
  /** How often due payouts are sent and sent ones asked after. */
  payoutPollSeconds: number;
  /** Days a credit from a deal stays in the balance before it may be transferred out. */
  earningsHoldDays: number;
  /** Years a deleted account's money records are kept after the last of them. */
  paymentRecordsKeepYears: number;
}

export interface PayPalSettings {
  clientId: string;
  clientSecret: string;
  /** The REST API's origin, e.g. https://api-m.paypal.com. */
  baseUrl: string;
}

/**
 * The public key of BIP-32's first published test wallet, whose private key is public too: fit
 * for development only, which is why production must be given its own.
 */
export const DEV_TOKEN_XPUB =
  'xpub661MyMwAqRbcFtXgS5sYJABqqG9YLmC4Q1Rdap9gSE8NqtwybGhePY2gZ29ESFjqJoCu1Rupje8YtGqsefD265TMg7usUDFdp6W1EGMcet8';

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

  // No key is built in: production must be given both, elsewhere they are made once per data directory.
  const production = nodeEnv === 'production';
  const secretFiles: string[] = [];
  const secretSetting = (name: string, fileName: string, encoding: 'base64url' | 'hex') => {
    const value = get(name);
    if (value !== undefined) return { value, file: null };
    if (production) {
      problems.push(`${name} must be set when NODE_ENV is production`);
      return null;
    }
    const file = path.join(dataDir, fileName);
    try {
      const kept = keptSecret(dataDir, fileName, encoding);
      secretFiles.push(file);
      return { value: kept, file };
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      problems.push(`${name} is not set and ${file} cannot hold one (${reason})`);
      return null;
    }
  };

  // A damaged kept file is named, with what deleting it costs.
  const keptIn = (file: string | null, cost: string): string =>
    file === null ? '' : ` (read from ${file}; delete it to have a new one made, ${cost})`;

  const secret = secretSetting('SERVER_SECRET', SECRET_FILES.serverSecret, 'base64url');
  if (secret !== null && secret.value.length < 32) {
    problems.push(
      `SERVER_SECRET must be at least 32 characters long${keptIn(secret.file, 'which signs everyone out')}`,
    );
  }

  const bankKey = secretSetting('BANK_TOKEN_KEY', SECRET_FILES.bankTokenKey, 'hex');
  let bankTokenKey = Buffer.alloc(0);
  if (bankKey !== null) {
    const hex = /^[0-9a-f]{64}$/i.test(bankKey.value);
    bankTokenKey = Buffer.from(bankKey.value, hex ? 'hex' : 'base64');
    if (bankTokenKey.length !== 32) {
      problems.push(
        'BANK_TOKEN_KEY must be 32 bytes, written as 64 hex digits or in base64' +
          keptIn(bankKey.file, 'after which every bank must be linked again'),
      );
    }
  }

  const seedDemo = bool('SEED_DEMO', false);
  if (seedDemo && production) {
    problems.push('SEED_DEMO must be off when NODE_ENV is production: the demo password is public');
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

  const paypalId = get('PAYPAL_CLIENT_ID');
  const paypalSecret = get('PAYPAL_CLIENT_SECRET');
  if ((paypalId === undefined) !== (paypalSecret === undefined)) {
    problems.push('PAYPAL_CLIENT_ID and PAYPAL_CLIENT_SECRET must be set together');
  }
  const paypalBaseUrl = (
    get('PAYPAL_BASE_URL') ?? (production ? 'https://api-m.paypal.com' : 'https://api-m.sandbox.paypal.com')
  ).replace(/\/+$/, '');
  // Plain http only to this machine (a stand-in); the credentials travel in every token request.
  if (
    !/^https:\/\/[^/\s]+$/.test(paypalBaseUrl) &&
    !/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(paypalBaseUrl)
  ) {
    problems.push('PAYPAL_BASE_URL must look like https://host[:port]');
  }
  const paypal =
    paypalId !== undefined && paypalSecret !== undefined
      ? { clientId: paypalId, clientSecret: paypalSecret, baseUrl: paypalBaseUrl }
      : null;
  const tokenExtendedKey = get('TOKEN_XPUB') ?? (production ? null : DEV_TOKEN_XPUB);
  if (tokenExtendedKey === null) {
    problems.push('TOKEN_XPUB must be set when NODE_ENV is production');
  } else {
    try {
      parseExtendedPublicKey(tokenExtendedKey);
    } catch (error) {
      problems.push(`TOKEN_XPUB: ${(error as Error).message}`);
    }
  }

  const productDomain = (get('PRODUCT_DOMAIN') ?? 'quorvel.example').toLowerCase();
  if (websiteHost(productDomain) !== productDomain) {
    problems.push(`PRODUCT_DOMAIN must be a domain name such as quorvel.example (got "${productDomain}")`);
  }
  const productLogoFile =
    readableFile('PRODUCT_LOGO_FILE') ?? path.join(REPO_ROOT, 'mobile', 'assets', 'logo.png');

  const config: Config = {
    nodeEnv,
    port,
    host,
    dataDir,
    sqliteLocking: sqliteLocking === 'shared' ? 'shared' : 'exclusive',
    databaseUrl,
    databaseSchema,
    serverSecret: secret?.value ?? '',
    bankTokenKey,
    secretFiles,
    seedDemo,
    accessTokenTtlSeconds: int('ACCESS_TOKEN_TTL_SECONDS', 900, 1, 86_400),
    refreshTokenTtlDays: int('REFRESH_TOKEN_TTL_DAYS', 60, 1, 3650),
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
    loginFailureCeilingPerAccount: int('LOGIN_FAILURE_CEILING_PER_ACCOUNT', 100, 1, 1_000_000),
    loginSlowdownMs: int('LOGIN_SLOWDOWN_MS', 1000, 0, 60_000),
    uploadRateLimitPerAccount: int('UPLOAD_RATE_LIMIT_PER_ACCOUNT', 120, 1, 1_000_000_000),
    changeRateLimitPerAccount: int('CHANGE_RATE_LIMIT_PER_ACCOUNT', 60, 1, 1_000_000_000),
    paypal,
    payoutOutboxDir: path.resolve(get('PAYOUT_OUTBOX_DIR') ?? path.join(dataDir, 'payouts')),
    payoutBatchHourUtc: int('PAYOUT_BATCH_HOUR_UTC', 16, 0, 23),
    payoutPollSeconds: int('PAYOUT_POLL_SECONDS', 60, 1, 86_400),
    tokenExtendedKey: tokenExtendedKey ?? '',
    productDomain,
    productLogoFile,
    earningsHoldDays: int('EARNINGS_HOLD_DAYS', 3, 0, 365),
    paymentRecordsKeepYears: int('PAYMENT_RECORDS_KEEP_YEARS', 7, 1, 100),
  };

  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
