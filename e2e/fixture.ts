// What every browser test file starts from: its own development server on a free loopback
// port, over its own copy of the seeded database, and its own Chromium.
//
//   const t = useApp();                       // in a describe or at the top of the file
//
// A journey that is not about signing in starts from a stored session: no login page, no
// password hashing, the app opens straight on `home` (or on the page named by `path`).
//
//   const page = await t.signedInPage('cliente@velura.test');
//   const page = await t.signedInPage('nuovo@velura.test', { path: '/sceltaPuntoVendita/' });
//   outsideRequests(page);                    // URLs the app opened outside itself (stubbed)
//
// It makes a session for the user straight in the database (as a sign-in would), asks the
// server for the user session record (`refreshDatiUtente`) and writes it into the new
// context's localStorage before the app's first script runs (an init script, once per context,
// so a reload after a sign-out inside the journey stays signed out), in the texts `setSession`
// stores ("null" for absent). It costs a database insert and one request before the app
// starts, not a walk through the login form. `storedSession(t, email)` gives the same token
// and keys for a context of your own.
//
// Journeys about signing in use the app's own form:
//
//   const page = await t.newPage();
//   await page.goto('/');                     // relative to t.baseUrl
//   const { token } = await signIn(page, 'cliente@velura.test', 'velura123');
//   expect(pageErrors(page)).toEqual([]);
//
// To prove that something did NOT happen, wait for the event that would have caused it and
// then check for a bounded time (`holdsFor`), not with a bare sleep.
//
// Every file runs on the pinned day (`TEST_DAY` of server/test/day.ts, `VELURA_TEST_DAY`): the
// template database is seeded on it, the server's clock stands still at `TEST_TIME` of that day
// (`useApp({ VELURA_NOW: '08:00' })` picks another time of the same day; an ISO instant any
// other moment), and every browser context's wall clock starts at the same instant and runs on
// from there (`pinBrowserClock`), so the app's "today" is the server's.
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { sessionEntries, type UserSessionRecord } from '../app/src/shell/sessionRecord';
import { buildApp } from '../server/src/app';
import { createSession } from '../server/src/auth';
import { openDatabase } from '../server/src/db/index';
import { readSettings, type Settings } from '../server/src/settings';
import type { WireEnvelope } from '../contract';
import { at } from '../server/test/day';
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
  newPage(options?: PageOptions): Promise<Page>;
  /**
   * A page of a fresh context that already holds the user's session, showing `home` (or the
   * page of `path`) once it resolves. Requests outside the development server are answered
   * with a stub page, never sent; `outsideRequests(page)` lists them.
   */
  signedInPage(email: string, options?: SignedInOptions): Promise<Page>;
  close(): Promise<void>;
}

/** The context the tests' pages run in. Not `isMobile`, so the Escape key still reaches the page as the back button. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: false,
  locale: 'it-IT',
  timezoneId: 'Europe/Rome',
  // The app's service worker would serve reloads from its cache, out of reach of a journey's
  // routes; the journey of the installable app turns it on.
  serviceWorkers: 'block',
};

interface Collected {
  script: string[];
  console: string[];
}
const collected = new WeakMap<Page, Collected>();
const outsideOf = new WeakMap<Page, string[]>();

/** The URLs outside the development server that a `signedInPage` or `localOnlyPage` asked for. */
export function outsideRequests(page: Page): string[] {
  return outsideOf.get(page) ?? [];
}

/** Uncaught script errors of the page and of the popups it opened, in order. */
export function pageErrors(page: Page): string[] {
  return collected.get(page)?.script ?? [];
}

/** Console messages of level error (failed loads included) of the page and of its popups. */
export function consoleErrors(page: Page): string[] {
  return collected.get(page)?.console ?? [];
}

/** The time of the pinned day the server's clock shows unless a file asks for another: the stores are open. */
export const TEST_TIME = '10:00';

