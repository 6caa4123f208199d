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

export function loggerOptions(level: LogLevel, stream?: LogStream): FastifyServerOptions['logger'] {
  return { level, redact: { paths: REDACTED_PATHS, censor: '[redacted]' }, ...(stream ? { stream } : {}) };
}
