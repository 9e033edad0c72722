// Run under TZ=Europe/Istanbul and TZ=America/New_York (see the package's test script): the date
// cases below only hold if zoneless texts are read as local time and zoned ones converted.
import { describe, expect, it } from 'vitest';
import {
  dayNum,
  fmtDate,
  fmtDateTime,
  fmtTime,
  initials,
  isoDate,
  monShort,
  money,
  money0,
  parseAmount,
  parseIso,
  sym,
} from './format';

// Both formatters take Math.abs of the amount, so -80 prints as 80,00 and the caller has to show
// the sign. An undefined currency falls to the default, TRY, and a code without a symbol, such as
// CHF, prints as it is.
describe('money', () => {
  it.each([
    [0, undefined, '0,00\u00a0₺'],
    [0.005, undefined, '0,01\u00a0₺'],
    [2.675, undefined, '2,68\u00a0₺'], // toFixed would say 2.67
    [1.005, undefined, '1,01\u00a0₺'],
    [-0.004, undefined, '0,00\u00a0₺'],
    [-0, undefined, '0,00\u00a0₺'],
    [-80, undefined, '80,00\u00a0₺'],
    [1234.5, 'USD', '1.234,50\u00a0$'],
    [1000000, 'EUR', '1.000.000,00\u00a0€'],
    [1234567.891, 'GBP', '1.234.567,89\u00a0£'],
    [12, 'CHF', '12,00\u00a0CHF'],
  ])('money(%s, %s) = %s', (amount, currency, text) => {
    expect(money(amount, currency)).toBe(text);
  });

  // Halves round away from zero on the magnitude: -0.5 becomes 0.5, then 1. Half-to-even rounding
  // would give 1.234 for the first row and 0 for the third.
  it.each([
    [1234.5, '1.235\u00a0₺'],
    [-0.4, '0\u00a0₺'],
    [-0.5, '1\u00a0₺'],
    [1234567.891, '1.234.568\u00a0₺'],
  ])('money0(%s) = %s', (amount, text) => {
    expect(money0(amount)).toBe(text);
  });

  // A bare index with 'toString' would find the function inherited from Object.prototype; the
  // own-key check in sym prevents that.
  it('sym leaves unknown codes and inherited names alone', () => {
    expect(sym('TRY')).toBe('₺');
    expect(sym('toString')).toBe('toString');
  });
});

// The order of steps in parseAmount decides these rows. A comma is handled first: 1,234.56 loses
// its dot, then the comma becomes the decimal point, giving 1.23456. Without a comma, dots go only
// when groups of three follow one to three digits, so 0.500 is 500 but 1234.567 stays a decimal.
// Number would read 0x10 as 16, so the pattern has to stop it; 1e999 passes the pattern and is
// refused as infinite.
describe('parseAmount', () => {
  it.each([
    ['1.234,56', 1234.56],
    ['12,5', 12.5],
    ['1,234.56', 1.23456],
    ['1.234', 1234],
    ['12.345.678', 12345678],
    ['0.500', 500],
    ['1.23', 1.23],
    ['1.5', 1.5],
    ['1234.5', 1234.5],
    ['1234.567', 1234.567],
    ['  42  ', 42],
    ['-5', -5],
    ['1e3', 1000],
    ['', null],
    ['   ', null],
    ['-', null],
    ['abc', null],
    ['12a', null],
    ['1 234', null],
    ['1e999', null],
    ['Infinity', null],
    ['0x10', null],
  ])('parseAmount(%j) = %s', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });
});

