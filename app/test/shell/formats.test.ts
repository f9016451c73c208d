/*
 * Pins down the Italian text formats for dates, amounts, durations and short strings, mostly as
 * tables of input and expected output. The formatters take loosely typed input, so several tables
 * end in or consist of unreadable values, which give an empty text or a zero duration instead of
 * an error. Helpers that depend on today run under a fake clock set to Tuesday 5 March 2019 at
 * 10:00 local time, and the real clock returns after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  anno,
  dataIT,
  dataITFull,
  dataShort,
  ellipsis,
  firstLetter,
  getCurrentDate,
  getGiorniDifferenza,
  getTxtRitiroMinimo,
  giorno,
  giornoMese,
  giornoSettimana,
  htmlEntityDecode,
  intdiv,
  meseITFull,
  moneyIT,
  numberIT,
  startsWith,
  toDate,
  toOreMinuti,
  treLettereMese,
} from '../../src/shell/formats';

describe('date helpers', () => {
  const tuesday = '2019-03-05';
  it.each([
    [dataIT, '5-3-2019'],
    [dataITFull, 'Martedì, 5 Marzo 2019'],
    [dataShort, '5<br>MAR'],
    [giorno, '5'],
    [giornoMese, '5'],
    [treLettereMese, 'MAR'],
    [giornoSettimana, 'Martedì'],
    [meseITFull, 'Marzo'],
    [anno, '2019'],
  ])('%o of Tuesday 5 March 2019', (format, expected) => {
    expect(format(tuesday)).toBe(expected);
    // Half past eleven at night, local time: a formatter that went through UTC would give the 6th
    // in zones west of Greenwich.
    expect(format(new Date(2019, 2, 5, 23, 30))).toBe(expected);
  });

  // JavaScript reads a bare `2019-12-01` as UTC midnight, which is still 30 November in zones west
  // of Greenwich, so the text needs its own local parsing.
  it('reads the first of December as a local date, whatever the time zone', () => {
    expect(dataIT('2019-12-01')).toBe('1-12-2019');
    expect(dataITFull('2019-12-01')).toBe('Domenica, 1 Dicembre 2019');
  });

  it('takes a date text with a time, and keeps the calendar date of a late evening', () => {
    expect(dataIT('2019-12-31 23:59:00')).toBe('31-12-2019');
    expect(dataIT('2019-12-31T23:59')).toBe('31-12-2019');
    expect(toDate('2019-03-05 18:30')?.getHours()).toBe(18);
  });

  it.each([['nonsense'], [''], [null], [undefined], [{}], [NaN]])(
    'gives nothing for an unreadable date %o',
    (value) => {
      expect(dataIT(value)).toBe('');
      expect(dataITFull(value)).toBe('');
    },
  );

  it('names every weekday and month', () => {
    // 3 March 2019 is a Sunday, so the seven dates follow the order of `getDay`, Sunday first.
    const week = [0, 1, 2, 3, 4, 5, 6].map((i) => giornoSettimana(new Date(2019, 2, 3 + i)));
    expect(week).toEqual(['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato']);
    const months = Array.from({ length: 12 }, (_, m) => treLettereMese(new Date(2019, m, 1)));
    expect(months).toEqual([
      'GEN',
      'FEB',
      'MAR',
      'APR',
      'MAG',
      'GIU',
      'LUG',
      'AGO',
      'SET',
      'OTT',
      'NOV',
      'DIC',
    ]);
    expect(meseITFull('2019-08-10')).toBe('Agosto');
  });
});

describe('money and numbers', () => {
  // 1.005 is stored slightly below its written value, and plain `toFixed(2)` would give 1.00.
  // Thousands are not grouped here, unlike in `numberIT`.
  it.each([
    [5, '&euro; 5,00'],
    [1234.567, '&euro; 1234,57'],
    [1234.5, '&euro; 1234,50'],
    ['12.5', '&euro; 12,50'],
    [1.005, '&euro; 1,01'],
    [0, '&euro; 0,00'],
    [-3.1, '&euro; -3,10'],
  ])('moneyIT(%o) is %s', (amount, expected) => {
    expect(moneyIT(amount)).toBe(expected);
  });

  it('puts the currency setting before the amount', () => {
    expect(moneyIT(5, '€')).toBe('€ 5,00');
  });

  // Rounding comes before grouping, so 999.999 gains a thousands point as 1.000,00. A negative
  // amount that rounds to zero loses its minus sign.
  it.each([
    [1234.5, '1.234,50'],
    [1234567.891, '1.234.567,89'],
    [999.999, '1.000,00'],
    [12, '12,00'],
    [0.1 + 0.2, '0,30'],
    [-1234.5, '-1.234,50'],
    [-0.001, '0,00'],
    ['28.1', '28,10'],
  ])('numberIT(%o) is %s', (value, expected) => {
    expect(numberIT(value)).toBe(expected);
  });

  // `Number` turns null and an empty text into 0, so these have to be caught before conversion or
  // they would show as a price of zero.
  it.each([[null], [undefined], [''], ['abc']])(
    'gives nothing for an amount that is no number (%o)',
    (value) => {
      expect(moneyIT(value)).toBe('');
      expect(numberIT(value)).toBe('');
    },
  );
});

describe('durations', () => {
  // Singular and plural are chosen separately for hours and minutes, and a zero minute part is
  // dropped: 121 is 2 × 60 + 1, hence "2 ore e 1 minuto".
  it.each([
    [0, '0 minuti'],
    [1, '1 minuto'],
    [45, '45 minuti'],
    [59, '59 minuti'],
    [60, '1 ora'],
    [61, '1 ora e 1 minuto'],
    [120, '2 ore'],
    [121, '2 ore e 1 minuto'],
    [150, '2 ore e 30 minuti'],
    ['90', '1 ora e 30 minuti'],
    [undefined, '0 minuti'],
  ])('toOreMinuti(%o) is "%s"', (minutes, expected) => {
    expect(toOreMinuti(minutes)).toBe(expected);
  });

  // Divides by 60 and cuts towards zero: -90 / 60 is -1.5 and gives -1, where rounding down would
  // give -2.
  it.each([
    [150, 2],
    [-90, -1],
    [59, 0],
    [60, 1],
    [-60, -1],
  ])('intdiv(%i) is %i', (minutes, hours) => {
    expect(intdiv(minutes)).toBe(hours);
  });
});

describe('texts', () => {
  it('cuts a long text and leaves one that fits', () => {
    const twenty = 'Profumeria del Corso';
    expect(twenty).toHaveLength(20);
    // The limit counts the kept characters, without the dots: 12 are kept and the result is 15
    // long. A text of exactly 12 is left whole.
    expect(ellipsis(twenty, 12)).toBe('Profumeria d...');
    expect(ellipsis('Dodici lett.', 12)).toBe('Dodici lett.');
    expect(ellipsis(null, 5)).toBe('');
  });

  it('counts characters, not halves of an emoji', () => {
    // Each flower takes two UTF-16 units, so cutting by string index at 2 would keep one flower
    // instead of two.
    expect(ellipsis('🌸🌸🌸', 2)).toBe('🌸🌸...');
  });

  it('gives the first letter, or nothing', () => {
    expect(firstLetter('Giulia')).toBe('G');
    expect(firstLetter('')).toBe('');
    expect(firstLetter(undefined)).toBe('');
  });

  it('takes the prefix first', () => {
    expect(startsWith('smart-select', 'smart-select-radio')).toBe(true);
    expect(startsWith('smart-select-radio', 'smart-select')).toBe(false);
    expect(startsWith('x', undefined)).toBe(false);
  });

  it('decodes named and numeric character references, leaving markup as it is', () => {
    expect(htmlEntityDecode('&lt;p&gt;Caf&eacute; &amp; t&#233; &#x41;&hellip;&lt;/p&gt;')).toBe(
      '<p>Café & té A…</p>',
    );
    // An unknown name stays as written, while the code point 0 becomes the replacement character,
    // as in HTML parsing.
    expect(htmlEntityDecode('<b>già</b> &nonexistent; &#0;')).toBe('<b>già</b> &nonexistent; \uFFFD');
    expect(htmlEntityDecode(null)).toBe('');
  });
});

describe('today-relative helpers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2019, 2, 5, 10, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the earliest pick-up today with the time only, another day with its date', () => {
    // 9:05 is already past at 10:00, but the choice of wording depends on the calendar day alone.
    // Minutes are padded, the hour is not.
    expect(getTxtRitiroMinimo(new Date(2019, 2, 5, 9, 5))).toBe("dalle 9:05 all'orario di chiusura");
    vi.setSystemTime(new Date(2019, 2, 1, 10, 0));
    expect(getTxtRitiroMinimo(new Date(2019, 2, 5, 18, 30))).toBe('dal 05-03-2019 dalle 18:30 in poi');
  });

  it('gives today as year-month-day with leading zeros', () => {
    expect(getCurrentDate()).toBe('2019-03-05');
  });

  it('counts the days from today', () => {
    // Both ends count from midnight: from 10:00 today, the start of the 6th would be 14 hours away
    // and not a whole day.
    expect(getGiorniDifferenza('2019-03-06')).toBe(1);
    expect(getGiorniDifferenza('2019-03-04 23:00')).toBe(-1);
    expect(getGiorniDifferenza('2019-03-05 23:00')).toBe(0);
  });

  it('does not round a span that crosses a change of daylight saving time', () => {
    // Where the clocks move, a calendar day is 23 or 25 hours long.
    const days = getGiorniDifferenza('2019-04-05');
    // Without a clock change this is 31 days, or 744 hours. Where the clocks go forward in between
    // it is 743 hours, about 30.96 days, and that fraction must be kept.
    const hours = (new Date(2019, 3, 5).getTime() - new Date(2019, 2, 5).getTime()) / 3600000;
    expect(days).toBeCloseTo(hours / 24, 10);
  });
});
