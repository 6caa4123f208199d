// Builds the app's web export for a given account server address, and keeps
// recent builds in a cache keyed by the app's sources and build-time settings,
// so the browser tests, `npm start` and the benchmark do not rebuild needlessly.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, utimes } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MOBILE_DIR = path.join(REPO_ROOT, 'mobile');
const CACHE_DIR = path.join(REPO_ROOT, 'node_modules', '.cache', 'quorvel-web');
export const METRO_CACHE_DIR = path.join(REPO_ROOT, 'node_modules', '.cache', 'quorvel-metro');
const KEEP_BUILDS = 4;

const SKIP_DIRS = new Set(['node_modules', 'dist', '.expo', 'coverage', '__tests__']);

async function listFiles(dir) {
  const out = [];
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name)) out.push(...(await listFiles(full)));
    } else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name)) {
      out.push(full);
    }
  }
  return out;
}

/** A key over everything that changes the export: sources, assets, lockfile and EXPO_PUBLIC_* values. */
export async function webBuildKey(env) {
  const hash = createHash('sha256');
  const files = [
    ...(await listFiles(MOBILE_DIR)),
    ...(await listFiles(path.join(REPO_ROOT, 'protocol', 'src'))),
    path.join(REPO_ROOT, 'package-lock.json'),
  ].sort();
  for (const file of files) {
    hash.update(path.relative(REPO_ROOT, file));
    hash.update('\0');
    hash.update(await readFile(file).catch(() => Buffer.alloc(0)));
    hash.update('\0');
  }
  for (const name of Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex').slice(0, 20);
}

/** A key over the EXPO_PUBLIC_* values alone. */
export function publicSettingsKey(env) {
  const hash = createHash('sha256');
  for (const name of Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex').slice(0, 20);
}

/**
 * Metro's transform cache (kept under the temporary directory Metro is given) holds EXPO_PUBLIC_* values
 * and the app's configuration (app.json, inlined as the manifest) from an earlier build, so builds for
 * different settings or configurations must not share one: a directory per settings and app.json.
 */
export async function metroCacheDir(env) {
  const appConfig = createHash('sha256')
    .update(await readFile(path.join(MOBILE_DIR, 'app.json')))
    .digest('hex')
    .slice(0, 12);
  return path.join(METRO_CACHE_DIR, `${publicSettingsKey(env)}-${appConfig}`);
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk) => {
      output += chunk.toString();
      if (output.length > 200_000) output = output.slice(-100_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve(output);
      else {
        const error = new Error(
          `${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`})\n${output.slice(-6000)}`,
        );
        reject(error);
      }
    });
  });
}

async function pruneCache(keepDir) {
  const entries = await readdir(CACHE_DIR, { withFileTypes: true }).catch(() => []);
  const builds = [];
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const full = path.join(CACHE_DIR, entry.name);
    const info = await stat(full).catch(() => null);
    if (info) builds.push({ full, mtime: info.mtimeMs });
  }
  builds.sort((a, b) => b.mtime - a.mtime);
  for (const old of builds.slice(KEEP_BUILDS)) {
    if (old.full !== keepDir) await rm(old.full, { recursive: true, force: true });
  }
}

/** Local scripts the export's index.html loads, as paths under the export's root. */
export function initialScripts(html) {
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)].map((match) => match[1] ?? '');
  return sources.filter((src) => src.startsWith('/')).map((src) => decodeURI(src.split('?')[0] ?? ''));
}

/**
 * Returns a directory holding the web export built with EXPO_PUBLIC_SERVER_IP = serverUrl
 * (plus any EXPO_PUBLIC_* already in the environment). Builds it when the cache has none.
 */
export async function ensureWebBuild({ serverUrl, env = process.env, log = () => {}, fresh = false }) {
  const buildEnv = { ...env, EXPO_PUBLIC_SERVER_IP: serverUrl, CI: env.CI ?? '1' };
  const key = await webBuildKey(buildEnv);
  const dir = path.join(CACHE_DIR, key);
  if (!fresh && existsSync(path.join(dir, 'index.html'))) {
    const now = new Date();
    await utimes(dir, now, now).catch(() => {});
    log(`Web build for ${serverUrl} found in the cache (${path.relative(REPO_ROOT, dir)})`);
    return dir;
  }
  await mkdir(CACHE_DIR, { recursive: true });
  const tmp = `${dir}.tmp-${process.pid}`;
  await rm(tmp, { recursive: true, force: true });
  log(`Exporting the web build for ${serverUrl} ...`);
  const started = Date.now();
  const expoBin = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  const metroTmp = await metroCacheDir(buildEnv);
  await mkdir(metroTmp, { recursive: true });
  await run(expoBin, ['export', '--platform', 'web', '--output-dir', tmp], {
    cwd: MOBILE_DIR,
    env: { ...buildEnv, TMPDIR: metroTmp },
  });
  if (!existsSync(path.join(tmp, 'index.html')))
    throw new Error(`The web export wrote no index.html into ${tmp}`);
  await rm(dir, { recursive: true, force: true });
  await rename(tmp, dir);
  log(`Web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  await pruneCache(dir);
  return dir;
}
