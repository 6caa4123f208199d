// /upload (token check, body check, group-committed insert) against the bare Fastify
// route in the same run: SQLite with one process, PostgreSQL with one process and
// with several behind one port (node:cluster, migrated once by the primary).
// Uploads come from many signed-in users, each request carrying one user's token.
//
// Ten million users at one sample every 15 minutes make about 11,000 samples a second.
import os from 'node:os';
import pg from 'pg';
import { PATHS } from '@quorvel/protocol';
import {
  describeLoad,
  generatorsFor,
  medianRound,
  type BenchKit,
  type BenchModule,
  type BenchServer,
  type LoadFigures,
  type Round,
} from './kit.ts';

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
 * One load run of uploads, each request with the next user's token. The bare route gets the
 * same requests (its one token is never checked), so both are loaded alike.
 */
function loadUploads(
  kit: BenchKit,
  url: string,
  tokens: string[],
  { route = PATHS.upload, generators }: { route?: string; generators?: number } = {},
): Promise<LoadFigures> {
  return kit.load({ url, path: route, traffic: { kind: 'upload', tokens }, generators });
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

async function measure(
  kit: BenchKit,
  label: string,
  options: { workers: number; databaseUrl?: string },
): Promise<LoadFigures> {
  const server = await kit.server({ kind: 'real', freshAccounts: USERS, ...options });
  try {
    const tokens = await signInAll(server);
    const figures = await loadUploads(kit, server.url, tokens, {
      generators: generatorsFor(await kit.generators(), options.workers),
    });
    kit.log(`${label}: ${describeLoad(figures)}`);
    return figures;
  } finally {
    await server.stop();
  }
}

/** One process measured in rounds against the bare route, both driven by the same generators. */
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
    // The rows with targets run on a PostgreSQL that syncs every commit to disk, as SQLite does.
    const settings = await durability(kit.postgresUrl);
    kit.log(`PostgreSQL: ${settings}`);
    const single = await measureInRounds(kit, 'PostgreSQL, one process', bareOne.url, {
      databaseUrl: kit.postgresUrl,
    });
    kit.compare(
      `/upload, PostgreSQL (${settings}), one process`,
      single.ratio.measured,
      single.ratio.bare,
      0.5,
    );
    await bareOne.stop();

    // The bare route behind as many workers, loaded the same way.
    const bareServer = await kit.server({ kind: 'bare', workers });
    const bareMany = await loadUploads(kit, bareServer.url, ['-'], {
      route: '/bare',
      generators: generatorsFor(await kit.generators(), workers),
    });
    await bareServer.stop();
    kit.log(`bare Fastify route, ${workers} workers: ${describeLoad(bareMany)}`);

    const many = await measure(kit, `PostgreSQL, ${workers} processes`, {
      workers,
      databaseUrl: kit.postgresUrl,
    });
    kit.compare(`/upload, PostgreSQL (${settings}), ${workers} processes`, many, bareMany);
    kit.figure(
      `/upload samples stored, PostgreSQL, ${workers} processes (10 million users every 15 min)`,
      many.requestsPerSecond,
      'samples/s',
      { min: Math.round(TEN_MILLION_USERS_RATE) },
      many,
    );

    if (!kit.setPostgresFsync) return;
    // For comparison only: a database that may lose acknowledged writes on a crash.
    await kit.setPostgresFsync(false);
    try {
      const unsafe = await measure(kit, `PostgreSQL, fsync off, ${workers} processes`, {
        workers,
        databaseUrl: kit.postgresUrl,
      });
      kit.figure(
        `/upload samples stored, PostgreSQL (${await durability(kit.postgresUrl)}: not durable), ` +
          `${workers} processes`,
        unsafe.requestsPerSecond,
        'samples/s',
        undefined,
        unsafe,
      );
    } finally {
      await kit.setPostgresFsync(true);
    }
  },
};

export default upload;
