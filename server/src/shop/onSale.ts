// A promotion is on sale from its first day: before it, it is shown but cannot be bought.
import { ActionError } from '../envelope';

/** True when the promotion's period has begun on the stores' day `day` ("YYYY-MM-DD"). */
export function hasBegun(dataStart: string | null, day: string): boolean {
  return dataStart === null || dataStart.slice(0, 10) <= day;
}

export function notYetOnSale(dataStart: string): ActionError {
  const [y, m, d] = dataStart.slice(0, 10).split('-');
  return new ActionError('ERR_OFFERTA_NON_INIZIATA', {
    title: 'Non ancora acquistabile',
    text: `Questa promozione si potrà acquistare dal ${d}-${m}-${y}.`,
  });
}
