import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';

/**
 * The server as it is run (`src/main.ts` in a process of its own) on a free port, stopped after
 * the test. `exitCode` is null while it runs.
 */
export async function startServerProcess(
  t: TestContext,
  env: Record<string, string>,
): Promise<{ url: string; exitCode: () => number | null; kill: (signal: NodeJS.Signals) => Promise<void> }> {
  // A data directory of its own, so the keys it keeps never land in the repository's .data/.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-process-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SEED_DEMO: 'false',
      DATA_DIR: dataDir,
      ...env,
    },
    stdio: 'pipe',
  });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  t.after(async () => {
    if (server.exitCode === null) server.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    server.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /listening on (\S+)/.exec(output)?.[1];
      if (address) resolve(address);
    });
    server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.once('exit', () => reject(new Error(`the server ended: ${output}`)));
  });
  return {
    url,
    exitCode: () => server.exitCode,
    kill: async (signal) => {
      server.kill(signal);
      await exited;
    },
  };
}
