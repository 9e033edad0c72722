/*
 * Pins down that run dates are counted from the anchor, not from the previous run, and that a
 * run's uuid follows from rule id and date alone.
 */
import { describe, expect, it } from 'vitest';
import { nextRunAfter, runDate, runUuid } from './recurrence.js';

describe('recurrence', () => {
  it.each([
    ['2025-01-31', 1, '2025-02-28'],
    ['2025-01-31', 2, '2025-03-31'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2025-03-31', 1, '2025-04-30'],
    ['2025-12-15', 1, '2026-01-15'],
  ])('monthly from %s, run %i falls on %s', (anchor, n, date) => {
    expect(runDate(anchor, 'monthly', n)).toBe(date);
  });

  // The first row guards against drift: 2025-02-28 is one month after the anchor, so the next run
  // is n = 2 from the 31st, giving 31 March, not 28 March.
  it.each([
    ['2025-01-31', 'monthly', '2025-02-28', '2025-03-31'],
    ['2025-01-31', 'monthly', '2025-01-31', '2025-02-28'],
    ['2025-01-01', 'weekly', '2025-01-08', '2025-01-15'],
    ['2025-12-29', 'weekly', '2025-12-29', '2026-01-05'],
  ] as const)('after %s (%s) run on %s comes %s', (anchor, interval, date, next) => {
    expect(nextRunAfter(anchor, interval, date)).toBe(next);
  });

  it('derives one uuid per rule and date', () => {
    expect(runUuid(7, '2025-02-28')).toBe(runUuid(7, '2025-02-28'));
    expect(runUuid(7, '2025-02-28')).not.toBe(runUuid(7, '2025-03-31'));
    expect(runUuid(7, '2025-02-28')).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
