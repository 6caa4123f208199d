#!/usr/bin/env node
// A tiny static server for the app's web export. The exported HTML loads its
// bundles by absolute path, so the export must sit at the site root; paths
// without a file extension are app routes (deep links) and get index.html.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  if (info?.isFile()) return { status: 200, file: target, size: info.size };
  if (info?.isDirectory()) {
    const index = path.join(target, 'index.html');
    const indexInfo = await stat(index).catch(() => null);
    if (indexInfo?.isFile()) return { status: 200, file: index, size: indexInfo.size };
  }
  if (path.extname(target) === '') {
    const index = path.join(path.resolve(root), 'index.html');
    const indexInfo = await stat(index).catch(() => null);
    if (indexInfo?.isFile()) return { status: 200, file: index, size: indexInfo.size };
  }
  return { status: 404 };
}

/**
 * Serves `root` on host:port (port 0 picks a free one). Resolves once listening
 * with the address and a close function.
 */
export async function serveWeb({ root, port = 8081, host = '127.0.0.1', quiet = true } = {}) {
  if (!root) throw new Error('serveWeb needs a root directory');
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    fileFor(root, req.url ?? '/')
      .then((found) => {
        if (found.status !== 200) {
          res
            .writeHead(found.status, { 'Content-Type': 'text/plain; charset=utf-8' })
            .end(found.status === 404 ? 'Not found\n' : 'Bad request\n');
          return;
        }
        const ext = path.extname(found.file).toLowerCase();
        res.writeHead(200, {
          'Content-Type': TYPES[ext] ?? 'application/octet-stream',
          'Content-Length': found.size,
          // Bundles carry a content hash in their names; the page itself must not be cached.
          'Cache-Control': ext === '.html' ? 'no-cache' : 'public, max-age=3600',
        });
        if (req.method === 'HEAD') {
          res.end();
          return;
        }
        createReadStream(found.file)
          .on('error', () => res.destroy())
          .pipe(res);
        if (!quiet) console.log(`${req.method} ${req.url} -> ${path.relative(root, found.file)}`);
      })
      .catch(() => {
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
