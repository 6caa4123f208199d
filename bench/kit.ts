// What a benchmark module gets from the runner (scripts/bench.mjs documents it):
// servers in child processes, load runs with autocannon, the bare baseline
// measured once per run, and the result table with targets.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Request } from 'autocannon';
import type { ReadyMessage, ServerOptions } from './servers.ts';

export type { ServerOptions } from './servers.ts';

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
  /** Sent as JSON: a value is encoded once; a function is called for every request. */
  body?: unknown;
  /** Extra headers: fixed, or a function called for every request (a bearer token per user, say). */
  headers?: Record<string, string> | (() => Record<string, string>);
  /** Concurrent connections (default: the run's, 100). */
  connections?: number;
  /** Measured seconds (default: the run's); ignored when `amount` is set. */
  seconds?: number;
  /** Send exactly this many requests instead of running for a time. */
  amount?: number;
  /** Seconds of unmeasured load first (default 1; 0 for none). */
  warmupSeconds?: number;
  /** Each reply body; return false to count the reply as refused (default: `res` must be 1 or true). */
  accept?: (body: string) => boolean;
  /** Load-generator threads; only with a fixed body and headers (functions cannot cross threads). */
  threads?: number;
}

export interface LoadFigures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  seconds: number;
  /** Transport errors and timeouts. */
  errors: number;
  /** HTTP status not 2xx, or a reply the accept test refused. */
  refused: number;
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
  log(line: string): void;
  /** Starts a server in a child process; it is stopped when the module ends. */
  server(options: ServerOptions): Promise<BenchServer>;
  load(options: LoadOptions): Promise<LoadFigures>;
  /** The bare route under the default load, measured once per run for each worker count. */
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

function isAccepted(body: string): boolean {
  try {
    const reply = JSON.parse(body) as { res?: unknown };
    return reply.res === 1 || reply.res === true;
  } catch {
    return false;
  }
}

export function startBenchServer(options: ServerOptions): Promise<BenchServer> {
  const child: ChildProcess = fork(path.join(BENCH_DIR, 'servers.ts'), [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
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

export async function runLoad(options: LoadOptions, defaults: { seconds: number; connections: number }) {
  const accept = options.accept ?? isAccepted;
  const makeBody = typeof options.body === 'function' ? (options.body as () => unknown) : null;
  const makeHeaders = typeof options.headers === 'function' ? options.headers : null;
  const threaded = options.threads !== undefined && options.threads > 1;
  if ((makeBody || makeHeaders || options.accept) && threaded) {
    throw new Error('threads need a fixed body and headers, and no accept test');
  }
  const fixedHeaders = { 'content-type': 'application/json', ...(makeHeaders ? {} : options.headers) };
  let refused = 0;
  const request: Request = {
    method: options.method ?? 'POST',
    path: options.path,
    headers: fixedHeaders,
  };
  // Hooks cannot cross into generator threads; there only the HTTP status is counted.
  if (!threaded) {
    request.onResponse = (status, body) => {
      if (status < 200 || status > 299 || !accept(body)) refused++;
    };
  }
  if (options.body !== undefined && !makeBody) request.body = JSON.stringify(options.body);
  if (makeBody || makeHeaders) {
    request.setupRequest = (req) => ({
      ...req,
      ...(makeHeaders ? { headers: { ...fixedHeaders, ...makeHeaders() } } : {}),
      ...(makeBody ? { body: JSON.stringify(makeBody()) } : {}),
    });
  }
  const base = {
    url: options.url,
    connections: options.connections ?? defaults.connections,
    timeout: 10,
    ...(threaded ? { workers: options.threads } : {}),
  };
  const warmup = options.warmupSeconds ?? 1;
  if (warmup > 0 && options.amount === undefined) {
    await autocannon({ ...base, duration: warmup, requests: [request] });
    refused = 0;
  }
  const result = await autocannon({
    ...base,
    requests: [request],
    ...(options.amount !== undefined
      ? { amount: options.amount }
      : { duration: options.seconds ?? defaults.seconds }),
  });
  // With threads the per-reply hook runs elsewhere: count non-2xx only.
  if (threaded) refused = result.non2xx;
  const figures: LoadFigures = {
    requestsPerSecond: result.requests.total / result.duration,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    seconds: result.duration,
    errors: result.errors + result.timeouts,
    refused,
  };
  return figures;
}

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
    bareCache: Map<number, Promise<LoadFigures>>;
  },
): BenchKit & { close(): Promise<void> } {
  const servers: BenchServer[] = [];
  const defaults = { seconds: shared.seconds, connections: shared.connections };
  const add = (row: Omit<ResultRow, 'module'>): void => shared.results.add({ module, ...row });

  const kit: BenchKit & { close(): Promise<void> } = {
    seconds: shared.seconds,
    connections: shared.connections,
    postgresUrl: shared.postgresUrl,
    log: (line) => console.log(`  ${line}`),
    async server(options) {
      const server = await startBenchServer(options);
      servers.push(server);
      return server;
    },
    load: (options) => runLoad(options, defaults),
    bare(workers = 1) {
      let measured = shared.bareCache.get(workers);
      if (!measured) {
        measured = (async () => {
          const server = await startBenchServer({ kind: 'bare', workers });
          try {
            // One generator thread cannot saturate several server processes.
            const figures = await runLoad(
              {
                url: server.url,
                path: '/bare',
                body: {},
                threads: workers > 1 ? Math.min(workers, 4) : undefined,
              },
              defaults,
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
