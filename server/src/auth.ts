import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import { sql, type Database } from './db';
import { ActionError } from './envelope';

const KEY_LENGTH = 64;
const R = 8;
const P = 1;
/** log2 of scrypt's N for new hashes: 2^17 with r 8 and p 1 (128 MiB) is current OWASP advice. */
export const DEFAULT_PASSWORD_COST = 17;
/** The most that a stored hash may ask of a check: a broken row must not exhaust the machine. */
const MAX_COST = 20;

function options(N: number, r: number, p: number): ScryptOptions {
  // scrypt needs 128 * N * r bytes; node refuses more than 32 MiB unless told.
  return { N, r, p, maxmem: 128 * N * r * p + 16 * 1024 * 1024 };
}

function format(N: number, salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

/**
 * Runs at most `running` tasks at once and lets at most `waiting` more queue for a turn; past
 * that a task is refused at once, so a burst costs neither memory nor a queue without end.
 */
export class HashGate {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw tooBusy();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      // The turn passes straight to the next in line, so `active` never drops below the queue's need.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}

function tooBusy(): ActionError {
  return new ActionError('ERR_TROPPI_TENTATIVI', {
    title: 'Troppi tentativi',
    text: 'Ci sono troppi tentativi di accesso in corso.<br>Riprova tra qualche minuto.',
  });
}

/**
 * Each hash at the default cost takes 128 MiB: two at once keep a burst of sign-ins within a
 * few hundred megabytes, and the rest wait their turn or are refused as too many attempts.
 */
const hashing = new HashGate(2, 32);

function derive(password: string, salt: Buffer, length: number, o: ScryptOptions): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, length, o, (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      ),
  );
}

/**
 * `scrypt$N$r$p$salt$hash`, salt and hash in base64, hashed on libuv's thread pool so that a
 * sign-in never holds up the other requests. The parameters travel with the hash: raising the
 * cost later leaves the stored hashes valid.
 */
export async function hashPassword(password: string, cost = DEFAULT_PASSWORD_COST): Promise<string> {
  const N = 2 ** cost;
  const salt = randomBytes(16);
  return format(N, salt, await derive(password, salt, KEY_LENGTH, options(N, R, P)));
}

/** The same hash, synchronously, for the seed (which runs before the server listens). */
export function hashPasswordSync(password: string, salt: Buffer, cost = DEFAULT_PASSWORD_COST): string {
  const N = 2 ** cost;
  return format(N, salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, options(N, R, P)));
}

// Checked against when the account does not exist, so that the answer takes as long either way.
const dummies = new Map<number, Promise<string>>();
function dummyHash(cost: number): Promise<string> {
  let hash = dummies.get(cost);
  if (!hash) {
    hash = hashPassword('velura-dummy-password', cost);
    dummies.set(cost, hash);
    // Refused in a burst: made again by the next check rather than failing every one after.
    hash.catch(() => dummies.delete(cost));
  }
  return hash;
}

/** True when the password matches the stored hash; with no hash it costs the same and is false. */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  cost = DEFAULT_PASSWORD_COST,
): Promise<boolean> {
  const parts = (stored ?? (await dummyHash(cost))).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const sane =
    Number.isInteger(Math.log2(N)) && N >= 2 && N <= 2 ** MAX_COST && r >= 1 && r <= 32 && p >= 1 && p <= 16;
  if (!sane) return false;
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length < 16 || expected.length > 128) return false;
  const actual = await derive(password, Buffer.from(parts[4], 'base64'), expected.length, options(N, r, p));
  return timingSafeEqual(actual, expected) && stored !== null && stored !== undefined;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A fresh 256-bit token in hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** The most sessions one user keeps: each new sign-in beyond it ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20;

/** Starts a session for the user; the token goes to the app, only its hash stays here. */
export function createSession(db: Database, userId: number, ttlSeconds: number): string {
  const token = newToken();
  // Expired sessions of the user are of no further use.
  sql(db, 'DELETE FROM sessioni WHERE id_utente = ? AND scadenza <= ?').run(userId, nowSeconds());
  sql(db, 'INSERT INTO sessioni (id_utente, token_hash, scadenza, creata_il) VALUES (?, ?, ?, ?)').run(
    userId,
    sha256(token),
    nowSeconds() + ttlSeconds,
    new Date().toISOString(),
  );
  sql(
    db,
    `DELETE FROM sessioni WHERE id_utente = ? AND id NOT IN
       (SELECT id FROM sessioni WHERE id_utente = ? ORDER BY id DESC LIMIT ?)`,
  ).run(userId, userId, MAX_SESSIONS_PER_USER);
  return token;
}

/** The user id of a valid session token, or the token error the app signs out on. */
export function userOfToken(db: Database, token: string | undefined): number {
  if (!token || !/^[0-9a-f]{64}$/i.test(token)) throw new ActionError('ERR_TOKEN_NON_TROVATO');
  const row = sql(db, 'SELECT id_utente, scadenza FROM sessioni WHERE token_hash = ?').get(
    sha256(token.toLowerCase()),
  ) as { id_utente: number; scadenza: number } | undefined;
  if (!row) throw new ActionError('ERR_TOKEN_NON_TROVATO');
  if (row.scadenza <= nowSeconds()) throw new ActionError('ERR_TOKEN_SCADUTO');
  return row.id_utente;
}

