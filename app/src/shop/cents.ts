// Cart sums in whole cents: adding euro amounts as binary fractions drifts (0.1 + 0.2 is not 0.3),
// so each row is turned into cents first and only the total goes back to euro.

/** A decimal read as the cart reads it (a number, or text such as "12.50"); 0 when it is none. */
export function decimal(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value));
  return Number.isFinite(n) ? n : 0;
}

/** Σ prezzo × quantita in euro, summed as whole cents. */
export function totalOfRows(rows: readonly { prezzo: unknown; quantita: unknown }[]): number {
  let cents = 0;
  for (const row of rows) cents += Math.round(Math.round(decimal(row.prezzo) * 100) * decimal(row.quantita));
  return cents / 100;
}
