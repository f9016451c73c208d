/*
 * Generates calendar files with `icsText` and parses them back with ical.js, so the checks bear on
 * what a calendar reader would compute. `alarmsOf` adds each alarm's trigger to the event's start
 * to get the instant it fires. The tests then compare the two: two hours apart for a booking at a
 * time, no alarm for a whole day.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { icsText } from '../../src/bookings/calendario';
import { addDays, TEST_DAY } from '../../../server/test/day';

const store = { nome: 'Velura Milano Centro', via: 'Via Torino 12', cap: '20123', citta: 'Milano' };

/** The alarms of the file's event: action, trigger and the instant the trigger falls on. */
async function alarmsOf(entry: Parameters<typeof icsText>[0]) {
  const calendar = new ICAL.Component(ICAL.parse(await icsText(entry)));
  const vevent = calendar.getFirstSubcomponent('vevent')!;
  const start = new ICAL.Event(vevent).startDate.clone();
  // The file's own time zone is applied so that the instants do not depend on the machine's; a
  // whole-day date has no zone to set.
  if (!start.isDate) start.zone = new ICAL.Timezone(calendar.getFirstSubcomponent('vtimezone')!);
  return vevent.getAllSubcomponents('valarm').map((alarm) => {
    const trigger = alarm.getFirstPropertyValue('trigger') as ICAL.Duration;
    // `addDuration` changes its object in place, and `start` is needed again for other alarms and
    // for `startsAt`.
    const fires = start.clone();
    fires.addDuration(trigger);
    return {
      action: alarm.getFirstPropertyValue('action'),
      trigger: trigger.toString(),
      fires: fires.toJSDate().getTime(),
      description: alarm.getFirstPropertyValue('description'),
      startsAt: start.toJSDate().getTime(),
    };
  });
}

describe('the reminder in the calendar file', () => {
  it.each([
    ['the next day', addDays(TEST_DAY, 1)],
    ['half a year on, the other side of a change of clocks', addDays(TEST_DAY, 183)],
  ])('a booking at a time rings two hours before it: %s', async (_when, day) => {
    const alarms = await alarmsOf({
      id: 3,
      titolo: 'Manicure',
      data: day,
      orario: '10:30',
      minuti: 30,
      puntoVendita: store,
    });
    expect(alarms).toHaveLength(1);
    const [alarm] = alarms;
    expect(alarm).toMatchObject({ action: 'DISPLAY', trigger: '-PT2H', description: 'Promemoria: Manicure' });
    // In milliseconds, 7,200,000, measured between real instants and not read from the trigger
    // text.
    expect(alarm.startsAt - alarm.fires).toBe(2 * 3600_000);
  });

  it('a booking of a whole day has no alarm', async () => {
    expect(
      await alarmsOf({ id: 4, titolo: 'Serata', data: addDays(TEST_DAY, 2), puntoVendita: store }),
    ).toEqual([]);
  });
});
