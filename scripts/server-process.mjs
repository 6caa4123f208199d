// Runs the account server (server/src/main.ts) as a child process and waits
// until it answers HTTP. Shared by `npm start` and the browser tests.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether anything answers HTTP at url right now (any status counts). */
export async function answersHttp(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await res.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

/** Resolves true once anything answers HTTP at url (any status counts: the server is up). */
export async function waitForHttp(url, { timeoutMs = 30_000, isAlive = () => true } = {}) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!isAlive()) return false;
    if (await answersHttp(url)) return true;
    await sleep(150);
  }
  return false;
}

/**
 * Starts the server with the given port and environment.
 * output: 'inherit' shows its log on this terminal; a file path appends it there; 'ignore' drops it.
 */
export async function startServer({
  port,
  host = '127.0.0.1',
  env = {},
  output = 'inherit',
  timeoutMs = 60_000,
}) {
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shownHost}:${port}`;
  // Something already answering there would pass for this server coming up.
  if (await answersHttp(url)) {
    throw new Error(
      `Port ${port} is already in use (${url} answers); stop what runs there or pick another port.`,
    );
  }
  const childEnv = { ...process.env, ...env, PORT: String(port), HOST: host };
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: REPO_ROOT,
    env: childEnv,
    stdio: ['ignore', output === 'inherit' ? 'inherit' : 'pipe', output === 'inherit' ? 'inherit' : 'pipe'],
  });
  let tail = '';
  if (output !== 'inherit') {
    const sink = output === 'ignore' ? null : createWriteStream(output, { flags: 'a' });
    const keep = (chunk) => {
      tail = (tail + chunk.toString()).slice(-8000);
      sink?.write(chunk);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('close', () => sink?.end());
  }
  let exited = false;
  const exitedPromise = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      exited = true;
      resolve({ code, signal });
    });
  });
  // Never leave the server behind when this process ends, however it ends (short of SIGKILL).
  const killOnExit = () => child.kill('SIGTERM');
  process.once('exit', killOnExit);
  void exitedPromise.then(() => process.off('exit', killOnExit));
  const up = await waitForHttp(url, { timeoutMs, isAlive: () => !exited });
  if (!up) {
    child.kill('SIGKILL');
    throw new Error(
      `The account server did not come up on ${url}` +
        (exited ? ' (it exited)' : '') +
        (tail ? `:\n${tail}` : ''),
    );
  }
  const stop = async () => {
    if (exited) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exitedPromise;
    clearTimeout(timer);
  };
  return { url, port, child, stop, exited: exitedPromise };
}
