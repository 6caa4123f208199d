// Browser-test harness: a fresh account server on a temporary SQLite directory,
// the app's web build pointing at it, a static server for that build, and
// Debian's Chromium driven by playwright-core. One harness per test file.
import assert from 'node:assert/strict';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { serveWeb, type ServedWeb } from '../scripts/serve-web.mjs';
import { startServer, type RunningServer } from '../scripts/server-process.mjs';
import { ensureWebBuild } from '../scripts/web-build.mjs';
import { openDatabase, type Database } from '../server/src/db/database.ts';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/src/demo.ts';

const E2E_DIR = path.dirname(fileURLToPath(import.meta.url));
export const ARTIFACTS_DIR = path.join(E2E_DIR, 'artifacts');

function portSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} must be a port number`);
  return port;
}

export const SERVER_PORT = portSetting('E2E_SERVER_PORT', 4310);
export const WEB_PORT = portSetting('E2E_WEB_PORT', 8310);
export const SERVER_URL = `http://127.0.0.1:${SERVER_PORT}`;

/** The demo account the server seeds an empty database with when asked (development values). */
export const DEMO = { email: DEMO_EMAIL, password: DEMO_PASSWORD } as const;

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const executable = (file: string): boolean => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it with `apt-get install -y chromium` ' +
      '(Debian) or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
  '--disable-dev-shm-usage',
];

export interface Harness {
  /** Address of the app's web build. */
  webUrl: string;
  serverUrl: string;
  browser: Browser;
  /** The server's data directory (its SQLite database). */
  dataDir: string;
  /** Stops the account server (the web build keeps being served). */
  stopServer(): Promise<void>;
  /** Starts the account server again on the same port and data directory. */
  startServer(): Promise<void>;
  /**
   * Reads what the server stored: stops it (it holds its database while it runs), runs `read`
   * on the database, and starts it again.
   */
  inspectDatabase<T>(read: (database: Database) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const slug = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);

/** Starts everything a test file needs. Call once per file (in `before`) and close it in `after`. */
export async function startHarness(
  label: string,
  options: { serverEnv?: Record<string, string> } = {},
): Promise<Harness> {
  const chromiumPath = findChromium();
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
  const serverLog = path.join(ARTIFACTS_DIR, `${slug(label)}-server.log`);
  writeFileSync(serverLog, '');
  const serverEnv = {
    DATA_DIR: dataDir,
    MAIL_OUTBOX_DIR: path.join(dataDir, 'outbox'),
    LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'info',
    NODE_ENV: 'test',
    // The tests sign in with the demo account, which the server makes only when asked.
    SEED_DEMO: 'true',
    ...options.serverEnv,
  };

  let server: RunningServer | null = null;
  let web: ServedWeb | null = null;
  let browser: Browser | null = null;
  const close = async (): Promise<void> => {
    await browser?.close().catch(() => {});
    await web?.close().catch(() => {});
    await server?.stop().catch(() => {});
    browser = null;
    web = null;
    server = null;
    rmSync(dataDir, { recursive: true, force: true });
  };

  const launchServer = async (): Promise<void> => {
    server = await startServer({ port: SERVER_PORT, env: serverEnv, output: serverLog });
  };

  try {
    const [root] = await Promise.all([
      ensureWebBuild({ serverUrl: SERVER_URL, log: (line) => console.log(`# ${line}`) }),
      launchServer(),
    ]);
    web = await serveWeb({ root, port: WEB_PORT });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_ARGS });
  } catch (error) {
    await close();
    throw error;
  }
  const launched = browser;
  return {
    webUrl: web.url,
    serverUrl: SERVER_URL,
    browser: launched,
    dataDir,
    async stopServer() {
      await server?.stop();
      server = null;
    },
    async startServer() {
      if (server === null) await launchServer();
    },
    async inspectDatabase(read) {
      await server?.stop();
      server = null;
      try {
        const database = await openDatabase({ dataDir, databaseUrl: null, databaseSchema: null });
        try {
          return await read(database);
        } finally {
          await database.close();
        }
      } finally {
        await launchServer();
      }
    },
    close,
  };
}

