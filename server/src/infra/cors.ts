import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

/** Origin check: the configured list, or any local development origin when none is set. */
export function originAllowed(origin: string, allowed: string[] | null): boolean {
  return allowed === null ? LOCAL_ORIGIN.test(origin) : allowed.includes(origin);
}

/** The web build calls cross-origin, some requests with cookies, so credentials are allowed for allowed origins. */
export async function registerCors(app: FastifyInstance, allowed: string[] | null): Promise<void> {
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin === undefined ? false : originAllowed(origin, allowed)),
    credentials: true,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });
}
