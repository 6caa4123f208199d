// The benchmark's own temporary PostgreSQL: durable settings (fsync, synchronous commit and
// full page writes on), so its figures compare with SQLite's fully synced runs. The tests'
// instance (server/scripts/with-postgres.sh) runs with fsync off, which is right for tests
// and wrong for throughput figures. Lives in a fresh directory on the temporary disk.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export interface BenchPostgres {
  url: string;
  /** Turns fsync on or off and waits until new sessions see it. */
  setFsync(on: boolean): Promise<void>;
  stop(): Promise<void>;
}

/** PGBIN, or the newest installed server's binaries; null when none are installed. */
export function postgresBinaries(): string | null {
  const has = (dir: string): boolean =>
    existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'));
  if (process.env.PGBIN) return has(process.env.PGBIN) ? process.env.PGBIN : null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((version) => has(path.join(base, version, 'bin')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(base, versions[0], 'bin') : null;
}

async function portIsFree(port: number): Promise<boolean> {
  const probe = net.createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A port nothing on this machine listens on right now. */
export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (typeof address !== 'object' || address === null) throw new Error('no free port');
  return address.port;
}

const quote = (arg: string): string => `'${arg.replace(/'/g, `'\\''`)}'`;

/** initdb refuses to run as root: root runs the server as the postgres user. */
async function asOwner(command: string, args: string[]): Promise<void> {
  if (process.getuid?.() === 0) {
    await run('su', ['postgres', '-s', '/bin/bash', '-c', [command, ...args].map(quote).join(' ')]);
  } else {
    await run(command, args);
  }
}

async function query<T extends pg.QueryResultRow>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(sql)).rows;
  } finally {
    await client.end();
  }
}

/** Starts an instance on `port` (a free one when absent). */
export async function startPostgres(bin: string, port?: number): Promise<BenchPostgres> {
  const chosen = port ?? (await freePort());
  if (!(await portIsFree(chosen))) throw new Error(`port ${chosen} on 127.0.0.1 is in use (BENCH_PGPORT)`);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-pg-'));
  if (process.getuid?.() === 0) await run('chown', ['postgres:', dir]);
  const data = path.join(dir, 'data');
  const pgCtl = path.join(bin, 'pg_ctl');
  let started = false;
  const stop = async (): Promise<void> => {
    if (started) {
      started = false;
      await asOwner(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() =>
        asOwner(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {}),
      );
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await asOwner(path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    // fsync, synchronous_commit and full_page_writes keep their defaults (on): set here on the
    // command line, they could not be turned off later by setFsync.
    const settings = `-c listen_addresses=127.0.0.1 -p ${chosen} -k ${dir} -c max_connections=300`;
    started = true;
    await asOwner(pgCtl, [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-t',
      '30',
      '-o',
      settings,
      'start',
    ]);
  } catch (error) {
    await stop();
    throw error;
  }
  const url = `postgres://postgres@127.0.0.1:${chosen}/postgres`;
  const [durable] = await query<{ fsync: string }>(url, 'SHOW fsync');
  if (durable?.fsync !== 'on') {
    await stop();
    throw new Error(`the benchmark's PostgreSQL started with fsync ${durable?.fsync}`);
  }
  return {
    url,
    async setFsync(on) {
      const value = on ? 'on' : 'off';
      await query(url, `ALTER SYSTEM SET fsync = ${value}`);
      await query(url, 'SELECT pg_reload_conf()');
      // The reload reaches the server a moment later.
      for (let i = 0; i < 100; i++) {
        const [row] = await query<{ fsync: string }>(url, 'SHOW fsync');
        if (row?.fsync === value) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`PostgreSQL did not take fsync = ${value}`);
    },
    stop,
  };
}
