// Browser-test harness: a fresh account server on a temporary SQLite directory,
// the app's web build pointing at it, a static server for that build, and
// Debian's Chromium driven by playwright-core. One harness per test file.
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { serveWeb, type ServedWeb } from '../scripts/serve-web.mjs';
import { startServer, type RunningServer } from '../scripts/server-process.mjs';
import { ensureWebBuild } from '../scripts/web-build.mjs';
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

/** The demo account the server seeds an empty database with (development values). */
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
  /** Stops the account server (the web build keeps being served). */
  stopServer(): Promise<void>;
  /** Starts the account server again on the same port and data directory. */
  startServer(): Promise<void>;
  close(): Promise<void>;
}

const slug = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);

/** Starts everything a test file needs. Call once per file (in `before`) and close it in `after`. */
export async function startHarness(label: string): Promise<Harness> {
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
    async stopServer() {
      await server?.stop();
      server = null;
    },
    async startServer() {
      if (server === null) await launchServer();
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

const STAGE_TEXTS_WATCH = (watched: string[]): void => {
  const w = window as unknown as { __seenTexts?: string[]; __seenObserver?: MutationObserver };
  w.__seenObserver?.disconnect();
  const seen: string[] = [];
  w.__seenTexts = seen;
  const check = (): void => {
    const now = document.documentElement?.textContent ?? '';
    for (const text of watched) if (!seen.includes(text) && now.includes(text)) seen.push(text);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, characterData: true });
  w.__seenObserver = observer;
  check();
};

const readSeen = (page: Page) => (): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __seenTexts?: string[] }).__seenTexts ?? []);

/**
 * Records, in order of first appearance, which of texts show up in the page from
 * now on (a MutationObserver, so texts that show only briefly are caught too).
 */
export async function recordTexts(page: Page, texts: string[]): Promise<() => Promise<string[]>> {
  await page.evaluate(STAGE_TEXTS_WATCH, texts);
  return readSeen(page);
}

/** Like recordTexts, but installed before the page's own scripts on every following load. */
export async function recordTextsFromLoad(page: Page, texts: string[]): Promise<() => Promise<string[]>> {
  await page.addInitScript(STAGE_TEXTS_WATCH, texts);
  return readSeen(page);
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

/** The label of the selected tab of the main tab bar, or null when none is selected. */
export async function activeTabLabel(page: Page): Promise<string | null> {
  const selected = page
    .locator('[role="tab"][aria-selected="true"], [aria-selected="true"]')
    .filter({ visible: true });
  if ((await selected.count()) === 0) return null;
  return (await selected.first().innerText()).trim();
}
