// "Aggiungi al calendario": a booking as an iCalendar file, in the stores' time zone, with the
// store's name and address as the place. The library loads only when the button is pressed.
import type { ICalAlarmType, ICalEvent } from 'ical-generator';
import type { EventStore } from '../../../contract';
import { modal } from '../ui/dialogs';
import type { Markup } from '../ui/html';
import { toDate } from '../shell/formats';
import { log } from '../shell/log';

export const TIME_ZONE = 'Europe/Rome';

// The zone's rules since 1996 (last Sunday of March and of October), so that a calendar that
// does not know the zone by name still places the booking right.
const VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  'TZID:Europe/Rome',
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
].join('\r\n');

export interface CalendarEntry {
  id: string | number;
  titolo: string;
  /** "YYYY-MM-DD" */
  data: string;
  /** "HH:mm"; none for a booking of a whole day. */
  orario?: string;
  /** How long what was booked lasts; a slot's half hour when the server gives no length. */
  minuti?: number;
  puntoVendita: Partial<EventStore>;
}

export function luogo(store: Partial<EventStore>): string {
  const town = [store.cap, store.citta].filter(Boolean).join(' ');
  const province = store.siglaProvincia ? ` (${store.siglaProvincia})` : '';
  return [store.nome, store.via, town ? `${town}${province}` : ''].filter(Boolean).join(', ');
}

/** The iCalendar text of a booking. Times are the stores' wall-clock times. */
export async function icsText(entry: CalendarEntry): Promise<string> {
  const { default: ical, ICalAlarmType } = await import('ical-generator');
  const start = toDate(entry.orario ? `${entry.data} ${entry.orario}` : entry.data);
  if (!start) throw new Error(`Data non valida: ${entry.data}`);
  const calendar = ical({ name: 'My Velura', prodId: { company: 'Velura', product: 'MyVelura' } });
  calendar.timezone({ name: TIME_ZONE, generator: (zone) => (zone === TIME_ZONE ? VTIMEZONE : null) });
  const end = entry.orario ? endOf(start, entry.minuti) : new Date(start.getTime());
  if (!entry.orario) end.setDate(end.getDate() + 1);
  const event = calendar.createEvent({
    id: `prenotazione-${entry.id}@velura`,
    start,
    end,
    allDay: !entry.orario,
    timezone: TIME_ZONE,
    summary: entry.titolo,
    location: luogo(entry.puntoVendita),
  });
  if (entry.orario) addReminder(event, entry.titolo, ICalAlarmType.display);
  return stampInUtc(calendar.toString(), new Date());
}

const DEFAULT_MINUTES = 30;

/**
 * The minutes of a length written for people ("45 minuti", "1 ora e 30", "1h30"); none when the
 * text gives no single length ("30 o 60 minuti").
 */
export function durataInMinuti(text: string | number | undefined | null): number | undefined {
  if (typeof text === 'number') return text > 0 ? Math.round(text) : undefined;
  const t = (text ?? '').toLowerCase().trim();
  if (/\d\s*(o|-|\/)\s*\d/.test(t)) return undefined;
  const hours = /(\d+(?:[.,]\d+)?)\s*(?:ore|ora|h)(?![a-z])\s*(?:e\s*)?(\d+)?/.exec(t);
  if (hours) {
    const total = Number(hours[1].replace(',', '.')) * 60 + Number(hours[2] ?? 0);
    return total > 0 ? Math.round(total) : undefined;
  }
  const minutes = /^(\d+)\s*(?:min|minuti|minuto|')?\.?$/.exec(t);
  return minutes && Number(minutes[1]) > 0 ? Number(minutes[1]) : undefined;
}

/** The end of a timed booking: its start and the length of what was booked. */
function endOf(start: Date, minuti: number | undefined): Date {
  const end = new Date(start.getTime());
  end.setMinutes(end.getMinutes() + (minuti && minuti > 0 ? minuti : DEFAULT_MINUTES));
  return end;
}

const utcStamp = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

// The library writes the stamp in the calendar's zone without a zone mark, where the format wants
// the creation instant in UTC.
function stampInUtc(text: string, now: Date): string {
  return text.replace(/^DTSTAMP[:;].*$/gm, `DTSTAMP:${utcStamp(now)}`);
}

const REMINDER_BEFORE_S = 2 * 3600;

/** The same reminder as the app's push: two hours before a booking at a time of day. */
function addReminder(event: ICalEvent, titolo: string, display: ICalAlarmType): void {
  event.createAlarm({
    type: display,
    trigger: REMINDER_BEFORE_S,
    description: `Promemoria: ${titolo}`,
  });
}

/** Hands the file to the browser as a download (a phone opens it with its calendar). */
export async function scaricaIcs(entry: CalendarEntry): Promise<void> {
  const text = await icsText(entry);
  const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = `prenotazione-${entry.data}.ics`;
  link.className = 'external';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

/** A success alert with one more button beside "Ok": the booking into the phone's calendar. */
export function alertConCalendario(
  text: Markup,
  title: string,
  entry: CalendarEntry,
  after?: () => void,
): void {
  modal({
    title,
    text,
    verticalButtons: true,
    buttons: [
      {
        text: 'Aggiungi al calendario',
        onClick: () => {
          scaricaIcs(entry).catch((error) => log.error('File del calendario non creato', error));
          after?.();
        },
      },
      { text: 'Ok', onClick: after },
    ],
  });
}