describe('dates', () => {
  it.each([
    // zoneless texts are local: the shown day is the written day in every zone
    ['2025-03-05', '05.03.2025', '00:00'],
    ['2025-03-05T09:07:00', '05.03.2025', '09:07'],
    ['2025-03-05 09:07', '05.03.2025', '09:07'],
    ['2025-03-05T09:07:00.123456', '05.03.2025', '09:07'],
    ['2025-12-31T23:59:59', '31.12.2025', '23:59'],
  ])('%s shows as %s %s', (text, date, time) => {
    expect(fmtDate(text)).toBe(date);
    expect(fmtTime(text)).toBe(time);
    expect(fmtDateTime(text)).toBe(`${date} ${time}`);
  });

  it('converts zoned date-times to local time', () => {
    const at = parseIso('2025-03-05T21:30:00Z');
    // toISOString writes UTC, so this pins the instant in any test zone. The offsets below lead
    // back to it: 00:30 less 180 minutes and 16:30 plus 300 minutes are both 21:30 UTC.
    expect(at?.toISOString()).toBe('2025-03-05T21:30:00.000Z');
    expect(parseIso('2025-03-06T00:30:00+03:00')?.getTime()).toBe(at?.getTime());
    expect(parseIso('2025-03-05T16:30:00-0500')?.getTime()).toBe(at?.getTime());
    expect(parseIso('2025-03-06T00:30+03')?.getTime()).toBe(at?.getTime());
    // The instant shown in the device's zone, whatever that is.
    const local = new Date(Date.UTC(2025, 2, 5, 21, 30));
    const p2 = (n: number): string => String(n).padStart(2, '0');
    expect(fmtDateTime('2025-03-05T21:30:00Z')).toBe(
      `${p2(local.getDate())}.${p2(local.getMonth() + 1)}.${local.getFullYear()} ${p2(local.getHours())}:${p2(local.getMinutes())}`,
    );
    if (process.env.TZ === 'Europe/Istanbul') {
      expect(fmtDate('2025-03-05T21:30:00Z')).toBe('06.03.2025');
      expect(fmtTime('2025-03-05T21:30:00Z')).toBe('00:30');
    }
  });

  // The month 13, 30 February and 25:00 match the pattern and fail the range checks; the Date
  // constructor would roll them over into a later date instead.
  it.each(['abc', '2025-13-01', '2025-02-30', '2025-03-05T25:00', '05.03.2025', '2025-3-5'])(
    'an unreadable %j is shown as it came (time: empty)',
    (text) => {
      expect(fmtDate(text)).toBe(text);
      expect(fmtDateTime(text)).toBe(text);
      expect(fmtTime(text)).toBe('');
    },
  );

  it('shows nothing for none or empty text', () => {
    expect(fmtDate(null)).toBe('');
    expect(fmtDateTime(undefined)).toBe('');
    expect(fmtTime('')).toBe('');
  });

  it('isoDate writes the local calendar day, and reads back through parseIso', () => {
    // Cutting the day out of toISOString would fail here in New York, where 23:59 is already 6
    // March in UTC, and on the next line in Istanbul, where midnight is still 4 March.
    expect(isoDate(new Date(2025, 2, 5, 23, 59))).toBe('2025-03-05');
    expect(isoDate(new Date(2025, 2, 5, 0, 0))).toBe('2025-03-05');
    const back = parseIso(isoDate(new Date(2024, 1, 29, 12)));
    expect(back && isoDate(back)).toBe('2024-02-29');
  });

  // NİS and EKİ need the Turkish rule for capitals: plain toUpperCase turns i into a dotless I.
  it('monShort gives the Turkish months in Turkish capitals', () => {
    const months = Array.from({ length: 12 }, (_, i) =>
      monShort(`2025-${String(i + 1).padStart(2, '0')}-01`),
    );
    expect(months).toEqual([
      'OCA',
      'ŞUB',
      'MAR',
      'NİS',
      'MAY',
      'HAZ',
      'TEM',
      'AĞU',
      'EYL',
      'EKİ',
      'KAS',
      'ARA',
    ]);
  });

  it('monShort and dayNum read the date as written, without zone conversion', () => {
    // 23:30 Z on the last of the month is already the next month in Istanbul.
    expect(monShort('2025-03-31T23:30:00Z')).toBe('MAR');
    expect(dayNum('2025-03-31T23:30:00Z')).toBe('31');
    expect(dayNum('2025-03-05')).toBe('05');
    expect(dayNum('junk')).toBe('');
  });
});

// Only the first two words count, so "kaya" adds nothing.
describe('initials', () => {
  it.each([
    ['zeynep nur kaya', 'ZN'],
    ['   mehmet    ali   ', 'MA'],
    ['ilker', 'İ'],
    ['Çiğdem İnce', 'Çİ'],
    ['ışık ünal', 'IÜ'],
    ['', ''],
    ['   ', ''],
    ['şule çetin', 'ŞÇ'],
  ])('initials(%j) = %j', (name, text) => {
    expect(initials(name)).toBe(text);
  });
});
