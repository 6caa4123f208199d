import type { FastifyInstance } from 'fastify';

/**
 * Headers on every reply. Nearly every reply carries a token or personal data, so none may be
 * kept by a cache; none may be sniffed into another content type. Set once, before routing, so
 * refusals, errors and unknown paths carry them too.
 */
export function registerResponseHeaders(app: FastifyInstance, options: { tls: boolean }): void {
  const headers: Record<string, string> = {
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  };
  // Only over TLS: a browser ignores it on plain HTTP, and a proxy in front adds its own.
  if (options.tls) headers['strict-transport-security'] = 'max-age=31536000';
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
