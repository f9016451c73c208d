import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { sql, type Database } from '../db';
import type { PushSender } from '../pushSender';

const CODE = /^[0-9a-f]{32}$/;
const KEEP_ALIVE_MS = 20_000;

interface SendInput {
  codice?: unknown;
  notId?: unknown;
  idEvento?: unknown;
  idOfferta?: unknown;
  idOrdine?: unknown;
  pagina?: unknown;
  title?: unknown;
  message?: unknown;
  tapped?: unknown;
}

/**
 * Zero and negative numbers count as ids. A string must hold more than blanks and have at most 64
 * characters, blanks included.
 */
const isId = (v: unknown): v is string | number =>
  (typeof v === 'number' && Number.isFinite(v)) ||
  (typeof v === 'string' && v.trim() !== '' && v.length <= 64);

/** The list pages a notification may open. */
const LIST_PAGES = ['listaPrenotazioni', 'listaPrenotazioniCentroEstetico'];

/**
 * The push channel: devices register for a code and hold a stream of server-sent events for it;
 * a caller sends a notification record to a code, delivered to every open stream of that code.
 */
export function registerPush(app: FastifyInstance, db: Database, sender?: PushSender): void {
  const streams = new Map<string, Set<ServerResponse>>();

  function write(codice: string, data: unknown): number {
    const open = streams.get(codice) ?? new Set();
    for (const res of open) res.write(`data: ${JSON.stringify(data)}\n\n`);
    return open.size;
  }

  // What the server sends by itself arrives as a notification does while the app runs.
  sender?.attach((codice, push) =>
    write(codice, {
      kind: 'received',
      notification: {
        title: push.title,
        message: push.message,
        additionalData: { notId: push.notId, ...push.data },
      },
    }),
  );

  app.addHook('preClose', async () => {
    for (const set of streams.values()) for (const res of set) res.end();
    streams.clear();
  });

  app.post('/outside/push/register', async (request) => {
    const platform = (request.body as { platform?: unknown } | null)?.platform;
    const codice = randomBytes(16).toString('hex');
    sql(db, 'INSERT INTO standin_push_codici (codice, platform, creato_il) VALUES (?, ?, ?)').run(
      codice,
      typeof platform === 'string' && platform ? platform.slice(0, 32) : 'browser',
      new Date().toISOString(),
    );
    return { codice };
  });

  app.get('/outside/push/stream/:codice', async (request, reply) => {
    const codice = (request.params as { codice: string }).codice;
    if (!CODE.test(codice) || !sql(db, 'SELECT 1 FROM standin_push_codici WHERE codice = ?').get(codice)) {
      return reply.callNotFound();
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write(': connesso\n\n');
    let set = streams.get(codice);
    if (!set) streams.set(codice, (set = new Set()));
    set.add(res);
    const timer = setInterval(() => res.write(': ping\n\n'), KEEP_ALIVE_MS);
    request.raw.on('close', () => {
      clearInterval(timer);
      set.delete(res);
      if (!set.size) streams.delete(codice);
    });
  });

  app.post('/outside/push/send', async (request, reply) => {
    const input = (request.body ?? {}) as SendInput;
    if (typeof input.codice !== 'string' || !CODE.test(input.codice) || !isId(input.notId)) {
      return reply.code(400).send({ error: 'codice and notId are required' });
    }
    const additionalData: Record<string, unknown> = { notId: input.notId };
    if (isId(input.idEvento)) additionalData.idEvento = input.idEvento;
    if (isId(input.idOfferta)) additionalData.idOfferta = input.idOfferta;
    if (isId(input.idOrdine)) additionalData.idOrdine = input.idOrdine;
    if (typeof input.pagina === 'string' && LIST_PAGES.includes(input.pagina))
      additionalData.pagina = input.pagina;
    const title = typeof input.title === 'string' ? input.title : 'Velura';
    const message = typeof input.message === 'string' ? input.message : 'Hai una nuova notifica';
    const data = {
      kind: input.tapped === true ? 'tapped' : 'received',
      notification: { title, message, additionalData },
    };
    sql(
      db,
      `INSERT INTO notifiche (codice, not_id, titolo, messaggio, id_evento, id_offerta, inviata_il)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      input.codice,
      String(input.notId),
      title,
      message,
      isId(input.idEvento) ? Number(input.idEvento) || null : null,
      isId(input.idOfferta) ? Number(input.idOfferta) || null : null,
      new Date().toISOString(),
    );
    return { delivered: write(input.codice, data) };
  });
}
