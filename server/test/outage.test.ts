import assert from 'node:assert/strict';
import { createServer, connect, type Socket } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { test, type TestContext } from 'node:test';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { SQLITE_FILE } from '../src/db/database.js';
import { LOCATION_RECHECK_MS } from '../src/services/personal-data.js';
import { build, PG_URL, TEST_PASSWORD, type TestServer } from './helpers.js';
import { startPostgresInstance } from './postgres-instance.js';
import { startServerProcess } from './server-process.js';

/*
 * The database goes away under a running server: every request is answered, as a success or
 * as a 503 (JSON `{ res: 0, message }`, except the token refresh, whose 503 has no JSON body so
 * the app does not sign the user out), none waits long, and the server serves again as soon as
 * the database is back. An uncaught driver error would end this very process and fail the file.
 */

interface Answer {
  route: string;
  status: number;
  type: string;
  body: string;
  sentAt: number;
  answeredAt: number;
}

/** A request must be answered well within this; a longer wait is a hang. */
const ANSWER_WITHIN_MS = 15_000;

async function send(server: TestServer, route: string, payload: unknown, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const sentAt = Date.now();
  const reply = server.app.inject({ method: 'POST', url: route, headers, payload: JSON.stringify(payload) });
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${route} was not answered`)), ANSWER_WITHIN_MS);
  });
  try {
    const response = await Promise.race([reply, hang]);
    return {
      route,
      status: response.statusCode,
      type: String(response.headers['content-type'] ?? ''),
      body: response.body,
      sentAt,
      answeredAt: Date.now(),
    };
  } finally {
    clearTimeout(timer);
  }
}

/** A signed-in phone: its access token, and its refresh token as the last refresh left it. */
interface Phone {
  email: string;
  accessToken: string;
  refreshToken: string;
}

async function phone(server: TestServer): Promise<Phone> {
  const { email } = await server.createAccount();
  return { email, ...(await server.signIn(email)) };
}

/** The load sends far more samples than a phone would. */
const UNLIMITED = { UPLOAD_RATE_LIMIT_PER_ACCOUNT: '1000000000' };

const UPLOAD = { info: { location: { latitude: 52.5, longitude: 13.4, accuracy: 5 } } };

/** One round of what a phone sends: a sample, its location data, a token refresh. */
async function round(server: TestServer, p: Phone): Promise<Answer[]> {
  const answers = await Promise.all([
    send(server, '/upload', UPLOAD, p.accessToken),
    send(server, '/download', { method: 'one_users_location_data' }, p.accessToken),
    send(server, '/mobile/token', { refreshToken: p.refreshToken }),
  ]);
  const refresh = answers[2]!;
  if (refresh.status === 200) {
    const body = JSON.parse(refresh.body);
    if (body.res === 1) p.refreshToken = body.refreshToken;
  }
  return answers;
}

/** Rounds from every phone until `stop` says so. */
async function load(server: TestServer, phones: Phone[], stop: () => boolean): Promise<Answer[]> {
  const answers: Answer[] = [];
  await Promise.all(
    phones.map(async (p) => {
      while (!stop()) answers.push(...(await round(server, p)));
    }),
  );
  return answers;
}

/** Every answer is a success or a well-formed 503, never another failure. */
function assertAnsweredWell(answers: Answer[]): void {
  for (const a of answers) {
    if (a.status === 200) {
      assert.equal(JSON.parse(a.body).res, 1, `${a.route}: ${a.body}`);
      continue;
    }
    assert.equal(a.status, 503, `${a.route} answered ${a.status}: ${a.body}`);
    if (a.route === '/mobile/token') {
      assert.match(a.type, /^text\/plain/, 'the refresh outage reply is not JSON');
      assert.throws(() => JSON.parse(a.body), 'the refresh outage reply does not parse as JSON');
    } else {
      const body = JSON.parse(a.body);
      assert.equal(body.res, 0);
      assert.equal(typeof body.message, 'string');
    }
  }
}

/** The database is back: each kind of request succeeds again, without a new server. */
async function assertServing(server: TestServer, p: Phone): Promise<void> {
  const answers = await round(server, p);
  for (const a of answers) assert.equal(a.status, 200, `${a.route} after the outage: ${a.body}`);
  assert.equal(JSON.parse(answers[2]!.body).res, 1, 'the refresh after the outage succeeds');
}

const statuses = (answers: Answer[]): Set<number> => new Set(answers.map((a) => a.status));

/**
 * The answers that must be refused once the database is away from `since`: all but location reads
 * sent within a kept answer's trust (they may be given from memory, without the database).
 */
const needingTheDatabase = (answers: Answer[], since: number): Answer[] =>
  answers.filter((a) => a.route !== '/download' || a.sentAt >= since + LOCATION_RECHECK_MS);

async function terminateBackends(server: TestServer): Promise<number> {
  const admin = new pg.Client({ connectionString: server.config.databaseUrl! });
  await admin.connect();
  try {
    const result = await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`,
    );
    return result.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

