// What the shop's endpoints share: reading ids and quantities, the stores' calendar day.
import type { ActionContext } from '../api';
import { inStoreTime, now } from '../clock';
import { ActionError, invalidField, missingField } from '../envelope';
import type { Fields } from '../fields';

/** Most pieces of one version a cart row or an order line may hold. */
export const MAX_QUANTITA = 99;

/** A record id: a whole number above 0. Missing, negative, fractional or text ids are refused. */
export function positiveId(fields: Fields, name: string): number {
  const value = fields.text(name)?.trim();
  if (!value) throw missingField(name);
  if (!/^\d{1,15}$/.test(value) || Number(value) < 1) throw invalidField(name);
  return Number(value);
}

/** An optional id: undefined when the field is absent or empty. */
export function optionalId(fields: Fields, name: string): number | undefined {
  const value = fields.text(name)?.trim();
  return value ? positiveId(fields, name) : undefined;
}

/** A number of pieces from 1 to MAX_QUANTITA. */
export function quantity(fields: Fields, name = 'quantita'): number {
  const value = fields.text(name)?.trim();
  if (!value) throw missingField(name);
  if (!/^\d{1,4}$/.test(value) || Number(value) < 1 || Number(value) > MAX_QUANTITA) {
    throw new ActionError('ERR_QUANTITA_NON_VALIDA', {
      title: 'Quantità non valida',
      text: `Puoi scegliere da 1 a ${MAX_QUANTITA} pezzi.`,
    });
  }
  return Number(value);
}

/** The stores' calendar day: promotions ended before it are gone. */
export function today(cx: ActionContext): string {
  return inStoreTime(now(cx.settings)).day;
}
