import type { FastifyError, FastifyInstance } from 'fastify';
import { PATHS } from '@quorvel/protocol';
import { classifyDatabaseError } from '../db/database.js';
import { WriteBusyError } from './write-batcher.js';

/** A refusal with a message that is safe to show. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);

/** Fastify's own client errors, put in words for the app. */
const CLIENT_ERROR_TEXT: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; a JSON object was expected.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type; send application/json.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body length is wrong.',
};

/** Said when the database cannot be reached or is busy: nothing about the request is wrong. */
export const UNAVAILABLE_MESSAGE = 'Quorvel is temporarily unavailable. Please try again in a moment.';
export const FULL_MESSAGE = 'Quorvel cannot store anything right now. Please try again later.';
export const BUSY_MESSAGE = 'Quorvel is busy right now. Please try again in a moment.';
export const NO_ACCOUNT_MESSAGE = 'No such account.';

/** One place that turns every failure into `{ res: 0, message }` and hides internals. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ res: 0, message: error.message });
    }
    // The app takes any answer of the token refresh with `res` 0 as a refusal and signs the
    // user out; a failure of ours, or a limit, must read as "try again later", so it is not JSON there.
    const refresh = request.routeOptions.url === PATHS.mobileToken;
    const transient = (message: string) => {
      reply.code(503).header('retry-after', '1');
      return refresh
        ? reply.type('text/plain; charset=utf-8').send('Temporarily unavailable, try again shortly.')
        : reply.send({ res: 0, message });
    };
    if (refresh && (status === 429 || status === 413)) return transient(BUSY_MESSAGE);
    if (status === 429) {
      return reply.code(429).send({ res: 0, message: error.message });
    }
    if (status >= 400 && status < 500) {
      const code = 'code' in error ? error.code : undefined;
      const text =
        (code && CLIENT_ERROR_TEXT[code]) ||
        (error instanceof SyntaxError ? CLIENT_ERROR_TEXT.FST_ERR_CTP_INVALID_JSON_BODY : null);
      request.log.debug({ code }, 'client error');
      return reply.code(status).send({ res: 0, message: text ?? 'The request could not be read.' });
    }
    if (error instanceof WriteBusyError) {
      request.log.warn('write queue full');
      return transient(BUSY_MESSAGE);
    }
    switch (classifyDatabaseError(error)) {
      case 'unavailable':
        request.log.warn({ reason: error.message }, 'database unavailable');
        return transient(UNAVAILABLE_MESSAGE);
      case 'full':
        request.log.error({ reason: error.message }, 'database full');
        return transient(FULL_MESSAGE);
      case 'missing-reference':
        // The token or the credentials named an account that has been deleted since; nothing was written.
        return reply.code(200).send({ res: 0, message: NO_ACCOUNT_MESSAGE });
      case null:
        break;
    }
    request.log.error({ err: error }, 'request failed');
    if (refresh) return reply.code(503).type('text/plain; charset=utf-8').send('Temporarily unavailable.');
    return reply.code(500).send({ res: 0, message: 'Internal error' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send({ res: 0, message: `No such request: ${request.method} ${request.url.split('?')[0]}` });
  });
}
