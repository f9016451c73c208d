import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { sql, type Database } from './db';
import { ActionError } from './envelope';

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. The salt is random unless given (demo data). */
export function hashPassword(password: string, salt: Buffer = randomBytes(16)): string {
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

// Checked against when the account does not exist, so that the answer takes as long either way.
const DUMMY_HASH = hashPassword('velura-dummy-password');

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, N, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const actual = scryptSync(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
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

/**
 * Counts failed sign-ins per (address, account) over a sliding window. Past the limit the
 * password is not even checked, so guessing stops until the window has moved on.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 15 * 60 * 1000,
  ) {}

  private key(address: string, account: string): string {
    return `${address}|${account.trim().toLowerCase()}`;
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length) this.failures.set(key, times);
    else this.failures.delete(key);
    return times;
  }

  check(address: string, account: string, now = Date.now()): void {
    if (this.recent(this.key(address, account), now).length >= this.limit) {
      throw new ActionError('ERR_TROPPI_TENTATIVI', {
        title: 'Troppi tentativi',
        text: 'Hai effettuato troppi tentativi di accesso non riusciti.<br>Riprova tra qualche minuto.',
      });
    }
  }

  fail(address: string, account: string, now = Date.now()): void {
    const key = this.key(address, account);
    this.failures.set(key, [...this.recent(key, now), now]);
  }

  succeed(address: string, account: string): void {
    this.failures.delete(this.key(address, account));
  }
}
