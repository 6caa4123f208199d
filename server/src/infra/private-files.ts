import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/*
 * The data directory holds password hashes, phone numbers and location history: it and its
 * files are for this user alone. What an earlier version created with looser modes is
 * tightened at start, when it is ours.
 */

const STICKY = 0o1000;

/** Sets `mode` on an existing file or directory of this user's when it allows more; a missing one is left. */
export function tightenMode(target: string, mode: number): void {
  let stats;
  try {
    stats = statSync(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (process.getuid !== undefined && stats.uid !== process.getuid()) return;
  // A shared directory such as /tmp given as the data directory is not made private.
  if (stats.isDirectory() && (stats.mode & STICKY) !== 0) return;
  if ((stats.mode & 0o777 & ~mode) !== 0) chmodSync(target, mode);
}

/** Makes the directory (and missing parents) with mode 0700, or tightens it to that. */
export function privateDirectory(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  tightenMode(dir, 0o700);
}

/** Tightens every file directly in `dir` to 0600 (a missing directory is left). */
export function tightenFilesIn(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const name of names) {
    const file = path.join(dir, name);
    if (statSync(file).isFile()) tightenMode(file, 0o600);
  }
}
