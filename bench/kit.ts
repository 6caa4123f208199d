// What a benchmark module gets from the runner (scripts/bench.mjs documents it):
// servers in child processes, load runs with autocannon, the bare baseline
// measured once per run, and the result table with targets.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { PATHS } from '@quorvel/protocol';
import type { GeneratorJob, GeneratorResult, Traffic } from './generator.ts';
import type { ReadyMessage, ServerOptions } from './servers.ts';

export type { ServerOptions } from './servers.ts';
export type { Traffic } from './generator.ts';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const SERVER_LINES_SHOWN = 5;

export interface BenchServer extends ReadyMessage {
  stop(): Promise<void>;
}

export interface LoadOptions {
  /** The server's base address (BenchServer.url). */
  url: string;
  path: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Sent as JSON, the same body every time (unless `traffic` says otherwise). */
  body?: unknown;
  /** Extra headers, the same every time. */
  headers?: Record<string, string>;
  /**
   * Fixed requests only: every reply must be exactly this many bytes on the wire, as the one
   * `checkedReply` read in full before the load. The generators then read no reply (for replies
   * too large for them to read at the server's pace).
   */
  replyBytes?: number;
  /**
   * Requests that differ from one to the next (bench/generator.ts): their tokens or accounts
   * are shared out among the generators. Refresh and accept traffic hand their pools back: after
   * the run `refreshTokens` holds the tokens the generators were left with, `offerIds` the offers
   * no request was made for, for the next run.
   */
  traffic?: Exclude<Traffic, { kind: 'fixed' }>;
  /** Concurrent connections in all (default: the run's, 100), shared out among the generators. */
  connections?: number;
  /** Measured seconds (default: the run's); ignored when `amount` is set. */
  seconds?: number;
  /** Send exactly this many requests instead of running for a time. */
  amount?: number;
  /** Seconds of unmeasured load first (default 1; 0 for none). */
  warmupSeconds?: number;
  /** Load-generator processes (default: the run's count for one server process, see generators()). */
  generators?: number;
}

export interface LoadFigures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  seconds: number;
  /** Transport errors and timeouts. */
  errors: number;
  /** HTTP status not 2xx, or a reply that did not say yes. */
  refused: number;
  /** Load-generator processes that sent the requests. */
  generators: number;
}

export interface ResultRow {
  module: string;
  label: string;
  value: string;
  target: string;
  /** null when the row has no target. */
  pass: boolean | null;
}

export interface BenchKit {
  /** Measured seconds per load run (BENCH_SECONDS, default 10). */
  readonly seconds: number;
  /** Default connections per load run (100). */
  readonly connections: number;
  /** A PostgreSQL to benchmark against, or null when none was found. */
  readonly postgresUrl: string | null;
  /**
   * Turns fsync of the PostgreSQL on or off (then every commit is acknowledged before it is on
   * disk); null when the instance is not the run's own. The run starts it with fsync on.
   */
  readonly setPostgresFsync: ((on: boolean) => Promise<void>) | null;
  /**
   * Load generators for one server process: found once per run by doubling them until the bare
   * route gains no more (or BENCH_GENERATORS). Loads use this many unless told otherwise.
   */
  generators(): Promise<number>;
  log(line: string): void;
  /** Starts a server in a child process; it is stopped when the module ends. */
  server(options: ServerOptions): Promise<BenchServer>;
  load(options: LoadOptions): Promise<LoadFigures>;
  /** The bare route under the default load, measured once per run for each worker count (generatorsFor). */
  bare(workers?: number): Promise<LoadFigures>;
  /** Records throughput and p99 of `figures` as multiples of `base`; `minRatio` is the throughput target. */
  compare(label: string, figures: LoadFigures, base: LoadFigures, minRatio?: number): void;
  /**
   * Records one figure, optionally against a bound. Given the load run it came from,
   * errors or refused replies in that run fail the row.
   */
  figure(
    label: string,
    value: number,
    unit: string,
    target?: { max?: number; min?: number },
    from?: LoadFigures,
  ): void;
  /** Records that a measurement could not run, and why. */
  skip(label: string, reason: string): void;
}

export interface BenchModule {
  name: string;
  run(kit: BenchKit): Promise<void>;
}

const round = (value: number, digits = 0): number => Number(value.toFixed(digits));
export const formatNumber = (value: number, digits = 0): string =>
  round(value, digits).toLocaleString('en-US', { maximumFractionDigits: digits });

