/*
 * Pins the calendar rules the ledger relies on: the day changes at Türkiye midnight, month steps
 * clamp to the last day, and only real dates within the allowed range pass.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, isIsoDate, isOverdue, turkeyDate } from './dates.js';

describe('dates', () => {
  it('takes today in Türkiye, not at UTC midnight', () => {
    // 21:30 UTC plus three hours is 00:30 on the 5th; 20:59:59 UTC is still 23:59:59 on the 4th.
    expect(turkeyDate(new Date('2026-03-04T21:30:00Z'))).toBe('2026-03-05');
    expect(turkeyDate(new Date('2026-03-04T20:59:59Z'))).toBe('2026-03-04');
  });

  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2028-01-31', 1, '2028-02-29'],
    ['2026-12-15', 1, '2027-01-15'],
  ])('%s plus %i month is %s', (from, n, to) => {
    expect(addMonths(from, n)).toBe(to);
  });

  // 2014-12-31 is a real day but lies before MIN_DATE, while 2100-01-01 equals MAX_DATE, which is
  // inclusive.
  it.each([
    ['2026-02-29', false],
    ['2028-02-29', true],
    ['2014-12-31', false],
    ['2100-01-01', true],
    ['2026-1-05', false],
  ])('%s is a valid date: %s', (v, ok) => {
    expect(isIsoDate(v)).toBe(ok);
  });

  it('calls open entries past their due day overdue', () => {
    expect(isOverdue('pending', '2026-03-01', '2026-03-02')).toBe(true);
    // The comparison is strict, so an entry is not overdue on its due day itself.
    expect(isOverdue('approved', '2026-03-02', '2026-03-02')).toBe(false);
    expect(isOverdue('cancelled', '2026-03-01', '2026-03-02')).toBe(false);
    expect(isOverdue('pending', null, '2026-03-02')).toBe(false);
  });
});
