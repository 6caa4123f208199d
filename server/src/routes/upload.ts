import type { FastifyInstance } from 'fastify';
import { PATHS, UploadBody } from '@quorvel/protocol';
import { bearerAuth } from '../infra/auth.js';
import { parseBody } from '../infra/validate.js';
import type { Services } from '../services/index.js';

/** `/upload`: one location sample from the phone's background task. */
export async function uploadRoutes(app: FastifyInstance, options: { services: Services }): Promise<void> {
  const { personalData, accounts } = options.services;
  app.addHook('onRequest', bearerAuth(options.services.accessKey));

  app.post(PATHS.upload, async (request) => {
    const { info } = parseBody(UploadBody, request.body);
    const account = await accounts.findById(request.accountId);
    if (!account) return { res: 0, message: 'No such account.' };
    await personalData.addLocationSample(request.accountId, info.location);
    return { res: 1, id: account.external_id };
  });
}
