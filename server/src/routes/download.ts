import type { FastifyInstance } from 'fastify';
import { DOWNLOAD_METHODS, PATHS } from '@quorvel/protocol';
import { bearerAuth } from '../infra/auth.js';
import { parseMethod } from '../infra/validate.js';
import type { Services } from '../services/index.js';

/** `/download`: the user's own shared data, shaped for the app's views. */
export async function downloadRoutes(app: FastifyInstance, options: { services: Services }): Promise<void> {
  const { personalData } = options.services;
  app.addHook('onRequest', bearerAuth(options.services.accessKey));

  app.post(PATHS.download, async (request, reply) => {
    const call = parseMethod(DOWNLOAD_METHODS, request.body);
    switch (call.method) {
      case 'one_users_browsing_data':
        return {
          res: 1,
          data: await personalData.browsingData(request.accountId, call.body.optimized === true),
        };
      case 'one_users_location_data':
        return { res: 1, data: await personalData.locationData(request.accountId) };
      case 'one_users_profile_data': {
        const data = await personalData.profileData(request.accountId);
        return data ? { res: 1, data } : { res: 0, message: 'No such account.' };
      }
      case 'one_users_banking_data':
        return { res: 0, message: 'No bank account is linked.' };
      case 'export_my_data': {
        const account = await personalData.profileData(request.accountId);
        if (!account) return { res: 0, message: 'No such account.' };
        const day = new Date().toISOString().slice(0, 10);
        void reply.header('Content-Disposition', `attachment; filename="quorvel-data-${day}.json"`);
        return { res: 1, exported_at: new Date().toISOString(), account };
      }
    }
  });
}
