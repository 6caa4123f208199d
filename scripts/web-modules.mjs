#!/usr/bin/env node
// `node scripts/web-modules.mjs [export dir]`: which modules each script of the web export holds, with
// their raw and gzip bytes, read from the export's source maps, the page's own scripts first. Without a
// directory it exports the app with source maps into a temporary one (the benchmark's build has none).
// A module's gzip figure is its code compressed alone, a little more than it adds to its script.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { REPO_ROOT, initialScripts, metroCacheDir } from './web-build.mjs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The fields of one source map segment (base64 VLQ, as deltas). */
function decodeSegment(segment) {
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/**
 * The script's lines grouped by the source their first mapping names: Metro writes each module of a
 * production bundle on lines of its own, so a line belongs to one module.
 */
function linesBySource(code, map) {
  const lines = code.split('\n');
  const bySource = new Map();
  let source = 0;
  map.mappings.split(';').forEach((mapping, index) => {
    let first;
    for (const segment of mapping.split(',')) {
      if (!segment) continue;
      const fields = decodeSegment(segment);
      if (fields.length < 4) continue;
      source += fields[1];
      first ??= source;
    }
    if (index >= lines.length) return;
    const name = first === undefined ? '(unmapped)' : (map.sources[first] ?? '(unmapped)');
    const group = bySource.get(name) ?? [];
    group.push(lines[index]);
    bySource.set(name, group);
  });
  return bySource;
}

async function exportWithSourceMaps(outDir) {
  const env = { ...process.env, CI: '1' };
  env.EXPO_PUBLIC_SERVER_IP ??= 'http://127.0.0.1:4000';
  const metroTmp = await metroCacheDir(env);
  await mkdir(metroTmp, { recursive: true });
  const child = spawn(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--source-maps', '--output-dir', outDir],
    { cwd: path.join(REPO_ROOT, 'mobile'), env: { ...env, TMPDIR: metroTmp }, stdio: 'inherit' },
  );
  const [code] = await once(child, 'close');
  if (code !== 0) throw new Error(`expo export failed (exit ${code})`);
}

const kB = (bytes) => (bytes / 1000).toFixed(1).padStart(7);

async function main() {
  let root = process.argv[2];
  if (!root) {
    root = await mkdtemp(path.join(tmpdir(), 'quorvel-web-modules-'));
    await exportWithSourceMaps(root);
    console.log(`exported into ${root}`);
  }
  const jsDir = path.join(root, '_expo', 'static', 'js', 'web');
  const initial = initialScripts(await readFile(path.join(root, 'index.html'), 'utf8')).map((src) =>
    path.basename(src),
  );
  const files = (await readdir(jsDir)).filter((name) => name.endsWith('.js'));
  files.sort((a, b) => Number(initial.includes(b)) - Number(initial.includes(a)) || a.localeCompare(b));
  let initialGzip = 0;
  for (const file of files) {
    const code = await readFile(path.join(jsDir, file));
    const gzip = gzipSync(code).length;
    if (initial.includes(file)) initialGzip += gzip;
    const map = JSON.parse(await readFile(path.join(jsDir, `${file}.map`), 'utf8').catch(() => '{}'));
    console.log(
      `\n${file}${initial.includes(file) ? ' (start-up)' : ''}: ${kB(code.length)} kB raw, ${kB(gzip)} kB gzip`,
    );
    if (!map.mappings) continue;
    const rows = [...linesBySource(code.toString('utf8'), map)].map(([name, lines]) => {
      const text = lines.join('\n');
      return { name, raw: Buffer.byteLength(text), gzip: gzipSync(text).length };
    });
    rows.sort((a, b) => b.gzip - a.gzip);
    for (const row of rows) console.log(`  ${kB(row.raw)} ${kB(row.gzip)}  ${row.name}`);
  }
  console.log(`\nstart-up scripts (${initial.join(', ')}): ${kB(initialGzip).trim()} kB gzip`);
}

await main();
