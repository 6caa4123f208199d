/*
 * Creates a private PostgreSQL server in a temporary directory and hands the caller its URL with
 * the controls to stop, restart and remove it. The data directory is initialised first, then a
 * port is picked and the server started, so the caller receives a running instance. Stopping and
 * starting reuse the same directory, port and options, which keeps the URL valid and the data in
 * place across a restart. Those calls are synchronous and block the test process until the tool
 * exits.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * A PostgreSQL instance of a test's own, for what must not happen to the shared one (stopping
 * and starting it). Binaries from PGBIN, else the newest /usr/lib/postgresql/<version>/bin.
 * As root it runs as the postgres user (initdb refuses root).
 */
export interface PostgresInstance {
  url: string;
  stop(): void;
  start(): void;
  /** Stops and removes it. */
  destroy(): void;
}

function binaries(): string {
  const given = process.env.PGBIN?.trim();
  if (given) return given;
  const base = '/usr/lib/postgresql';
  // Folders without bin/pg_ctl are skipped, and the sort is numeric: 16 comes before 9, where text
  // order would put 9 first.
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(path.join(base, v, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) throw new Error('no PostgreSQL binaries: set PGBIN or install postgresql');
  return path.join(base, versions[0]!, 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick a free port. The promise resolves only once the probe has
    // closed, as PostgreSQL could not bind the port before that.
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

export async function startPostgresInstance(): Promise<PostgresInstance> {
  const bin = binaries();
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-pg-own-'));
  // mkdtemp makes a directory only its owner can enter, so the postgres user must own it before
  // initdb runs.
  if (root) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[]): void => {
    const command = path.join(bin, tool);
    if (root) {
      // Each argument is single-quoted for the shell, so the options string with its spaces stays
      // one argument; it's becomes 'it'\''s'.
      const quoted = [command, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
      execFileSync('su', ['postgres', '-s', '/bin/bash', '-c', quoted], { stdio: 'pipe' });
    } else {
      execFileSync(command, args, { stdio: 'pipe' });
    }
  };
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '-N']);
  const port = await freePort();
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`;
  const start = () =>
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '30', '-o', options, 'start']);
  // Fast mode disconnects open clients instead of waiting for them to leave.
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    destroy() {
      try {
        stop();
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
