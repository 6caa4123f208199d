#!/usr/bin/env node
// A tiny static server for the app's web export. The exported HTML loads its
// bundles by absolute path, so the export must sit at the site root; paths
// without a file extension are app routes (deep links) and get index.html.
// Text files go out compressed (brotli or gzip, as the browser accepts), each
// compressed once and kept on disk by content; files with a content hash in
// their names may be cached for a year, everything else is revalidated.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_CACHE_DIR = path.join(REPO_ROOT, 'node_modules', '.cache', 'quorvel-web-encoded');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Maps a request path to a file under root, or null when it would leave root.
 * Extension-less paths fall back to index.html.
 */
export function resolveRequestPath(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const absoluteRoot = path.resolve(root);
  const target = path.resolve(absoluteRoot, '.' + path.posix.normalize('/' + decoded));
  if (target !== absoluteRoot && !target.startsWith(absoluteRoot + path.sep)) return null;
  return target;
}

async function fileFor(root, urlPath) {
  const target = resolveRequestPath(root, urlPath);
  if (target === null) return { status: 400 };
  const info = await stat(target).catch(() => null);
  if (info?.isFile()) return { status: 200, file: target, info };
  if (info?.isDirectory()) {
    const index = path.join(target, 'index.html');
    const indexInfo = await stat(index).catch(() => null);
    if (indexInfo?.isFile()) return { status: 200, file: index, info: indexInfo };
  }
  if (path.extname(target) === '') {
    const index = path.join(path.resolve(root), 'index.html');
    const indexInfo = await stat(index).catch(() => null);
    if (indexInfo?.isFile()) return { status: 200, file: index, info: indexInfo };
  }
  return { status: 404 };
}

/** Types worth compressing; images and woff fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
]);
/** Below this, the headers cost more than compression saves. */
const MIN_COMPRESS_BYTES = 1024;
const CODINGS = ['br', 'gzip'];

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const ENCODERS = {
  br: (data) =>
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
};

/**
 * The coding to answer with for an Accept-Encoding header: 'br', 'gzip' or 'identity' (among `available`
 * and identity), or null when the client accepts none of them. The highest q-value wins; ties go to the
 * smaller coding. Without the header the body goes out as it is; identity is acceptable unless refused
 * (`identity;q=0`, or `*;q=0` without naming identity), after every coding the client names.
 */
export function chooseEncoding(header, available = CODINGS) {
  if (header === undefined) return 'identity';
  const weights = new Map();
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^q\s*=\s*([0-9.]+)$/i.exec(param);
      if (match) q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(match[1]) ? Number(match[1]) : NaN;
    }
    if (Number.isNaN(q)) continue; // a malformed weight: do not guess what the client meant
    const coding = name.toLowerCase() === 'x-gzip' ? 'gzip' : name.toLowerCase();
    weights.set(coding, Math.max(q, weights.get(coding) ?? 0));
  }
  const star = weights.get('*');
  const weightOf = (coding) => {
    if (weights.has(coding)) return weights.get(coding);
    if (star !== undefined) return star;
    // Acceptable unless refused, but below any coding the client names.
    return coding === 'identity' ? Number.MIN_VALUE : 0;
  };
  let best = null;
  let bestWeight = 0;
  for (const coding of [...CODINGS.filter((c) => available.includes(c)), 'identity']) {
    const weight = weightOf(coding);
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** Bundles and assets carry a content hash in their names and never change; the rest must be revalidated. */
export function cacheControlFor(urlPath, file) {
  const pathname = urlPath.split('?')[0];
  if (file.endsWith('.html')) return 'no-cache';
  if (pathname.startsWith('/_expo/static/') || HASHED_NAME.test(path.basename(file))) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}

/** The file's bytes and their encodings, each made once per content (and kept in `cacheDir` when given). */
function createFileCache(cacheDir) {
  const files = new Map();

  async function encoded(entry, coding) {
    const cached = cacheDir && path.join(cacheDir, `${entry.digest}.${coding}`);
    if (cached) {
      const stored = await readFile(cached).catch(() => null);
      if (stored) return stored;
    }
    const data = await ENCODERS[coding](entry.raw);
    if (cached) {
      // Written aside and renamed, so a concurrent reader never sees half a file.
      const tmp = `${cached}.${process.pid}.${Math.random().toString(36).slice(2)}`;
      await mkdir(cacheDir, { recursive: true })
        .then(() => writeFile(tmp, data))
        .then(() => rename(tmp, cached))
        .catch(() => {});
    }
    return data;
  }

  return {
    /** The cached entry for a file as it is on disk now (one read however many ask at once). */
    load(file, info) {
      const known = files.get(file);
      if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known.entry;
      const entry = readFile(file).then((raw) => ({
        raw,
        digest: createHash('sha256').update(raw).digest('base64url').slice(0, 27),
        compressible: COMPRESSIBLE.has(path.extname(file).toLowerCase()),
        encodings: new Map(),
      }));
      files.set(file, { mtimeMs: info.mtimeMs, size: info.size, entry });
      entry.catch(() => files.delete(file));
      return entry;
    },
    /** The codings a file is offered in besides identity. */
    codingsFor(entry) {
      return entry.compressible && entry.raw.length >= MIN_COMPRESS_BYTES ? CODINGS : [];
    },
    body(entry, coding) {
      if (coding === 'identity') return Promise.resolve(entry.raw);
      let pending = entry.encodings.get(coding);
      if (!pending) {
        pending = encoded(entry, coding);
        // A failed encoding is tried again by the next request.
        pending.catch(() => entry.encodings.delete(coding));
        entry.encodings.set(coding, pending);
      }
      return pending;
    },
  };
}

/** Compresses the text files under root ahead of their first request, two at a time, bundles first. */
async function warmUp(root, cache) {
  const files = [];
  const walk = async (dir) => {
    for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile() && COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) files.push(full);
    }
  };
  await walk(path.resolve(root));
  files.sort((a, b) => Number(b.endsWith('.js')) - Number(a.endsWith('.js')));
  const work = async () => {
    for (let file = files.shift(); file; file = files.shift()) {
      const info = await stat(file).catch(() => null);
      if (!info) continue;
      const entry = await cache.load(file, info).catch(() => null);
      if (!entry) continue;
      for (const coding of cache.codingsFor(entry)) await cache.body(entry, coding).catch(() => {});
    }
  };
  await Promise.all([work(), work()]);
}

