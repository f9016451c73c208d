// Opening hours from the weekly timetable (orari_punti_vendita), read on the stores' clock.
import { inStoreTime, now, storeInstant } from './clock';
import { sql, type Database } from './db';
import type { Settings } from './settings';

interface Span {
  /** Minutes since midnight. */
  from: number;
  to: number;
  text: string;
}

const minutes = (hhmm: string): number => {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
};

function spansOf(db: Database, storeId: number, weekday: number): Span[] {
  const rows = sql(
    db,
    `SELECT apertura, chiusura FROM orari_punti_vendita
     WHERE id_punto_vendita = ? AND giorno_settimana = ? ORDER BY apertura`,
  ).all(storeId, weekday) as { apertura: string; chiusura: string }[];
  return rows.map((r) => ({
    from: minutes(r.apertura),
    to: minutes(r.chiusura),
    text: `${r.apertura} - ${r.chiusura}`,
  }));
}

/** A span closing at or before its opening runs past midnight into the next day. */
const overnight = (s: Span) => s.to <= s.from;

export interface StoreHoursNow {
  /** Today's spans as the store page shows them, or "Chiuso" on a day it does not open. */
  orarioOdierno: string;
  attualmenteAperto: boolean;
}

export function storeHoursNow(db: Database, settings: Pick<Settings, 'now'>, storeId: number): StoreHoursNow {
  const local = inStoreTime(now(settings));
  const today = spansOf(db, storeId, local.weekday);
  const yesterday = spansOf(db, storeId, (local.weekday + 6) % 7);
  const t = local.minutes;
  const open =
    today.some((s) => (overnight(s) ? t >= s.from : t >= s.from && t < s.to)) ||
    yesterday.some((s) => overnight(s) && t < s.to);
  return {
    orarioOdierno: today.length ? today.map((s) => s.text).join(' / ') : 'Chiuso',
    attualmenteAperto: open,
  };
}

const hhmm = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/**
 * The first instant from `from` at which the store is open: `from` itself while it is open, else
 * the next opening of its week. A store without a timetable is taken as always open.
 */
export function nextOpening(db: Database, storeId: number, from: Date): Date {
  const local = inStoreTime(from);
  const yesterday = spansOf(db, storeId, (local.weekday + 6) % 7);
  if (yesterday.some((s) => overnight(s) && local.minutes < s.to)) return from;
  let day = local.day;
  for (let ahead = 0; ahead <= 7; ahead++) {
    const weekday = (local.weekday + ahead) % 7;
    for (const s of spansOf(db, storeId, weekday)) {
      if (ahead === 0 && local.minutes >= s.from && (overnight(s) || local.minutes < s.to)) return from;
      if (ahead > 0 || s.from > local.minutes) return storeInstant(day, hhmm(s.from));
    }
    const next = new Date(`${day}T12:00:00Z`);
    next.setUTCDate(next.getUTCDate() + 1);
    day = next.toISOString().slice(0, 10);
  }
  return from;
}
