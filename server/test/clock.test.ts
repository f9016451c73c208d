/*
 * Checks that a Rome day and time converts to the right UTC instant and back, and that a pinned
 * "now" is either parsed, absent or refused.
 */
import { describe, expect, it } from 'vitest';
import { inStoreTime, parsePinnedNow, storeInstant } from '../src/clock';

describe('store clock', () => {
  it.each([
    // winter (UTC+1), summer (UTC+2), and the night the clocks go forward
    ['2026-12-24', '10:30', '2026-12-24T09:30:00.000Z'],
    ['2026-07-01', '10:30', '2026-07-01T08:30:00.000Z'],
    ['2026-03-29', '12:00', '2026-03-29T10:00:00.000Z'],
  ])('%s %s in Rome is %s', (day, time, iso) => {
    const instant = storeInstant(day, time);
    expect(instant.toISOString()).toBe(iso);
    expect(inStoreTime(instant)).toMatchObject({ day, time });
  });

  it('reads a pinned instant or a time of today, and refuses anything else', () => {
    expect(parsePinnedNow('')).toBeNull();
    expect(parsePinnedNow('2026-12-24T10:00:00+01:00')?.toISOString()).toBe('2026-12-24T09:00:00.000Z');
    // The second argument supplies the day for a bare time: 23:15 in Rome is 22:15 UTC, still the
    // 24th, a Thursday, hence weekday 4.
    const pinned = parsePinnedNow('23:15', new Date('2026-12-24T12:00:00Z'));
    expect(inStoreTime(pinned!)).toMatchObject({ day: '2026-12-24', time: '23:15', weekday: 4 });
    expect(() => parsePinnedNow('tomorrow')).toThrow(/VELURA_NOW/);
  });
});
