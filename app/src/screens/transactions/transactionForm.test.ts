/*
 * Pins the bounds of the typed repeat count: 120 passes and 121 is 'bad', surrounding blanks are
 * trimmed, and 'none' gives null whatever has been typed.
 */
import { describe, expect, it } from 'vitest';
import { repeatCountOf } from './transactionForm';

describe('repeat count', () => {
  it.each([
    ['none', '5', null],
    ['weekly', '', null],
    ['weekly', '  ', null],
    ['monthly', '12', 12],
    ['monthly', ' 3 ', 3],
    ['weekly', '120', 120],
    ['weekly', '121', 'bad'],
    ['weekly', '0', 'bad'],
    ['weekly', '-3', 'bad'],
    ['weekly', 'abc', 'bad'],
    ['weekly', '2,5', 'bad'],
    ['weekly', '1e2', 'bad'],
  ])('%s with "%s" gives %s', (repeat, typed, count) => {
    expect(repeatCountOf(repeat, typed)).toBe(count);
  });
});
