/**
 * Settings of the development loyalty server, read from the environment.
 *
 * | Variable                  | Default                                   | Meaning                                                        |
 * |---------------------------|-------------------------------------------|----------------------------------------------------------------|
 * | `VELURA_PORT`             | 8080                                      | TCP port the server listens on                                 |
 * | `VELURA_HOST`             | 127.0.0.1                                 | address the server binds to (loopback unless you mean it)      |
 * | `VELURA_DATA_DIR`         | server/data                               | database and uploads; relative paths start at the repo root    |
 * | `VELURA_APP_DIR`          | app/dist                                  | the built app served at `/`; relative to the repo root         |
 * | `VELURA_TOKEN_TTL`        | 2592000 (30 days)                         | lifetime of a session token, in seconds                        |
 * | `VELURA_CONTACT_EMAIL`    | assistenza@velura.test                    | help address sent to the app by getConfig                      |
 * | `VELURA_APP_STORE_LINK`   | https://apps.apple.com/it/app/my-velura/id1450000001 | store page of the iOS app (app-rate prompt)         |
 * | `VELURA_PLAY_STORE_LINK`  | https://play.google.com/store/apps/details?id=it.velura.app | store page of the Android app (app-rate prompt) |
 * | `VELURA_PICKUP_SHOP`      | 1                                         | pick-up shop on (orders entry in the app's menu)               |
 * | `VELURA_STANDINS`         | 1                                         | serve the stand-ins for outside services under `/outside/`     |
 * | `VELURA_STANDIN_SECRET`   | random at every start                     | key that signs the Apple-like identity tokens                  |
 * | `VELURA_PAYMENT_SECRET`   | random at every start                     | key the payment gateway signs its notifications with           |
 * | `VELURA_MAX_STORES`       | 5                                         | most favourite stores a user may choose (maxPuntiVendita)      |
 * | `VELURA_UPLOAD_MAX_BYTES` | 5242880 (5 MiB)                           | largest accepted profile photo                                 |
 * | `VELURA_LOGIN_ATTEMPTS`   | 10                                        | failed sign-ins allowed per address and account in 15 minutes  |
 * |                           |                                           | (five times as many per address over all accounts)             |
 * | `VELURA_PASSWORD_COST`    | 17                                        | log2 of scrypt's N for passwords hashed here (seed included)   |
 * | `VELURA_ALLOWED_HOSTS`    | none                                      | more host names to answer, comma-separated (see below)         |
 * | `VELURA_DEMO_PASSWORD`    | velura123                                 | password of the demo accounts, set when the database is seeded |
 * | `VELURA_LOG`              | 1 when `VELURA_DEV` is 1, else 0          | request log on standard output                                 |
 * | `VELURA_SMTP_URL`         | none: mail goes to the outbox             | SMTP server for outgoing mail (smtp://user:pass@host:587)      |
 * | `VELURA_MAIL_FROM`        | MyVelura <noreply@velura.test>            | sender of outgoing mail                                        |
 * | `VELURA_PUBLIC_URL`       | the address the request came to           | base of the links in mail (password reset)                     |
 *
 * Flags accept 1/0, true/false, yes/no, on/off.
 *
 * The server answers only requests whose Host names it: loopback names, IP addresses,
 * `VELURA_HOST` and `VELURA_ALLOWED_HOSTS`; any other name is what a DNS rebinding page sends.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parsePinnedNow } from './clock';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  tokenTtl: number;
  contactEmail: string;
  appStoreLink: string;
  playStoreLink: string;
  pickupShop: boolean;
  standins: boolean;
  standinSecret: string;
  /** Shared with the payment gateway: its notifications carry an HMAC under this key. */
  paymentSecret: string;
  /** Lifetime of a payment session in seconds; the order's pieces return to the store when it lapses. */
  paymentTtl: number;
  /** Read the client's address from X-Forwarded-For (behind a reverse proxy of our own). */
  trustProxy: boolean;
  /** Time a request has to arrive whole, headers and body, in milliseconds. */
  requestTimeoutMs: number;
  maxStores: number;
  uploadMaxBytes: number;
  loginAttempts: number;
  passwordCost: number;
  /** Host names answered besides loopback names, IP addresses and `host`; lower case. */
  allowedHosts: string[];
  demoPassword: string;
  log: boolean;
  /** A pinned "now" (VELURA_NOW) for hours and bookings; null runs on the real clock. */
  now: Date | null;
  /** SMTP server for outgoing mail; null keeps mail in the outbox (shown under /outside/posta/). */
  smtpUrl: string | null;
  mailFrom: string;
  /** Base URL of links in mail, without a trailing slash; null takes the request's own origin. */
  publicUrl: string | null;
}

