// The one day a test run happens on. Every date a server test or a journey uses comes from here:
// the seeded data, the server's pinned clock and the browser's clock. `VELURA_TEST_DAY=YYYY-MM-DD`
// runs the whole suite on any day; unset, it is today in the stores' time zone (not the machine's,
// which may already be tomorrow or still yesterday in Rome). Weekdays are picked by rule from it
// (`nextWeekday`), never assumed.
import { inStoreTime, storeInstant } from '../src/clock';

function readTestDay(value: string | undefined): string {
  const text = value?.trim();
  if (!text) return inStoreTime(new Date()).day;
  const parsed = new Date(`${text}T00:00:00Z`);
  if (
    !/^\d{4}-\d{2}-\d{2}$/.test(text) ||
    Number.isNaN(parsed.getTime()) ||
    parsed.toISOString().slice(0, 10) !== text
  ) {
    throw new Error(`VELURA_TEST_DAY must be a day "YYYY-MM-DD", got "${value}"`);
  }
  return text;
}

/** The pinned day of this test run, "YYYY-MM-DD". */
export const TEST_DAY: string = readTestDay(process.env.VELURA_TEST_DAY);

export const SUNDAY = 0;
export const MONDAY = 1;
export const SATURDAY = 6;

/** `day` moved by `n` calendar days. */
export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** 0 Sunday … 6 Saturday. */
export function weekdayOf(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay();
}

/** The first day with that weekday at least `after` days after `from` (the next Monday: `nextWeekday(MONDAY)`). */
export function nextWeekday(weekday: number, from = TEST_DAY, after = 1): string {
  let day = addDays(from, after);
  while (weekdayOf(day) !== weekday) day = addDays(day, 1);
  return day;
}

/** The first day at least `after` days after `from` that falls Monday to Friday. */
export function nextWorkingDay(from = TEST_DAY, after = 1): string {
  let day = addDays(from, after);
  while ([SUNDAY, SATURDAY].includes(weekdayOf(day))) day = addDays(day, 1);
  return day;
}

/** The instant at which the stores' clocks show `time` "HH:mm" on `day` (the pinned day by default). */
export function at(time: string, day = TEST_DAY): Date {
  return storeInstant(day, time);
}

/** The first day at least `after` days after `from` that is not a Sunday: the demo services run Monday to Saturday. */
export function nextServiceDay(from = TEST_DAY, after = 1): string {
  const day = addDays(from, after);
  return weekdayOf(day) === SUNDAY ? addDays(day, 1) : day;
}
