/*
 * Sends a table of bad requests to the server and checks that each is refused in the same reply
 * shape, with a message that helps the caller and reveals nothing internal. The table holds what
 * to send and what to expect, and one loop runs it against a single server with a signed-in
 * account. A second test makes a service throw, to show that an unexpected failure is answered in
 * that same shape but without its reason.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, TEST_PASSWORD } from './helpers.js';

/**
 * One request and the refusal it must get. The optional fields are left out where the usual values
 * hold: POST, application/json and status 400.
 */
interface Case {
  name: string;
  url: string;
  /** A string is sent as it is; anything else as JSON. */
  body: unknown;
  /**
   * Searched for anywhere in the reply's message, so a case may give just the telling part, such
   * as the quoted name of the field at fault.
   */
  message: RegExp;
  verb?: 'POST' | 'DELETE';
  contentType?: string;
  /**
   * Needed only where the refusal is not a 400: 415 for a content type, 413 for size and 404 for a
   * path or verb without a handler.
   */
  status?: number;
}

/**
 * Spread into the bodies of methods that take a user name and password, so that those cases differ
 * from a proper request in the one field they are about.
 */
const cred = { username: 'kim@example.test', password: TEST_PASSWORD };

/**
 * Some bodies have to be written as text. JSON.stringify cannot produce cut-off JSON, and
 * __proto__ written in an object literal would set the prototype instead of making a key, so it
 * would never be sent. In messages about lists the number after the dot is the position counted
 * from zero: "labels.1" is the second label, 'dna'. The logout path appears with both verbs:
 * DELETE gets as far as the field check, while POST finds no request at all.
 */
const CASES: Case[] = [
  // Not JSON, or not an object.
  { name: 'cut-off JSON', url: '/login', body: '{"method": "validate", ', message: /not valid JSON/ },
  { name: 'empty body', url: '/login', body: '', message: /empty/ },
  { name: 'array body', url: '/login', body: [], message: /JSON object/ },
  { name: 'null body', url: '/login', body: 'null', message: /JSON object/ },
  { name: 'string body', url: '/mobile/token', body: '"token"', message: /JSON object/ },
  { name: 'number body', url: '/sell', body: '42', message: /JSON object/ },
  {
    name: 'prototype key',
    url: '/login',
    body: '{"method":"get","__proto__":{"x":1}}',
    message: /not valid JSON/,
  },
  {
    name: 'plain text',
    url: '/mobile/token',
    body: 'refreshToken=x',
    contentType: 'text/plain',
    message: /JSON object/,
  },
  {
    name: 'form encoded',
    url: '/login',
    body: 'method=validate',
    contentType: 'application/x-www-form-urlencoded',
    message: /content type/,
    status: 415,
  },
  {
    name: 'too large',
    url: '/login',
    body: { method: 'get', pad: 'x'.repeat(300_000) },
    message: /too large/,
    status: 413,
  },
  // Texts the server stores or keys a limit on are bounded.
  {
    name: 'over-long e-mail',
    url: '/login',
    body: {
      method: 'validate',
      username: `${'k'.repeat(400)}@example.test`,
      password: 'x',
      type: 'consumer',
    },
    message: /e-mail address is too long/,
  },
  {
    name: 'over-long push id',
    url: '/login',
    body: { method: 'change', ...cred, update_onesignal_player_ID: true, onesignal_id: 'p'.repeat(1000) },
    message: /push id is too long/,
  },
  {
    name: 'too many device facts',
    url: '/login',
    body: {
      method: 'change',
      ...cred,
      device: Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`fact ${i}`, 'x'])),
      disable: false,
    },
    message: /Too many device facts/,
  },
  // Missing or unknown method.
  {
    name: 'login without method',
    url: '/login',
    body: { username: 'a', password: 'b' },
    message: /"method" is missing/,
  },
  {
    name: 'login unknown method',
    url: '/login',
    body: { method: 'make_admin', ...cred },
    message: /Unknown method "make_admin"/,
  },
  { name: 'login method not a string', url: '/login', body: { method: 7 }, message: /"method"/ },
  { name: 'sell unknown method', url: '/sell', body: { method: 'steal' }, message: /Unknown method "steal"/ },
  { name: 'offers unknown method', url: '/offers', body: { method: 'all' }, message: /Unknown method "all"/ },
  {
    name: 'download unknown method',
    url: '/download',
    body: { method: 'everyone' },
    message: /Unknown method/,
  },
  { name: 'referral unknown method', url: '/referral', body: { method: 'x' }, message: /Unknown method/ },
  {
    name: 'inherited name as method',
    url: '/login',
    body: { method: 'toString' },
    message: /Unknown method/,
  },
  {
    name: 'change with no known field',
    url: '/login',
    body: { method: 'change', ...cred, colour: 'red' },
    message: /none of the known fields/,
  },
  // Missing or mistyped fields.
  {
    name: 'validate without password',
    url: '/login',
    body: { method: 'validate', username: 'a@b.c', type: 'consumer' },
    message: /"password"/,
  },
  {
    name: 'validate numeric username',
    url: '/login',
    body: { method: 'validate', username: 5, password: 'p', type: 'consumer' },
    message: /"username"/,
  },
  {
    name: 'validate other type',
    url: '/login',
    body: { method: 'validate', username: 'a', password: 'p', type: 'business' },
    message: /"type"/,
  },
  {
    name: 'get labels not a list',
    url: '/login',
    body: { method: 'get', ...cred, labels: 'device' },
    message: /"labels"/,
  },
  {
    name: 'get unknown label',
    url: '/login',
    body: { method: 'get', ...cred, labels: ['device', 'dna'] },
    message: /"labels.1"/,
  },
  {
    name: 'push flag as text',
    url: '/login',
    body: { method: 'change', ...cred, update_onesignal_player_ID: 'true', onesignal_id: null },
    message: /"update_onesignal_player_ID"/,
  },
  {
    name: 'agreement not a date',
    url: '/login',
    body: { method: 'change', ...cred, agreement: 'soon' },
    message: /"agreement"/,
  },
  {
    name: 'gender not offered',
    url: '/login',
    body: { method: 'change', ...cred, gender: 'Robot', birthday: 'Sat Jan 01 2000' },
    message: /"gender"/,
  },
  {
    name: 'create without phone',
    url: '/login',
    body: {
      method: 'create_consumer',
      username: 'a@b.co',
      password: 'p',
      country: 'us',
      referral_code: null,
    },
    message: /"phone"/,
  },
  {
    name: 'forgot numeric username',
    url: '/login',
    body: { method: 'forgot', username: 1 },
    message: /"username"/,
  },
  { name: 'token numeric', url: '/mobile/token', body: { refreshToken: 5 }, message: /"refreshToken"/ },
  { name: 'token missing', url: '/mobile/token', body: {}, message: /"refreshToken"/ },
  { name: 'logout missing', url: '/mobile/logout', body: {}, message: /"refreshToken"/, verb: 'DELETE' },
  {
    name: 'cashback page as text',
    url: '/cashback',
    body: { get_home_feed: true, page: '2', search_query: [] },
    message: /"page"/,
  },
  {
    name: 'cashback query as text',
    url: '/cashback',
    body: { get_home_feed: true, page: 1, search_query: 'shoes' },
    message: /"search_query"/,
  },
  // PostgreSQL cannot store NUL in text; refused alike on both databases, never a 500.
  {
    name: 'NUL in a username',
    url: '/login',
    body: { method: 'validate', username: 'a\u0000@example.test', password: 'p', type: 'consumer' },
    message: /"username": NUL characters are not accepted/,
  },
  {
    name: 'NUL in a search',
    url: '/cashback',
    body: { get_home_feed: true, page: 1, search_query: ['a\u0000b'] },
    message: /"search_query.0": NUL/,
  },
  {
    name: 'NUL in an offer id',
    url: '/sell',
    body: { method: 'reject', offer_id: '1\u0000', company_id: 1 },
    message: /"offer_id": NUL/,
  },
  {
    name: 'transfer to elsewhere',
    url: '/sell',
    body: { method: 'transfer', type: 'Bitcoin' },
    message: /"type"/,
  },
  // No such request.
  { name: 'unknown path', url: '/admin', body: {}, message: /No such request: POST \/admin/, status: 404 },
  {
    name: 'wrong verb',
    url: '/mobile/logout',
    body: { refreshToken: 'x' },
    message: /No such request/,
    status: 404,
  },
];