/** BENCH_CPU_PROF names a directory: each server writes its CPU profile there when it stops. */
function profiling(): string[] {
  const dir = process.env.BENCH_CPU_PROF;
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(dir)}`] : [];
}

export function startBenchServer(options: ServerOptions): Promise<BenchServer> {
  const child: ChildProcess = fork(path.join(BENCH_DIR, 'servers.ts'), [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx', ...profiling()],
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  // A failing server logs every request: show the first lines, count the rest.
  let shown = 0;
  let hidden = 0;
  const relay = (chunk: Buffer): void => {
    for (const line of chunk.toString().split('\n')) {
      if (line.trim() === '') continue;
      if (shown < SERVER_LINES_SHOWN) {
        shown++;
        console.log(`    [server] ${line.length > 400 ? `${line.slice(0, 400)} ...` : line}`);
      } else hidden++;
    }
  };
  child.stdout?.on('data', relay);
  child.stderr?.on('data', relay);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      if (hidden > 0) console.log(`    [server] ... and ${hidden} more lines`);
      resolve();
    }),
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      reject(new Error(`the benchmark server exited before it was ready (code ${code})`)),
    );
    child.once('message', (message: ReadyMessage) => {
      resolve({
        ...message,
        stop: async () => {
          if (child.exitCode !== null || child.signalCode !== null) return;
          child.disconnect();
          const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(timer);
        },
      });
    });
  });
}

/** `items` in `parts` contiguous shares, as even as they go (some may be empty). */
function shareOut<T>(items: readonly T[], parts: number): T[][] {
  return Array.from({ length: parts }, (_, i) =>
    items.slice(Math.floor((i * items.length) / parts), Math.floor(((i + 1) * items.length) / parts)),
  );
}

/** Each generator's traffic: disjoint shares of single-use tokens and accounts. */
function trafficShares(options: LoadOptions, parts: number): Traffic[] {
  const traffic = options.traffic;
  if (!traffic) {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const { headers, replyBytes } = options;
    return Array.from({ length: parts }, () => ({
      kind: 'fixed',
      body,
      headers,
      ...(replyBytes !== undefined ? { replyBytes } : {}),
    }));
  }
  switch (traffic.kind) {
    case 'upload':
      // Bearer tokens may be used by many at once; a short list goes to every generator whole.
      return traffic.tokens.length >= parts
        ? shareOut(traffic.tokens, parts).map((tokens) => ({ kind: 'upload', tokens }))
        : Array.from({ length: parts }, () => ({ kind: 'upload', tokens: traffic.tokens }));
    case 'refresh':
      return shareOut(traffic.refreshTokens, parts).map((refreshTokens) => ({
        kind: 'refresh',
        refreshTokens,
      }));
    case 'sign-in':
      return shareOut(traffic.usernames, parts).map((usernames) => ({
        kind: 'sign-in',
        usernames,
        password: traffic.password,
      }));
    case 'accept':
      return shareOut(traffic.offerIds, parts).map((offerIds) => ({ ...traffic, offerIds }));
  }
}

/** Starts one generator process; resolves once it is loaded, with a way to run its job. */
interface Generator {
  run(job: GeneratorJob): Promise<GeneratorResult>;
  kill(): void;
}

function startGenerator(): Promise<Generator> {
  return new Promise((ready, failed) => {
    const child = fork(path.join(BENCH_DIR, 'generator.ts'), {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let settle: { resolve(result: GeneratorResult): void; reject(error: Error): void } | null = null;
    child.once('error', (error) => (settle ? settle.reject(error) : failed(error)));
    child.once('exit', (code) => {
      const error = new Error(`a load generator exited (code ${code})`);
      if (settle) settle.reject(error);
      else failed(error);
    });
    child.on('message', (message: 'ready' | GeneratorResult) => {
      if (message === 'ready') {
        ready({
          run: (job) =>
            new Promise((resolve, reject) => {
              settle = { resolve, reject };
              child.send(job);
            }),
          kill: () => child.kill(),
        });
      } else settle?.resolve(message);
    });
  });
}

/**
 * One load run from several generator processes at once, their figures added up. Throughput
 * and counts are sums; the p50 is the request-weighted mean of theirs and the p99 the highest.
 */
export async function runLoad(
  options: LoadOptions,
  defaults: { seconds: number; connections: number; generators: number },
): Promise<LoadFigures> {
  const connections = options.connections ?? defaults.connections;
  const wanted = Math.max(1, Math.min(options.generators ?? defaults.generators, connections));
  const traffic = trafficShares(options, wanted);
  const connectionShares = shareOut(Array.from({ length: connections }), wanted).map((c) => c.length);
  const amounts =
    options.traffic?.kind === 'sign-in'
      ? traffic.map((t) => (t.kind === 'sign-in' ? t.usernames.length : 0))
      : options.amount !== undefined
        ? shareOut(Array.from({ length: options.amount }), wanted).map((a) => a.length)
        : null;
  const jobs: GeneratorJob[] = traffic
    .map((share, i) => ({
      url: options.url,
      path: options.path,
      method: options.method ?? 'POST',
      connections: connectionShares[i]!,
      seconds: options.seconds ?? defaults.seconds,
      ...(amounts ? { amount: amounts[i]! } : {}),
      warmupSeconds: options.warmupSeconds ?? 1,
      traffic: share,
    }))
    // A generator with nothing to send is left out (fewer accounts or requests than generators).
    .filter(
      (job) =>
        job.amount !== 0 &&
        !(job.traffic.kind === 'refresh' && job.traffic.refreshTokens.length === 0) &&
        !(job.traffic.kind === 'accept' && job.traffic.offerIds.length === 0),
    );
  if (jobs.length === 0) throw new Error('nothing to send');
  // Loaded first, then started together: their measured windows overlap.
  const started = await Promise.allSettled(jobs.map(() => startGenerator()));
  const generators = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failure = started.find((s) => s.status === 'rejected');
  if (failure) {
    for (const generator of generators) generator.kill();
    throw failure.reason;
  }
  const results = await Promise.all(jobs.map((job, i) => generators[i]!.run(job)));
  if (options.traffic?.kind === 'refresh') {
    options.traffic.refreshTokens.splice(0, Infinity, ...results.flatMap((r) => r.refreshTokens ?? []));
  }
  if (options.traffic?.kind === 'accept') {
    // Hundreds of thousands: too many to spread into one call.
    const left = results.flatMap((r) => r.offerIds ?? []);
    options.traffic.offerIds.length = 0;
    for (const id of left) options.traffic.offerIds.push(id);
  }
  const requests = results.reduce((sum, r) => sum + r.requests, 0);
  return {
    requestsPerSecond: results.reduce((sum, r) => sum + r.requests / r.seconds, 0),
    p50Ms: results.reduce((sum, r) => sum + r.p50Ms * r.requests, 0) / Math.max(1, requests),
    p99Ms: Math.max(...results.map((r) => r.p99Ms)),
    requests,
    seconds: Math.max(...results.map((r) => r.seconds)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    refused: results.reduce((sum, r) => sum + r.refused, 0),
    generators: jobs.length,
  };
}

/** Generators beyond this many would take the CPUs the servers need. */
export const MAX_GENERATORS = 8;
/** A doubling of the generators that raises the bare figure by less than this is no gain. */
const GAIN = 1.05;
const CALIBRATION_SECONDS = 3;

/**
 * Generators that keep the bare route busy: one, two, then doubled while a doubling still
 * raises the bare figure; the count before the first doubling that gains nothing (at least
 * two, so no generator runs near its own limit). One generator alone can top out below what
 * a bare Fastify process serves, and then every ratio against it is flattered.
 */
async function calibrateGenerators(
  defaults: { seconds: number; connections: number },
  log: (line: string) => void,
): Promise<number> {
  const server = await startBenchServer({ kind: 'bare' });
  try {
    const seen: string[] = [];
    let chosen = 1;
    let best = 0;
    for (let count = 1; count <= MAX_GENERATORS; count *= 2) {
      const figures = await runLoad(
        { url: server.url, path: '/bare', body: {}, seconds: CALIBRATION_SECONDS, generators: count },
        { ...defaults, generators: count },
      );
      seen.push(`${count}: ${formatNumber(figures.requestsPerSecond)} req/s`);
      const gained = figures.requestsPerSecond >= best * GAIN;
      if (count > 2 && !gained) break;
      chosen = count;
      best = Math.max(best, figures.requestsPerSecond);
      if (count === 2 && !gained) break;
    }
    log(`bare route by load generators (${CALIBRATION_SECONDS} s each): ${seen.join(', ')}`);
    return chosen;
  } finally {
    await server.stop();
  }
}

/** Generators for `workers` server processes, when `perProcess` keep one process busy. */
export const generatorsFor = (perProcess: number, workers: number): number =>
  Math.min(MAX_GENERATORS, perProcess * workers);

/** One turn of a measurement taken in rounds: the bare route, then the measured request. */
export interface Round {
  bare: LoadFigures;
  measured: LoadFigures;
}

/**
 * This machine's speed drifts by a fifth or more within minutes, so a ratio against a bare
 * figure taken once, earlier, can be far off either way. Measured in rounds, each against the
 * bare figure of its own round, the ratio is the median round's. That round's own figures
 * are kept (throughput and p99 from one run), with the errors and refusals of every round,
 * so a failure in any round shows.
 */
export function medianRound(rounds: Round[]): Round {
  if (rounds.length === 0) throw new Error('no rounds were measured');
  const ratio = (r: Round): number => r.measured.requestsPerSecond / r.bare.requestsPerSecond;
  const median = [...rounds].sort((a, b) => ratio(a) - ratio(b))[Math.floor(rounds.length / 2)]!;
  const sum = (key: 'errors' | 'refused'): number => rounds.reduce((n, r) => n + r.measured[key], 0);
  return {
    bare: median.bare,
    measured: { ...median.measured, errors: sum('errors'), refused: sum('refused') },
  };
}

/**
 * `count` rounds of the bare route on `bareUrl` and then `request` (see medianRound), each logged
 * with the line `describe` makes of it (`round` counts from 1).
 */
export async function roundsAgainstBare(
  kit: BenchKit,
  count: number,
  bareUrl: string,
  request: LoadOptions,
  describe: (round: number, figures: Round) => string,
): Promise<Round[]> {
  const rounds: Round[] = [];
  for (let round = 0; round < count; round++) {
    const bare = await kit.load({ url: bareUrl, path: '/bare', body: {} });
    const measured = await kit.load(request);
    rounds.push({ bare, measured });
    kit.log(describe(round + 1, { bare, measured }));
  }
  return rounds;
}

/**
 * The bare server and a real one started with `options`, and the request of `body` to /download
 * as the real one's benchmark user.
 */
export async function downloadServers(
  kit: BenchKit,
  options: ServerOptions,
  body: unknown,
): Promise<{ bareServer: BenchServer; server: BenchServer; request: LoadOptions }> {
  const bareServer = await kit.server({ kind: 'bare' });
  const server = await kit.server(options);
  if (!server.accessToken) throw new Error('the account server reported no benchmark user');
  const request = {
    url: server.url,
    path: PATHS.download,
    body,
    headers: { authorization: `Bearer ${server.accessToken}` },
  };
  return { bareServer, server, request };
}

/**
 * `request` sent once as the load sends it: its reply's JSON (decoded when compressed) and its
 * length on the wire, for `replyBytes`.
 */
export function checkedReply(
  request: LoadOptions,
): Promise<{ json: unknown; bytes: number; encoding: string }> {
  const payload = JSON.stringify(request.body);
  return new Promise((resolve, reject) => {
    const sent = http.request(
      `${request.url}${request.path}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...request.headers,
        },
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('error', reject);
        response.on('end', () => {
          try {
            const raw = Buffer.concat(parts);
            const encoding = response.headers['content-encoding'] ?? 'identity';
            const text = encoding === 'gzip' ? gunzipSync(raw) : raw;
            resolve({ json: JSON.parse(text.toString()) as unknown, bytes: raw.length, encoding });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

/** `request` sent once, its reply's JSON: checked before the load, so the figure measures that reply. */
export async function replyTo(request: LoadOptions): Promise<unknown> {
  return (await checkedReply(request)).json;
}

/** `measure` on SQLite, then on the run's PostgreSQL, or `skipLabel` skipped when there is none. */
export async function onEachDatabase(
  kit: BenchKit,
  skipLabel: string,
  measure: (label: string, databaseUrl?: string) => Promise<void>,
): Promise<void> {
  await measure('SQLite');
  if (kit.postgresUrl) await measure('PostgreSQL', kit.postgresUrl);
  else kit.skip(skipLabel, 'no PostgreSQL on this machine');
}

/** Collects the rows of one run; the runner prints them. */
export class BenchResults {
  readonly rows: ResultRow[] = [];

  add(row: ResultRow): void {
    this.rows.push(row);
    const mark = row.pass === null ? '' : row.pass ? '  PASS' : '  FAIL';
    console.log(`  ${row.label}: ${row.value}${row.target ? `  (target ${row.target})` : ''}${mark}`);
  }

  get failed(): ResultRow[] {
    return this.rows.filter((row) => row.pass === false);
  }
}

export function describeLoad(figures: LoadFigures): string {
  const problems = [
    figures.errors > 0 ? `${figures.errors} errors` : '',
    figures.refused > 0 ? `${figures.refused} refused` : '',
  ].filter(Boolean);
  return (
    `${formatNumber(figures.requestsPerSecond)} req/s, ` +
    `p50 ${formatNumber(figures.p50Ms, 1)} ms, p99 ${formatNumber(figures.p99Ms, 1)} ms` +
    (problems.length > 0 ? ` [${problems.join(', ')}]` : '')
  );
}

/** A kit for one module; `close` stops the servers the module started. */
export function createKit(
  module: string,
  shared: {
    results: BenchResults;
    seconds: number;
    connections: number;
    postgresUrl: string | null;
    setPostgresFsync: ((on: boolean) => Promise<void>) | null;
    bareCache: Map<number, Promise<LoadFigures>>;
    /** BENCH_GENERATORS, or null to find the count in the first module that asks. */
    generators: number | null;
    generatorCount: { promise: Promise<number> | null };
  },
): BenchKit & { close(): Promise<void> } {
  const servers: BenchServer[] = [];
  const base = { seconds: shared.seconds, connections: shared.connections };
  const add = (row: Omit<ResultRow, 'module'>): void => shared.results.add({ module, ...row });
  const log = (line: string): void => console.log(`  ${line}`);
  const generators = (): Promise<number> => {
    if (!shared.generatorCount.promise) {
      shared.generatorCount.promise = (async () => {
        const count = shared.generators ?? (await calibrateGenerators(base, log));
        add({
          label: 'load generators per server process',
          value: `${count}${shared.generators === null ? '' : ' (BENCH_GENERATORS)'}`,
          target: '',
          pass: null,
        });
        return count;
      })();
    }
    return shared.generatorCount.promise;
  };

  const kit: BenchKit & { close(): Promise<void> } = {
    seconds: shared.seconds,
    connections: shared.connections,
    postgresUrl: shared.postgresUrl,
    setPostgresFsync: shared.setPostgresFsync,
    log,
    generators,
    async server(options) {
      const server = await startBenchServer(options);
      servers.push(server);
      return server;
    },
    load: async (options) => runLoad(options, { ...base, generators: await generators() }),
    bare(workers = 1) {
      let measured = shared.bareCache.get(workers);
      if (!measured) {
        measured = (async () => {
          const server = await startBenchServer({ kind: 'bare', workers });
          try {
            const figures = await runLoad(
              {
                url: server.url,
                path: '/bare',
                body: {},
                generators: generatorsFor(await generators(), workers),
              },
              { ...base, generators: 1 },
            );
            add({
              label: `bare Fastify route${workers > 1 ? `, ${workers} workers` : ''}`,
              value: describeLoad(figures),
              target: '',
              pass: null,
            });
            return figures;
          } finally {
            await server.stop();
          }
        })();
        shared.bareCache.set(workers, measured);
      }
      return measured;
    },
    compare(label, figures, base, minRatio) {
      const throughput = figures.requestsPerSecond / base.requestsPerSecond;
      const latency = base.p99Ms > 0 ? figures.p99Ms / base.p99Ms : Number.NaN;
      const clean = figures.errors === 0 && figures.refused === 0;
      add({
        label,
        value:
          `${describeLoad(figures)} = ${throughput.toFixed(2)}x bare throughput, ` +
          `p99 ${Number.isFinite(latency) ? latency.toFixed(1) : '-'}x bare`,
        target: minRatio === undefined ? '' : `>= ${minRatio}x bare throughput, no errors`,
        pass: minRatio === undefined ? null : clean && throughput >= minRatio,
      });
    },
    figure(label, value, unit, target, from) {
      const bounds = [
        target?.min !== undefined ? `>= ${formatNumber(target.min, 1)} ${unit}` : '',
        target?.max !== undefined ? `<= ${formatNumber(target.max, 1)} ${unit}` : '',
      ].filter(Boolean);
      const within =
        (target?.min === undefined || value >= target.min) &&
        (target?.max === undefined || value <= target.max);
      const clean = from === undefined || (from.errors === 0 && from.refused === 0);
      const problems = from && !clean ? ` [${from.errors} errors, ${from.refused} refused]` : '';
      add({
        label,
        value: `${formatNumber(value, 1)} ${unit}${problems}`,
        target: bounds.join(', '),
        pass: target === undefined && clean ? null : within && clean,
      });
    },
    skip(label, reason) {
      add({ label, value: `skipped: ${reason}`, target: '', pass: null });
    },
    async close() {
      await Promise.all(servers.splice(0).map((server) => server.stop()));
    },
  };
  return kit;
}
