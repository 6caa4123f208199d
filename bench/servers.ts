// Child process of the benchmark: runs one server, the bare Fastify route or the
// account server, on a free port, in one process or several behind one port
// (node:cluster), and reports its address and the prepared accounts and tokens
// to the parent over IPC. The parent is bench/kit.ts.
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from '../server/src/app.ts';
import { buildBareServer } from '../server/src/bench-bare.ts';
import { loadConfig, type Config } from '../server/src/config.ts';
import { createAccount } from '../server/src/services/accounts.ts';
import { fillLocationWeek } from './location-data.ts';
import { fillBrowsing, type BrowsingRows } from './browsing-data.ts';
import { fillMarket, type MarketFilled, type MarketRows } from './market-data.ts';
import { freePort } from './postgres.ts';

export interface ServerOptions {
  /** `bare`: one JSON route (POST /bare) and nothing else; `real`: the account server. */
  kind: 'bare' | 'real';
  /** Processes behind the one port (node:cluster); 1 runs a single process. */
  workers?: number;
  /** PostgreSQL to use, in a schema of its own that is dropped afterwards; a temporary SQLite directory when absent. */
  databaseUrl?: string;
  /** Fresh refresh tokens of the benchmark user to hand out (each one usable once). */
  refreshTokens?: number;
  /** Extra accounts, never signed in yet, with the benchmark user's password. */
  freshAccounts?: number;
  /** More server settings (environment names, as server/src/config.ts reads them). */
  env?: Record<string, string>;
  /** Fill the market's tables first (bench/market-data.ts). */
  market?: MarketRows;
  /** Location samples of the benchmark user's last week, the newest few still staged. */
  locationSamples?: number;
  /** Give the benchmark user a browsing history first (bench/browsing-data.ts). */
  browsing?: BrowsingRows;
}

export interface ReadyMessage {
  kind: 'bare' | 'real';
  url: string;
  workers: number;
  database: 'none' | 'sqlite' | 'postgres';
  /** The benchmark user (real server only). */
  user?: { email: string; password: string };
  /** An access token of the benchmark user, valid for an hour. */
  accessToken?: string;
  refreshTokens?: string[];
  /** E-mails of the fresh accounts; their password is user.password. */
  freshAccounts?: string[];
  /** The market's offers for accepting (bench/market-data.ts). */
  market?: MarketFilled;
}

const BENCH_USER = { email: 'bench@quorvel.test', password: 'BenchUser1' };

interface WorkerSetup {
  kind: 'bare' | 'real';
  port: number;
  env: Record<string, string>;
}

function serverEnv(options: ServerOptions, dataDir: string, schema: string | null): Record<string, string> {
  return {
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    // Every process must sign and check tokens with the same key.
    SERVER_SECRET: randomBytes(32).toString('base64url'),
    ACCESS_TOKEN_TTL_SECONDS: '3600',
    // Throughput, not limits, is measured: hundreds of sign-ins a minute verify a password from
    // one address, and each user uploads thousands of samples a minute.
    LOGIN_RATE_LIMIT_PER_ACCOUNT: '100000',
    LOGIN_RATE_LIMIT_PER_ADDRESS: '100000',
    UPLOAD_RATE_LIMIT_PER_ACCOUNT: '1000000000',
    ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
    ...(schema ? { DATABASE_SCHEMA: schema } : {}),
    ...options.env,
  };
}

