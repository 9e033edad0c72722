import { describe, expect, it } from 'vitest';
import { defaultStatementFrom, statementEnds, statementMatches } from './statement';
import { isoDate } from '../../core/format';

const tx = (status: string, runningTry: number | null, signedTryNow: number) => ({
  status,
  runningTry,
  signedTryNow,
});

describe('statement start and end balances', () => {
  it.each([
    ['no entries', [], 0, 0],
    ['only waiting ones', [tx('pending', 500, 500), tx('rejected', null, 20)], 0, 0],
    ['first running 1000 less its 300', [tx('approved', 1000, 300), tx('approved', 1200, 200)], 700, 1200],
    [
      'waiting and refused ones in between count for nothing',
      [
        tx('pending', 9999, 50),
        tx('approved', -100, -100),
        tx('rejected', 9999, 7),
        tx('approved', -40, 60),
        tx('pending', 1, 1),
      ],
      0,
      -40,
    ],
    ['an approved one without a running balance counts it as 0', [tx('approved', null, 25)], -25, 0],
  ])('%s', (_, items, start, end) => {
    expect(statementEnds(items)).toEqual({ start, end });
  });

  it.each([
    [new Date(2025, 0, 20), '2024-11-01'],
    [new Date(2025, 1, 28), '2024-12-01'],
    [new Date(2025, 2, 31), '2025-01-01'],
    [new Date(2024, 11, 31), '2024-10-01'],
  ])('opened on %s it starts on %s', (now, from) => {
    expect(isoDate(defaultStatementFrom(now))).toBe(from);
  });
});

describe('statement search', () => {
  const row = { description: 'Çek No 4471 · İSKONTO', methodLabel: 'Çek', amount: 1250.5 };
  it.each([
    ['iskonto', true],
    ['cek', true],
    ['4471', true],
    ['1250,50', true],
    ['1.250,50', true],
    ['1.250', false],
    ['Fatura', false],
    ['', true],
  ])('"%s" finds the row: %s', (query, found) => {
    expect(statementMatches(row, query)).toBe(found);
  });

  it('reads "1.250" as the amount 1250', () => {
    expect(statementMatches({ description: null, methodLabel: 'Nakit', amount: 1250 }, '1.250')).toBe(true);
  });
});
