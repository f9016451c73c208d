// The wire form of a record payload, shared by the app's client and the conformance suite so
// that both send exactly the same bytes: form-encoded pairs with bracket keys. Also the one way
// to write and read an answer body that travels as JSON text.
import type { JsonText } from './types';

export type FieldPairs = Array<[string, string]>;
export type FieldRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is FieldRecord {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Bracket-key flattening, as the server's form parser reads it. */
function flatten(key: string, value: unknown, out: FieldPairs): void {
  if (value === null || value === undefined) {
    out.push([key, '']);
  } else if (Array.isArray(value)) {
    value.forEach((item, i) => {
      if (isRecord(item) || Array.isArray(item)) flatten(`${key}[${i}]`, item, out);
      else flatten(`${key}[]`, item, out);
    });
  } else if (isRecord(value)) {
    for (const [name, item] of Object.entries(value)) flatten(`${key}[${name}]`, item, out);
  } else if (typeof value === 'boolean') {
    out.push([key, value ? 'true' : 'false']);
  } else if (value instanceof Date) {
    out.push([key, value.toISOString()]);
  } else {
    out.push([key, String(value)]);
  }
}

/**
 * A nested record becomes `userData[authResponse][userID]`, a list `name[]` per element (a list
 * of records `name[0][field]`), a flag "true"/"false", an absent value an empty one.
 */
export function recordToPairs(record: FieldRecord): FieldPairs {
  const out: FieldPairs = [];
  for (const [name, value] of Object.entries(record)) flatten(name, value, out);
  return out;
}

export function formEncode(pairs: FieldPairs): string {
  return new URLSearchParams(pairs).toString();
}

export const FORM_ENCODED = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Reads a body the contract sends as JSON text; text that is not JSON throws a SyntaxError. */
export function parseJsonText<T>(text: JsonText<T>): T {
  return JSON.parse(text);
}

/** Writes a value as the JSON text the contract sends in its place. */
export function jsonText<T>(value: T): JsonText<T> {
  return JSON.stringify(value);
}
