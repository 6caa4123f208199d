import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * A secret kept in a file of the data directory: read when the file exists, otherwise made
 * (32 random bytes in `encoding`) and stored readable by this user only. Processes that share
 * the directory share the secret; the first to start makes it, the others read it.
 */
export function keptSecret(dir: string, fileName: string, encoding: 'base64url' | 'hex'): string {
  const file = path.join(dir, fileName);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const existing = readIfPresent(file);
  if (existing !== null) return existing;

  // Written under a private name and linked into place, so a process starting at the same
  // moment either finds no file or the whole secret, never a half-written one.
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(draft, `${randomBytes(32).toString(encoding)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  return readIfPresent(file) ?? '';
}

function readIfPresent(file: string): string | null {
  try {
    // A copy made with looser modes is tightened again: the file holds a key.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
