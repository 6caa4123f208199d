import type { FastifyInstance } from 'fastify';
import { PATHS } from '@quorvel/protocol';
import type { Services } from '../services/index.js';

/** Logos change seldom, and a stale one for an hour does no harm. */
const LOGO_CACHE = 'public, max-age=3600';

/**
 * GET /logo/<web site>: the logo the app shows for a company, the web site written after the
 * path as the app has it ("acme.example", "https://acme.example"). No key or token: an image
 * view sends none. A site no company has is a 404, and the app shows its default logo.
 */
export async function logoRoutes(app: FastifyInstance, options: { services: Services }): Promise<void> {
  const { logos } = options.services;

  app.get(`${PATHS.logo}/*`, async (request, reply) => {
    const website = (request.params as { '*': string })['*'].replace(/^\/+/, '');
    const logo = await logos.forWebsite(website);
    if (!logo) return reply.code(404).send({ res: 0, message: 'There is no logo for this web site.' });
    reply
      .header('cache-control', LOGO_CACHE)
      .header('etag', logo.etag)
      // Uploaded bytes are only ever an image here: nothing in them may run.
      .header('content-security-policy', "default-src 'none'")
      .header('cross-origin-resource-policy', 'cross-origin');
    if (request.headers['if-none-match'] === logo.etag) return reply.code(304).send();
    return reply.type(logo.contentType).send(logo.body);
  });
}
