import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { selfSigned } from './certificates.js';
import { build, type TestServer } from './helpers.js';

/*
 * Every reply may carry a token or personal data: none is kept by a cache or sniffed into
 * another type, whatever the route and whether it succeeded. HSTS only when serving TLS.
 */

interface Case {
  name: string;
  send(server: TestServer, tokens: { accessToken: string; refreshToken: string }): Promise<Headers>;
}

type Headers = Record<string, string | string[] | number | undefined>;

const post = async (server: TestServer, url: string, payload: string, token?: string): Promise<Headers> => {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return (await server.app.inject({ method: 'POST', url, headers, payload })).headers;
};

const cases: Case[] = [
  {
    name: 'a sign-in with its tokens',
    send: (s) =>
      post(
        s,
        '/login',
        JSON.stringify({
          method: 'validate',
          username: 'hdr@example.test',
          password: 'Correct1Horse',
          type: 'consumer',
        }),
      ),
  },
  {
    name: 'a token refresh',
    send: (s, t) => post(s, '/mobile/token', JSON.stringify({ refreshToken: t.refreshToken })),
  },
  {
    name: 'personal data',
    send: (s, t) => post(s, '/download', JSON.stringify({ method: 'one_users_profile_data' }), t.accessToken),
  },
  { name: 'a missing token', send: (s) => post(s, '/download', '{"method":"one_users_profile_data"}') },
  { name: 'a body that is not JSON', send: (s) => post(s, '/login', '{') },
  { name: 'an unknown path', send: (s) => post(s, '/no/such/path', '{}') },
  {
    name: 'a browser preflight',
    send: async (s) =>
      (
        await s.app.inject({
          method: 'OPTIONS',
          url: '/login',
          headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
        })
      ).headers,
  },
];

async function signedIn(server: TestServer) {
  await server.createAccount('hdr@example.test');
  return server.signIn('hdr@example.test');
}

test('every reply says no-store and nosniff, and no HSTS over plain HTTP', async (t) => {
  const server = await build(t);
  const tokens = await signedIn(server);
  for (const c of cases) {
    const headers = await c.send(server, tokens);
    assert.equal(headers['cache-control'], 'no-store', c.name);
    assert.equal(headers['x-content-type-options'], 'nosniff', c.name);
    assert.equal(headers['strict-transport-security'], undefined, c.name);
  }
});

function selfSignedCertificate(t: TestContext): { cert: string; key: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-tls-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const [cert, key] = selfSigned(dir, 'server', '/CN=127.0.0.1');
  return { cert, key };
}

test('over TLS every reply also asks the browser to keep to HTTPS', async (t) => {
  const { cert, key } = selfSignedCertificate(t);
  const server = await build(t, { TLS_CERT: cert, TLS_KEY: key });
  const tokens = await signedIn(server);
  for (const c of cases) {
    const headers = await c.send(server, tokens);
    assert.match(String(headers['strict-transport-security']), /^max-age=\d{7,}/, c.name);
    assert.equal(headers['cache-control'], 'no-store', c.name);
  }
});