/**
 * A TCP relay to PostgreSQL that can go silent, as a network that drops everything does: while
 * frozen nothing passes and new connections get no answer. Thawing cuts what was held.
 */
async function silentRelay(target: URL) {
  let frozen = false;
  const held = new Set<Socket>();
  const server = createServer((client) => {
    held.add(client);
    client.on('close', () => held.delete(client));
    client.on('error', () => {});
    if (frozen) return;
    const upstream = connect(Number(target.port || 5432), target.hostname);
    held.add(upstream);
    upstream.on('close', () => held.delete(upstream));
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url(database: string): string {
      const url = new URL(database);
      url.hostname = '127.0.0.1';
      url.port = String(port);
      return url.toString();
    },
    freeze(): void {
      frozen = true;
      for (const socket of held) socket.pause();
    },
    thaw(): void {
      frozen = false;
      for (const socket of held) socket.destroy();
    },
    close: () => {
      for (const socket of held) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const postgresScenarios: Array<[string, (t: TestContext) => Promise<void>]> = [
  [
    "the server's connections are terminated under load: requests answer, the server goes on",
    async (t) => {
      const server = await build(t, UNLIMITED);
      const phones = await Promise.all(Array.from({ length: 8 }, () => phone(server)));
      let stopped = false;
      const running = load(server, phones, () => stopped);
      let terminated = 0;
      for (let i = 0; i < 5; i++) {
        await sleep(150);
        terminated += await terminateBackends(server);
      }
      // Idle connections lost too: killed after the load, nobody is using them.
      stopped = true;
      const answers = await running;
      terminated += await terminateBackends(server);
      await sleep(100);

      assert.ok(terminated > 0, 'connections were terminated');
      assert.ok(answers.length > 0);
      assertAnsweredWell(answers);
      assert.ok(statuses(answers).has(200));
      await assertServing(server, phones[0]!);
    },
  ],
  [
    'PostgreSQL is stopped and started again: 503 while it is down, served again once it is up',
    async (t) => {
      const instance = await startPostgresInstance();
      t.after(() => instance.destroy());
      const server = await build(t, { ...UNLIMITED, DATABASE_URL: instance.url, DATABASE_SCHEMA: 'quorvel' });
      const phones = await Promise.all(Array.from({ length: 4 }, () => phone(server)));
      await assertServing(server, phones[0]!);

      let stopped = false;
      const running = load(server, phones, () => stopped);
      await sleep(200);
      instance.stop();
      const downFrom = Date.now();
      await sleep(1_500);
      // A reset asked for now cannot be kept: try again, not "could not be sent".
      const reset = await send(server, '/login', { method: 'forgot', username: phones[0]!.email });
      assert.equal(reset.status, 503, reset.body);
      const downUntil = Date.now();
      instance.start();
      await sleep(300);
      stopped = true;
      const answers = await running;

      assertAnsweredWell(answers);
      const down = answers.filter((a) => a.sentAt >= downFrom && a.answeredAt <= downUntil);
      assert.ok(down.length > 0, 'requests were answered while the database was down');
      assert.deepEqual(
        statuses(needingTheDatabase(down, downFrom)),
        new Set([503]),
        'everything is refused while the database is down',
      );
      await assertServing(server, phones[0]!);
    },
  ],
  [
    'PostgreSQL stops answering (a silent network): requests answer 503 within the timeouts, then succeed',
    async (t) => {
      const direct = await build(t);
      const relay = await silentRelay(new URL(direct.config.databaseUrl!));
      t.after(() => relay.close());
      const server = await build(
        t,
        { ...UNLIMITED, DATABASE_URL: relay.url(direct.config.databaseUrl!) },
        { sameDatabaseAs: direct },
      );
      const phones = await Promise.all(Array.from({ length: 12 }, () => phone(server)));
      await assertServing(server, phones[0]!);

      relay.freeze();
      const frozenAt = Date.now();
      // Some go out on the pool's open connections (no answer comes), others need a new one (none
      // is made); the refreshes meet in shared write batches.
      const answers = (await Promise.all(phones.map((p) => round(server, p)))).flat();
      relay.thaw();
      await sleep(100);

      assertAnsweredWell(answers);
      assert.deepEqual(statuses(needingTheDatabase(answers, frozenAt)), new Set([503]));
      await assertServing(server, phones[0]!);
    },
  ],
  [
    'the server process outlives its idle connections being ended, and answers the next request',
    async (t) => {
      const name = `quorvel_outage_${process.pid}`;
      const server = await startServerProcess(t, {
        DATABASE_URL: PG_URL!,
        DATABASE_SCHEMA: name,
        // Names its connections, so only they are ended.
        PGAPPNAME: name,
      });
      t.after(async () => {
        const admin = new pg.Client({ connectionString: PG_URL! });
        await admin.connect();
        await admin.query(`DROP SCHEMA IF EXISTS "${name}" CASCADE`);
        await admin.end();
      });
      const ask = async () => {
        const reply = await fetch(`${server.url}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            method: 'validate',
            username: 'nobody@example.test',
            password: 'x',
            type: 'consumer',
          }),
        });
        return { status: reply.status, body: (await reply.json()) as { res: unknown } };
      };
      assert.deepEqual((await ask()).status, 200);

      const admin = new pg.Client({ connectionString: PG_URL! });
      await admin.connect();
      const ended = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
        [name],
      );
      await admin.end();
      assert.ok((ended.rowCount ?? 0) > 0, 'the server had connections to end');
      await sleep(300);

      assert.equal(server.exitCode(), null, 'the server is still running');
      const after = await ask();
      assert.equal(after.status, 200);
      assert.equal(after.body.res, 0, 'an unknown account is refused as before');
    },
  ],
];

const sqliteScenarios: Array<[string, (t: TestContext) => Promise<void>]> = [
  [
    'another process holds the SQLite file: writes answer 503, then succeed once it lets go',
    async (t) => {
      const server = await build(t, { SQLITE_LOCKING: 'shared' });
      const p = await phone(server);
      const other = new SQLite(path.join(server.dataDir, SQLITE_FILE));
      t.after(() => other.close());
      other.exec('BEGIN EXCLUSIVE');
      // One at a time: each waits out the busy timeout.
      const answers = [
        await send(server, '/login', {
          method: 'validate',
          username: p.email,
          password: TEST_PASSWORD,
          type: 'consumer',
        }),
        await send(server, '/mobile/token', { refreshToken: p.refreshToken }),
        await send(server, '/login', { method: 'forgot', username: p.email }),
      ];
      other.exec('ROLLBACK');

      assertAnsweredWell(answers);
      assert.deepEqual(statuses(answers), new Set([503]));
      await assertServing(server, p);
    },
  ],
];

for (const [name, scenario] of PG_URL ? postgresScenarios : sqliteScenarios) test(name, scenario);

test('the token refresh answers a limit as a failure to retry, never as a refusal', async (t) => {
  const server = await build(t);
  const oversized = JSON.stringify({ refreshToken: 'x', pad: 'x'.repeat(300_000) });
  const refresh = await send(server, '/mobile/token', JSON.parse(oversized));
  assert.equal(refresh.status, 503);
  assert.match(refresh.type, /^text\/plain/);
  assert.throws(() => JSON.parse(refresh.body));
  // Elsewhere the same limit is a JSON refusal the screens can show.
  const login = await send(server, '/login', JSON.parse(oversized));
  assert.equal(login.status, 413);
  assert.equal(JSON.parse(login.body).res, 0);
});
