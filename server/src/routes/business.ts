import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BusinessOfferBody, BusinessOffersQuery, BusinessReleaseBody, PATHS } from '@quorvel/protocol';
import { parseBody } from '../infra/validate.js';
import { MAX_LOGO_BYTES, type Refusal } from '../services/business.js';
import type { Services } from '../services/index.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the API key check of the businesses' API. */
    companyId: number;
  }
}

const STATUS: Record<Refusal['reason'], number> = {
  invalid: 400,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
};

const KEY_MESSAGES = {
  missing: 'An API key is needed: send it as "Authorization: Bearer <key>".',
  invalid: 'This API key is not valid.',
  revoked: 'This API key has been revoked.',
} as const;

/**
 * The businesses' API under /business, authorised by a company's API key: its offers (made,
 * listed with their answers, withdrawn), the records its deals bought, its record and its logo. Replies are `{ res: 1, ... }`,
 * refusals `{ res: 0, message }` with a status saying which kind.
 */
export async function businessRoutes(app: FastifyInstance, options: { services: Services }): Promise<void> {
  const { business, custody } = options.services;
  const base = PATHS.business;

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    const refuse = (message: string) =>
      reply.code(401).header('www-authenticate', 'Bearer').send({ res: 0, message });
    if (!match?.[1]) return refuse(KEY_MESSAGES.missing);
    const check = await business.authenticate(match[1]);
    if (!check.ok) return refuse(KEY_MESSAGES[check.reason]);
    request.companyId = check.companyId;
  });

  // Logos come as the image itself, not as JSON; what they are is read from their bytes. One byte
  // over the cap still arrives, so that the refusal can say what the cap is.
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: MAX_LOGO_BYTES + 1 },
    (_request, body, done) => done(null, body),
  );

  const refused = (reply: FastifyReply, refusal: Refusal) =>
    reply.code(STATUS[refusal.reason]).send({ res: 0, message: refusal.message });

  /** An offer id from the path; anything else names no offer. */
  const offerId = (request: FastifyRequest): number => {
    const text = (request.params as { id: string }).id;
    return /^[1-9]\d{0,9}$/.test(text) ? Number(text) : 0;
  };

  app.get(`${base}/company`, async (request, reply) => {
    const company = await business.company(request.companyId);
    if (!company)
      return refused(reply, { ok: false, reason: 'not-found', message: 'Your company no longer exists.' });
    return { res: 1, company };
  });

  app.post(`${base}/offers`, async (request, reply) => {
    const body = parseBody(BusinessOfferBody, request.body);
    const made = await business.makeOffer(request.companyId, body);
    if (!made.ok) return refused(reply, made);
    return reply.code(201).send({ res: 1, offer: made.value });
  });

  app.get(`${base}/offers`, async (request) => {
    const page = parseBody(BusinessOffersQuery, request.query);
    return { res: 1, offers: await business.offersOf(request.companyId, page) };
  });

  app.delete(`${base}/offers/:id`, async (request, reply) => {
    const withdrawn = await business.withdrawOffer(request.companyId, offerId(request));
    if (!withdrawn.ok) return refused(reply, withdrawn);
    return { res: 1, offer: withdrawn.value };
  });

  // A deal's records of one account: only through an accepted deal, within what it bought.
  app.post(`${base}/offers/:id/records`, async (request, reply) => {
    const body = parseBody(BusinessReleaseBody, request.body);
    const released = await custody.release(request.companyId, offerId(request), body);
    if (!released.ok) return refused(reply, released);
    return { res: 1, release: released.value };
  });

  app.put(`${base}/logo`, async (request, reply) => {
    const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
    if (!Buffer.isBuffer(request.body) || (type !== 'image/png' && type !== 'image/jpeg')) {
      return reply.code(415).send({ res: 0, message: 'Send the logo itself, as image/png or image/jpeg.' });
    }
    const updated = await business.setLogo(request.companyId, request.body);
    if (!updated.ok) return refused(reply, updated);
    return { res: 1, company: updated.value };
  });
}