/** The repository root: two levels above this file (server/src). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (!value) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be a flag (1 or 0), got "${env[name]}"`);
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name]?.trim();
  if (!value) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return n;
}

function directory(env: Env, name: string, fallback: string): string {
  return path.resolve(repoRoot, text(env, name, fallback));
}

function publicUrl(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`VELURA_PUBLIC_URL must be an http(s) URL, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`VELURA_PUBLIC_URL must be an http(s) URL, got "${value}"`);
  }
  return url.href.replace(/\/+$/, '');
}

export function readSettings(env: Env = process.env): Settings {
  return {
    port: integer(env, 'VELURA_PORT', 8080, 0, 65535),
    host: text(env, 'VELURA_HOST', '127.0.0.1'),
    dataDir: directory(env, 'VELURA_DATA_DIR', 'server/data'),
    appDir: directory(env, 'VELURA_APP_DIR', 'app/dist'),
    tokenTtl: integer(env, 'VELURA_TOKEN_TTL', 2_592_000, 1, 10 * 365 * 86_400),
    contactEmail: text(env, 'VELURA_CONTACT_EMAIL', 'assistenza@velura.test'),
    appStoreLink: text(env, 'VELURA_APP_STORE_LINK', 'https://apps.apple.com/it/app/my-velura/id1450000001'),
    playStoreLink: text(
      env,
      'VELURA_PLAY_STORE_LINK',
      'https://play.google.com/store/apps/details?id=it.velura.app',
    ),
    pickupShop: flag(env, 'VELURA_PICKUP_SHOP', true),
    standins: flag(env, 'VELURA_STANDINS', true),
    standinSecret: text(env, 'VELURA_STANDIN_SECRET', randomBytes(32).toString('hex')),
    paymentSecret: text(env, 'VELURA_PAYMENT_SECRET', randomBytes(32).toString('hex')),
    paymentTtl: integer(env, 'VELURA_PAYMENT_TTL', 1800, 60, 86_400),
    trustProxy: flag(env, 'VELURA_TRUST_PROXY', false),
    requestTimeoutMs: integer(env, 'VELURA_REQUEST_TIMEOUT', 40, 1, 3600) * 1000,
    maxStores: integer(env, 'VELURA_MAX_STORES', 5, 1, 1000),
    uploadMaxBytes: integer(env, 'VELURA_UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    loginAttempts: integer(env, 'VELURA_LOGIN_ATTEMPTS', 10, 1, 1_000_000),
    passwordCost: integer(env, 'VELURA_PASSWORD_COST', 17, 10, 20),
    allowedHosts: text(env, 'VELURA_ALLOWED_HOSTS', '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    demoPassword: text(env, 'VELURA_DEMO_PASSWORD', 'velura123'),
    log: flag(env, 'VELURA_LOG', flag(env, 'VELURA_DEV', false)),
    now: parsePinnedNow(env.VELURA_NOW),
    smtpUrl: env.VELURA_SMTP_URL?.trim() || null,
    mailFrom: text(env, 'VELURA_MAIL_FROM', 'MyVelura <noreply@velura.test>'),
    publicUrl: publicUrl(env.VELURA_PUBLIC_URL),
  };
}