/** True when an If-None-Match header matches the ETag (weak comparison, as for GET and HEAD). */
function etagMatches(header, etag) {
  if (!header) return false;
  const bare = (tag) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * Serves `root` on host:port (port 0 picks a free one). Resolves once listening
 * with the address and a close function. Compressed bodies are kept in `cacheDir`
 * (null: in memory only); with `warm`, every text file is compressed in the background at start.
 */
export async function serveWeb({
  root,
  port = 8081,
  host = '127.0.0.1',
  quiet = true,
  cacheDir = DEFAULT_CACHE_DIR,
  warm = true,
} = {}) {
  if (!root) throw new Error('serveWeb needs a root directory');
  const cache = createFileCache(cacheDir);

  async function respond(req, res) {
    const urlPath = req.url ?? '/';
    const found = await fileFor(root, urlPath);
    if (found.status !== 200) {
      res
        .writeHead(found.status, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(found.status === 404 ? 'Not found\n' : 'Bad request\n');
      return;
    }
    const entry = await cache.load(found.file, found.info);
    const ext = path.extname(found.file).toLowerCase();
    const headers = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': cacheControlFor(urlPath, found.file),
    };
    const codings = cache.codingsFor(entry);
    if (codings.length > 0) headers.Vary = 'Accept-Encoding';
    const coding = chooseEncoding(req.headers['accept-encoding'], codings);
    if (coding === null) {
      res.writeHead(406, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not acceptable\n');
      return;
    }
    // Each coding is its own representation, with its own tag.
    const etag = `"${entry.digest}${coding === 'identity' ? '' : `-${coding}`}"`;
    headers.ETag = etag;
    if (etagMatches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    const body = await cache.body(entry, coding);
    if (coding !== 'identity') headers['Content-Encoding'] = coding;
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
    if (!quiet) console.log(`${req.method} ${urlPath} -> ${path.relative(root, found.file)} (${coding})`);
  }

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    respond(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  if (warm) void warmUp(root, cache);
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    server,
    port: actualPort,
    url: `http://${shownHost}:${actualPort}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections?.();
      }),
  };
}

async function main(argv) {
  const args = argv.slice(2);
  let root = 'mobile/dist';
  let port = Number(process.env.WEB_PORT ?? 8081);
  let host = process.env.WEB_HOST ?? '127.0.0.1';
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--port' || arg === '-p') port = Number(args[++i]);
    else if (arg === '--host') host = args[++i];
    else if (arg === '--help' || arg === '-h') {
      console.log('Usage: node scripts/serve-web.mjs [dir=mobile/dist] [--port 8081] [--host 127.0.0.1]');
      return;
    } else root = arg;
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Invalid port: ${port}`);
    process.exit(2);
  }
  const info = await stat(path.join(root, 'index.html')).catch(() => null);
  if (!info) {
    console.error(`No index.html in ${root}. Export the web build first:`);
    console.error('  cd mobile && npx expo export --platform web --output-dir dist');
    process.exit(1);
  }
  const served = await serveWeb({ root, port, host, quiet: false });
  console.log(`Serving ${path.resolve(root)} at ${served.url}`);
  const stop = () => void served.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