export interface PageTools {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  pageErrors: string[];
}

/**
 * A test with a fresh browser context. On failure a screenshot, the page's text
 * and its console errors go to e2e/artifacts/.
 */
export function browserTest(
  name: string,
  getHarness: () => Harness,
  body: (tools: PageTools, t: TestContext) => Promise<void>,
  options: { timeout?: number } = {},
): void {
  test(name, { timeout: options.timeout ?? 90_000 }, async (t) => {
    const harness = getHarness();
    const context = await harness.browser.newContext({ viewport: { width: 420, height: 860 } });
    context.setDefaultTimeout(20_000);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') pageErrors.push(msg.text());
    });
    page.on('pageerror', (error) => pageErrors.push(`uncaught: ${error.message}`));
    try {
      await body({ page, context, pageErrors }, t);
    } catch (error) {
      const base = path.join(ARTIFACTS_DIR, slug(`${path.basename(process.argv[1] ?? 'e2e')}-${name}`));
      await page.screenshot({ path: `${base}.png`, fullPage: true }).catch(() => {});
      const text = await page.evaluate(() => document.body.innerText).catch(() => '(page text unavailable)');
      writeFileSync(
        `${base}.txt`,
        `URL: ${page.url()}\n\n${text}\n\nConsole errors:\n${pageErrors.join('\n')}\n`,
      );
      t.diagnostic(`screenshot: ${path.relative(process.cwd(), base)}.png`);
      throw error;
    } finally {
      await context.close().catch(() => {});
    }
  });
}

/** The visible text of the page. */
export function pageText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

/** Waits until the page's text contains every one of texts. */
export async function waitForText(page: Page, texts: string | string[], timeout = 20_000): Promise<void> {
  const wanted = Array.isArray(texts) ? texts : [texts];
  try {
    await page.waitForFunction(
      (all: string[]) => all.every((text) => document.body.innerText.includes(text)),
      wanted,
      { timeout, polling: 100 },
    );
  } catch {
    const seen = await pageText(page).catch(() => '');
    const missing = wanted.filter((text) => !seen.includes(text));
    throw new Error(
      `Timed out after ${timeout} ms waiting for ${JSON.stringify(missing)}.\nPage text:\n${seen.slice(0, 2000)}`,
    );
  }
}

// Plain script text: functions handed to the page must not carry the helpers
// the TypeScript loader adds to compiled code (`__name`), which the page lacks.
const watchScript = (watched: readonly string[]): string => `(() => {
  const watched = ${JSON.stringify(watched)};
  if (window.__seenObserver) window.__seenObserver.disconnect();
  const seen = [];
  window.__seenTexts = seen;
  const check = () => {
    const now = document.documentElement ? document.documentElement.textContent || '' : '';
    for (const text of watched) if (!seen.includes(text) && now.includes(text)) seen.push(text);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, characterData: true });
  window.__seenObserver = observer;
  check();
})();`;

const readSeen = (page: Page) => (): Promise<string[]> =>
  page.evaluate('window.__seenTexts ? [...window.__seenTexts] : []') as Promise<string[]>;

/**
 * Records, in order of first appearance, which of texts show up in the page from
 * now on (a MutationObserver, so texts that show only briefly are caught too).
 */
export async function recordTexts(page: Page, texts: string[]): Promise<() => Promise<string[]>> {
  await page.evaluate(watchScript(texts));
  return readSeen(page);
}

/** Like recordTexts, but installed before the page's own scripts on every following load. */
export async function recordTextsFromLoad(page: Page, texts: string[]): Promise<() => Promise<string[]>> {
  await page.addInitScript({ content: watchScript(texts) });
  return readSeen(page);
}

/**
 * Counts from now on how often text comes into the page after being absent (a text
 * already showing counts once), so a message shown again after a retry is told apart
 * from one that never went away.
 */