/** Longest address and account kept as a key: longer ones are cut, so no key grows without end. */
const MAX_KEY_PART = 256;

/**
 * Failure times by key, oldest key first (a key moves to the end when it fails again), so that
 * both the sweep of stale keys and the eviction when full start at the front.
 */
export class FailureLog {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly keep: number,
    private readonly maxKeys: number,
    private readonly windowMs: number,
  ) {}

  get size(): number {
    return this.times.size;
  }

  count(key: string, now: number): number {
    this.sweep(now);
    return (this.times.get(key) ?? []).filter((t) => now - t < this.windowMs).length;
  }

  add(key: string, now: number): void {
    this.sweep(now);
    const times = (this.times.get(key) ?? []).filter((t) => now - t < this.windowMs);
    times.push(now);
    this.times.delete(key);
    // Only the last `keep` failures decide anything.
    this.times.set(key, times.slice(-this.keep));
    for (const oldest of this.times.keys()) {
      if (this.times.size <= this.maxKeys) break;
      this.times.delete(oldest);
    }
  }

  delete(key: string): void {
    this.times.delete(key);
  }

  /** Drops the keys whose last failure is out of the window: all at the front. */
  private sweep(now: number): void {
    for (const [key, times] of this.times) {
      if (now - times[times.length - 1] < this.windowMs) break;
      this.times.delete(key);
    }
  }
}

export interface LimiterOptions {
  windowMs?: number;
  /** Failures allowed per address over all accounts; five times the per-account limit by default. */
  perAddress?: number;
  /** Most keys kept in each of the two logs; past it the oldest go first. */
  maxKeys?: number;
}

/**
 * Counts failed sign-ins per (address, account) and per address over a sliding window. Past
 * either limit the password is not even checked, so guessing stops until the window has moved
 * on, whether one account is tried many times or many accounts a few times each.
 */
export class LoginLimiter {
  private readonly pairs: FailureLog;
  private readonly addresses: FailureLog;
  private readonly perAddress: number;

  constructor(
    private readonly limit: number,
    options: LimiterOptions = {},
  ) {
    const windowMs = options.windowMs ?? 15 * 60 * 1000;
    const maxKeys = options.maxKeys ?? 10_000;
    this.perAddress = options.perAddress ?? limit * 5;
    this.pairs = new FailureLog(limit, maxKeys, windowMs);
    this.addresses = new FailureLog(this.perAddress, maxKeys, windowMs);
  }

  /** Keys held, for the memory bound. */
  get size(): number {
    return this.pairs.size + this.addresses.size;
  }

  private static address(address: string): string {
    return address.slice(0, MAX_KEY_PART);
  }

  private static pair(address: string, account: string): string {
    return `${LoginLimiter.address(address)}|${account.trim().toLowerCase().slice(0, MAX_KEY_PART)}`;
  }

  check(address: string, account: string, now = Date.now()): void {
    if (
      this.pairs.count(LoginLimiter.pair(address, account), now) >= this.limit ||
      this.addresses.count(LoginLimiter.address(address), now) >= this.perAddress
    ) {
      throw new ActionError('ERR_TROPPI_TENTATIVI', {
        title: 'Troppi tentativi',
        text: 'Hai effettuato troppi tentativi di accesso non riusciti.<br>Riprova tra qualche minuto.',
      });
    }
  }

  fail(address: string, account: string, now = Date.now()): void {
    this.pairs.add(LoginLimiter.pair(address, account), now);
    this.addresses.add(LoginLimiter.address(address), now);
  }

  /** A right password clears its account's count; the address keeps its own. */
  succeed(address: string, account: string): void {
    this.pairs.delete(LoginLimiter.pair(address, account));
  }
}

/**
 * How many mails the server sends of its own accord (password recovery, notices of a changed
 * address) in an hour: per address, so no inbox is flooded, and per source, so no one sends them
 * to many addresses. Past either bound the request is answered as before and nothing is sent.
 */
export class MailBound {
  private readonly addresses: FailureLog;
  private readonly sources: FailureLog;

  constructor(
    private readonly perAddress = 3,
    private readonly perSource = 10,
    windowMs = 60 * 60 * 1000,
  ) {
    this.addresses = new FailureLog(perAddress, 10_000, windowMs);
    this.sources = new FailureLog(perSource, 10_000, windowMs);
  }

  /** True, and counted, when one more mail may go to `address` for `source`. */
  take(source: string, address: string, now = Date.now()): boolean {
    const a = address.slice(0, MAX_KEY_PART);
    const s = source.slice(0, MAX_KEY_PART);
    if (this.addresses.count(a, now) >= this.perAddress || this.sources.count(s, now) >= this.perSource) {
      return false;
    }
    this.addresses.add(a, now);
    this.sources.add(s, now);
    return true;
  }
}
