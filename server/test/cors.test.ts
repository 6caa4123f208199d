import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from './helpers.js';

const CONFIGURED = 'https://app.quorvel.example,https://staging.quorvel.example:8443';

test('browsers may call only from the configured origins, or from local ones when none are set', async (t) => {
  const configured = await build(t, { CORS_ORIGINS: CONFIGURED });
  const local = await build(t);
  const cases: Array<[name: string, server: typeof local, origin: string, allowed: boolean]> = [
    ['configured', configured, 'https://app.quorvel.example', true],
    ['configured with port', configured, 'https://staging.quorvel.example:8443', true],
    ['other port of a configured host', configured, 'https://staging.quorvel.example', false],
    ['http for an https origin', configured, 'http://app.quorvel.example', false],
    ['suffix of a configured host', configured, 'https://app.quorvel.example.evil.test', false],
    ['localhost when origins are configured', configured, 'http://localhost:8081', false],
    ['localhost by default', local, 'http://localhost:8081', true],
    ['127.0.0.1 by default', local, 'http://127.0.0.1:8310', true],
    ['remote by default', local, 'https://app.quorvel.example', false],
    ['localhost look-alike by default', local, 'http://localhost.evil.test', false],
    ['opaque origin', local, 'null', false],
  ];
  for (const [name, server, origin, allowed] of cases) {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    const call = await server.app.inject({
      method: 'POST',
      url: '/login',
      headers: { origin, 'content-type': 'application/json' },
      payload: JSON.stringify({ method: 'accepted_agreement', username: null, password: null }),
    });
    for (const [kind, response] of [
      ['preflight', preflight],
      ['call', call],
    ] as const) {
      const header = response.headers['access-control-allow-origin'];
      assert.equal(header, allowed ? origin : undefined, `${name}: ${kind}`);
      assert.equal(
        response.headers['access-control-allow-credentials'],
        allowed ? 'true' : undefined,
        `${name}: ${kind}`,
      );
    }
    // The refusal is the browser's: the server still answers the request itself.
    assert.equal(call.statusCode, 200, name);
  }

  // An allowed preflight is answered at once with what the browser asked to send.
  const preflight = await local.app.inject({
    method: 'OPTIONS',
    url: '/mobile/logout',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'DELETE',
      'access-control-request-headers': 'authorization, content-type',
    },
  });
  assert.equal(preflight.statusCode, 204);
  assert.match(String(preflight.headers['access-control-allow-methods']), /\bDELETE\b/);
  assert.equal(preflight.headers['access-control-allow-headers'], 'authorization, content-type');
  assert.equal(preflight.headers['access-control-max-age'], '600');
  assert.match(String(preflight.headers.vary), /Origin/);

  // Calls without an Origin (the phone app, curl) carry no CORS headers at all.
  const native = await local.post('/login', { method: 'accepted_agreement', username: null, password: null });
  assert.equal(native.status, 200);
  const bare = await local.app.inject({ method: 'OPTIONS', url: '/login' });
  assert.equal(bare.headers['access-control-allow-origin'], undefined);
});
