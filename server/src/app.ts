import { readFileSync } from 'node:fs';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';
import { openDatabase, type Database } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import { registerCors } from './infra/cors.js';
import { registerErrorHandling } from './infra/errors.js';
import { registerResponseHeaders } from './infra/headers.js';
import { loggerOptions, requestLoggerFactory, type LogStream } from './infra/logging.js';
import { businessRoutes } from './routes/business.js';
import { cashbackRoutes } from './routes/cashback.js';
import { downloadRoutes } from './routes/download.js';
import { loginRoutes } from './routes/login.js';
import { logoRoutes } from './routes/logo.js';
import { mobileRoutes } from './routes/mobile.js';
import { offersRoutes } from './routes/offers.js';
import { referralRoutes } from './routes/referral.js';
import { sellRoutes } from './routes/sell.js';
import { uploadRoutes } from './routes/upload.js';
import { createServices, type PayoutSetup, type Services } from './services/index.js';
import type { Mailer } from './infra/mail.js';

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    services: Services;
  }
}

export interface BuildOptions {
  /** An open database to use; the server then leaves closing it to the caller. */
  database?: Database;
  /** Bring the schema up to date first (default true). Turn off in workers when the primary has migrated. */
  migrate?: boolean;
  /** Replaces the configured mail layer. */
  mailer?: Mailer;
  /** Where log lines go instead of standard output. */
  logStream?: LogStream;
  /** Replaces the configured payout provider, or the payout scheduler's clock. */
  payouts?: Omit<PayoutSetup, 'onError'>;
}

const TOKEN_SWEEP_INTERVAL_MS = 60 * 60_000;
const DAY_MS = 86_400_000;

/** The account server, ready to `listen` or to take `inject` calls. Closing it closes what it opened. */
export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = options.database ?? (await openDatabase(config));
  const ownsDatabase = options.database === undefined;
  try {
    if (options.migrate !== false) await migrateToLatest(database);
  } catch (error) {
    if (ownsDatabase) await database.close();
    throw error;
  }

  const serverOptions: FastifyServerOptions & { https?: { cert: Buffer; key: Buffer } } = {
    logger: loggerOptions(config.logLevel, options.logStream),
    childLoggerFactory: requestLoggerFactory,
    // Logging every request costs about half the throughput; see the debug hook below.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: 256 * 1024,
  };
  if (config.tlsCert && config.tlsKey) {
    serverOptions.https = { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) };
  }
  const app = Fastify(serverOptions) as unknown as FastifyInstance;

  // Assigned once the logger exists; the services are made before the server that owns it.
  let reportPayout: (message: string, details: Record<string, unknown>) => void = () => {};
  const services = createServices(database, config, options.mailer, {
    ...options.payouts,
    onError: (message, details) => reportPayout(message, details),
  });
  app.decorate('database', database);
  app.decorate('services', services);
  app.decorateRequest('accountId', 0);
  app.decorateRequest('companyId', 0);
  // Expired refresh tokens are deleted now and then; between sweeps they are refused anyway.
  const sweeper = setInterval(() => {
    services.sessions.sweep().catch((error: unknown) => {
      app.log.error({ reason: error instanceof Error ? error.message : 'unknown' }, 'token sweep failed');
    });
  }, TOKEN_SWEEP_INTERVAL_MS);
  sweeper.unref();
  // Deleted accounts' money records past their keeping period: once at start, then daily.
  let maintenance: Promise<unknown> = Promise.resolve();
  const maintain = () => {
    maintenance = maintenance
      .then(() => services.deletion.purgeExpiredPaymentRecords())
      .catch((error: unknown) => {
        app.log.error(
          { reason: error instanceof Error ? error.message : 'unknown' },
          'payment records maintenance failed',
        );
      });
  };
  maintain();
  const maintainer = setInterval(maintain, DAY_MS);
  maintainer.unref();
  services.locationIngest.onMergeError = (error) => {
    app.log.error(
      { reason: error instanceof Error ? error.message : 'unknown' },
      'staged samples not merged',
    );
  };
  reportPayout = (message, details) => app.log.error(details, message);
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    clearInterval(maintainer);
    await maintenance;
    await services.payouts.close();
    services.mailer.close();
    // Queued writes are committed before the database closes under them.
    await Promise.all([services.writes.close(), services.locationIngest.close()]);
    if (ownsDatabase) await database.close();
  });

  // Infrastructure.
  registerErrorHandling(app);
  registerResponseHeaders(app, { tls: serverOptions.https !== undefined });
  database.onConnectionError((error) => app.log.warn({ reason: error.message }, 'database connection lost'));
  await registerCors(app, config.corsOrigins);
  if (config.logLevel === 'debug' || config.logLevel === 'trace') {
    app.addHook('onResponse', async (request, reply) => {
      request.log.debug(
        {
          method: request.method,
          // Without the query string: it may hold what the caller typed.
          url: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    });
  }

  // Request families.
  await app.register(loginRoutes, { services });
  await app.register(mobileRoutes, { services });
  await app.register(uploadRoutes, { services });
  await app.register(downloadRoutes, { services });
  await app.register(offersRoutes, { services });
  await app.register(sellRoutes, { services });
  await app.register(cashbackRoutes, { services });
  await app.register(referralRoutes, { services });
  await app.register(businessRoutes, { services });
  await app.register(logoRoutes, { services });

  // Payouts a stopped server left half-sent are taken up again; then due ones go out.
  await services.payouts.start();

  return app;
}
