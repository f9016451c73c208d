/**
 * Amounts are kept as whole cents, so that sums and quantities never drift by a rounding, and
 * answered in euro as decimal numbers (1250 is 12.5), as the app reads them.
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
