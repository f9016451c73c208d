// The Italian formats of dates, money, numbers and durations, and a few small text helpers.
// Pure functions: the template helpers and the code that writes texts itself both use them.
import { settings } from './context';

const GIORNI = ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'];
export const MESI = [
  'Gennaio',
  'Febbraio',
  'Marzo',
  'Aprile',
  'Maggio',
  'Giugno',
  'Luglio',
  'Agosto',
  'Settembre',
  'Ottobre',
  'Novembre',
  'Dicembre',
];
const MESI_BREVI = ['GEN', 'FEB', 'MAR', 'APR', 'MAG', 'GIU', 'LUG', 'AGO', 'SET', 'OTT', 'NOV', 'DIC'];

const SERVER_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/;

/**
 * A date value, a timestamp in milliseconds or a server text ("2019-03-05", optionally with a
 * time) as a local date; the server's texts are local wall-clock times. Null when unreadable.
 */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  const m = SERVER_DATE.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(date.getTime()) ? null : date;
}

function withDate(value: unknown, format: (d: Date) => string): string {
  const date = toDate(value);
  return date ? format(date) : '';
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export const dataIT = (value: unknown): string =>
  withDate(value, (d) => `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`);

export const dataITFull = (value: unknown): string =>
  withDate(value, (d) => `${GIORNI[d.getDay()]}, ${d.getDate()} ${MESI[d.getMonth()]} ${d.getFullYear()}`);

/** Markup: the day, a line break, the three-letter month. */
export const dataShort = (value: unknown): string =>
  withDate(value, (d) => `${d.getDate()}<br>${MESI_BREVI[d.getMonth()]}`);

export const giorno = (value: unknown): string => withDate(value, (d) => String(d.getDate()));
export const giornoMese = giorno;
export const treLettereMese = (value: unknown): string => withDate(value, (d) => MESI_BREVI[d.getMonth()]);
export const giornoSettimana = (value: unknown): string => withDate(value, (d) => GIORNI[d.getDay()]);
export const meseITFull = (value: unknown): string => withDate(value, (d) => MESI[d.getMonth()]);
export const anno = (value: unknown): string => withDate(value, (d) => String(d.getFullYear()));

function toNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Rounds half away from zero on the decimal text, so 1.005 gives 1.01 as people expect. */
function fixed2(n: number): string {
  const abs = Math.abs(n);
  const text = String(abs);
  const rounded = text.includes('e')
    ? Math.round(abs * 100) / 100
    : Number(`${Math.round(Number(`${text}e2`))}e-2`);
  const sign = n < 0 && rounded !== 0 ? '-' : '';
  return sign + rounded.toFixed(2);
}

/** Markup: the currency sign setting, a space, the amount with a decimal comma and no grouping. */
export function moneyIT(amount: unknown, valuta: string = settings.valuta): string {
  const n = toNumber(amount);
  if (n === null) return '';
  return `${valuta} ${fixed2(n).replace('.', ',')}`;
}

/** Two decimals, "." between thousands, "," as decimal mark. */
export function numberIT(value: unknown): string {
  const n = toNumber(value);
  if (n === null) return '';
  const text = fixed2(n);
  const sign = text.startsWith('-') ? '-' : '';
  const [int, dec] = text.replace('-', '').split('.');
  return `${sign}${int.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${dec}`;
}

/** Whole hours in a number of minutes, the remainder taking the sign of the minutes. */
export function intdiv(minutes: unknown): number {
  const m = toNumber(minutes) ?? 0;
  return (m - (m % 60)) / 60;
}

export function toOreMinuti(minutes?: unknown): string {
  const m = toNumber(minutes) ?? 0;
  const ore = intdiv(m);
  const resto = m % 60;
  const parteOre = ore > 0 ? `${ore} or${ore === 1 ? 'a' : 'e'}` : '';
  const parteMinuti = resto > 0 ? `${parteOre ? ' e ' : ''}${resto} minut${resto === 1 ? 'o' : 'i'}` : '';
  return parteOre + parteMinuti || '0 minuti';
}

/** The text cut to `length` characters followed by "..." when it is longer. */
export function ellipsis(text: unknown, length: unknown): string {
  const value = text === null || text === undefined ? '' : String(text);
  const max = Math.max(0, Math.floor(toNumber(length) ?? 0));
  const chars = Array.from(value);
  return chars.length <= max ? value : `${chars.slice(0, max).join('')}...`;
}

export function firstLetter(text: unknown): string {
  if (text === null || text === undefined) return '';
  return Array.from(String(text))[0] ?? '';
}

const CHARACTER_REFERENCE = /&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([A-Za-z][A-Za-z0-9]*));/g;

function codePoint(n: number): string {
  const valid = n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff);
  return valid ? String.fromCodePoint(n) : '\uFFFD';
}

function namedReference(name: string, reference: string): string {
  // The document knows every named reference; a lone reference holds no markup to parse.
  const el = document.createElement('span');
  el.innerHTML = `&${name};`;
  const text = el.textContent ?? '';
  return text === `&${name};` ? reference : text;
}

/** Character references (named or numeric) turned into the characters they stand for. */
export function htmlEntityDecode(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(CHARACTER_REFERENCE, (reference, dec, hex, name) => {
    if (dec) return codePoint(parseInt(dec, 10));
    if (hex) return codePoint(parseInt(hex, 16));
    return namedReference(name, reference);
  });
}

function midnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Earliest pick-up: today only the time, another day its date too. */
export function getTxtRitiroMinimo(value: unknown): string {
  const d = toDate(value);
  if (!d) return '';
  const ora = `${d.getHours()}:${pad2(d.getMinutes())}`;
  if (midnight(d) === midnight(new Date())) return `dalle ${ora} all'orario di chiusura`;
  const data = `${pad2(d.getDate())}-${pad2(d.getMonth() + 1)}-${d.getFullYear()}`;
  return `dal ${data} dalle ${ora} in poi`;
}

/** Days from today's local midnight to the date's, not rounded (daylight saving shows as a fraction). */
export function getGiorniDifferenza(value: unknown): number {
  const d = toDate(value);
  if (!d) return NaN;
  return (midnight(d) - midnight(new Date())) / 86400000;
}

export function getCurrentDate(): string {
  const d = new Date();
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Note the order: the prefix comes first. */
export function startsWith(prefix: string, text: unknown): boolean {
  return typeof text === 'string' && text.startsWith(prefix);
}
