/*
 * Pins down the due date rules against fixed instants instead of the real clock: the group a date
 * falls into, the split of a list, the days late and the texts of a recurring entry. The date
 * functions take now as an argument, so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { daysLate, dueGroupOf, groupDue, recurringLines } from './due';

/**
 * Months are written 1 to 12 here and shifted for Date, which counts them from 0. The default hour
 * of 10 keeps now off midnight, so dropping the time of day is exercised too.
 */
const at = (y: number, m: number, d: number, h = 10): Date => new Date(y, m - 1, d, h);

describe('due grouping', () => {
  it.each([
    // Thursday 29 May 2025: the week runs to Sunday 1 June, the month to Saturday 31 May.
    ['2025-05-28', at(2025, 5, 29), 'overdue'],
    ['2025-05-29', at(2025, 5, 29), 'week'],
    ['2025-05-31', at(2025, 5, 29), 'week'],
    ['2025-06-01', at(2025, 5, 29), 'week'],
    ['2025-06-03', at(2025, 5, 29), 'later'],
    // Sunday 18 May 2025: this week is today alone.
    ['2025-05-18', at(2025, 5, 18), 'week'],
    ['2025-05-19', at(2025, 5, 18), 'month'],
    ['2025-05-31', at(2025, 5, 18, 23), 'month'],
    ['2025-06-01', at(2025, 5, 18), 'later'],
    // Monday 23 December 2024: the week ends on the 29th, the month on the 31st.
    ['2024-12-29', at(2024, 12, 23), 'week'],
    ['2024-12-30', at(2024, 12, 23), 'month'],
    ['2025-01-01', at(2024, 12, 23), 'later'],
    ['kötü tarih', at(2025, 5, 29), 'later'],
  ])('%s seen on %s is %s', (due, now, group) => {
    expect(dueGroupOf(due, now)).toBe(group);
  });

  it('keeps the four groups in order and each in list order', () => {
    // The id is the input position. Seen from 29 May, ids 2 (31 May) and 3 (30 May) share the week
    // and must stay in that order, which a sort by date would break.
    const items = ['2025-06-03', '2025-05-20', '2025-05-31', '2025-05-30'].map((d, i) => ({
      id: i,
      dueDate: d,
    }));
    const groups = groupDue(items, at(2025, 5, 29));
    expect(groups.map((g) => [g.label, g.items.map((t) => t.id)])).toEqual([
      ['Süresi geçenler', [1]],
      ['Bu hafta', [2, 3]],
      ['Bu ay', []],
      ['Sonraki', [0]],
    ]);
  });

  it('counts whole days late, across a month end and from a late hour', () => {
    expect(daysLate('2025-05-28', at(2025, 5, 29, 0))).toBe(1);
    // Both ends are cut to midnight before subtracting, so 30 April to 2 May is 2 and the 23 hours
    // add nothing.
    expect(daysLate('2025-04-30', at(2025, 5, 2, 23))).toBe(2);
    expect(daysLate('2025-05-29', at(2025, 5, 29, 23))).toBe(0);
  });
});

describe('recurring lines', () => {
  it.each([
    [
      { amount: 1500, currency: null, interval: 'monthly', next_run_date: '2025-06-01' },
      '1.500,00\u00a0₺',
      'her ay · sıradaki 01.06.2025',
    ],
    [
      {
        amount: '20.5',
        currency: 'USD',
        interval: 'weekly',
        next_run_date: '2025-06-02',
        remaining: 3,
        description: 'Kira',
      },
      '20,50\u00a0$',
      'her hafta · sıradaki 02.06.2025 · kalan 3 · Kira',
    ],
    [
      { amount: 1, interval: 'yearly', next_run_date: null, remaining: '2' },
      '1,00\u00a0₺',
      'her ay · sıradaki  · kalan 2',
    ],
  ])('%j', (r, amount, detail) => {
    expect(recurringLines(r)).toEqual({ amount, detail });
  });
});
