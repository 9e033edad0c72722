/*
 * Checks who sits across from a side, and how amounts in several currencies become whole lira
 * minor units, singly, summed or as a running total.
 */
import { describe, expect, it } from 'vitest';
import { LiraRunning, liraOf, liraSum } from './lira.js';
import { counterpartOf, sideOf } from './sides.js';

describe('sides', () => {
  it.each([
    ['A', { sideAUserId: 1, sideBUserId: 2 }, 2],
    ['B', { sideAUserId: 1, sideBUserId: 2 }, 1],
    ['A', { sideAUserId: 1, sideBUserId: null }, null],
  ] as const)('the counterpart of side %s', (side, seats, want) => {
    expect(counterpartOf(side, seats)).toBe(want);
  });
  it('refuses a side the data should never hold', () => {
    expect(() => sideOf('C')).toThrow();
  });
});

describe('lira', () => {
  const rates: Record<string, string> = { USD: '32.5', EUR: '35.1234' };
  const rateOf = (c: string): string | null => rates[c] ?? null;
  it.each([
    [1000, 'TRY', 1000n],
    [100, 'USD', 3250n],
    [333, 'EUR', 11696n], // 116.960922 rounded once
    [-333, 'EUR', -11696n],
    [500, 'GBP', 0n], // no rate yet: no lira value
  ] as const)('%d minor %s', (minor, cur, want) => {
    expect(liraOf(minor, cur, rateOf)).toBe(want);
  });
  it('adds converted amounts, by size when asked', () => {
    const held: [string, number][] = [
      ['TRY', -1000],
      ['USD', 100],
      ['GBP', 7],
    ];
    // -1000 + 100 × 32.5 = 2250; GBP has no rate and adds nothing. With magnitudes the first term
    // counts as +1000, giving 4250.
    expect(liraSum(held, rateOf)).toBe(2250n);
    expect(liraSum(held, rateOf, { magnitudes: true })).toBe(4250n);
  });
  it('rounds each running balance from the exact amounts held, so its steps add up to it', () => {
    // Three times 0,01 $ at 32,5: each row alone is 0,33 ₺, together 0,98 ₺ (not 0,99).
    const r = new LiraRunning(rateOf, [['TRY', 500]]);
    expect(r.total).toBe(500n);
    // The exact total goes 532.5, 565, 597.5 and rounds to 533, 565, 598; each step is the
    // difference between rounded totals, hence 33, 32, 33.
    expect([r.add('USD', 1), r.add('USD', 1), r.add('USD', 1)]).toEqual([33n, 32n, 33n]);
    expect(r.total).toBe(500n + 98n);
    expect(r.total).toBe(
      liraSum(
        [
          ['TRY', 500],
          ['USD', 3],
        ],
        rateOf,
      ),
    );
    // Taking all three cents back returns the total from 598 to 500, leaving no rounding
    // remainder.
    expect(r.add('USD', -3)).toBe(-98n);
    expect(r.add('GBP', 100)).toBe(0n);
  });
});
