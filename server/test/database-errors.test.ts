/*
 * Pins how `classifyDatabaseError` sorts failures from both drivers into `unavailable`, `full`,
 * `missing-reference` or null. Nothing touches a database: each row of the table holds a made-up
 * error and its expected class, and one loop runs them all.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { classifyDatabaseError, TransactionAbortedError } from '../src/db/database.js';

/**
 * The message defaults to a neutral "failed", so in these rows the code alone has to decide. The
 * rows built from a plain `Error` do the reverse: they carry no code and are recognised by their
 * message.
 */
const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

test('database failures are told apart from faults of the request or of the code', () => {
  const cases: Array<[string, unknown, ReturnType<typeof classifyDatabaseError>]> = [
    ['PostgreSQL ended the session', coded('57P01'), 'unavailable'],
    ['PostgreSQL starting up', coded('57P03'), 'unavailable'],
    ['a connection failure', coded('08006'), 'unavailable'],
    ['too many connections', coded('53300'), 'unavailable'],
    ['refused at connect', coded('ECONNREFUSED'), 'unavailable'],
    ['a lost connection', new Error('Connection terminated unexpectedly'), 'unavailable'],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), 'unavailable'],
    ['no answer in time', new Error('Query read timeout'), 'unavailable'],
    [
      'a connect timeout wrapping its cause',
      new Error('outer', { cause: coded('ETIMEDOUT') }),
      'unavailable',
    ],
    ['SQLite held by another process', coded('SQLITE_BUSY'), 'unavailable'],
    ['SQLite full', coded('SQLITE_FULL'), 'full'],
    ['PostgreSQL disk full', coded('53100'), 'full'],
    ['a full disk that ended the transaction', new TransactionAbortedError(coded('SQLITE_FULL')), 'full'],
    ['a row pointing at a deleted account', coded('23503'), 'missing-reference'],
    ['the same on SQLite', coded('SQLITE_CONSTRAINT_FOREIGNKEY'), 'missing-reference'],
    // Faults that a retry will not mend stay internal errors.
    ['a unique violation', coded('23505'), null],
    ['a missing table', coded('42P01'), null],
    ['a SQLite syntax error', coded('SQLITE_ERROR'), null],
    ['a plain bug', new TypeError('x is undefined'), null],
    ['not an error', 'text', null],
  ];
  // The comparison is strict, so an unclassified error must give null and not undefined. The row's
  // name is the failure message, which shows which case broke.
  for (const [name, error, expected] of cases) assert.equal(classifyDatabaseError(error), expected, name);
});
