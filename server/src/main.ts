/*
 * Brings the server process up in a fixed order: settings are loaded, the data directory's mode is
 * tightened, the app is built and an empty database is seeded. The port opens only after that, so
 * no request arrives over it before seeding has finished. A termination signal closes the app
 * before the process exits, and an error on the way up ends it with code 1.
 */
import { buildServer } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { DEMO_EMAIL } from './demo.js';
import { tightenMode } from './infra/private-files.js';
import { seedEmptyDatabase } from './seed.js';

function configOrExit(): Config {
  try {
    return loadConfig();
  } catch (error) {
    // A ConfigError prints its bare message and exits here; anything else is rethrown and reaches
    // the catch on main().
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const config = configOrExit();
  // Keys, the outbox and the SQLite database live there: one left open by an earlier run is closed.
  tightenMode(config.dataDir, 0o700);
  const app = await buildServer(config);
  if (config.secretFiles.length > 0) {
    app.log.info(
      `Keys not given as settings are kept in ${config.secretFiles.join(' and ')}; ` +
        'every server process on one database needs the same ones.',
    );
  }
  if (config.paypal === null && config.nodeEnv === 'production') {
    app.log.warn(`No PayPal settings: payouts are written to ${config.payoutOutboxDir}, not paid.`);
  }
  if (config.teller === null && config.nodeEnv === 'production') {
    app.log.warn('No Teller settings: banks are linked through the development sandbox, not a real bank.');
  }
  const seeded = await seedEmptyDatabase(app.database, config);
  if (seeded === 'seeded') {
    app.log.info(`Empty database: seeded the demo account ${DEMO_EMAIL} (development data).`);
  }

  const shutdown = (signal: string) => {
    app.log.info(`${signal}: closing`);
    app
      .close()
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  };
  // Each handler fires once: a second Ctrl+C during a slow close meets Node's default and ends the
  // process at once.
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`Quorvel account server listening on ${address}`);
}

main().catch((error: unknown) => {
  console.error('The server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
