import { sql, type Expression, type SqlBool } from 'kysely';
import { TransactionAbortedError } from './transactions.js';

/* What differs between the two drivers, kept in one place so queries and services need not ask. */

export type Dialect = 'sqlite' | 'postgres';

/** pg returns int8 and count(*) as text; SQLite returns numbers. */
export function toNumber(value: string | number | bigint | null | undefined): number {
  if (value === null || value === undefined) return 0;
  return typeof value === 'number' ? value : Number(value);
}

export const flag = (value: boolean): number => (value ? 1 : 0);
export const isSet = (value: number | boolean | null | undefined): boolean => value === 1 || value === true;

export const nowIso = (): string => new Date().toISOString();

/** Escapes LIKE wildcards so user text matches literally (used with ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Case-insensitive "contains" on both databases: SQLite's LIKE ignores ASCII case,
 * PostgreSQL's does not, so both sides are lower-cased (on SQLite by the JavaScript lower()
 * the connection is given, like the search text).
 */
export function containsIgnoringCase(column: Expression<string>, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) like ${likePattern(text.toLowerCase())} escape '\\'`;
}

const errorCode = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

/** A unique constraint refused the write (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A foreign key refused the write: the row it points to (in practice, the account) is gone. */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/**
 * What a failed query says about the database rather than about the request:
 * `unavailable`, it cannot be reached or is busy (try again soon); `full`, it has no room to
 * write; `missing-reference`, the write names a row that does not exist.
 */
export type DatabaseFailure = 'unavailable' | 'full' | 'missing-reference';

/** Socket errors of a lost or unreachable server. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** pg's own errors for a lost connection, a connect or query that timed out, or a closed pool; they carry no code. */
const PG_CONNECTION_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'is not queryable',
  'Cannot use a pool after calling end on the pool',
  'timeout expired',
];

export function classifyDatabaseError(error: unknown): DatabaseFailure | null {
  if (error instanceof TransactionAbortedError) return classifyDatabaseError(error.reason);
  const code = errorCode(error);
  if (typeof code === 'string') {
    if (code === '53100' || code === 'SQLITE_FULL' || code === 'ENOSPC') return 'full';
    if (isForeignKeyViolation(error)) return 'missing-reference';
    // PostgreSQL: connection exceptions (08), shutting down or starting up (57P01-57P03),
    // too many connections (53300), a cancelled or timed-out statement (57014).
    if (code.startsWith('08') || /^57P0[1-3]$/.test(code) || code === '53300' || code === '57014')
      return 'unavailable';
    // SQLite: another process holds the file past the busy timeout, or the disk failed.
    if (/^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN)/.test(code)) return 'unavailable';
    if (NETWORK_CODES.has(code)) return 'unavailable';
  }
  if (error instanceof Error) {
    if (PG_CONNECTION_MESSAGES.some((text) => error.message.includes(text))) return 'unavailable';
    if (error.cause !== undefined) return classifyDatabaseError(error.cause);
  }
  return null;
}
