import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config.js';

const SECRET_FIELDS = [
  'password',
  'new_password',
  'refreshToken',
  'accessToken',
  'Teller Access Token',
  'banking',
];

/** A key as a step of a redaction path: dotted when it is a plain name, bracketed otherwise. */
const step = (key: string): string =>
  /^[A-Za-z_$][\w$]*$/.test(key) ? `.${key}` : `[${JSON.stringify(key)}]`;

/** Every place a secret may sit in a logged object, up to three levels down. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  ...SECRET_FIELDS.flatMap((field) => [
    step(field).replace(/^\./, ''),
    `*${step(field)}`,
    `*.*${step(field)}`,
  ]),
];

/** Anything pino can write lines to. */
export interface LogStream {
  write(line: string): void;
}

/** Where a request's logger keeps its bindings (the request id) for `withRequestBindings`. */
const REQUEST_BINDINGS = Symbol('quorvel.requestBindings');

type WithBindings = { [REQUEST_BINDINGS]?: Record<string, unknown> };

/** Adds the request's bindings to each line its logger writes (pino merges into the returned object). */
function withRequestBindings(_line: object, _level: number, logger: unknown): object {
  return { ...(logger as WithBindings)[REQUEST_BINDINGS] };
}

/**
 * Fastify makes a logger per request, bound to the request id. pino runs child bindings
 * through the redaction, which with wildcard paths costs more than a whole fast request,
 * even when the request logs nothing. The bindings are the server's own ids, never
 * secrets: the child keeps them aside and they join a line only when one is written.
 */
export const requestLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => {
  let changesOptions = false;
  for (const _key in options) {
    changesOptions = true;
    break;
  }
  const child = changesOptions ? logger.child({}, options) : logger.child({});
  (child as WithBindings)[REQUEST_BINDINGS] = bindings;
  return child;
};

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

/** A request as it appears in a log line: its path without the query string, which may hold what the caller typed. */
export function serializeRequest(request: LoggedRequest): { method: string; url: string } {
  return { method: request.method, url: request.url.split('?')[0] ?? '' };
}

export function loggerOptions(level: LogLevel, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: { req: serializeRequest },
    mixin: withRequestBindings,
    ...(stream ? { stream } : {}),
  };
}
