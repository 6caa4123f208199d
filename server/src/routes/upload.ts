/*
 * Takes in one location sample per request. The order matters: the body is parsed first, so a
 * malformed one uses up none of the upload allowance, then the limit is applied, then the
 * account's external id is fetched, and only then is the sample handed to the ingest. That id is
 * the reply's proof of success.
 */
import type { FastifyInstance } from 'fastify';
import { PATHS, UploadBody } from '@quorvel/protocol';
import { isForeignKeyViolation, nowIso } from '../db/database.js';
import { bearerAuth } from '../infra/auth.js';
import { parseBody } from '../infra/validate.js';
import { IngestBusyError } from '../services/location-ingest.js';
import type { Services } from '../services/index.js';
import { waitText } from '../services/accounts.js';

export interface UploadRouteOptions {
  services: Services;
}

/** `/upload`: one location sample from the phone's background task. */
export async function uploadRoutes(app: FastifyInstance, options: UploadRouteOptions): Promise<void> {
  const { locationIngest, externalIds, limits } = options.services;
  app.addHook('onRequest', bearerAuth(options.services.accessKey));
  // Runs before the database closes (child plugins close first): waiting samples are still written.
  app.addHook('onClose', () => locationIngest.close());

  app.post(PATHS.upload, async (request, reply) => {
    // Taken before anything is awaited, so a wait in the ingest does not shift the sample's time.
    const receivedAt = nowIso();
    const { location } = parseBody(UploadBody, request.body).info;
    const wait = limits.uploads.take(request.accountId);
    if (wait !== null) {
      return reply
        .code(429)
        .header('retry-after', wait)
        .send({
          res: 0,
          message: `Too many locations sent in a short time. Please try again in ${waitText(wait)}.`,
        });
    }
    const id = await externalIds.get(request.accountId);
    if (id === null) return { res: 0, message: 'No such account.' };
    try {
      // Answered only once the sample is committed.
      await locationIngest.add(request.accountId, location, receivedAt);
    } catch (error) {
      // Dropped on any failure, so the next upload asks for the id afresh.
      externalIds.forget(request.accountId);
      // The account can disappear between the id lookup and the write.
      if (isForeignKeyViolation(error)) return { res: 0, message: 'No such account.' };
      if (!(error instanceof IngestBusyError)) {
        request.log.error(
          { reason: error instanceof Error ? error.message : 'unknown' },
          'location sample not stored',
        );
      }
      return reply
        .code(503)
        .send({ res: 0, message: 'The location could not be stored. Please try again later.' });
    }
    return { res: 1, id };
  });
}
