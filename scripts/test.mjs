#!/usr/bin/env node
// `npm test`: every layer of checks in order, each run even when an earlier one
// failed (so one run shows every failure), then a summary. Each layer's own
// output is shown as it runs. Layer names as arguments run only those layers
// (`npm test -- "native bundles"`).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isCI, selectLayers, verdict } from './test-summary.mjs';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Returns the bin directory of the highest installed version that has both initdb and pg_ctl, or
 * null when there is none.
 */
function postgresBinaries() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  // Directory names are compared as numbers, so 16 sorts ahead of 9; compared as strings, 9 would
  // come first.
  const versions = readdirSync(base)
    .filter(
      (v) =>
        existsSync(path.join(base, v, 'bin', 'initdb')) && existsSync(path.join(base, v, 'bin', 'pg_ctl')),
    )
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(base, versions[0], 'bin') : null;
}

/**
 * Decides while the module loads how the PostgreSQL tests run: against TEST_DATABASE_URL if set,
 * which the child inherits from this process, else on a temporary instance, else as a layer
 * carrying only a skip reason.
 */
function postgresLayer() {
  const name = 'server tests (PostgreSQL)';
  if (process.env.TEST_DATABASE_URL) {
    return { name, command: 'npm', args: ['test', '-w', 'server'], note: 'TEST_DATABASE_URL' };
  }
  const bin = postgresBinaries();
  if (bin) {
    return {
      name,
      command: 'bash',
      args: ['server/scripts/with-postgres.sh', 'npm', 'test', '-w', 'server'],
      env: { PGBIN: bin },
      note: `temporary instance from ${bin}`,
    };
  }
  return {
    name,
    skip: 'no PostgreSQL configured: set TEST_DATABASE_URL, or install it (apt-get install -y postgresql)',
  };
}

const allLayers = [
  { name: 'typecheck', command: 'npm', args: ['run', 'typecheck'] },
  { name: 'lint', command: 'npm', args: ['run', 'lint'] },
  { name: 'app unit tests', command: 'npm', args: ['test', '-w', 'mobile'] },
  { name: 'native bundles', command: 'node', args: ['scripts/native-bundles.mjs'] },
  {
    name: 'server tests (SQLite)',
    command: 'npm',
    args: ['test', '-w', 'server'],
    unset: ['TEST_DATABASE_URL'],
  },
  postgresLayer(),
  { name: 'browser tests', command: 'npm', args: ['test', '-w', 'e2e'] },
];

/**
 * Resolves for failures too and never rejects, so one broken layer cannot end the loop in main
 * before the later ones run.
 */
function runLayer(layer) {
  return new Promise((resolve) => {
    const env = { ...process.env, ...layer.env };
    // Removed after the merge, so the SQLite layer does not see a TEST_DATABASE_URL set for the
    // PostgreSQL one.
    for (const name of layer.unset ?? []) delete env[name];
    const child = spawn(layer.command, layer.args, { cwd: REPO_ROOT, stdio: 'inherit', env });
    // A command that cannot be started, such as one not on the PATH, reports here rather than
    // through an exit code.
    child.on('error', (error) => resolve({ ok: false, detail: error.message }));
    // A child ended by a signal has a null code, so it counts as failed and reads, for example,
    // "killed by SIGTERM".
    child.on('exit', (code, signal) =>
      resolve({
        ok: code === 0,
        detail: code === 0 ? '' : signal ? `killed by ${signal}` : `exit code ${code}`,
      }),
    );
  });
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

async function main() {
  let layers;
  // An unknown layer name stops the run before anything starts, with exit code 2 to tell it from
  // the 1 of a failed run.
  try {
    layers = selectLayers(allLayers, process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  const results = [];
  const started = Date.now();
  for (const layer of layers) {
    // A skipped layer still gets a result, because verdict needs it to fail the run under CI; it
    // has no took, so the summary shows no time for it.
    if (layer.skip) {
      console.log(`\n=== ${layer.name}: SKIPPED (${layer.skip})`);
      results.push({ name: layer.name, status: 'skipped', detail: layer.skip });
      continue;
    }
    const shown = [layer.command, ...layer.args].join(' ');
    console.log(`\n=== ${layer.name}: ${shown}${layer.note ? `  [${layer.note}]` : ''}\n`);
    const t0 = Date.now();
    const { ok, detail } = await runLayer(layer);
    const took = Date.now() - t0;
    console.log(
      `\n=== ${layer.name}: ${ok ? 'PASSED' : 'FAILED'} in ${seconds(took)}${detail ? ` (${detail})` : ''}`,
    );
    results.push({ name: layer.name, status: ok ? 'passed' : 'FAILED', detail, took });
  }

  console.log('\n=== Summary');
  // There is at least one result here: no names selects every layer, and unknown names have
  // already ended the run.
  const width = Math.max(...results.map((r) => r.name.length));
  for (const r of results) {
    const time = r.took === undefined ? '' : `  ${seconds(r.took)}`;
    const extra = r.status === 'skipped' ? `  (${r.detail})` : r.status === 'FAILED' ? `  (${r.detail})` : '';
    console.log(`  ${r.name.padEnd(width)}  ${r.status}${time}${extra}`);
  }
  console.log(`  total ${seconds(Date.now() - started)}`);
  if (layers.length < allLayers.length)
    console.log(`  (only the layers named: ${layers.map((l) => l.name).join(', ')})`);
  const { exitCode, lines } = verdict(results, { ci: isCI(process.env) });
  console.log(`\n${lines.join('\n')}`);
  process.exit(exitCode);
}

void main();
