import Fastify, { type FastifyInstance } from 'fastify';

/** The baseline for throughput figures: Fastify with one JSON route and nothing else. Not part of the app. */
export function buildBareServer(): FastifyInstance {
  const app = Fastify({ logger: false });
  app.post('/bare', async () => ({ res: 1 }));
  return app;
}
