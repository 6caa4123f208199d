#!/usr/bin/env node
// `npm start`: the account server on its embedded database (seeded with the demo
// account on first run), the phone verification emulator, the app's web build pointing
// at both, and a static server for that build. Ctrl-C stops everything.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { startAuthEmulator } from './auth-emulator.mjs';
import { serveWeb } from './serve-web.mjs';
import { startServer, REPO_ROOT } from './server-process.mjs';
import { ensureWebBuild } from './web-build.mjs';

const env = process.env;
const serverPort = Number(env.PORT ?? 4000);
const webPort = Number(env.WEB_PORT ?? 8081);
const authPort = Number(env.AUTH_EMULATOR_PORT ?? 9099);
const dataDir = path.resolve(env.DATA_DIR ?? path.join(REPO_ROOT, '.data'));
const outboxDir = path.resolve(env.MAIL_OUTBOX_DIR ?? path.join(dataDir, 'outbox'));
// The server seeds the demo account only when asked; this development launcher asks,
// unless told otherwise (the server refuses it in production).
const seedDemo = env.SEED_DEMO ?? (env.NODE_ENV === 'production' ? 'false' : 'true');
const seedsDemo = ['1', 'true', 'yes'].includes(seedDemo.trim().toLowerCase());

const say = (line) => console.log(`[start] ${line}`);

/** A path inside the repository relative to it, any other one as it is. */
function shownPath(target) {
  const relative = path.relative(REPO_ROOT, target);
  return relative === '' ? '.' : relative.startsWith('..') ? target : relative;
}

async function demoAccount() {
  // The demo credentials are development values owned by the server's seed module.
  try {
    const { tsImport } = await import('tsx/esm/api');
    const mod = await tsImport(path.join(REPO_ROOT, 'server', 'src', 'demo.ts'), import.meta.url);
    if (typeof mod.DEMO_EMAIL === 'string' && typeof mod.DEMO_PASSWORD === 'string') {
      return { email: mod.DEMO_EMAIL, password: mod.DEMO_PASSWORD };
    }
  } catch {
    // fall through
  }
  return null;
}

const stops = [];
let stopping = false;
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  say('Stopping ...');
  for (const stop of stops.reverse()) await stop().catch(() => {});
  process.exit(code);
}

async function main() {
  for (const [name, port] of [
    ['PORT', serverPort],
    ['WEB_PORT', webPort],
    ['AUTH_EMULATOR_PORT', authPort],
  ]) {
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      console.error(`${name} must be a port number (got "${port}")`);
      process.exit(2);
    }
  }
  await mkdir(dataDir, { recursive: true });
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  say(`Starting the account server on port ${serverPort} (data in ${shownPath(dataDir)}) ...`);
  const server = await startServer({
    port: serverPort,
    host: env.HOST ?? '127.0.0.1',
    env: { DATA_DIR: dataDir, MAIL_OUTBOX_DIR: outboxDir, SEED_DEMO: seedDemo },
  });
  stops.push(server.stop);
  void server.exited.then(({ code, signal }) => {
    if (!stopping) {
      console.error(`[start] The account server stopped (${signal ?? `exit ${code}`}).`);
      void stopAll(1);
    }
  });

  // Phone verification: the Firebase Auth emulator, started before the web build
  // so that its address goes into the build's settings (the app's default is none).
  say(`Starting the phone verification emulator on port ${authPort} ...`);
  const auth = await startAuthEmulator({ port: authPort });
  stops.push(auth.stop);
  const buildEnv = { ...env, EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: auth.url };

  const serverUrl = env.EXPO_PUBLIC_SERVER_IP ?? server.url;
  const webRoot = await ensureWebBuild({ serverUrl, env: buildEnv, log: say });
  const web = await serveWeb({ root: webRoot, port: webPort, host: env.WEB_HOST ?? '127.0.0.1' });
  stops.push(web.close);

  const demo = seedsDemo ? await demoAccount() : null;
  console.log('');
  console.log(`  Web app:             ${web.url}`);
  console.log(`  Account server:      ${server.url}`);
  if (demo) console.log(`  Demo account:        ${demo.email} / ${demo.password}  (development only)`);
  else if (seedsDemo) console.log('  Demo account:        see server/src/demo.ts');
  console.log(`  Development outbox:  ${outboxDir}  (e-mails such as temporary passwords land here)`);
  console.log(`  Phone codes:         ${auth.codesUrl}  (also printed in this log)`);
  console.log('');
  console.log('  Press Ctrl-C to stop.');
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  void stopAll(1);
});