/** Accounts, tokens and schema, prepared by the one process that also migrates. */
async function prepare(
  config: Config,
  options: ServerOptions,
): Promise<{ app: FastifyInstance; extra: Partial<ReadyMessage> }> {
  const app = await buildServer(config);
  const db = app.database.db;
  const account = await createAccount(db, {
    ...BENCH_USER,
    country: 'us',
    agreementAcceptedAt: new Date().toISOString(),
  });
  const market = options.market
    ? await fillMarket(db, app.database.dialect, account.id, options.market)
    : undefined;
  if (options.locationSamples) await fillLocationWeek(db, account.id, options.locationSamples);
  if (options.browsing) await fillBrowsing(db, app.database.dialect, account.id, options.browsing);
  const refreshTokens: string[] = [];
  for (let i = 0; i < (options.refreshTokens ?? 0); i++) {
    refreshTokens.push((await app.services.sessions.start(account.id)).refreshToken);
  }
  const accessToken = (await app.services.sessions.start(account.id)).accessToken;
  const freshAccounts: string[] = [];
  const wanted = options.freshAccounts ?? 0;
  // Hashing runs on the thread pool; a few at a time keeps it busy.
  for (let start = 0; start < wanted; start += 16) {
    const batch = Array.from(
      { length: Math.min(16, wanted - start) },
      (_, i) => `fresh-${start + i}@quorvel.test`,
    );
    await Promise.all(
      batch.map((email) => createAccount(db, { email, password: BENCH_USER.password, country: 'us' })),
    );
    freshAccounts.push(...batch);
  }
  return {
    app,
    extra: { user: BENCH_USER, accessToken, refreshTokens, freshAccounts, ...(market ? { market } : {}) },
  };
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The name is ours (bench_ + digits and hex), never user input.
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

async function primary(options: ServerOptions): Promise<void> {
  if (!process.send) throw new Error('bench/servers.ts runs as a child of the benchmark runner');
  const workers = Math.max(1, Math.floor(options.workers ?? 1));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  const schema = options.databaseUrl ? `bench_${process.pid}_${randomBytes(4).toString('hex')}` : null;
  const env = serverEnv(options, dataDir, schema);

  let app: FastifyInstance | null = null;
  let extra: Partial<ReadyMessage> = {};
  if (options.kind === 'real') ({ app, extra } = await prepare(loadConfig(env), options));
  else app = buildBareServer();

  let url: string;
  if (workers === 1) {
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  } else {
    // The workers serve; this process only prepared the data (and ran the migrations once).
    await app.close();
    app = null;
    const port = await freePort();
    const setup: WorkerSetup = { kind: options.kind, port, env };
    let listening = 0;
    await new Promise<void>((resolve, reject) => {
      for (let i = 0; i < workers; i++) {
        const worker = cluster.fork({ BENCH_WORKER_SETUP: JSON.stringify(setup) });
        worker.on('message', (message: unknown) => {
          if (message === 'listening' && ++listening === workers) resolve();
        });
        worker.on('exit', (code) => {
          if (listening < workers) reject(new Error(`a benchmark worker exited early (code ${code})`));
        });
      }
    });
    url = `http://127.0.0.1:${port}`;
  }

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    void (app ? app.close() : Promise.resolve())
      .catch(() => {})
      .then(() => (options.databaseUrl && schema ? dropSchema(options.databaseUrl, schema) : undefined))
      .catch((error: unknown) => console.error('could not drop the benchmark schema:', error))
      .finally(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
  };
  process.on('disconnect', stop);
  process.on('SIGTERM', stop);
  const message: ReadyMessage = {
    kind: options.kind,
    url,
    workers,
    database: options.kind === 'bare' ? 'none' : options.databaseUrl ? 'postgres' : 'sqlite',
    ...extra,
  };
  process.send(message);
}

async function worker(setup: WorkerSetup): Promise<void> {
  const app =
    setup.kind === 'real' ? await buildServer(loadConfig(setup.env), { migrate: false }) : buildBareServer();
  await app.listen({ port: setup.port, host: '127.0.0.1' });
  process.send?.('listening');
  process.on('disconnect', () => void app.close().finally(() => process.exit(0)));
}

function fail(error: unknown): never {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
}

if (cluster.isWorker) {
  worker(JSON.parse(process.env.BENCH_WORKER_SETUP ?? '{}') as WorkerSetup).catch(fail);
} else {
  primary(JSON.parse(process.argv[2] ?? '{}') as ServerOptions).catch(fail);
}