export async function countAppearances(page: Page, text: string): Promise<() => Promise<number>> {
  const key = `__appearances_${Math.random().toString(36).slice(2)}`;
  await page.evaluate(`(() => {
    const text = ${JSON.stringify(text)};
    let present = false;
    window[${JSON.stringify(key)}] = 0;
    const check = () => {
      const now = (document.body ? document.body.textContent || '' : '').includes(text);
      if (now && !present) window[${JSON.stringify(key)}] += 1;
      present = now;
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
    check();
  })();`);
  return () => page.evaluate(`window[${JSON.stringify(key)}] || 0`) as Promise<number>;
}

/** Polls condition until it holds; fails naming what was awaited. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  timeout: number,
  what: string,
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** `waitUntil` with the thing waited for named first, as the tests read. */
export function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeout = 20_000,
): Promise<void> {
  return waitUntil(check, timeout, what);
}

/** Signs in through the sign-in screen from a fresh start. */
export async function signInThroughUi(
  page: Page,
  webUrl: string,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(webUrl);
  await page.getByText('Login', { exact: true }).click();
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Waits until the main tab bar shows: the user is in the App area. */
export async function waitForTabs(page: Page, timeout = 30_000): Promise<void> {
  await page.getByTestId('app-tab-bar').waitFor({ state: 'visible', timeout });
}

/**
 * The labels of the main tab bar's buttons marked as the current page ("My Data", "Balance"); none
 * while the Offers tab, the centre button, is showing.
 */
export async function selectedTabs(page: Page): Promise<string[]> {
  const labels = await page
    .getByTestId('app-tab-bar')
    .locator('[aria-current="page"][aria-label]')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
  return [...new Set(labels)];
}

/** The path of the page's address, decoded ("/app/apptabs/offers"). */
export function currentPath(page: Page): string {
  return decodeURIComponent(new URL(page.url()).pathname);
}

/** A JSON reply of the account server: an object whose fields the test reads and checks. */
export type JsonReply = Record<string, unknown>;

/** Posts body as JSON (with a bearer token when given): the reply's status and its JSON, as sent. */
export async function requestJson(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as unknown };
}

/** Posts body as JSON (with a bearer token when given) and reads the reply, which must be an object. */
export async function postJson(url: string, body: unknown, token?: string): Promise<JsonReply> {
  const { status, body: reply } = await requestJson(url, body, token);
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new Error(`${url} answered ${status} with ${JSON.stringify(reply)}, not a JSON object`);
  }
  return reply as JsonReply;
}

/** A sign-in of the account's own through the server, beside any of the app's: its access token. */
export async function accessToken(serverUrl: string, email: string, password: string): Promise<string> {
  const reply = await postJson(`${serverUrl}/login`, {
    method: 'validate',
    username: email,
    password,
    type: 'consumer',
  });
  assert.equal(typeof reply.accessToken, 'string', `the sign-in of ${email}: ${JSON.stringify(reply)}`);
  return String(reply.accessToken);
}

export interface NewAccount {
  email: string;
  password: string;
  /** E.164, a number of the country (the United States unless told). */
  phone: string;
  country?: string;
}

/**
 * A new account that has finished onboarding (it has agreed to the terms), made through the
 * server's own requests as the app makes them, so the app opens it straight on the main tabs.
 */
export async function createOnboardedAccount(serverUrl: string, account: NewAccount): Promise<void> {
  const { email, password, phone, country = 'us' } = account;
  const created = await postJson(`${serverUrl}/login`, {
    method: 'create_consumer',
    username: email,
    password,
    phone,
    country,
    referral_code: null,
  });
  assert.equal(created.res, 1, `the account ${email} is made: ${JSON.stringify(created)}`);
  const agreed = await postJson(`${serverUrl}/login`, {
    method: 'change',
    username: email,
    password,
    agreement: new Date().toUTCString(),
  });
  assert.equal(agreed.res, 1, `${email} agrees to the terms: ${JSON.stringify(agreed)}`);
}

/** The sharing states the account server holds for an account (the demo one unless named). */
export async function sharingStates(
  serverUrl: string,
  labels: readonly string[],
  account: { email: string; password: string } = DEMO,
): Promise<Record<string, boolean>> {
  const reply = await postJson(`${serverUrl}/login`, {
    method: 'get',
    username: account.email,
    password: account.password,
    labels,
  });
  return (reply.states ?? {}) as Record<string, boolean>;
}
