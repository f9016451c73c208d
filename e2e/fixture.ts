// What every browser test file starts from: its own development server on a free loopback
// port, over its own copy of the seeded database, and its own Chromium.
//
//   const t = useApp();                       // in a describe or at the top of the file
//   const page = await t.newPage();
//   await page.goto('/');                     // relative to t.baseUrl
//   const { token } = await signIn(page, 'cliente@velura.test', 'velura123');
//   expect(pageErrors(page)).toEqual([]);
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db/index';
import { readSettings, type Settings } from '../server/src/settings';
import { repoRoot } from './globalSetup';

export type Db = BetterSqlite3.Database;

export interface StartedApp {
  /** The server's origin, without a trailing slash (pages opened by `newPage` resolve paths against it). */
  baseUrl: string;
  /** The same database handle the server uses: read it to check what the app did, write it to set a test up. */
  db: Db;
  /** The data directory of this server (database, uploads). */
  dataDir: string;
  /** The settings the server runs with (for example `standinSecret`, `tokenTtl`). */
  settings: Settings;
  browser: Browser;
  /** A page in a fresh browser context (own storage) with a phone-sized window, Italian locale and time zone. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

/** The context the tests' pages run in. Not `isMobile`, so the Escape key still reaches the page as the back button. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: false,
  locale: 'it-IT',
  timezoneId: 'Europe/Rome',
};

interface Collected {
  script: string[];
  console: string[];
}
const collected = new WeakMap<Page, Collected>();

/** Uncaught script errors of the page and of the popups it opened, in order. */
export function pageErrors(page: Page): string[] {
  return collected.get(page)?.script ?? [];
}

/** Console messages of level error (failed loads included) of the page and of its popups. */
export function consoleErrors(page: Page): string[] {
  return collected.get(page)?.console ?? [];
}

/** Starts a server with its own database and a Chromium. `env` overrides the server's settings (VELURA_*). */
export async function startApp(env: Record<string, string> = {}): Promise<StartedApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velura-e2e-'));
  const file = join(dataDir, 'velura.sqlite');
  const template = inject('templateDatabase');
  copyFileSync(template, file);
  if (existsSync(`${template}-wal`)) copyFileSync(`${template}-wal`, `${file}-wal`);

  const db = openDatabase(file);
  const settings = readSettings({
    ...process.env,
    VELURA_DATA_DIR: dataDir,
    VELURA_APP_DIR: join(repoRoot, 'app/dist'),
    VELURA_PORT: '0',
    VELURA_HOST: '127.0.0.1',
    VELURA_STANDINS: '1',
    ...env,
  });
  const [built, launched] = await Promise.allSettled([
    buildApp(settings, db),
    chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS }),
  ]);
  const server = built.status === 'fulfilled' ? built.value : undefined;
  const browser = launched.status === 'fulfilled' ? launched.value : undefined;
  async function close(): Promise<void> {
    await browser?.close().catch(() => {});
    await server?.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (!server || !browser) {
    await close();
    throw built.status === 'rejected' ? built.reason : (launched as PromiseRejectedResult).reason;
  }
  try {
    await server.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await close();
    throw err;
  }
  const { port } = server.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;

  return {
    baseUrl,
    db,
    dataDir,
    settings,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({ ...PHONE, baseURL: baseUrl, ...options });
      const errors: Collected = { script: [], console: [] };
      context.on('weberror', (e) => errors.script.push(String(e.error())));
      context.on('console', (m) => {
        if (m.type() === 'error') errors.console.push(m.text());
      });
      const page = await context.newPage();
      collected.set(page, errors);
      return page;
    },
    close,
  };
}

/**
 * Registers beforeAll/afterAll that start and stop the app for the file (or describe block).
 * The returned object is filled in by beforeAll: read its fields inside tests, not at import time.
 */
export function useApp(env: Record<string, string> = {}): StartedApp {
  const t = {} as StartedApp;
  beforeAll(async () => {
    Object.assign(t, await startApp(env));
  });
  afterAll(async () => {
    await t.close?.();
  });
  return t;
}

/** The name (`data-name`) of the page the main view shows, or null before the first page. */
export async function activePage(page: Page): Promise<string | null> {
  const current = page.locator('.view-main .page-current');
  return (await current.count()) ? current.first().getAttribute('data-name') : null;
}

/** Waits until the main view shows the page of that name. */
export async function waitForPage(page: Page, name: string, timeout?: number): Promise<void> {
  await page.locator(`.view-main .page-current[data-name="${name}"]`).waitFor({ timeout });
}

/**
 * A page whose requests outside the development server are answered here with a stub page, never
 * sent: `outside` lists their URLs (what the app opened outside itself).
 */
export async function localOnlyPage(t: StartedApp): Promise<{ page: Page; outside: string[] }> {
  const page = await t.newPage();
  const outside: string[] = [];
  await page.context().route(
    (url) => !url.href.startsWith(t.baseUrl),
    (route) => {
      outside.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<p>fuori</p>' });
    },
  );
  return { page, outside };
}

export interface SignedIn {
  token: string;
  /** Everything the session store holds after the sign-in (localStorage, without the encrypted entries). */
  session: Record<string, string>;
}

/**
 * Signs in through the app's own login form, as a person would. The page must be showing
 * (or about to show) the login page. Resolves once the session token is stored; where the
 * app goes next depends on the account.
 */
export async function signIn(page: Page, email: string, password: string): Promise<SignedIn> {
  const form = page.locator('form:has(input[name=email])');
  await form.locator('input[name=email]').fill(email);
  await form.locator('input[name=password]').fill(password);
  await form.locator('[type=submit]').click();
  await page.waitForFunction(() => !!localStorage.getItem('sessionToken'));
  const session = await page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!key.startsWith('secure:')) out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
  return { token: session.sessionToken, session };
}

export interface PushBody {
  codice: string;
  notId: string | number;
  idEvento?: string | number;
  idOfferta?: string | number;
  title?: string;
  message?: string;
  /** true: the user opened it from the system's list; otherwise it arrives while the app runs. */
  tapped?: boolean;
}

/** Sends a notification through the stand-in push channel; answers how many open streams got it. */
export async function sendPush(baseUrl: string, body: PushBody): Promise<number> {
  const res = await fetch(`${baseUrl}/outside/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`push send answered HTTP ${res.status}: ${await res.text()}`);
  const { delivered } = (await res.json()) as { delivered: number };
  return delivered;
}

export interface Envelope<T = unknown> {
  status: string;
  body: T;
  errorMessage?: unknown;
  [extra: string]: unknown;
}

/**
 * Posts one action form-encoded, as the app would, and answers the envelope. For setting a
 * test up or checking the server's side; journeys should go through the app.
 */
export async function callApi<T = unknown>(
  baseUrl: string,
  endpoint: string,
  fields: Record<string, string> | Array<[string, string]>,
): Promise<Envelope<T>> {
  const res = await fetch(`${baseUrl}/adm/ajax/${endpoint}`, {
    method: 'POST',
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as Envelope<T>;
}
