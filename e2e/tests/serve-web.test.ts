/*
 * Tests the static file server over plain HTTP, without a browser. A small site is written to a
 * temporary folder and served on a free port. The helper get uses http.request, which adds no
 * Accept-Encoding and does not unpack replies, so the tests see the bytes as sent; decoded undoes
 * the coding for comparison with the entries of FILES. The tests share one server and one folder,
 * so a test that changes a file has to put it back.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { serveWeb, type ServedWeb } from '../../scripts/serve-web.mjs';

// The static server of the web build: compression as the client accepts it, caching by file kind.

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/fonts/Mulish.146da79a7bbf3dad6d6621986cfb20b0.ttf';
/**
 * The site's content by URL path, used both to fill the folder and as the expected bytes. The page
 * and the bundle are repetitive text and compress well, which leaves ample room for the check on
 * half the size. At 13 bytes, small.js is the tiny file that is expected to go out uncompressed.
 */
const FILES: Record<string, Buffer> = {
  '/index.html': Buffer.from(`<!DOCTYPE html><html><body>${'<div>Quorvel</div>'.repeat(200)}</body></html>`),
  [BUNDLE]: Buffer.from(Array.from({ length: 4000 }, (_, i) => `var v${i} = "value ${i}";`).join('\n')),
  [FONT]: Buffer.concat(Array.from({ length: 64 }, (_, i) => Buffer.alloc(64, i))),
  '/favicon.ico': Buffer.alloc(2048, 7),
  '/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png': Buffer.alloc(3000, 1),
  '/small.js': Buffer.from('var tiny = 1;'),
};

/**
 * One reply as received; body is still in its content coding.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Sends one request and gathers the whole reply. It resolves whatever the status is, so 304 and
 * 406 can be asserted like 200; a connection that fails rejects.
 */
