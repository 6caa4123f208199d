#!/usr/bin/env node
// `npm run bench`: every benchmark in one run, printing figures measured in
// that run (ratios against a bare Fastify route started by the same run) and
// each target with PASS or FAIL. Exits 1 when a target is missed or a module fails.
//
//   npm run bench                      every module
//   npm run bench -- http web-bundle   only these (file names without .ts)
//
// Settings: BENCH_SECONDS (measured seconds per load run, default 10),
// BENCH_CONNECTIONS (default 100), BENCH_DATABASE_URL (a PostgreSQL to use;
// otherwise a temporary instance is started through server/scripts/with-postgres.sh
// on BENCH_PGPORT, default 55435, when PostgreSQL is installed).
//
// Adding a benchmark: write bench/<name>.ts that default-exports a BenchModule
// (bench/kit.ts) and list it in MODULES below, in the order it should run.
//
//   const mine: BenchModule = { name: 'uploads', async run(kit) { ... } };
//   export default mine;
//
// The kit a module's run() gets (types in bench/kit.ts):
//   kit.seconds, kit.connections      the run's defaults (10 s, 100 connections)
//   kit.postgresUrl                   a PostgreSQL URL, or null (then kit.skip the PostgreSQL cases)
//   kit.server({ kind, workers, databaseUrl, refreshTokens, freshAccounts, env })
//                                     starts `bare` (POST /bare) or `real` (the account server) in a
//                                     child process: one process, or `workers` behind one port with
//                                     node:cluster; SQLite in a temporary directory unless databaseUrl
//                                     (then a schema of its own, dropped afterwards). Resolves to
//                                     { url, user, accessToken, refreshTokens, freshAccounts, stop }.
//                                     Servers still running when run() ends are stopped.
//   kit.load({ url, path, body, method, headers, connections, seconds, amount, warmupSeconds,
//              accept, threads })    one autocannon run; body is JSON (a function is called per
//                                     request, and so may headers: a bearer token per user, say);
//                                     replies whose `res` is not 1/true count as refused (or `accept`).
//                                     Resolves to { requestsPerSecond, p50Ms, p99Ms, errors, refused, ... }.
//   kit.bare(workers = 1)             the bare route under the default load, measured once per run.
//   kit.compare(label, figures, base, minRatio?)   throughput and p99 as multiples of base, with target.
//   kit.figure(label, value, unit, { min, max }?)  one figure, with optional bounds.
//   kit.skip(label, reason), kit.log(line)
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BENCH_DIR = path.join(REPO_ROOT, 'bench');

const MODULES = [
  // Account requests against the bare route; one process, SQLite.
  'http',
  // Sign-ins per second.
  'validate',
  // /upload on SQLite and PostgreSQL, one process and node:cluster (its own module).
  'upload',
  // Initial JavaScript of the web build.
  'web-bundle',
];

function positiveInt(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`${name} must be a whole number above 0 (got "${raw}")`);
    process.exit(2);
  }
  return value;
}

function hasPostgresBinaries() {
  const base = '/usr/lib/postgresql';
  if (process.env.PGBIN) return existsSync(path.join(process.env.PGBIN, 'initdb'));
  if (!existsSync(base)) return false;
  return readdirSync(base).some((version) => existsSync(path.join(base, version, 'bin', 'initdb')));
}

/** Runs this script again under a temporary PostgreSQL; resolves to its exit code. */
function underTemporaryPostgres() {
  return new Promise((resolve) => {
    const child = spawn(
      'bash',
      [
        path.join(REPO_ROOT, 'server', 'scripts', 'with-postgres.sh'),
        process.execPath,
        ...process.argv.slice(1),
      ],
      {
        cwd: REPO_ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          PGPORT: process.env.BENCH_PGPORT ?? '55435',
          QUORVEL_BENCH_UNDER_POSTGRES: '1',
        },
      },
    );
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
  for (const name of wanted) {
    if (!MODULES.includes(name)) {
      console.error(`Unknown benchmark "${name}". Known: ${MODULES.join(', ')}`);
      process.exit(2);
    }
  }
  const seconds = positiveInt('BENCH_SECONDS', 10);
  const connections = positiveInt('BENCH_CONNECTIONS', 100);

  let postgresUrl = process.env.BENCH_DATABASE_URL || null;
  if (process.env.QUORVEL_BENCH_UNDER_POSTGRES === '1') {
    postgresUrl = process.env.DATABASE_URL ?? null;
  } else if (!postgresUrl && hasPostgresBinaries()) {
    process.exit(await underTemporaryPostgres());
  }
  // Servers get their settings explicitly; nothing inherited may point them elsewhere.
  delete process.env.DATABASE_URL;
  delete process.env.TEST_DATABASE_URL;

  const { tsImport } = await import('tsx/esm/api');
  const { BenchResults, createKit } = await tsImport(path.join(BENCH_DIR, 'kit.ts'), import.meta.url);

  const results = new BenchResults();
  const bareCache = new Map();
  const started = Date.now();
  const broken = [];
  console.log(
    `Benchmarks: ${seconds} s per load run, ${connections} connections, ` +
      `PostgreSQL ${postgresUrl ? 'available' : 'not available'}`,
  );
  for (const name of MODULES) {
    if (wanted.length > 0 && !wanted.includes(name)) continue;
    const file = path.join(BENCH_DIR, `${name}.ts`);
    if (!existsSync(file)) {
      console.log(`\n== ${name}: bench/${name}.ts is not there yet, left out`);
      continue;
    }
    const { default: module } = await tsImport(file, import.meta.url);
    console.log(`\n== ${module.name} (bench/${name}.ts)`);
    const kit = createKit(module.name, { results, seconds, connections, postgresUrl, bareCache });
    const t0 = Date.now();
    try {
      await module.run(kit);
    } catch (error) {
      broken.push(name);
      console.error(`  FAILED: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    } finally {
      await kit.close();
    }
    console.log(`  (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  }

  console.log('\n== Summary');
  for (const row of results.rows) {
    const mark = row.pass === null ? '     ' : row.pass ? 'PASS ' : 'FAIL ';
    console.log(
      `  ${mark} ${row.module} / ${row.label}: ${row.value}${row.target ? `  [${row.target}]` : ''}`,
    );
  }
  for (const name of broken) console.log(`  FAIL  bench/${name}.ts did not finish (see above)`);
  console.log(`  total ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const failed = results.failed.length + broken.length;
  if (failed > 0) {
    console.log(`\n${failed} target(s) missed.`);
    process.exit(1);
  }
  console.log('\nEvery target met.');
  process.exit(0);
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
