/*
 * Checks that each period key gives the right first and last local day for a fixed `now`, and that
 * a date range is matched back to its key.
 */
import { describe, expect, it } from 'vitest';
import { isoDate } from './format';
import { quickPeriod, quickPeriodOf, type QuickPeriodKey } from './periods';

describe('quick periods', () => {
  it.each([
    // A leap February, the year's turn and the quarter's edges.
    ['2024-03-15', 'lastMonth', '2024-02-01', '2024-02-29'],
    ['2025-01-10', 'lastMonth', '2024-12-01', '2024-12-31'],
    ['2025-01-31', 'thisMonth', '2025-01-01', '2025-01-31'],
    ['2025-02-10', 'lastQuarter', '2024-10-01', '2024-12-31'],
    ['2025-04-01', 'lastQuarter', '2025-01-01', '2025-03-31'],
    ['2025-12-31', 'lastQuarter', '2025-07-01', '2025-09-30'],
    ['2025-06-30', 'thisYear', '2025-01-01', '2025-12-31'],
    ['2025-06-30', 'lastYear', '2024-01-01', '2024-12-31'],
  ] as const)('on %s, %s is %s – %s', (today, key: QuickPeriodKey, from, to) => {
    // Without a zone the string is read as local time, matching the local year and month
    // `quickPeriod` takes from it.
    const now = new Date(`${today}T12:00:00`);
    // For 2025-02-10 and lastQuarter, the month index 1 gives quarter start 0, so the range runs
    // from month -3 (October 2024) to day 0 of January.
    const p = quickPeriod(key, now);
    expect([isoDate(p.from), isoDate(p.to)]).toEqual([from, to]);
  });

  it('names a range that is exactly one of the offered periods, and no other', () => {
    const now = new Date('2025-05-20T09:00:00');
    const keys = ['lastMonth', 'thisMonth', 'lastQuarter', 'lastYear'] as const;
    const d = (s: string): Date => new Date(`${s}T00:00:00`);
    expect(quickPeriodOf(keys, d('2025-04-01'), d('2025-04-30'), now)).toBe('lastMonth');
    expect(quickPeriodOf(keys, d('2025-01-01'), d('2025-03-31'), now)).toBe('lastQuarter');
    expect(quickPeriodOf(keys, d('2025-04-01'), d('2025-04-29'), now)).toBeNull();
    // The range is exactly the last quarter, but that key is not offered, so the answer is null.
    expect(quickPeriodOf(['lastMonth'], d('2025-01-01'), d('2025-03-31'), now)).toBeNull();
  });
});
