/*
 * Checks the arithmetic behind the reports screen with small made-up contacts: totals per side,
 * the counters, the top list and the bar scale. Each test feeds balances to reportFigures and,
 * where bars matter, passes its scale on to barShare.
 */
import { describe, expect, it } from 'vitest';
import { barShare, netSign, reportFigures } from './reports';

/**
 * Shared by all tests in the file so that ids never repeat; no expectation depends on their
 * values.
 */
let next = 1;
const c = (balanceTry: number, linked = true, pendingCount = 0) => ({
  id: next++,
  displayName: `C${next}`,
  balanceTry,
  linked,
  pendingCount,
});

describe('report figures', () => {
  it('with no contacts every figure is zero and the scale is 1', () => {
    expect(reportFigures(null)).toMatchObject({
      receivable: 0,
      payable: 0,
      net: 0,
      settled: 0,
      waiting: 0,
      unlinked: 0,
      scale: 1,
      top: [],
    });
    expect(netSign(0)).toBe('');
  });

  it('sums sides, orders the top by magnitude and scales bars by the largest', () => {
    // The sides sum to 1200 and 500; 1000 is the largest magnitude, so 200 fills a fifth of its
    // bar.
    const items = [c(200), c(-500), c(1000)];
    const f = reportFigures(items);
    expect([f.receivable, f.payable, f.net]).toEqual([1200, 500, 700]);
    expect(f.top.map((x) => x.balanceTry)).toEqual([1000, -500, 200]);
    expect(f.top.map((x) => barShare(x.balanceTry, f.scale))).toEqual([1, 0.5, 0.2]);
    expect([netSign(700), netSign(-1)]).toEqual(['+', '\u2212']);
  });

  it('counts settled, waiting and unlinked contacts', () => {
    // The counters overlap: the third contact is both waiting and unlinked, while the fourth is
    // only unlinked, because settled requires a link.
    const f = reportFigures([c(0, true, 0), c(0, true, 2), c(5, false, 1), c(0, false, 0)]);
    expect([f.settled, f.waiting, f.unlinked]).toEqual([1, 2, 2]);
  });

  it('lists only six; all-zero balances keep scale 1 and empty bars', () => {
    const f = reportFigures([1, -2, 3, -4, 5, -6, 7].map((b) => c(b)));
    expect(f.top.map((x) => x.balanceTry)).toEqual([7, -6, 5, -4, 3, -2]);
    const zero = reportFigures([c(0), c(0)]);
    expect(zero.scale).toBe(1);
    expect(barShare(0, zero.scale)).toBe(0);
  });
});
