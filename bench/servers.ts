// Child process of the benchmark: runs one server ("bare" or "real") on a free
// port and reports its address (and, for the real one, the benchmark user and a
// pool of fresh refresh tokens) to the parent over IPC.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.ts';
import { buildBareServer } from '../server/src/bench-bare.ts';
import { loadConfig } from '../server/src/config.ts';
import { createAccount } from '../server/src/services/accounts.ts';

export interface ReadyMessage {
  kind: 'bare' | 'real';
  url: string;
  user?: { email: string; password: string };
  refreshTokens?: string[];
}

const BENCH_USER = { email: 'bench@quorvel.test', password: 'BenchUser1' };

async function startReal(tokenCount: number): Promise<{ app: FastifyInstance; message: ReadyMessage; cleanup: () => void }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    PORT: '0',
    // The benchmark signs one account in thousands of times a minute.
    LOGIN_RATE_LIMIT_PER_ACCOUNT: '100000',
    LOGIN_RATE_LIMIT_PER_ADDRESS: '100000',
  });
  const app = await buildServer(config);
  const account = await createAccount(app.database.db, {
    ...BENCH_USER,
    country: 'us',
    agreementAcceptedAt: new Date().toISOString(),
  });
  const refreshTokens: string[] = [];
  for (let i = 0; i < tokenCount; i++) refreshTokens.push((await app.services.sessions.start(account.id)).refreshToken);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    message: { kind: 'real', url, user: BENCH_USER, refreshTokens },
    cleanup: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

async function main(): Promise<void> {
  const kind = process.argv[2];
  if (!process.send) throw new Error('bench/servers.ts runs as a child of bench/main.ts');
  let app: FastifyInstance;
  let cleanup = (): void => {};
  let message: ReadyMessage;
  if (kind === 'bare') {
    app = buildBareServer();
    message = { kind: 'bare', url: await app.listen({ port: 0, host: '127.0.0.1' }) };
  } else if (kind === 'real') {
    ({ app, message, cleanup } = await startReal(Number(process.argv[3] ?? 500)));
  } else {
    throw new Error(`unknown server kind ${kind}`);
  }
  const stop = (): void => {
    void app
      .close()
      .catch(() => {})
      .finally(() => {
        cleanup();
        process.exit(0);
      });
  };
  process.on('disconnect', stop);
  process.on('SIGTERM', stop);
  process.send(message);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
