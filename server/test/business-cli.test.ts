/*
 * Tests the business commands mostly in-process, by calling the command runner with the test
 * server's own business service, and once as a real child process on the same database. The
 * helpers collect the printed lines and the exit code, pick the new key out of the output and try
 * it over HTTP, so a key counts as working only when the server accepts it. Each test builds its
 * own server, and within a test the ids and keys printed by one command feed the next.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { runBusinessCommand } from '../src/business-cli.js';
import { encodePng } from '../src/infra/png.js';
import { build, type TestServer } from './helpers.js';

/** Runs one command on the server's database; what it printed, line by line. */
async function run(server: TestServer, ...args: string[]) {
  // The two streams are kept apart, so a test can tell a result from a complaint.
  const out: string[] = [];
  const err: string[] = [];
  // The runner hands back its exit code instead of ending the process, which is why failing
  // commands can be tested in-process too.
  const code = await runBusinessCommand(args, server.app.services.business, {
    log: (line) => out.push(line),
    error: (line) => err.push(line),
  });
  return { code, out, err };
}

/**
 * The pattern is anchored to the line start, so a sentence that merely mentions a key is passed
 * over. When no line fits, the failure quotes all that was printed.
 */
const keyIn = (lines: string[]): string => {
  const key = lines.find((line) => /^quorvel_\d+\./.test(line));
  assert.ok(key, `a key among ${JSON.stringify(lines)}`);
  return key;
};

/**
 * Uses a key the way a business would. The tests read 200 as an accepted key and 401 as a refused
 * one.
 */
async function companyStatus(server: TestServer, key: string) {
  const response = await server.app.inject({
    method: 'GET',
    url: '/business/company',
    headers: { authorization: `Bearer ${key}` },
  });
  return response.statusCode;
}

