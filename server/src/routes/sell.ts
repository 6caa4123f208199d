import type { FastifyInstance } from 'fastify';
import { PATHS, SELL_METHODS } from '@quorvel/protocol';
import { bearerAuth } from '../infra/auth.js';
import { parseMethod } from '../infra/validate.js';
import type { Services } from '../services/index.js';
import { dollars } from '../services/wallet.js';

/** `/sell`: answering offers and the cash balance. */
export async function sellRoutes(app: FastifyInstance, options: { services: Services }): Promise<void> {
  const { wallet, tokens } = options.services;
  app.addHook('onRequest', bearerAuth(options.services.accessKey));

  app.post(PATHS.sell, async (request) => {
    const call = parseMethod(SELL_METHODS, request.body);
    switch (call.method) {
      case 'balance': {
        const balance = await wallet.balance(request.accountId);
        if (balance === null) return { res: 0, message: 'No such account.' };
        return {
          res: 1,
          balance: dollars(balance.totalCents),
          quorvel_balance: dollars(balance.transferableCents),
          country: balance.country?.toLowerCase() ?? 'us',
        };
      }
      case 'zentik_balance': {
        const wallet = await tokens.balance(request.accountId);
        if (wallet === null) return { res: 0, message: 'No such account.' };
        return { res: 1, address: wallet.address, coinBalance: wallet.coinBalance };
      }
      default:
        return { res: 0, message: 'Not available yet.' };
    }
  });
}
