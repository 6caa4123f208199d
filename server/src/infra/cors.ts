import type { FastifyInstance } from 'fastify';

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;
const METHODS = 'GET, POST, DELETE, OPTIONS';
const PREFLIGHT_MAX_AGE_SECONDS = '600';

/** Origin check: the configured list, or any local development origin when none is set. */
export function originAllowed(origin: string, allowed: string[] | null): boolean {
  return allowed === null ? LOCAL_ORIGIN.test(origin) : allowed.includes(origin);
}

/**
 * The web build calls cross-origin, some requests with cookies, so credentials are allowed
 * for allowed origins. A hook of our own rather than the CORS plugin: it runs on every
 * request, and the plugin's machinery cost a noticeable part of the fast requests.
 */
export async function registerCors(app: FastifyInstance, allowed: string[] | null): Promise<void> {
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    // The phone app and other non-browser callers send no Origin and get no CORS headers.
    if (origin === undefined) return done();
    const preflight =
      request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    const asked = preflight ? request.headers['access-control-request-headers'] : undefined;
    reply.header('vary', asked === undefined ? 'Origin' : 'Origin, Access-Control-Request-Headers');
    const ok = originAllowed(origin, allowed);
    if (ok) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
    }
    if (!preflight) return done();
    if (ok) {
      reply.header('access-control-allow-methods', METHODS);
      if (asked !== undefined) reply.header('access-control-allow-headers', asked);
      reply.header('access-control-max-age', PREFLIGHT_MAX_AGE_SECONDS);
    }
    // Answered here for every path; the browser reads the refusal from the missing headers.
    void reply.code(204).send();
  });
  // Any other OPTIONS request (no preflight) finds a route too.
  app.options('*', (_request, reply) => {
    void reply.code(204).send();
  });
}
