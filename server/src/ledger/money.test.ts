/*
 * Checks that money stays exact on its way in, through conversion and back out, with the edge
 * cases where floating-point arithmetic would lose or invent a kuruş. Wire numbers and typed text
 * have separate parsers, and each is tested for what it refuses as well as what it reads.
 */
import { describe, expect, it } from 'vitest';
import {
  convertMinor,
  MAX_AMOUNT_MINOR,
  minorToNumber,
  parseAmountMinor,
  parseTypedAmountMinor,
  toSafeInt,
} from './money.js';

describe('parseAmountMinor', () => {
  it.each([
    [1234.56, 123456],
    [12.5, 1250],
    [0.01, 1],
    [0.1 + 0.2, null], // 0.30000000000000004: more than two decimals, refused
    [1234, 123400],
    [999_999_999_999.99, MAX_AMOUNT_MINOR],
  ])('%s → %s', (wire, minor) => {
    const r = parseAmountMinor(wire);
    if (minor == null) expect(r.ok).toBe(false);
    else expect(r).toEqual({ ok: true, minor });
  });

  // 1_000_000_000_000 has 13 whole digits and passes the length check, but its 100_000_000_000_000
  // minor units exceed the maximum. 1e-7 and 1e21 print with an exponent and are told apart by
  // being below 1 or not.
  it.each([
    [0, 'not_positive'],
    [-5, 'not_positive'],
    [1.234, 'too_many_decimals'],
    [1e-7, 'too_many_decimals'],
    [1_000_000_000_000, 'too_large'],
    [1e21, 'too_large'],
    ['12.5', 'invalid'],
    [Number.NaN, 'invalid'],
    [null, 'invalid'],
  ])('%s is refused as %s', (wire, error) => {
    expect(parseAmountMinor(wire)).toEqual({ ok: false, error });
  });
});

describe('conversion', () => {
  // For 12345 × 32.1 the product is 12345 × 321 = 3962745 over 10, that is 396274.5, which rounds
  // to 396275. The sign is set aside before rounding, so the negative amount mirrors it exactly.
  it.each([
    // one rounding, half away from zero, on the exact product
    [100, '34.5678', 3457n], // 1.00 × 34.5678 = 34.5678 → 34.57
    [12345, '32.1', 396275n], // 123.45 × 32.1 = 3962.745 → 3962.75
    [-12345, '32.1', -396275n],
    [1, '0.5', 1n], // 0.005 → 0.01
    [MAX_AMOUNT_MINOR, '45.1234', 4512339999999955n], // 4512339999999954.8766: past 2^53, still exact
  ])('%s × %s → %s', (minor, rate, out) => {
    expect(convertMinor(minor, rate)).toBe(out);
  });

  it('prints minor units as exact wire numbers', () => {
    expect(minorToNumber(123456)).toBe(1234.56);
    expect(minorToNumber(-5)).toBe(-0.05);
    expect(minorToNumber(MAX_AMOUNT_MINOR)).toBe(999_999_999_999.99);
    // Object.is tells 0 from −0, which `===` would not.
    expect(Object.is(minorToNumber(0), 0)).toBe(true);
  });

  it('reads int8 text from PostgreSQL and refuses unsafe values', () => {
    expect(toSafeInt('9007199254740991')).toBe(Number.MAX_SAFE_INTEGER);
    // Number() rounds this text to 9007199254740992, which is already outside the safe range, so
    // it throws instead of returning a changed value.
    expect(() => toSafeInt('9007199254740993')).toThrow();
  });
});

describe('parseTypedAmountMinor', () => {
  // A point followed by groups of three digits separates thousands, so "1.234" is 1234 lira, while
  // "12.50" does not fit that pattern and keeps its point as the decimal mark. A comma is the
  // decimal mark, so "1,234" has three decimals and is refused.
  it.each([
    ['1.250,00', 125000],
    ['12,5', 1250],
    ['1.234', 123400],
    ['12.50', 1250],
    [' 900 ', 90000],
    ['0', null],
    ['abc', null],
    ['1,234', null],
    ['', null],
  ])('%j → %s', (text, minor) => {
    expect(parseTypedAmountMinor(text)).toBe(minor);
  });
});
