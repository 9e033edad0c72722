/*
 * Fixes the lock keypad's rules in two tables: what each typed entry allows, and what a refused
 * one leaves behind, with null for an untold PIN length.
 */
import { describe, expect, it } from 'vitest';
import { pinAfterRefusal, pinComplete, pinOffersOpen, pinTakesDigit } from './pin';

describe('lock keypad', () => {
  // [typed, PIN length, takes a digit, checked, "Kilidi aç"]
  it.each([
    ['1234', 6, true, false, false],
    ['12345', 6, true, false, false],
    ['123456', 6, false, true, true],
    ['123', 4, true, false, false],
    ['1234', 4, false, true, true],
    // An older server that does not say the length: tried at 4, 5 and 6 digits.
    ['123', null, true, false, false],
    ['1234', null, true, true, true],
    ['12345', null, true, true, true],
    ['123456', null, false, true, false],
  ] as const)('%s of a %s-digit PIN', (pin, len, takes, complete, open) => {
    // The three answers part only while the length is unknown: six digits are checked but not
    // offered for opening, because a refusal at that point empties the entry.
    expect([pinTakesDigit(pin, len), pinComplete(pin, len), pinOffersOpen(pin, len)]).toEqual([
      takes,
      complete,
      open,
    ]);
  });

  it.each([
    ['123456', 6, { kept: '123456', restart: true }],
    ['1234', 4, { kept: '1234', restart: true }],
    ['1234', null, { kept: '1234', restart: false }],
    ['123456', null, { kept: '', restart: false }],
  ] as const)('a refused %s (length %s) leaves %o', (pin, len, after) => {
    expect(pinAfterRefusal(pin, len)).toEqual(after);
  });
});
