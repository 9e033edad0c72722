/*
 * Checks the expense helpers without rendering a screen, following the path the ring takes:
 * amounts per category become sorted, coloured shares, then fractions, then dash lengths and
 * offsets on the circle. The month chips and the fallbacks for unknown categories are tested
 * beside it.
 */
import { describe, expect, it } from 'vitest';
import { donutArcs } from '../../widgets/charts/donut';
import {
  categoryIcon,
  categoryLabel,
  categoryShares,
  donutSegments,
  monthChips,
  monthKey,
  monthName,
} from './expenses';
import { ellipsisHorizontal } from 'ionicons/icons';

describe('month chips', () => {
  it('run from this month back three, across a year boundary', () => {
    // The 31st is the hard case: stepping back from it by month alone would ask for 31 November
    // and land in December. Building each chip on day 1 avoids that.
    const chips = monthChips(new Date(2025, 0, 31, 23, 59));
    expect(chips.map((d) => [monthKey(d), monthName(d)])).toEqual([
      ['2025-01', 'Ocak'],
      ['2024-12', 'Aralık'],
      ['2024-11', 'Kasım'],
      ['2024-10', 'Ekim'],
    ]);
  });
});

describe('category shares and the donut', () => {
  it('draws rent first from the top over three quarters, food over the rest', () => {
    const shares = categoryShares(
      new Map([
        ['food', 250],
        ['rent', 750],
      ]),
      1000,
    );
    expect(shares.map((s) => [s.key, s.color, s.percent])).toEqual([
      ['rent', '#14213D', 75],
      ['food', '#D7263D', 25],
    ]);
    const c = 2 * Math.PI * 60;
    const arcs = donutArcs(donutSegments(shares, 1000), 60);
    // Each arc is shifted back by the length already drawn, so food starts at three quarters of
    // the circle. The first offset is written -0 because toEqual tells it apart from 0.
    expect(arcs.map((a) => [a.dash, a.offset])).toEqual([
      [`${0.75 * c} ${c}`, -0],
      [`${0.25 * c} ${c}`, -0.75 * c],
    ]);
  });

  it.each([
    [125, 1000, 13],
    [4, 1000, 0],
    [5, 1000, 1],
    [0, 0, 0],
  ])('%s of %s is %s per cent', (amount, total, percent) => {
    // Halves round up: 12.5 gives 13 and 0.5 gives 1, while 0.4 gives 0. A zero total yields 0
    // without dividing.
    expect(categoryShares(new Map([['x', amount]]), total)[0]?.percent).toBe(percent);
  });

  it('keeps equal amounts in the order received and cycles the eight colours', () => {
    const m = new Map(Array.from({ length: 9 }, (_, i) => [`k${i}`, 10] as const));
    const shares = categoryShares(m, 90);
    expect(shares.map((s) => s.key)).toEqual(['k0', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8']);
    // The ninth share sits at index 8, and 8 % 8 is 0, so it takes the first colour again.
    expect(shares[8]?.color).toBe(shares[0]?.color);
  });

  it('with a total of 0 no arc has length', () => {
    const shares = categoryShares(new Map([['rent', 0]]), 0);
    // A zero total is replaced by 1, so the fraction is 0 / 1 and not NaN.
    expect(donutArcs(donutSegments(shares, 0), 60)[0]?.dash.startsWith('0 ')).toBe(true);
  });

  it('labels an unknown key by itself with the three dots', () => {
    expect([categoryLabel('boat'), categoryIcon('boat')]).toEqual(['boat', ellipsisHorizontal]);
    expect(categoryLabel('fuel')).toBe('Yakıt');
  });
});
