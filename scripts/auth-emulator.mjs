// The Firebase Auth emulator (firebase-tools, runs offline) that phone verification talks to in
// development and in the browser tests. It sends no text messages: each code it issues is printed
// in its log and listed at its codes endpoint (`codesUrl`).
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT, waitForHttp } from './server-process.mjs';

/** A demo- project id: the emulator then needs no login and reaches nothing outside this machine. */
export const AUTH_PROJECT_ID = 'demo-quorvel';

/**
 * Starts the emulator with the repository's firebase.json on the given port; its hub and logging
 * ports are the two above it, so several emulators can run side by side.
 * output: 'inherit' shows its log on this terminal; a file path appends it there.
 */
export async function startAuthEmulator({
  port = 9099,
  host = '127.0.0.1',
  output = 'inherit',
  timeoutMs = 60_000,
} = {}) {
  const base = JSON.parse(await readFile(path.join(REPO_ROOT, 'firebase.json'), 'utf8'));
  const emulators = {
    ...base.emulators,
    auth: { host, port },
    hub: { host, port: port + 1 },
    logging: { host, port: port + 2 },
  };
  // A directory of its own: the CLI writes its debug log where it runs.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvel-auth-'));
  await writeFile(path.join(dir, 'firebase.json'), JSON.stringify({ ...base, emulators }));

  const bin = path.join(REPO_ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const child = spawn(
    process.execPath,
    [bin, 'emulators:start', '--only', 'auth', '--project', AUTH_PROJECT_ID],
    {
      cwd: dir,
      env: { ...process.env, CI: process.env.CI ?? '1' },
      stdio: ['ignore', output === 'inherit' ? 'inherit' : 'pipe', output === 'inherit' ? 'inherit' : 'pipe'],
    },
  );
  let tail = '';
  if (output !== 'inherit') {
    const sink = createWriteStream(output, { flags: 'a' });
    const keep = (chunk) => {
      tail = (tail + chunk.toString()).slice(-4000);
      sink.write(chunk);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('close', () => sink.end());
  }
  let exited = false;
  const exitedPromise = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      exited = true;
      resolve({ code, signal });
    });
  });

  const url = `http://${host}:${port}`;
  const stop = async () => {
    if (!exited) {
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exitedPromise;
      clearTimeout(timer);
    }
    await rm(dir, { recursive: true, force: true });
  };
  const up = await waitForHttp(url, { timeoutMs, isAlive: () => !exited });
  if (!up) {
    await stop();
    throw new Error(
      `The Auth emulator did not come up on ${url}${exited ? ' (it exited)' : ''}${tail ? `:\n${tail}` : ''}`,
    );
  }
  const codesUrl = `${url}/emulator/v1/projects/${AUTH_PROJECT_ID}/verificationCodes`;
  return { url, port, codesUrl, stop, exited: exitedPromise };
}

/** The codes the emulator has issued and not yet used, oldest first. */
export async function verificationCodes(emulatorUrl) {
  const response = await fetch(`${emulatorUrl}/emulator/v1/projects/${AUTH_PROJECT_ID}/verificationCodes`);
  if (!response.ok) throw new Error(`The Auth emulator's codes endpoint answered ${response.status}`);
  const body = await response.json();
  return Array.isArray(body.verificationCodes) ? body.verificationCodes : [];
}
