import { invalidField, missingField } from './envelope';

/** A file part of a multipart request, read into memory (up to the upload limit). */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
  /** The file was larger than the upload limit and was cut short. */
  truncated: boolean;
}

export type FieldValue = string | FieldValue[] | { [key: string]: FieldValue };

/**
 * The request's fields after bracket keys are unfolded (`userData[authResponse][userID]`,
 * repeated `name[]`). Readers say what they expect, so a handler never meets a shape it did
 * not ask for.
 */
export class Fields {
  constructor(
    readonly values: Record<string, FieldValue>,
    readonly files: UploadedFile[] = [],
  ) {}

  /** A text field; a repeated name gives its last value (the client's own `token` comes last). */
  text(name: string): string | undefined {
    return asText(this.values[name], name);
  }

  /** A text that must be present and not blank. */
  required(name: string): string {
    const value = this.text(name)?.trim();
    if (!value) throw missingField(name);
    return value;
  }

  /** A password: present and not blank, and kept exactly as typed (spaces are part of it). */
  secret(name: string): string {
    const value = this.text(name);
    if (!value?.trim()) throw missingField(name);
    return value;
  }

  /** A whole number, or undefined when absent or empty. */
  integer(name: string): number | undefined {
    const value = this.text(name)?.trim();
    if (!value) return undefined;
    // Past 15 digits a number is no longer exact: no id or quantity of ours is that long.
    if (!/^-?\d{1,15}$/.test(value)) throw invalidField(name);
    return Number(value);
  }

  requiredInteger(name: string): number {
    const value = this.integer(name);
    if (value === undefined) throw missingField(name);
    return value;
  }

  /** A decimal number, or undefined when absent or empty. */
  number(name: string): number | undefined {
    const value = this.text(name)?.trim().replace(',', '.');
    if (!value) return undefined;
    const n = Number(value);
    if (!Number.isFinite(n)) throw invalidField(name);
    return n;
  }

  /** A list sent as repeated `name[]` pairs (or a single `name`); empty entries are dropped. */
  list(name: string): string[] {
    const value = this.values[name];
    if (value === undefined) return [];
    const items = Array.isArray(value) ? value : typeof value === 'object' ? Object.values(value) : [value];
    return items.map((item) => asText(item, name) ?? '').filter((item) => item.trim() !== '');
  }

  /** A nested record sent with bracket keys (`formData[data]`). */
  record(name: string): Fields {
    const value = this.values[name];
    if (value === undefined || value === '') return new Fields({});
    if (typeof value !== 'object' || Array.isArray(value)) throw invalidField(name);
    return new Fields(value);
  }

  file(name: string): UploadedFile | undefined {
    return this.files.find((f) => f.field === name);
  }
}

function asText(value: FieldValue | undefined, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    const last = value[value.length - 1];
    return last === undefined ? undefined : asText(last, name);
  }
  throw invalidField(name);
}
