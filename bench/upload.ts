// /upload (token check, body check, group-committed insert) against the bare Fastify
// route in the same run: SQLite with one process, PostgreSQL with one process and
// with several behind one port (node:cluster, migrated once by the primary).
// Uploads come from many signed-in users, each request carrying one user's token.
//
// Ten million users at one sample every 15 minutes make about 11,000 samples a second.
import { fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { PATHS } from '@quorvel/protocol';
import {
  describeLoad,
  medianRound,
  type BenchKit,
  type BenchModule,
  type BenchServer,
  type LoadFigures,
  type Round,
} from './kit.ts';
import type { LoadJob, LoadResult } from './upload-load.ts';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const USERS = 200;
/** Rounds of bare route and uploads in turn for the one-process ratios (see medianRound). */
const ROUNDS = 3;
const TEN_MILLION_USERS_RATE = 10_000_000 / (15 * 60);

async function signInAll(server: BenchServer): Promise<string[]> {
  const emails = server.freshAccounts ?? [];
  const password = server.user?.password;
  if (emails.length === 0 || !password) throw new Error('the account server reported no benchmark accounts');
  const tokens: string[] = [];
  for (let i = 0; i < emails.length; i += 16) {
    const batch = await Promise.all(
      emails.slice(i, i + 16).map(async (username) => {
        const response = await fetch(`${server.url}${PATHS.login}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ method: 'validate', username, password, type: 'consumer' }),
        });
        const reply = (await response.json()) as { res?: unknown; accessToken?: unknown };
        if (reply.res !== 1 || typeof reply.accessToken !== 'string')
          throw new Error(`sign-in of ${username} failed`);
        return reply.accessToken;
      }),
    );
    tokens.push(...batch);
  }
  return tokens;
}

/**
 * One load run of uploads from `generators` child processes sharing the connections
 * (per-request headers are why this does not go through kit.load). The p99 is the
 * highest of the generators' p99s.
 */
async function loadUploads(
  kit: BenchKit,
  url: string,
  tokens: string[],
  { route = PATHS.upload, generators = 1 }: { route?: string; generators?: number } = {},
): Promise<LoadFigures> {
  const share = Math.ceil(tokens.length / generators);
  const results = await Promise.all(
    Array.from({ length: generators }, (_, i) => {
      const mine = tokens.slice(i * share, (i + 1) * share);
      const job: LoadJob = {
        url,
        path: route,
        tokens: mine.length > 0 ? mine : tokens,
        connections: Math.ceil(kit.connections / generators),
        seconds: kit.seconds,
      };
      return new Promise<LoadResult>((resolve, reject) => {
        const child = fork(path.join(BENCH_DIR, 'upload-load.ts'), {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        child.once('message', (result: LoadResult) => resolve(result));
        child.once('error', reject);
        child.once('exit', (code) => reject(new Error(`a load generator exited (code ${code})`)));
        child.send(job);
      });
    }),
  );
  const requests = results.reduce((sum, r) => sum + r.requests, 0);
  const seconds = Math.max(...results.map((r) => r.seconds));
  return {
    requestsPerSecond: results.reduce((sum, r) => sum + r.requests / r.seconds, 0),
    p50Ms: results.reduce((sum, r) => sum + r.p50Ms * r.requests, 0) / Math.max(1, requests),
    p99Ms: Math.max(...results.map((r) => r.p99Ms)),
    requests,
    seconds,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    refused: results.reduce((sum, r) => sum + r.refused, 0),
  };
}

/** Whether the PostgreSQL writes its WAL to disk: group commit matters most when it does. */
async function durability(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const fsync = (await client.query<{ fsync: string }>('show fsync')).rows[0]?.fsync;
    const commit = (await client.query<{ synchronous_commit: string }>('show synchronous_commit')).rows[0]
      ?.synchronous_commit;
    return `fsync ${fsync}, synchronous_commit ${commit}`;
  } finally {
    await client.end();
  }
}

/** One generator thread cannot keep several server processes busy. */
const generatorsFor = (workers: number): number => Math.min(workers, 4);

async function measure(
  kit: BenchKit,
  label: string,
  options: { workers: number; databaseUrl?: string },
): Promise<LoadFigures> {
  const server = await kit.server({ kind: 'real', freshAccounts: USERS, ...options });
  try {
    const tokens = await signInAll(server);
    const figures = await loadUploads(kit, server.url, tokens, {
      generators: generatorsFor(options.workers),
    });
    kit.log(`${label}: ${describeLoad(figures)}`);
    return figures;
  } finally {
    await server.stop();
  }
}

/** One process measured in rounds against the bare route, both driven by the same generator. */
async function measureInRounds(
  kit: BenchKit,
  label: string,
  bareUrl: string,
  options: { databaseUrl?: string },
): Promise<{ ratio: Round; samplesPerSecond: number }> {
  const server = await kit.server({ kind: 'real', freshAccounts: USERS, workers: 1, ...options });
  try {
    const tokens = await signInAll(server);
    const rounds: Round[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const bare = await loadUploads(kit, bareUrl, ['-'], { route: '/bare' });
      const measured = await loadUploads(kit, server.url, tokens);
      rounds.push({ bare, measured });
      kit.log(
        `${label}, round ${round}: bare ${describeLoad(bare)}; /upload ${describeLoad(measured)} = ` +
          `${(measured.requestsPerSecond / bare.requestsPerSecond).toFixed(2)}x`,
      );
    }
    // Samples a second stand on their own: the median of the rounds, not the ratio's round.
    const rates = rounds.map((r) => r.measured.requestsPerSecond).sort((a, b) => a - b);
    return { ratio: medianRound(rounds), samplesPerSecond: rates[Math.floor(rates.length / 2)]! };
  } finally {
    await server.stop();
  }
}

const upload: BenchModule = {
  name: 'location upload',
  async run(kit) {
    const workers = Math.max(2, Math.min(4, Math.floor(os.availableParallelism() / 2)));
    const bareOne = await kit.server({ kind: 'bare' });

    const sqlite = await measureInRounds(kit, 'SQLite, one process', bareOne.url, {});
    kit.compare('/upload, SQLite, one process', sqlite.ratio.measured, sqlite.ratio.bare, 0.5);
    kit.figure(
      '/upload samples stored, SQLite, one process (median round)',
      sqlite.samplesPerSecond,
      'samples/s',
      { min: 5_000 },
      sqlite.ratio.measured,
    );

    if (!kit.postgresUrl) {
      kit.skip('/upload, PostgreSQL', 'no PostgreSQL (install it, or set BENCH_DATABASE_URL)');
      return;
    }
    kit.log(`PostgreSQL: ${await durability(kit.postgresUrl)}`);
    const single = await measureInRounds(kit, 'PostgreSQL, one process', bareOne.url, {
      databaseUrl: kit.postgresUrl,
    });
    kit.compare('/upload, PostgreSQL, one process', single.ratio.measured, single.ratio.bare, 0.5);
    await bareOne.stop();

    // The bare route behind as many workers, loaded the same way.
    const bareServer = await kit.server({ kind: 'bare', workers });
    const bareMany = await loadUploads(kit, bareServer.url, ['-'], {
      route: '/bare',
      generators: generatorsFor(workers),
    });
    await bareServer.stop();
    kit.log(`bare Fastify route, ${workers} workers: ${describeLoad(bareMany)}`);

    const many = await measure(kit, `PostgreSQL, ${workers} processes`, {
      workers,
      databaseUrl: kit.postgresUrl,
    });
    kit.compare(`/upload, PostgreSQL, ${workers} processes`, many, bareMany);
    kit.figure(
      `/upload samples stored, PostgreSQL, ${workers} processes (10 million users every 15 min)`,
      many.requestsPerSecond,
      'samples/s',
      { min: Math.round(TEN_MILLION_USERS_RATE) },
      many,
    );
  },
};

export default upload;
