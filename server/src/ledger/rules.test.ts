/*
 * Checks the entry rules from both viewers' sides: the creator's sign and label are given per
 * type, and the other side's must be the opposite. Balances are followed from a recorded entry
 * through side A's stored figure to each side's view. The last table pairs operations with entry
 * states and the acting side, and looks only at whether they are allowed.
 */
import { describe, expect, it } from 'vitest';
import { balanceFor, eventLabel, labelFor, refusal, sentenceFor, sideADelta, signFor } from './rules.js';

describe('signs and labels from each side', () => {
  it.each([
    // type, creator sign, creator label, other label
    ['debt', -1, 'Borç', 'Alacak'],
    ['credit', 1, 'Alacak', 'Borç'],
    ['payment_sent', 1, 'Ödeme', 'Tahsilat'],
    ['payment_received', -1, 'Tahsilat', 'Ödeme'],
  ] as const)('%s', (type, creatorSign, creatorLabel, otherLabel) => {
    expect(signFor(type, true)).toBe(creatorSign);
    expect(signFor(type, false)).toBe(-creatorSign);
    expect(labelFor(type, true)).toBe(creatorLabel);
    expect(labelFor(type, false)).toBe(otherLabel);
    // the label's meaning agrees with the sign: Alacak/Ödeme are in the viewer's favour
    for (const mine of [true, false]) {
      const favour = ['Alacak', 'Ödeme'].includes(labelFor(type, mine));
      expect(signFor(type, mine) === 1).toBe(favour);
    }
  });

  it('keeps the stored balance from side A and mirrors it for side B', () => {
    // B records a debt of 100: B owes A, so A's view is +100
    const fromA = sideADelta('debt', 'B', 100);
    // B is the creator, so side A reads the entry as the other side: the creator's -1 for a debt
    // flips to +1, times 100.
    expect(fromA).toBe(100);
    expect(balanceFor('A', fromA)).toBe(100);
    expect(balanceFor('B', fromA)).toBe(-100);
    // Object.is tells 0 from -0, which === does not; a plain minus on a zero balance would give
    // -0.
    expect(Object.is(balanceFor('B', 0), 0)).toBe(true);
  });

  it('writes sentences and event texts whose verb agrees with the actor', () => {
    expect(sentenceFor('debt', false, 'Ayşe Kaya')).toBe('Ayşe Kaya sana borçlandığını bildirdi.');
    expect(sentenceFor('payment_received', true, 'Ayşe Kaya')).toBe('Tahsilat aldığını bildirdin.');
    expect(eventLabel('approved', true)).toBe('onayladın');
    expect(eventLabel('approved', false)).toBe('onayladı');
    // An action without a label comes back unchanged rather than throwing.
    expect(eventLabel('something_new', false)).toBe('something_new');
  });
});

describe('allowed transitions', () => {
  const pending = { status: 'pending', counterAmountMinor: null } as const;
  // A counter-offer is a rejected entry that carries an amount, so status alone cannot decide
  // accept_counter.
  const countered = { status: 'rejected', counterAmountMinor: 900 } as const;
  const rejected = { status: 'rejected', counterAmountMinor: null } as const;
  it.each([
    ['approve', pending, false, true],
    ['approve', pending, true, false],
    ['reject', { status: 'approved', counterAmountMinor: null }, false, false],
    ['cancel', pending, true, true],
    ['cancel', pending, false, false],
    ['cancel', { status: 'approved', counterAmountMinor: null }, true, false],
    ['remind', pending, true, true],
    ['share_link', countered, true, false],
    ['accept_counter', countered, true, true],
    ['accept_counter', countered, false, false],
    ['accept_counter', rejected, true, false],
  ] as const)('%s on %o by creator=%s → allowed %s', (op, entry, byCreator, allowed) => {
    // Null means allowed; comparing only with null leaves the refusal wording free to change.
    expect(refusal(op, entry, byCreator) === null).toBe(allowed);
  });
});
