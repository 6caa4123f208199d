/*
 * Checks the HTML page on which a user links a bank, mostly through what a browser would enforce.
 * The helper page requests it without a network and splits its content security policy into
 * directives; setupOf reads the JSON that the page's script works from. The tests compare the two:
 * the origin allowed to frame the page must be the one it posts to, and the nonce in the policy
 * must be the one on its tags. The bank provider decides which flow is shown, so one test swaps in
 * tellerFlow for the default sandbox.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BANK_TOKEN_KEY } from '@quorvel/protocol';
import type { BankProvider } from '../src/providers/bank/index.js';
import { build, TEST_PASSWORD, type TestServer } from './helpers.js';

/**
 * Asks the app directly through inject, so no port is opened. The query is appended as it stands,
 * which leaves any encoding to the caller.
 */
async function page(server: TestServer, query = '') {
  const response = await server.app.inject({ method: 'GET', url: `/banking${query}` });
  // A missing header becomes a policy without directives, so the checks on single directives fail
  // instead of this helper throwing.
  const policy = String(response.headers['content-security-policy'] ?? '');
  const directives = new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  );
  return {
    status: response.statusCode,
    type: String(response.headers['content-type']),
    html: response.body,
    directives,
  };
}

/** The setup the page's script reads. */
function setupOf(html: string): {
  appOrigin: string | null;
  flow: { kind: string } & Record<string, unknown>;
} {
  // The pattern allows no < inside the setup. A raw one, with which a value could close the script
  // element early, makes the match fail.
  const match = /<script type="application\/json" id="setup">([^<]*)<\/script>/.exec(html);
  assert.ok(match, 'the page carries its setup');
  return JSON.parse(match[1]!);
}

/** Teller's flow with no calls behind it: what the page shows only depends on the flow. */
const tellerFlow: BankProvider = {
  name: 'teller',
  flow: { kind: 'teller', applicationId: 'app_test123', environment: 'sandbox' },
  transactions: async () => [],
  revoke: async () => {},
};

