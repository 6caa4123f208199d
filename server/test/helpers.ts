import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { Account } from '../src/services/accounts.js';

export const TEST_PASSWORD = 'Correct1Horse';

/** Set TEST_DATABASE_URL to run every test against PostgreSQL, each server in a schema of its own. */
export const PG_URL = process.env.TEST_DATABASE_URL?.trim() || null;

export interface Reply {
  status: number;
  // Replies are free-form JSON; tests read the fields they check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  post(url: string, body: unknown, options?: { token?: string; verb?: 'POST' | 'DELETE' }): Promise<Reply>;
  createAccount(email?: string, password?: string): Promise<Account>;
  signIn(email: string, password?: string): Promise<{ accessToken: string; refreshToken: string; expiresAt: string }>;
}

let counter = 0;

/** A fresh server on a fresh database (temp SQLite, or a new PostgreSQL schema), closed and removed after the test. */
export async function build(t: TestContext, env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-test-'));
  const schema = PG_URL ? `t_${process.pid}_${Date.now().toString(36)}_${counter++}` : null;
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    ...(PG_URL && schema ? { DATABASE_URL: PG_URL, DATABASE_SCHEMA: schema } : {}),
    ...env,
  });
  const app = await buildServer(config);
  t.after(async () => {
    await app.close();
    if (PG_URL && schema) {
      const client = new pg.Client({ connectionString: PG_URL });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  const server: TestServer = {
    app,
    config,
    dataDir,
    async post(url, body, options = {}) {
      const headers: Record<string, string> = {};
      if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
      const response = await app.inject({
        method: options.verb ?? 'POST',
        url,
        headers: { 'content-type': 'application/json', ...headers },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: response.statusCode, body: response.body === '' ? undefined : response.json() };
    },
    createAccount(email = `user${counter++}@example.test`, password = TEST_PASSWORD) {
      return app.services.accounts.create({ email, password, phone: '+15555550100', country: 'us' });
    },
    async signIn(email, password = TEST_PASSWORD) {
      const reply = await server.post('/login', { method: 'validate', username: email, password, type: 'consumer' });
      if (reply.body?.res !== 1) throw new Error(`sign-in failed: ${JSON.stringify(reply.body)}`);
      return reply.body;
    },
  };
  return server;
}
