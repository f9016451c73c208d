// The outbox: the mail the development server kept instead of sending (no SMTP server set),
// newest first, its links clickable. Everything in it is escaped.
import type { FastifyInstance } from 'fastify';
import { sql, type Database } from '../db';
import { escapeHtml, page } from './pages';

const LINK = /\bhttps?:\/\/[^\s<>"']+/g;

/** The text with its web addresses as links; every piece escaped. */
export function linkify(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    out += escapeHtml(text.slice(last, match.index));
    const url = escapeHtml(match[0]);
    out += `<a href="${url}">${url}</a>`;
    last = match.index + match[0].length;
  }
  return out + escapeHtml(text.slice(last));
}

interface Row {
  id: number;
  destinatario: string;
  oggetto: string;
  testo: string;
  inviata_il: string;
}

export function registerOutbox(app: FastifyInstance, db: Database): void {
  app.get('/outside/posta/', async (_request, reply) => {
    const rows = sql(
      db,
      'SELECT id, destinatario, oggetto, testo, inviata_il FROM posta_inviata ORDER BY id DESC LIMIT 100',
    ).all() as Row[];
    const body = rows.length
      ? rows
          .map(
            (m) =>
              `<article class="mail" data-id="${m.id}">\n` +
              `<h2>${escapeHtml(m.oggetto)}</h2>\n` +
              `<p class="mail-meta">A: ${escapeHtml(m.destinatario)} · ${escapeHtml(m.inviata_il)}</p>\n` +
              `<pre class="mail-text">${linkify(m.testo)}</pre>\n</article>`,
          )
          .join('\n')
      : '<p>Nessun messaggio.</p>';
    return reply
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page('Posta inviata', body));
  });
}
