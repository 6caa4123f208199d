#!/usr/bin/env node
// `npm run bench`: every benchmark in one run, printing figures measured in
// that run (ratios against a bare Fastify route started by the same run) and
// each target with PASS or FAIL. Exits 1 when a target is missed or a module fails.
//
//   npm run bench                      every module
//   npm run bench -- http web-bundle   only these (file names without .ts)
//
// Settings: BENCH_SECONDS (measured seconds per load run, default 10),
// BENCH_CONNECTIONS (default 100), BENCH_GENERATORS (load-generator processes per
// server process; found by the run when unset), BENCH_DATABASE_URL (a PostgreSQL
// to use; otherwise, when PostgreSQL is installed, a temporary instance with fsync
// on, by bench/postgres.ts, on BENCH_PGPORT or a free port), BENCH_PROFILE_DIR (each server
// process writes a CPU profile there when it stops, as with node --cpu-prof).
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
//   kit.setPostgresFsync(on)          fsync of the run's own PostgreSQL (null for BENCH_DATABASE_URL)
//   kit.generators()                  load generators that keep one server process busy: doubled
//                                     from one until the bare route gains no more (once per run)
//   kit.server({ kind, workers, databaseUrl, refreshTokens, freshAccounts, env })
//                                     starts `bare` (POST /bare) or `real` (the account server) in a
//                                     child process: one process, or `workers` behind one port with
//                                     node:cluster; SQLite in a temporary directory unless databaseUrl
//                                     (then a schema of its own, dropped afterwards). Resolves to
//                                     { url, user, accessToken, refreshTokens, freshAccounts, stop }.
//                                     Servers still running when run() ends are stopped.
//   kit.load({ url, path, body, method, headers, traffic, connections, seconds, amount,
//              warmupSeconds, generators })
//                                     one load run from kit.generators() autocannon processes at once
//                                     (bench/generator.ts), figures added up; body and headers are fixed,
//                                     `traffic` names requests that differ (uploads with one token per
//                                     user, refresh-token rotation, first sign-ins); replies whose `res`
//                                     is not 1/true count as refused.
//                                     Resolves to { requestsPerSecond, p50Ms, p99Ms, errors, refused, ... }.
//   kit.bare(workers = 1)             the bare route under the default load, measured once per run.
//   kit.compare(label, figures, base, minRatio?)   throughput and p99 as multiples of base, with target.
//   kit.figure(label, value, unit, { min, max }?)  one figure, with optional bounds.
//   kit.skip(label, reason), kit.log(line)
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BENCH_DIR = path.join(REPO_ROOT, 'bench');

/** Modules that measure PostgreSQL too. */
const POSTGRES_MODULES = ['upload', 'market', 'location', 'browsing'];

const MODULES = [
  // Account requests against the bare route; one process, SQLite.
  'http',
  // Sign-ins per second.
  'validate',
  // /upload on SQLite and PostgreSQL, one process and node:cluster (its own module).
  'upload',
  // /offers pending among a million offers and answers, SQLite and PostgreSQL.
  'market',
  // The location view: merging samples in the app, /download of a capped week, SQLite and PostgreSQL.
  'location',
  // /download browsing for a user with 100,000 visits, SQLite and PostgreSQL.
  'browsing',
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
  const generators = process.env.BENCH_GENERATORS ? positiveInt('BENCH_GENERATORS', 1) : null;
  const pgPort = process.env.BENCH_PGPORT ? positiveInt('BENCH_PGPORT', 1) : undefined;
  // Servers get their settings explicitly; nothing inherited may point them elsewhere.
  delete process.env.DATABASE_URL;
  delete process.env.TEST_DATABASE_URL;

  const { tsImport } = await import('tsx/esm/api');

  // The PostgreSQL modules need, unless one is given: started only when a module will run.
  let postgresUrl = process.env.BENCH_DATABASE_URL || null;
  let postgres = null;
  const needsPostgres = wanted.length === 0 || wanted.some((name) => POSTGRES_MODULES.includes(name));
  if (!postgresUrl && needsPostgres) {
    const { postgresBinaries, startPostgres } = await tsImport(
      path.join(BENCH_DIR, 'postgres.ts'),
      import.meta.url,
    );
    const bin = postgresBinaries();
    if (bin) {
      postgres = await startPostgres(bin, pgPort);
      postgresUrl = postgres.url;
      const stopNow = () => void postgres.stop().finally(() => process.exit(130));
      process.once('SIGINT', stopNow);
      process.once('SIGTERM', stopNow);
    }
  }
  try {
    return await runModules({ wanted, seconds, connections, generators, postgresUrl, postgres, tsImport });
  } finally {
    await postgres?.stop();
  }
}

async function runModules({ wanted, seconds, connections, generators, postgresUrl, postgres, tsImport }) {
  const { BenchResults, createKit } = await tsImport(path.join(BENCH_DIR, 'kit.ts'), import.meta.url);

  const results = new BenchResults();
  const bareCache = new Map();
  const generatorCount = { promise: null };
  const started = Date.now();
  const broken = [];
  console.log(
    `Benchmarks: ${seconds} s per load run, ${connections} connections, PostgreSQL ` +
      `${postgres ? "the run's own (fsync on)" : postgresUrl ? 'BENCH_DATABASE_URL' : 'not available'}`,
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
    const kit = createKit(module.name, {
      results,
      seconds,
      connections,
      postgresUrl,
      setPostgresFsync: postgres ? (on) => postgres.setFsync(on) : null,
      bareCache,
      generators,
      generatorCount,
    });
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
    return 1;
  }
  console.log('\nEvery target met.');
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