/** The server's pinned instant for a `VELURA_NOW` as a journey gives it: "HH:mm" of the pinned day, or an ISO instant. */
export function pinnedNow(value = TEST_TIME): Date {
  if (/^\d{2}:\d{2}$/.test(value)) return at(value);
  const instant = new Date(value);
  if (Number.isNaN(instant.getTime()))
    throw new Error(`VELURA_NOW must be "HH:mm" or an ISO instant, got "${value}"`);
  return instant;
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
    VELURA_NOW: pinnedNow(env.VELURA_NOW).toISOString(),
  });
  const [built, launched] = await Promise.allSettled([
    buildApp(settings, db),
    chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
      env: browserEnv(),
    }),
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
  let skew: number;
  try {
    await server.listen({ port: 0, host: '127.0.0.1' });
    skew = await browserClockSkew(browser);
  } catch (err) {
    await close();
    throw err;
  }
  const { port } = server.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;

  const started: StartedApp = {
    baseUrl,
    db,
    dataDir,
    settings,
    browser,
    // A journey that moves the server's clock (`settings.now`) gets pages on the moved clock.
    async newPage({ clockAt = settings.now!, ...options } = {}) {
      const context = await browser.newContext({ ...PHONE, baseURL: baseUrl, ...options });
      await pinBrowserClock(context, clockAt, skew);
      const errors: Collected = { script: [], console: [] };
      context.on('weberror', (e) => errors.script.push(String(e.error())));
      context.on('console', (m) => {
        if (m.type() === 'error') errors.console.push(m.text());
      });
      const page = await context.newPage();
      collected.set(page, errors);
      return page;
    },
    async signedInPage(email, { path, before, ...options } = {}) {
      const { session } = await storedSession(started, email);
      const page = await started.newPage(options);
      // Written by the first document of the app's origin only: the marker (a key the app's
      // sign-out leaves alone) keeps a reload after "Esci" signed out.
      await page.context().addInitScript(
        ({ origin, entries, marker }) => {
          if (location.origin !== origin || localStorage.getItem(marker) !== null) return;
          for (const [key, value] of entries) localStorage.setItem(key, value);
          localStorage.setItem(marker, '1');
        },
        { origin: baseUrl, entries: Object.entries(session), marker: STORED_SESSION_MARKER },
      );
      await keepLocal(started, page);
      await before?.(page);
      await page.goto('/');
      await waitForPage(page, 'home');
      if (path) await openPath(page, path);
      return page;
    },
    close,
  };
  return started;
}

/**
 * Starts the wall clock of every page of the context at `instant` and lets it run on in real
 * time: `Date` alone is shifted, in every document before its first script. Timers, animation
 * frames and `performance.now()` stay the browser's own, so the kit's delays and transitions keep
 * their real lengths (Playwright's clock fakes those too, and its timers then fire a few
 * milliseconds early against the page's own measure).
 */
async function pinBrowserClock(context: BrowserContext, instant: Date, skew: number): Promise<void> {
  await context.addInitScript(
    (shift: number) => {
      const NativeDate = Date;
      const nowMs = () => NativeDate.now() + shift;
      function PinnedDate(this: unknown, ...args: unknown[]) {
        if (!new.target) return new NativeDate(nowMs()).toString();
        return args.length
          ? new (NativeDate as unknown as new (...a: unknown[]) => Date)(...args)
          : new NativeDate(nowMs());
      }
      PinnedDate.prototype = NativeDate.prototype;
      PinnedDate.now = nowMs;
      PinnedDate.parse = NativeDate.parse;
      PinnedDate.UTC = NativeDate.UTC;
      globalThis.Date = PinnedDate as unknown as DateConstructor;
    },
    // The machine's clock gives only the offset to add: what a page reads is the pinned instant
    // plus the time since the context was made, whatever the machine's day.
    instant.getTime() - (Date.now() + skew),
  );
}

/**
 * How far the browser's wall clock runs ahead of this process's: nothing, but where a run fakes
 * the tests' clock and not the browser's.
 */
async function browserClockSkew(browser: Browser): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const before = Date.now();
    const theirs = await page.evaluate(() => Date.now());
    return Math.round(theirs - (before + Date.now()) / 2);
  } finally {
    await context.close();
  }
}

/**
 * The browser's environment: the tests' own, less a faked clock (libfaketime, which a run may
 * put on the test processes to try another hour of the machine). Chromium does not start under it;
 * its pages take the pinned clock from `pinBrowserClock` anyway.
 */
function browserEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value === undefined || name.startsWith('FAKETIME')) continue;
    env[name] =
      name === 'LD_PRELOAD'
        ? value
            .split(/[: ]/)
            .filter((lib) => !lib.includes('faketime'))
            .join(':')
        : value;
  }
  return env;
}

/** The localStorage key that tells a stored session was already written into a context. */
const STORED_SESSION_MARKER = 'velura-e2e-stored-session';

export interface PageOptions extends BrowserContextOptions {
  /** The instant the page's clock starts at: the server's pinned one (as it stands then) by default. */
  clockAt?: Date;
}