function get(base: string, urlPath: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<Reply>((resolve, reject) => {
    const req = http.request(base + urlPath, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding that the reply names. No header means the bytes are plain, and a coding that
 * the tests do not expect throws here, which reads better than a mismatch of bytes.
 */
function decoded(reply: Reply): Buffer {
  switch (reply.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(reply.body);
    case 'gzip':
      return zlib.gunzipSync(reply.body);
    case undefined:
      return reply.body;
    default:
      throw new Error(`unexpected coding ${reply.headers['content-encoding']}`);
  }
}

describe('serving the web build', () => {
  let dir: string;
  let cacheDir: string;
  let web: ServedWeb;
  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-serve-'));
    // Next to the served root and not inside it, so the encoded copies do not become part of the
    // site.
    cacheDir = path.join(dir, 'encoded');
    for (const [file, data] of Object.entries(FILES)) {
      mkdirSync(path.dirname(path.join(dir, 'root', file)), { recursive: true });
      writeFileSync(path.join(dir, 'root', file), data);
    }
    // Port 0 lets the system choose a free port; the tests take the resulting address from
    // web.url.
    web = await serveWeb({ root: path.join(dir, 'root'), port: 0, cacheDir, warm: false });
  });
  after(async () => {
    await web?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Accept-Encoding values with the coding expected for each, null meaning uncompressed. The
  // highest weight wins and a missing q counts as 1, so "br;q=0.5, gzip" gives gzip. On a tie
  // brotli goes first, as with both at 0.8. A weight of 0 refuses a coding, and 1.5 is out of
  // range, so that br entry is passed over for gzip at 0.2. Names and q may be in either case, and
  // x-gzip is another name for gzip.
  const codings: [string | undefined, string | null][] = [
    [undefined, null],
    ['', null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.8', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.1, gzip;q=0.5', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['x-gzip', 'gzip'],
    ['GZip ; Q=1', 'gzip'],
    ['br;q=1.5, gzip;q=0.2', 'gzip'],
    ['identity;q=0, gzip', 'gzip'],
    ['br;q=0.001', 'br'],
  ];
  // A separate test for each row puts the header into the name of a failure. The loop runs before
  // the server exists, which is why web.url is read inside the callback.
  for (const [accept, coding] of codings) {
    test(`Accept-Encoding ${JSON.stringify(accept)} → ${coding ?? 'uncompressed'}, the same bytes once decoded`, async () => {
      // Undefined leaves the header out altogether, which is a different request from one with an
      // empty value; the table covers both.
      const reply = await get(web.url, BUNDLE, accept === undefined ? {} : { 'Accept-Encoding': accept });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], coding ?? undefined);
      // Expected on the uncompressed replies too: a cache has to know that this address has
      // several forms, whichever one it stored first.
      assert.equal(reply.headers.vary, 'Accept-Encoding');
      assert.equal(Number(reply.headers['content-length']), reply.body.length);
      if (coding) assert.ok(reply.body.length < FILES[BUNDLE]!.length / 2, 'compressed');
      assert.deepEqual(decoded(reply), FILES[BUNDLE]);
    });
  }

  test('a client that refuses every coding the server has gets 406', async () => {
    // Plain bytes are acceptable by default in HTTP, so they have to be refused, by name or
    // through the wildcard. In the third value deflate is left over, which the server does not
    // offer.
    for (const accept of ['identity;q=0', '*;q=0', 'deflate, identity;q=0']) {
      assert.equal((await get(web.url, BUNDLE, { 'Accept-Encoding': accept })).status, 406, accept);
    }
  });

  test('images and tiny files go out as they are', async () => {
    for (const file of ['/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png', '/small.js']) {
      const reply = await get(web.url, file, { 'Accept-Encoding': 'br, gzip' });
      assert.equal(reply.headers['content-encoding'], undefined, file);
      // These files have a single form for every client, so a cache need not keep copies apart by
      // Accept-Encoding.
      assert.equal(reply.headers.vary, undefined, file);
      assert.deepEqual(reply.body, FILES[file], file);
    }
  });

  // Path, expected Cache-Control and expected content type. Files with a hash in their name may be
  // kept for 31536000 seconds, which is 365 days, as new content would come under a new name. The
  // page and the favicon keep their names, so no-cache makes the browser ask before it uses its
  // copy again.
  const caching: [string, string, string][] = [
    [BUNDLE, 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
    [FONT, 'public, max-age=31536000, immutable', 'font/ttf'],
    [
      '/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png',
      'public, max-age=31536000, immutable',
      'image/png',
    ],
    ['/', 'no-cache', 'text/html; charset=utf-8'],
    ['/index.html', 'no-cache', 'text/html; charset=utf-8'],
    ['/app/apptabs/offers', 'no-cache', 'text/html; charset=utf-8'],
    ['/favicon.ico', 'no-cache', 'image/x-icon'],
  ];
  for (const [file, cacheControl, type] of caching) {
    test(`${file}: Cache-Control ${cacheControl}`, async () => {
      const reply = await get(web.url, file, { 'Accept-Encoding': 'gzip' });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['cache-control'], cacheControl);
      assert.equal(reply.headers['content-type'], type);
    });
  }

  test('a deep link is answered with index.html, compressed like it', async () => {
    // No file has this path; the page is sent so that the app can handle the path itself once
    // loaded.
    const reply = await get(web.url, '/app/apptabs/offers', { 'Accept-Encoding': 'br' });
    assert.equal(reply.headers['content-encoding'], 'br');
    assert.deepEqual(decoded(reply), FILES['/index.html']);
  });

  test('each coding has its own ETag, and a matching If-None-Match gets 304 without a body', async () => {
    const br = await get(web.url, BUNDLE, { 'Accept-Encoding': 'br' });
    const gzip = await get(web.url, BUNDLE, { 'Accept-Encoding': 'gzip' });
    const plain = await get(web.url, BUNDLE);
    const tags = [br, gzip, plain].map((reply) => reply.headers.etag);
    // A tag stands for exact bytes. If two codings shared one, a cache could be told that its
    // brotli copy is still good for a client that asked for gzip.
    assert.equal(new Set(tags).size, 3, `distinct tags: ${tags.join(' ')}`);

    const again = await get(web.url, BUNDLE, { 'Accept-Encoding': 'br', 'If-None-Match': br.headers.etag! });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // A 304 repeats the caching headers, so the browser can renew the copy it holds.
    assert.equal(again.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(again.headers.vary, 'Accept-Encoding');

    // The header may list several tags and is compared weakly, meaning that a W/ prefix is
    // ignored. The second entry therefore matches although the first does not.
    const weak = await get(web.url, BUNDLE, {
      'Accept-Encoding': 'br',
      'If-None-Match': `"x", W/${br.headers.etag}`,
    });
    assert.equal(weak.status, 304);
    // The tag belongs to the brotli form and the request is for gzip, so the full body has to
    // come.
    const otherCoding = await get(web.url, BUNDLE, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': br.headers.etag!,
    });
    assert.equal(otherCoding.status, 200);
    assert.deepEqual(decoded(otherCoding), FILES[BUNDLE]);
  });

  test('HEAD has the headers of GET and no body', async () => {
    const head = await get(web.url, BUNDLE, { 'Accept-Encoding': 'br' }, 'HEAD');
    const full = await get(web.url, BUNDLE, { 'Accept-Encoding': 'br' });
    assert.equal(head.body.length, 0);
    // Content-Length in a HEAD reply tells the size that GET would send, here that of the
    // compressed form.
    assert.equal(head.headers['content-length'], full.headers['content-length']);
    assert.equal(head.headers.etag, full.headers.etag);
  });

  test('a changed file is served anew, with a new tag', async () => {
    const file = path.join(dir, 'root', 'index.html');
    // Inside this test, before and after are replies and hide the hooks imported under the same
    // names.
    const before = await get(web.url, '/index.html', { 'Accept-Encoding': 'gzip' });
    const changed = Buffer.from(`<!DOCTYPE html><html><body>${'<p>changed</p>'.repeat(300)}</body></html>`);
    writeFileSync(file, changed);
    const after = await get(web.url, '/index.html', { 'Accept-Encoding': 'gzip' });
    assert.notEqual(after.headers.etag, before.headers.etag);
    assert.deepEqual(decoded(after), changed);
    // Puts the page back for the other tests, which compare it with FILES.
    writeFileSync(file, FILES['/index.html']!);
  });

  test('compressed bodies are kept on disk by content and served from there by the next server', async () => {
    // Makes sure that the brotli form exists on disk, whichever tests ran earlier.
    const first = await get(web.url, BUNDLE, { 'Accept-Encoding': 'br' });
    const stored = readdirSync(cacheDir).filter((name) => name.endsWith('.br'));
    assert.ok(stored.length > 0, 'an encoded body on disk');
    // An inode number belongs to the file and not to its name, so it tells an untouched file from
    // a new one with the same name and content.
    const inodes = stored.map((name) => statSync(path.join(cacheDir, name)).ino);
    // The second server shares just the folders with the first, so a body that was encoded earlier
    // can reach it only from the disk.
    const next = await serveWeb({ root: path.join(dir, 'root'), port: 0, cacheDir, warm: false });
    try {
      const reply = await get(next.url, BUNDLE, { 'Accept-Encoding': 'br' });
      assert.deepEqual(reply.body, first.body);
      assert.deepEqual(decoded(reply), FILES[BUNDLE]);
      // Encoding again would have replaced the file (written aside, then renamed over it).
      assert.deepEqual(
        stored.map((name) => statSync(path.join(cacheDir, name)).ino),
        inodes,
        'read, not written again',
      );
    } finally {
      // Closed even when a check fails, since a server left listening would keep the process
      // alive.
      await next.close();
    }
  });
});
