/*
 * Checks what the server's logger writes, caught as raw JSON lines through captureLogs: secret
 * fields must come out redacted, and requests must be logged without their query string. Both
 * tests search the raw text of the lines, so a secret is found under whatever key it was written.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from './helpers.js';

test('secrets are redacted wherever they sit in a logged object', async (t) => {
  const server = await build(t, {}, { captureLogs: 'info' });
  // Each value is different, so a failure names the field that leaked. The two bank values sit
  // under the same key at different places.
  const secrets = {
    password: 'pw-top-1',
    new_password: 'pw-new-2',
    refreshToken: 'rt-3',
    accessToken: 'at-4',
    bank: 'bank-5',
    bankAlone: 'bank-8',
    auth: 'Bearer at-6',
    cookie: 'sid=7',
  };
  server.app.log.info(
    {
      password: secrets.password,
      body: { method: 'change', username: 'ana@example.test', new_password: secrets.new_password },
      reply: { tokens: { refreshToken: secrets.refreshToken, accessToken: secrets.accessToken } },
      change: { banking: { 'Teller Access Token': secrets.bank } },
      link: { 'Teller Access Token': secrets.bankAlone },
      headers: { authorization: secrets.auth, cookie: secrets.cookie },
    },
    'shaped like a request',
  );

  const line = server.logs.find((l) => l.includes('shaped like a request'));
  assert.ok(line, 'the line was written');
  for (const [name, value] of Object.entries(secrets)) assert.ok(!line.includes(value), `${name} leaked`);
  const entry = JSON.parse(line);
  assert.equal(entry.password, '[redacted]');
  assert.equal(entry.body.new_password, '[redacted]');
  assert.equal(entry.reply.tokens.refreshToken, '[redacted]');
  assert.equal(entry.headers.authorization, '[redacted]');
  // The banking object is replaced whole, while under link only the one field is.
  assert.equal(entry.change.banking, '[redacted]');
  assert.equal(entry.link['Teller Access Token'], '[redacted]');
  // What is not secret stays readable.
  assert.equal(entry.body.username, 'ana@example.test');
  assert.equal(entry.body.method, 'change');
});

test('log lines name the path of a request, never its query string', async (t) => {
  const server = await build(t, {}, { captureLogs: 'debug' });
  const query = 'username=ana%40example.test&password=hunter2-secret';
  // A lone "{" is not valid JSON, so this request fails in parsing. The next one asks for an
  // unknown path, and the last is a request-like object logged by hand; all three carry the query
  // string.
  await server.app.inject({
    method: 'POST',
    url: `/login?${query}`,
    payload: '{',
    headers: { 'content-type': 'application/json' },
  });
  await server.app.inject({ method: 'GET', url: `/no/such/path?${query}` });
  server.app.log.info({ req: { method: 'GET', url: `/download?${query}`, headers: {} } }, 'a request object');

  assert.ok(
    server.logs.some((l) => l.includes('"/login"')),
    'the request was logged',
  );
  assert.ok(
    server.logs.some((l) => l.includes('"/download"')),
    'the request object was logged',
  );
  // Covers all lines since the server was built. Any question mark counts as a query string, so no
  // other message logged here may contain one.
  for (const line of server.logs) {
    assert.ok(!line.includes('hunter2') && !line.includes('ana%40') && !line.includes('?'), line);
  }
});