describe('the bank-link page', () => {
  test('runs only its own script and style, by a fresh nonce, and is framed by nobody in the phone app', async (t) => {
    const server = await build(t);
    const first = await page(server);
    assert.equal(first.status, 200);
    assert.match(first.type, /^text\/html/);
    assert.deepEqual(first.directives.get('default-src'), ["'none'"]);
    assert.deepEqual(first.directives.get('frame-ancestors'), ["'none'"]);
    const scriptSources = first.directives.get('script-src') ?? [];
    assert.equal(scriptSources.length, 1);
    const nonce = /^'nonce-([A-Za-z0-9+/=]+)'$/.exec(scriptSources[0]!)?.[1];
    // Base64 carries 6 bits a character, so 22 characters are the fewest that can hold 128 bits
    // (21 hold 126).
    assert.ok(nonce && nonce.length >= 22, 'a nonce of 128 bits');
    assert.deepEqual(first.directives.get('style-src'), [`'nonce-${nonce}'`]);
    assert.ok(
      !first.directives.has('unsafe-inline') && !/unsafe-/.test(String([...first.directives.values()])),
    );
    // Every script that runs carries the nonce; the setup is data, which does not run.
    const scripts = [...first.html.matchAll(/<script([^>]*)>/g)].map((m) => m[1]!);
    // The whole list is compared: exactly two script elements, of which the JSON block has no
    // nonce and the running one has the nonce of the policy.
    assert.deepEqual(scripts, [' type="application/json" id="setup"', ` nonce="${nonce}"`]);
    assert.ok(first.html.includes(`<style nonce="${nonce}">`));
    assert.ok(!/\son[a-z]+=/i.test(first.html), 'no inline event handlers');
    assert.equal(setupOf(first.html).appOrigin, null);
    // A nonce used again could be known in advance and would no longer tell the page's own script
    // from an inserted one.
    assert.notEqual(
      (await page(server)).directives.get('script-src')?.[0],
      scriptSources[0],
      'fresh per page',
    );
  });

  test("posts only to the app's exact origin, which alone may frame it", async (t) => {
    const server = await build(t);
    const framed = await page(server, `?origin=${encodeURIComponent('http://localhost:8081')}`);
    assert.equal(framed.status, 200);
    assert.deepEqual(framed.directives.get('frame-ancestors'), ['http://localhost:8081']);
    assert.equal(setupOf(framed.html).appOrigin, 'http://localhost:8081');
    // The second argument makes the browser deliver the message to that origin alone, so a token
    // does not reach another site that holds the page in a frame.
    assert.match(framed.html, /window\.parent\.postMessage\(text, setup\.appOrigin\)/);
    assert.ok(!/postMessage\([^)]*['"]\*['"]\)/.test(framed.html), 'never to any origin');
    assert.match(framed.html, /window\.ReactNativeWebView\.postMessage\(text\)/);
  });

  test('refuses an origin the server does not let call it', async (t) => {
    const server = await build(t, { CORS_ORIGINS: 'https://app.quorvel.example' });
    const allowed = await page(server, '?origin=https://app.quorvel.example');
    assert.equal(allowed.status, 200);
    assert.deepEqual(allowed.directives.get('frame-ancestors'), ['https://app.quorvel.example']);
    // The third entry begins with the allowed origin, so a comparison by prefix would accept it.
    // The localhost one passes on a server with default settings but is not in the list set here.
    for (const origin of [
      'https://evil.example',
      'http://localhost:8081',
      'https://app.quorvel.example.evil.example',
      "https://app.quorvel.example</script><script>alert('x')</script>",
      '*',
    ]) {
      // Encoded, so that the markup and quotes in one of the entries reach the server as part of
      // the origin.
      const refused = await page(server, `?origin=${encodeURIComponent(origin)}`);
      assert.equal(refused.status, 400, origin);
      assert.deepEqual(refused.directives.get('frame-ancestors'), ["'none'"], origin);
      // The refusal has no script at all, which also shows that the markup sent as an origin is
      // not echoed.
      assert.ok(!refused.html.includes('<script'), origin);
    }
  });

  test('never shows a token: not in the page, and the sandbox gives one only for its credentials', async (t) => {
    const server = await build(t);
    const enrol = (fields: Record<string, unknown>) =>
      server.post('/banking/sandbox/token', {
        institution: 'sandbox_first',
        username: 'username',
        password: 'password',
        ...fields,
      });
    const good = await enrol({});
    assert.equal(good.body.res, 1);
    const token = good.body.accessToken as string;
    assert.equal((await enrol({ password: 'wrong' })).body.res, 0);
    assert.equal((await enrol({ institution: 'elsewhere' })).body.res, 0);
    // A field of the wrong type is a malformed request with status 400, while wrong credentials
    // are an ordinary answer with res 0.
    assert.equal((await enrol({ username: 42 })).status, 400);

    const account = await server.createAccount('ana@example.test');
    await server.post('/login', {
      method: 'change',
      username: account.email,
      password: TEST_PASSWORD,
      banking: { [BANK_TOKEN_KEY]: token },
      disable: false,
    });
    // Fetched after an account has linked its token, when the server has one that it could show.
    const shown = await page(server);
    assert.ok(!shown.html.includes(token));
    // Looks for the form of a sandbox token, its eight-digit day included, so a token other than
    // this one would be found too.
    assert.ok(!/sandbox\.\d{8}\./.test(shown.html), 'no token of any account');
  });

  test('with Teller configured loads Teller Connect by its address, and the sandbox is gone', async (t) => {
    const server = await build(t, {}, { bank: { provider: tellerFlow } });
    const shown = await page(server, '?origin=http://127.0.0.1:8081');
    const nonce = /'nonce-([^']+)'/.exec(shown.directives.get('script-src')?.[0] ?? '')?.[1];
    // The exact list: besides the nonce, one single script address is allowed, not the whole host.
    assert.deepEqual(shown.directives.get('script-src'), [
      `'nonce-${nonce}'`,
      'https://cdn.teller.io/connect/connect.js',
    ]);
    // Teller's own dialog opens in a frame, which the default of 'none' would block without this
    // directive.
    assert.deepEqual(shown.directives.get('frame-src'), ['https://teller.io', 'https://*.teller.io']);
    assert.ok(
      shown.html.includes(`<script nonce="${nonce}" src="https://cdn.teller.io/connect/connect.js">`),
    );
    assert.deepEqual(setupOf(shown.html).flow, {
      kind: 'teller',
      applicationId: 'app_test123',
      environment: 'sandbox',
    });
    const enrol = await server.post('/banking/sandbox/token', {
      institution: 'sandbox_first',
      username: 'username',
      password: 'password',
    });
    // Even the right sandbox credentials get 404, because the route depends on the provider's
    // flow.
    assert.equal(enrol.status, 404);
  });
});
