/**
 * Amounts are kept as whole cents, so that sums and quantities never drift by a rounding, and
 * answered in euro as decimal numbers (1250 is 12.5), as the app reads them; the amounts the app
 * prints as they come are written as a shop writes them ("12.50").
 */
export function toCents(euro: number): number {
  return Math.round(euro * 100);
}

/** Cents to the euro number of an answer; a missing amount stays missing. */
export function euro(cents: number): number;
export function euro(cents: number | null): number | null;
export function euro(cents: number | null): number | null {
  return cents === null ? null : cents / 100;
}

/** Cents as the euro text of a price tag: two decimals, "." as decimal mark ("12.50"). */
export function euroText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
