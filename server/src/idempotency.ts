import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ActionError, type Envelope } from './envelope';
import type { FieldValue, Fields } from './fields';

/** The answer of one run of an action, as it went out: kept to be sent again. */
export interface Replay {
  status: number;
  envelope: Envelope;
}

interface Entry {
  /**
   * What the key was first used for (the action and a digest of its fields): the same key for
   * another request is a client's mistake, and never gets that request's answer.
   */
  purpose: string;
  expires: number;
  size: number;
  answer?: Replay;
  running?: Promise<Replay>;
}

export interface AnswerCacheOptions {
  ttlMs?: number;
  maxEntries?: number;
  /** Bound of the kept answers' JSON, all together. */
  maxBytes?: number;
}

/** Visible ASCII, as the header's value is: keys are random texts of the client's. */
const KEY = /^[\x21-\x7e]{1,128}$/;

/** The request's Idempotency-Key, undefined without one; a malformed one is refused. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY.test(value)) {
    throw new ActionError(
      'ERR_RICHIESTA_NON_VALIDA',
      { title: 'Richiesta non valida', text: 'La chiave della richiesta non è valida.' },
      undefined,
      400,
    );
  }
  return value;
}

/** Object keys in order, so the same fields give the same text however they were sent. */
function canonical(value: FieldValue): unknown {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(canonical);
  return Object.keys(value)
    .sort()
    .map((k) => [k, canonical(value[k])]);
}

/** A digest of the request's fields and files: what a repeat of the same call sends again. */
export function fieldsDigest(fields: Fields): string {
  const hash = createHash('sha256').update(JSON.stringify(canonical(fields.values)));
  for (const f of fields.files) {
    hash.update(JSON.stringify([f.field, f.filename, f.mimetype, f.truncated]));
    hash.update(createHash('sha256').update(f.data).digest());
  }
  return hash.digest('hex');
}

function keyReused(): ActionError {
  return new ActionError(
    'ERR_RICHIESTA_NON_VALIDA',
    { title: 'Richiesta non valida', text: 'La chiave della richiesta è già stata usata per un’altra.' },
    undefined,
    422,
  );
}

/**
 * Each caller's answers by Idempotency-Key, for ten minutes: a repeated key gets the first
 * answer again instead of a second run, and one that comes while the first run is still going
 * waits for it. Only answers (HTTP 200 and the refusals of an action) are kept; after a server
 * fault the key is free again, since the fault's transaction was rolled back. Bounded in entries
 * and bytes, the oldest going first.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly maxBytes: number;

  constructor(options: AnswerCacheOptions = {}) {
    this.ttlMs = options.ttlMs ?? 10 * 60 * 1000;
    this.maxEntries = options.maxEntries ?? 10_000;
    this.maxBytes = options.maxBytes ?? 16 * 1024 * 1024;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Runs `work` once for the caller's key, or hands back (or waits for) the answer of its first run. */
  async once(
    caller: string,
    key: string,
    purpose: string,
    work: () => Promise<Replay>,
    now = Date.now(),
  ): Promise<Replay & { replayed: boolean }> {
    this.sweep(now);
    const id = `${caller}\n${key}`;
    const known = this.entries.get(id);
    if (known) {
      if (known.purpose !== purpose) throw keyReused();
      return { ...(known.answer ?? (await known.running!)), replayed: true };
    }
    const entry: Entry = { purpose, expires: now + this.ttlMs, size: 0, running: work() };
    this.entries.set(id, entry);
    try {
      const answer = await entry.running!;
      entry.running = undefined;
      entry.answer = answer;
      entry.size = id.length + JSON.stringify(answer.envelope).length;
      this.bytes += entry.size;
      this.trim();
      return { ...answer, replayed: false };
    } catch (error) {
      this.drop(id);
      throw error;
    }
  }

  private drop(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.bytes -= entry.size;
    this.entries.delete(id);
  }

  /** Entries go in in time order with one lifetime: the expired ones are all at the front. */
  private sweep(now: number): void {
    for (const [id, entry] of this.entries) {
      if (entry.expires > now) break;
      if (entry.running) continue;
      this.drop(id);
    }
  }

  private trim(): void {
    for (const [id, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      // A run still going is never dropped: its waiters need its answer.
      if (!entry.running) this.drop(id);
    }
  }
}
