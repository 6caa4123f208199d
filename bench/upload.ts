// /upload (token check, body check, group-committed insert) against the bare Fastify
// route in the same run: SQLite with one process, PostgreSQL with one process and
// with several behind one port (node:cluster, migrated once by the primary).
// Uploads come from many signed-in users, each request carrying one user's token.
//
// Ten million users at one sample every 15 minutes make about 11,000 samples a second.
import os from 'node:os';
import autocannon, { type Request } from 'autocannon';
import pg from 'pg';
import { PATHS } from '@quorvel/protocol';
import { describeLoad, type BenchKit, type BenchModule, type BenchServer, type LoadFigures } from './kit.ts';

const USERS = 200;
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
 * One load run of uploads, each request from the next user with a fresh position.
 * Per-request headers are why this does not go through kit.load.
 */
async function loadUploads(
  kit: BenchKit,
  url: string,
  tokens: string[],
  path: string = PATHS.upload,
): Promise<LoadFigures> {
  let next = 0;
  let refused = 0;
  const request: Request = {
    method: 'POST',
    path,
    setupRequest: (req) => {
      const token = tokens[next++ % tokens.length];
      const location = {
        latitude: Math.random() * 180 - 90,
        longitude: Math.random() * 360 - 180,
        accuracy: 20,
      };
      return {
        ...req,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ info: { location } }),
      };
    },
    onResponse: (status, body) => {
      if (status !== 200 || !/^\{"res":1[,}]/.test(body)) refused++;
    },
  };
  const base = { url, connections: kit.connections, timeout: 10, requests: [request] };
  await autocannon({ ...base, duration: 1 });
  refused = 0;
  const result = await autocannon({ ...base, duration: kit.seconds });
  return {
    requestsPerSecond: result.requests.total / result.duration,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    seconds: result.duration,
    errors: result.errors + result.timeouts,
    refused,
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

async function measure(
  kit: BenchKit,
  label: string,
  options: { workers: number; databaseUrl?: string },
): Promise<LoadFigures> {
  const server = await kit.server({ kind: 'real', freshAccounts: USERS, ...options });
  try {
    const tokens = await signInAll(server);
    const figures = await loadUploads(kit, server.url, tokens);
    kit.log(`${label}: ${describeLoad(figures)}`);
    return figures;
  } finally {
    await server.stop();
  }
}

const upload: BenchModule = {
  name: 'location upload',
  async run(kit) {
    const workers = Math.max(2, Math.min(4, Math.floor(os.availableParallelism() / 2)));
    const bare = await kit.bare();

    const sqlite = await measure(kit, 'SQLite, one process', { workers: 1 });
    kit.compare('/upload, SQLite, one process', sqlite, bare, 0.5);
    kit.figure(
      '/upload samples stored, SQLite, one process',
      sqlite.requestsPerSecond,
      'samples/s',
      { min: 5_000 },
      sqlite,
    );

    if (!kit.postgresUrl) {
      kit.skip('/upload, PostgreSQL', 'no PostgreSQL (install it, or set BENCH_DATABASE_URL)');
      return;
    }
    kit.log(`PostgreSQL: ${await durability(kit.postgresUrl)}`);
    const single = await measure(kit, 'PostgreSQL, one process', {
      workers: 1,
      databaseUrl: kit.postgresUrl,
    });
    kit.compare('/upload, PostgreSQL, one process', single, bare, 0.5);

    // The bare route behind as many workers, loaded the same way (one generator thread, same requests).
    const bareServer = await kit.server({ kind: 'bare', workers });
    const bareMany = await loadUploads(kit, bareServer.url, ['-'], '/bare');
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
