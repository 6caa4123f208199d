/*
 * Handles the money side of the app: cash and token balances, payouts, and answers to offers.
 * After the bearer check one POST handler switches on `method`, and the account is taken from the
 * request, never from the body. Services return null or `ok: false` for an expected refusal, which
 * becomes `res: 0` with a message.
 */
import type { FastifyInstance } from 'fastify';
import { PATHS, SELL_METHODS } from '@quorvel/protocol';
import { bearerAuth } from '../infra/auth.js';
import { parseMethod } from '../infra/validate.js';
import type { Services } from '../services/index.js';
import { REFUSAL_MESSAGES } from '../services/offers.js';
import { dollars } from '../services/wallet.js';

/** `/sell`: answering offers and the cash balance. */
export async function sellRoutes(app: FastifyInstance, options: { services: Services }): Promise<void> {
  const { wallet, payouts, tokens, offers } = options.services;
  app.addHook('onRequest', bearerAuth(options.services.accessKey));

  app.post(PATHS.sell, async (request) => {
    const call = parseMethod(SELL_METHODS, request.body);
    switch (call.method) {
      case 'balance': {
        const balance = await wallet.balance(request.accountId);
        if (balance === null) return { res: 0, message: 'No such account.' };
        // The service counts in cents, and `dollars` converts only here, for the reply. An account
        // without a country is reported as 'us'.
        return {
          res: 1,
          balance: dollars(balance.totalCents),
          quorvel_balance: dollars(balance.transferableCents),
          country: balance.country?.toLowerCase() ?? 'us',
        };
      }
      case 'transfer': {
        const { type, speed, amount } = call.body;
        // A missing field is left out rather than passed as undefined. `amount` is compared with
        // undefined, so a 0 still reaches the service to be judged there.
        const transfer = await payouts.transfer(request.accountId, {
          method: type,
          ...(speed ? { speed } : {}),
          ...(amount !== undefined ? { amount } : {}),
        });
        if (!transfer.ok) return { res: 0, message: transfer.message };
        // Instant goes out before the answer, so a refusal is told now (its debit is back already).
        if (transfer.speed === 'instant' && (await payouts.dispatch(transfer.payoutId)) === 'failed') {
          return { res: 0, message: 'The payout was refused; the amount is back in your balance.' };
        }
        // Also the answer for a transfer that is not instant, which is not dispatched here, and
        // for an instant one whose dispatch gave anything but 'failed'.
        return { res: 1 };
      }
      case 'zentik_balance': {
        const wallet = await tokens.balance(request.accountId);
        if (wallet === null) return { res: 0, message: 'No such account.' };
        return { res: 1, address: wallet.address, coinBalance: wallet.coinBalance };
      }
      case 'accept':
      case 'reject':
      case 'zentik_accept':
      case 'zentik_reject': {
        const body = call.body;
        // Four methods come down to two flags: `zentik_reject`, for example, gives `accepted`
        // false and `token` true.
        const accepted = body.method === 'accept' || body.method === 'zentik_accept';
        const outcome = await offers.answer({
          accountId: request.accountId,
          offerId: body.offer_id,
          accepted,
          token: body.method.startsWith('zentik_'),
          ...('company_id' in body ? { companyId: body.company_id } : {}),
          ...('price' in body ? { priceText: body.price } : {}),
        });
        if (!outcome.ok) return { res: 0, message: REFUSAL_MESSAGES[outcome.refusal] };
        // A differing price does not undo the answer, which has been taken by now: it is logged,
        // and the client still gets `res: 1`.
        if (outcome.priceMismatch)
          request.log.warn(
            { offerId: String(body.offer_id), ...outcome.priceMismatch },
            'accepted price text differs from the offer',
          );
        return { res: 1 };
      }
      case 'redeem_month': {
        const outcome = await offers.redeemMonth(request.accountId, call.body.offer_id, call.body.amount);
        if (!outcome.ok) return { res: 0, message: REFUSAL_MESSAGES[outcome.refusal] };
        return { res: 1 };
      }
      default:
        return { res: 0, message: 'Not available yet.' };
    }
  });
}
