// The JavaScript a browser must fetch before the app's first screen: the
// scripts index.html loads, raw and gzip. Screens split off into chunks of their
// own are loaded when first opened and are counted apart.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureWebBuild, initialScripts } from '../scripts/web-build.mjs';
import type { BenchModule } from './kit.ts';

const INITIAL_GZIP_LIMIT_KB = 350;
// The address `npm start` builds for, so both share one cached build.
const SERVER_URL = 'http://127.0.0.1:4000';

const kB = (bytes: number): number => bytes / 1000;

async function jsFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await jsFiles(full)));
    else if (entry.name.endsWith('.js')) out.push(full);
  }
  return out;
}

const webBundle: BenchModule = {
  name: 'web build',
  async run(kit) {
    const root = await ensureWebBuild({ serverUrl: SERVER_URL, log: kit.log });
    const scripts = initialScripts(await readFile(path.join(root, 'index.html'), 'utf8'));
    if (scripts.length === 0) throw new Error('index.html of the web build loads no script');
    let raw = 0;
    let gzip = 0;
    for (const script of scripts) {
      const code = await readFile(path.join(root, script));
      raw += code.length;
      gzip += gzipSync(code).length;
    }
    const initial = new Set(scripts.map((script) => path.join(root, script)));
    const later = (await jsFiles(root)).filter((file) => !initial.has(file));
    let laterGzip = 0;
    for (const file of later) laterGzip += gzipSync(await readFile(file)).length;

    kit.log(`initial scripts: ${scripts.join(', ')}`);
    kit.figure('initial JavaScript, raw', kB(raw), 'kB');
    kit.figure('initial JavaScript, gzip', kB(gzip), 'kB', { max: INITIAL_GZIP_LIMIT_KB });
    kit.figure(`loaded when first opened (${later.length} chunks), gzip`, kB(laterGzip), 'kB');
  },
};

export default webBundle;
