/*
 * Tables of worked cases for the statement's default start day and for the rows its search keeps.
 */
import { describe, expect, it } from 'vitest';
import { defaultStatementFrom, statementMatches } from './statement';
import { isoDate } from '../../core/format';

describe('statement period', () => {
  // January shows the year rolling back: month 0 minus 2 is month -2, which `Date` reads as
  // November of the year before.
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
  // With 1250.5 here, "1.250" (read as 1250) is 0.5 off, over the 0.005 tolerance.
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
