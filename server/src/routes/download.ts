import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { DOWNLOAD_METHODS, PATHS } from '@quorvel/protocol';
import { bearerAuth } from '../infra/auth.js';
import { parseMethod } from '../infra/validate.js';
import type { Services } from '../services/index.js';
import { exportFileName } from '../services/data-export.js';

/** `/download`: the user's own shared data, shaped for the app's views, and all of it as one file. */
export async function downloadRoutes(app: FastifyInstance, options: { services: Services }): Promise<void> {
  const { personalData, dataExport, bank } = options.services;
  app.addHook('onRequest', bearerAuth(options.services.accessKey));

  app.post(PATHS.download, async (request, reply) => {
    const call = parseMethod(DOWNLOAD_METHODS, request.body);
    switch (call.method) {
      case 'one_users_browsing_data':
        if (call.body.optimized === true) {
          // Written already: the answer may be one kept from before.
          return (await personalData.browsingReply(request.accountId)).send(request, reply);
        }
        return { res: 1, data: await personalData.browsingData(request.accountId, false) };
      case 'one_users_location_data':
        return (await personalData.locationReply(request.accountId)).send(request, reply);
      case 'one_users_profile_data': {
        const data = await personalData.profileData(request.accountId);
        return data ? { res: 1, data } : { res: 0, message: 'No such account.' };
      }
      case 'one_users_banking_data': {
        // A linked bank's reply is the bare list, with no `res`.
        const records = await bank.transactions(request.accountId);
        return records ?? { res: 0, message: 'No bank account is linked.' };
      }
      case 'export_my_data': {
        const now = new Date();
        const document = await dataExport.document(request.accountId, now);
        if (!document) return { res: 0, message: 'No such account.' };
        // Written as it is read: a long history never sits in memory whole.
        return (
          reply
            .type('application/json; charset=utf-8')
            .header('Content-Disposition', `attachment; filename="${exportFileName(now)}"`)
            // The web build reads the file's name from it across origins.
            .header('Access-Control-Expose-Headers', 'Content-Disposition')
            .send(Readable.from(document, { objectMode: false }))
        );
      }
    }
  });
}