export interface SignedInOptions extends PageOptions {
  /** The page to open once home shows, as the router names it (for example '/brands/' or '/puntoVendita/?id=3'). */
  path?: string;
  /** Runs on the new page before the app is opened: add routes, start waiting for a request. */
  before?: (page: Page) => unknown;
}

/** The app's default profile picture (its settings read Vite's environment, which is not here). */
const DEFAULT_PICTURE = 'img/immagineProfiloLogo.png';

/** The session `setSession` would store for this record. */
function sessionTexts(record: UserSessionRecord): Record<string, string> {
  return Object.fromEntries(sessionEntries(record, DEFAULT_PICTURE));
}

/**
 * A new session of the user, made in the database as a sign-in makes it, and the session store
 * the app keeps after signing in with it (what `signedInPage` writes into localStorage).
 */
export async function storedSession(t: StartedApp, email: string): Promise<SignedIn> {
  const user = t.db.prepare('SELECT id FROM utenti WHERE email = ?').get(email) as { id: number } | undefined;
  if (!user) throw new Error(`No user with the e-mail ${email} in the test database`);
  const token = createSession(t.db, user.id, t.settings.tokenTtl);
  const answer = await callApi<UserSessionRecord>(t.baseUrl, 'profilo.php', {
    action: 'refreshDatiUtente',
    token,
  });
  if (answer.status !== 'OK') throw new Error(`refreshDatiUtente answered ${JSON.stringify(answer)}`);
  return { token, session: sessionTexts(answer.body) };
}

/** Opens a route of the main view from inside the app and waits until its page shows. */
export async function openPath(page: Page, path: string): Promise<void> {
  const name = path.replace(/^\/([^/?]+).*$/, '$1');
  await page.evaluate((url) => {
    const view = document.querySelector('.view-main') as {
      f7View?: { router: { navigate(url: string): void } };
    } | null;
    view!.f7View!.router.navigate(url);
  }, path);
  await waitForPage(page, name);
}

async function keepLocal(t: StartedApp, page: Page): Promise<string[]> {
  const outside: string[] = [];
  outsideOf.set(page, outside);
  await page.context().route(
    (url) => !url.href.startsWith(t.baseUrl),
    (route) => {
      outside.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<p>fuori</p>' });
    },
  );
  return outside;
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
  const outside = await keepLocal(t, page);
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
  idOrdine?: string | number;
  /** A bookings list to open: "listaPrenotazioni" or "listaPrenotazioniCentroEstetico". */
  pagina?: string;
  title?: string;
  message?: string;
  /** true: the user opened it from the system's list; otherwise it arrives while the app runs. */
  tapped?: boolean;
}

/**
 * The push code the app registered on this page's device, once the server holds it for the user:
 * a push sent to the user from then on reaches the page.
 */
export async function registeredPushCode(t: StartedApp, page: Page, email: string): Promise<string> {
  const codice = (await (
    await page.waitForFunction(() => localStorage.getItem('velura-push-codice'))
  ).jsonValue()) as string;
  const user = t.db.prepare('SELECT id FROM utenti WHERE email = ?').get(email) as { id: number };
  await expect
    .poll(() => t.db.prepare('SELECT id_utente FROM push_iscrizioni WHERE codice = ?').get(codice))
    .toEqual({ id_utente: user.id });
  return codice;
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

export type Envelope<T = unknown> = WireEnvelope<T>;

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

/**
 * The bounded check that something did NOT happen: call it once the event that would have
 * caused it is over (the answer arrived, the notification was handled), and it checks
 * `holds` every 50 ms for `ms`, failing at the first false.
 */
export async function holdsFor(holds: () => unknown, ms = 400, message = 'the condition'): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    if (!(await holds())) throw new Error(`${message} stopped holding`);
    if (Date.now() >= until) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Opens a stand-in's sign-in popup with `open` (a click on the page) and taps its button `name`.
 * The popup answers and closes itself at that tap, so the click is not followed up on a closed
 * window; resolves once the popup is gone.
 */
export async function answerPopup(page: Page, open: () => Promise<unknown>, name: string): Promise<void> {
  const opened = page.waitForEvent('popup');
  await open();
  const popup = await opened;
  const button = popup.getByRole('button', { name }).first();
  await button.waitFor();
  const closed = popup.isClosed() ? Promise.resolve() : popup.waitForEvent('close');
  await button.click({ noWaitAfter: true }).catch((error: unknown) => {
    if (!popup.isClosed()) throw error;
  });
  await closed;
}
