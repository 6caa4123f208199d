/*
 * The data layer's entry: the rest of the server imports from here. The pieces:
 * open.ts opens either database; prepared.ts compiles hot queries once and runs them;
 * transactions.ts holds both transaction engines and their savepoints; dialect.ts the
 * drivers' differences (values, case-insensitive search, error codes).
 */
export {
  describePostgres,
  openDatabase,
  POSTGRES_CONNECT_TIMEOUT_MS,
  POSTGRES_QUERY_TIMEOUT_MS,
  SQLITE_FILE,
  type Database,
} from './open.js';
export { withStatementCache, type PreparedQuery } from './prepared.js';
export { TransactionAbortedError, type Transaction } from './transactions.js';
export {
  classifyDatabaseError,
  containsIgnoringCase,
  flag,
  isForeignKeyViolation,
  isSet,
  isUniqueViolation,
  likePattern,
  nowIso,
  toNumber,
  type DatabaseFailure,
  type Dialect,
} from './dialect.js';
