// The checks of the account forms. The codes the app knows by name come without a message of
// their own (the app has its texts for them); every other refusal carries one.
import { inStoreTime } from '../clock';
import { ActionError } from '../envelope';
import type { Fields } from '../fields';

export const MIN_PASSWORD = 6;
/** scrypt reads all of it: a password this long is no one's. */
export const MAX_PASSWORD = 128;
/** The longest address mail can carry (RFC 5321's path less its brackets). */
export const MAX_EMAIL_LENGTH = 254;
const MAX_EMAIL = MAX_EMAIL_LENGTH;

// C0 and C1 controls, and the line and paragraph separators: nothing a person types in a field.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/u;

/** Length as a person counts it: one per character, whatever its size in UTF-16. */
export function length(text: string): number {
  return Array.from(text).length;
}

function refuse(code: string, text: string, title = 'Dati non validi'): ActionError {
  return new ActionError(code, { title, text });
}

export interface TextRule {
  label: string;
  max: number;
  required?: boolean;
  min?: number;
}

/** A one-line text, trimmed: no control characters, within its lengths. */
export function textField(fields: Fields, name: string, rule: TextRule): string {
  const raw = fields.text(name);
  const value = (raw ?? '').trim();
  if (!value) {
    if (rule.required)
      throw refuse('ERR_CAMPO_MANCANTE', `Il campo "${rule.label}" è obbligatorio.`, 'Dati mancanti');
    return '';
  }
  if (CONTROL.test(value))
    throw refuse('ERR_CAMPO_NON_VALIDO', `Il campo "${rule.label}" contiene caratteri non validi.`);
  const n = length(value);
  if (n > rule.max) {
    throw refuse(
      'ERR_CAMPO_TROPPO_LUNGO',
      `Il campo "${rule.label}" può avere al massimo ${rule.max} caratteri.`,
    );
  }
  if (rule.min !== undefined && n < rule.min) {
    throw refuse(
      'ERR_CAMPO_TROPPO_CORTO',
      rule.min === rule.max
        ? `Il campo "${rule.label}" deve avere ${rule.min} caratteri.`
        : `Il campo "${rule.label}" deve avere da ${rule.min} a ${rule.max} caratteri.`,
    );
  }
  return value;
}

const LOCAL = /^[^\s@<>()[\]\\,;:"]+$/u;
const DOMAIN = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

/**
 * An address as the account keeps it: trimmed and in lower case, so that one address is one
 * account whatever the case it is typed in. It needs a domain with a dot in it.
 */
export function emailAddress(value: string | undefined): string {
  // A long text is refused before it is copied, trimmed or matched: only its length is read.
  if (value !== undefined && value.length > MAX_EMAIL && value.trim().length > MAX_EMAIL) {
    throw new ActionError('ERR_EMAIL_NON_VALIDA');
  }
  const email = (value ?? '').trim().toLowerCase();
  if (!email) throw new ActionError('ERR_EMAIL_MANCANTE');
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (
    at < 1 ||
    email.length > MAX_EMAIL ||
    local.length > 64 ||
    CONTROL.test(email) ||
    !LOCAL.test(local) ||
    local.startsWith('.') ||
    local.endsWith('.') ||
    local.includes('..') ||
    !DOMAIN.test(domain)
  ) {
    throw new ActionError('ERR_EMAIL_NON_VALIDA');
  }
  return email;
}

/** A new password and its repetition, kept exactly as typed. */
export function newPassword(fields: Fields): string {
  const password = fields.text('password') ?? '';
  const again = fields.text('ripetiPassword') ?? '';
  if (password === '') throw new ActionError('ERR_PASSWORD_NON_INSERITA');
  if (length(password) < MIN_PASSWORD) throw new ActionError('ERR_PASSWORD_CORTA');
  if (length(password) > MAX_PASSWORD) {
    throw refuse('ERR_PASSWORD_TROPPO_LUNGA', `La password può avere al massimo ${MAX_PASSWORD} caratteri.`);
  }
  if (password !== again) throw new ActionError('ERR_PASSWORD_DIVERSE');
  return password;
}

function invalidDate(): ActionError {
  return refuse('ERR_DATA_NON_VALIDA', 'La data di nascita non è valida.');
}

/** A birth date "YYYY-MM-DD": a real day, from 1900 to today. */
export function birthDate(year: number, month: number, day: number, today: Date): string {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    !Number.isInteger(year) ||
    !Number.isInteger(month) ||
    !Number.isInteger(day) ||
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day ||
    year < 1900
  ) {
    throw invalidDate();
  }
  const text = date.toISOString().slice(0, 10);
  if (text > inStoreTime(today).day) throw invalidDate();
  return text;
}

/** `dataNascita` of the profile form: "YYYY-MM-DD" or empty. */
export function birthDateText(value: string | undefined, today: Date): string | null {
  const text = (value ?? '').trim();
  if (!text) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) throw invalidDate();
  return birthDate(Number(m[1]), Number(m[2]), Number(m[3]), today);
}

/** The three lists of the registration form: all three or none. */
export function birthDateParts(fields: Fields, today: Date): string | null {
  const parts = ['year', 'month', 'day'].map((name) => (fields.text(name) ?? '').trim());
  if (parts.every((p) => p === '')) return null;
  if (parts.some((p) => !/^\d{1,4}$/.test(p))) throw invalidDate();
  const [year, month, day] = parts.map(Number);
  return birthDate(year, month, day, today);
}

/** The tax code, in capitals: letters and digits, 11 to 16 of them, or empty. */
export function taxCode(fields: Fields): string | null {
  const value = textField(fields, 'codiceFiscale', {
    label: 'Codice Fiscale',
    max: 16,
    min: 11,
  }).toUpperCase();
  if (!value) return null;
  if (!/^[A-Z0-9]+$/.test(value)) {
    throw refuse('ERR_CAMPO_NON_VALIDO', 'Il campo "Codice Fiscale" può avere solo lettere e cifre.');
  }
  return value;
}

export function privacyRefused(): ActionError {
  return new ActionError('ERR_PRIVACY_NON_ACCETTATA');
}

/** A check box is sent only when ticked; "false", "0" and "off" say it was not. */
export function ticked(fields: Fields, name: string): boolean {
  const value = fields.text(name);
  return value !== undefined && !['', '0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
}