describe('business command line', () => {
  test('creates a company with a working key, lists it, gives and revokes keys', async (t) => {
    const server = await build(t);
    const logoFile = path.join(server.dataDir, 'logo.png');
    // One pixel takes three colour bytes, so this is the smallest picture that is still a real
    // PNG.
    writeFileSync(logoFile, encodePng(1, 1, new Uint8Array([1, 2, 3])));

    const created = await run(
      server,
      'create-company',
      '--name',
      'Acme Research',
      '--website',
      'acme.example',
      '--logo',
      logoFile,
    );
    // The error lines serve as the failure message, so a broken command shows its own reason.
    assert.equal(created.code, 0, created.err.join('\n'));
    assert.match(created.out[0]!, /^Company \d+: Acme Research \(acme\.example\)$/);
    const firstKey = keyIn(created.out);
    assert.equal(await companyStatus(server, firstKey), 200);
    // The id stays text, because it goes back in as a command argument and into a pattern below.
    const companyId = created.out[0]!.match(/^Company (\d+)/)![1]!;

    const another = await run(server, 'new-key', '--company', companyId);
    assert.equal(another.code, 0);
    const secondKey = keyIn(another.out);
    assert.notEqual(secondKey, firstKey);

    // The digits between the prefix and the dot are the key's id: `quorvel_7.abc` gives `7`.
    // `revoke-key` takes this id, not the whole key.
    const firstKeyId = firstKey.match(/^quorvel_(\d+)\./)![1]!;
    const revoked = await run(server, 'revoke-key', '--key', firstKeyId);
    assert.deepEqual(revoked.out, [`Key ${firstKeyId} of company ${companyId} is revoked.`]);
    // Revoking works on one key, not on the company: the first key stops at once while the second
    // goes on.
    assert.equal(await companyStatus(server, firstKey), 401);
    assert.equal(await companyStatus(server, secondKey), 200);
    // Revoking is not repeatable: the second try fails with exit code 1 instead of passing
    // silently.
    const twice = await run(server, 'revoke-key', '--key', firstKeyId);
    assert.equal(twice.code, 1);
    assert.match(twice.err[0]!, /revoked already/);

    const listed = await run(server, 'companies');
    assert.equal(listed.code, 0);
    const text = listed.out.join('\n');
    // The output was joined into one text, so the `m` flag is what lets `^` match at the start of
    // the company's own line. The columns are parted by tabs.
    assert.match(text, new RegExp(`^${companyId}\\tAcme Research\\tacme\\.example\\tlogo\\t`, 'm'));
    // A dot does not match a line break, so `revoked` has to stand on the same line as this key's
    // id.
    assert.match(text, new RegExp(`\\tkey ${firstKeyId}\\t.*\\trevoked `));
    assert.match(text, /\tactive$/m);
    // The part after the dot is the secret. The check looks for that alone, since the id before
    // the dot may rightly be listed.
    assert.ok(!text.includes(secondKey.split('.')[1]!), 'no key is shown again');
  });

  test("makes the platform's token offers, to one account or to every account", async (t) => {
    const server = await build(t);
    const ana = await server.createAccount('ana@example.test');
    await server.createAccount('ben@example.test');
    const message = 'Share your device facts this month and earn Zentik.';
    const toAna = await run(
      server,
      'token-offer',
      '--amount',
      '50',
      '--label',
      'device',
      '--message',
      message,
      '--to',
      ana.external_id,
    );
    assert.equal(toAna.code, 0, toAna.err.join('\n'));
    const toAll = await run(
      server,
      'token-offer',
      '--amount',
      '20',
      '--label',
      'location',
      '--message',
      'Walk more.',
      '--everyone',
    );
    assert.equal(toAll.code, 0, toAll.err.join('\n'));

    // Reads the offers through the app's own route, signed in as the account, so the test sees
    // what that account would see.
    const pending = async (email: string) => {
      const { accessToken } = await server.signIn(email);
      const reply = await server.post('/offers', { method: 'pending', zentik: true }, { token: accessToken });
      return reply.body.offers as Array<Record<string, unknown>>;
    };
    // Ana gets both offers, the later one first: 20 to everyone, then 50 to her alone. Only the
    // named fields are compared, because ids and times differ from run to run.
    const forAna = await pending('ana@example.test');
    assert.deepEqual(
      forAna.map(({ amount, labels, is_zentik, name, message: text }) => ({
        amount,
        labels,
        is_zentik,
        name,
        message: text,
      })),
      [
        { amount: 20, labels: 'location', is_zentik: true, name: 'Quorvel', message: 'Walk more.' },
        { amount: 50, labels: 'device', is_zentik: true, name: 'Quorvel', message },
      ],
    );
    // The id is sent under two names, and both must hold the same value.
    assert.equal(forAna[1]!.offer_id, forAna[1]!.id);
    assert.deepEqual(
      (await pending('ben@example.test')).map((offer) => offer.amount),
      [20],
    );
  });

  test('a command it cannot carry out says why, with its exit code', async (t) => {
    const server = await build(t);
    // The exit code tells two kinds of failure apart. 2 means the command was wrong as typed: an
    // unknown name, a missing option, a file that cannot be read. 1 means it was understood but
    // refused: an amount of 5.5 gives 2, while 0 is a whole number out of range and gives 1.
    const cases: Array<[args: string[], code: number, message: RegExp]> = [
      [['launch'], 2, /Unknown command: launch/],
      [['create-company', '--name', 'Acme'], 2, /create-company needs --website/],
      [['create-company', '--name', 'Acme', '--website', 'not a site'], 1, /web site must be a domain name/],
      [
        ['create-company', '--name', 'Acme', '--website', 'acme.example', '--colour', 'red'],
        2,
        /Unknown option '--colour'/,
      ],
      [
        ['create-company', '--name', 'Acme', '--website', 'acme.example', '--logo', '/no/such.png'],
        2,
        /Cannot read \/no\/such\.png/,
      ],
      [['new-key', '--company', 'abc'], 2, /--company takes an id/],
      [['new-key', '--company', '42'], 1, /There is no company 42/],
      [['revoke-key', '--key', '42'], 1, /There is no API key 42/],
      [
        ['set-logo', '--company', '42', '--file', path.join(import.meta.dirname, 'logo.test.ts')],
        1,
        /PNG or JPEG/,
      ],
      [
        ['token-offer', '--amount', '5', '--label', 'device', '--message', 'Hi'],
        2,
        /either --to <public id> or --everyone/,
      ],
      [
        ['token-offer', '--amount', '5.5', '--label', 'device', '--message', 'Hi', '--everyone'],
        2,
        /whole tokens/,
      ],
      [
        ['token-offer', '--amount', '0', '--label', 'device', '--message', 'Hi', '--everyone'],
        1,
        /whole number of tokens, 1 to/,
      ],
      [
        ['token-offer', '--amount', '5', '--label', 'dna', '--message', 'Hi', '--everyone'],
        2,
        /--label must be one of/,
      ],
      [
        ['token-offer', '--amount', '5', '--label', 'id', '--message', 'Hi', '--to', 'nobody'],
        1,
        /No account has the public id "nobody"/,
      ],
    ];
    for (const [args, code, message] of cases) {
      const result = await run(server, ...args);
      assert.equal(result.code, code, args.join(' '));
      assert.match(result.err.join('\n'), message, args.join(' '));
    }
    // Some cases pass a valid name and web site and fail on something else, such as an unreadable
    // logo. The empty tables show that the failure came before a company was stored.
    const offers = await server.app.database.db.selectFrom('offers').select('id').execute();
    const companies = await server.app.database.db.selectFrom('companies').select('id').execute();
    assert.deepEqual([offers, companies], [[], []], 'nothing was made');
    const help = await run(server, 'help');
    assert.equal(help.code, 0);
    assert.match(help.out[0]!, /^Usage: npm run business --/);
  });

  test('`npm run business` works on the database of a running server', async (t) => {
    // SQLite lets a second process in only when both share the file.
    const server = await build(t, { SQLITE_LOCKING: 'shared' });
    // Values in `process.env` may be undefined by type, so only those that are set are copied into
    // the plain string map.
    const env: Record<string, string> = {};
    for (const [name, value] of Object.entries(process.env)) if (value !== undefined) env[name] = value;
    // Later entries override the inherited environment, so the child opens this test's data
    // directory, and the database address and schema are added only when the server has them.
    // `--silent` and the log level keep other text out of the output that is searched for the key.
    // The working directory is two levels above this folder.
    const child = spawn(
      'npm',
      [
        'run',
        '--silent',
        'business',
        '--',
        'create-company',
        '--name',
        'Acme Research',
        '--website',
        'acme.example',
      ],
      {
        cwd: path.resolve(import.meta.dirname, '..', '..'),
        env: {
          ...env,
          DATA_DIR: server.dataDir,
          SQLITE_LOCKING: 'shared',
          LOG_LEVEL: 'silent',
          ...(server.config.databaseUrl ? { DATABASE_URL: server.config.databaseUrl } : {}),
          ...(server.config.databaseSchema ? { DATABASE_SCHEMA: server.config.databaseSchema } : {}),
        },
      },
    );
    // A chunk may end in the middle of a line, so the text is gathered whole and split only after
    // the child has ended.
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The code is null when a signal ended the child, and that fails the check for 0 as well.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    assert.equal(code, 0, stderr);
    const key = keyIn(stdout.split('\n'));
    // The server was running before the command wrote the key, so a 200 shows that it reads rows
    // made by another process.
    assert.equal(await companyStatus(server, key), 200, 'the server takes the key the command printed');
  });
});