describe('malformed requests', () => {
  test('get res 0 with a clear message, a 4xx status and nothing internal', async (t) => {
    const server = await build(t);
    // The account and token exist so that a request is refused for what its body, path or verb
    // says, not because nobody is signed in.
    await server.createAccount(cred.username);
    const { accessToken } = await server.signIn(cred.username);

    // The cases share one server and run one after another, so an earlier bad request must not
    // keep the server from answering the later ones. Each assertion carries the case's name, since
    // the loop would otherwise not tell which one failed.
    for (const c of CASES) {
      // inject hands the request to the app without a network connection and lets the case choose
      // the verb, content type and exact payload. The test for a string keeps hand-written text
      // from being quoted a second time by JSON.stringify.
      const response = await server.app.inject({
        method: c.verb ?? 'POST',
        url: c.url,
        headers: {
          'content-type': c.contentType ?? 'application/json',
          authorization: `Bearer ${accessToken}`,
        },
        payload: typeof c.body === 'string' ? c.body : JSON.stringify(c.body),
      });
      // This parse is a check too: a refusal that is not JSON, such as an HTML error page, throws
      // here and fails the test.
      const body = JSON.parse(response.body) as { res: unknown; message: unknown };
      assert.equal(response.statusCode, c.status ?? 400, `${c.name}: status`);
      assert.equal(body.res, 0, `${c.name}: res`);
      assert.equal(typeof body.message, 'string', `${c.name}: message`);
      assert.match(body.message as string, c.message, c.name);
      // Looks at the raw reply, not just the message, for stack frames like "at file:12", module
      // paths and error class names. The match ignores case, so a message that contains "error:"
      // or "stack" fails even when it is harmless.
      assert.doesNotMatch(
        response.body,
        /\bat \S+:\d+|node_modules|Error:|stack/i,
        `${c.name}: leaks internals`,
      );
      // The keys are sorted so their order does not matter, but the set must be exact: an extra
      // field such as a status code or an error name fails the case.
      assert.deepEqual(Object.keys(body).sort(), ['message', 'res'], `${c.name}: reply shape`);
    }
  });

  test('an internal failure answers 500 with res 0 and no detail', async (t) => {
    const server = await build(t);
    await server.createAccount(cred.username);
    const { accessToken } = await server.signIn(cred.username);
    // Replaces the method on the service object of this server, so the request runs its normal
    // course until the balance is asked for. The server is built for this test alone, and the
    // replacement need not be undone. The text imitates a database error that names a table, just
    // the kind of detail a reply must not pass on.
    server.app.services.wallet.balance = async () => {
      throw new Error('relation "ledger_entries" does not exist');
    };
    const reply = await server.post('/sell', { method: 'balance' }, { token: accessToken });
    assert.equal(reply.status, 500);
    // The whole body is compared, so neither the thrown text nor any additional field can slip
    // through.
    assert.deepEqual(reply.body, { res: 0, message: 'Internal error' });
  });
});
