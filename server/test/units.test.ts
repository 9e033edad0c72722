/*
 * Checks three independent pieces of pure logic with plain inputs, needing neither server nor
 * database: phone normalization, rate bulletin parsing and the conversion of minor units to
 * numbers. The bulletin tests build their XML from two small string helpers, and the money tests
 * compare the conversion with a slower one that goes through decimal text.
 */
import { describe, expect, it } from 'vitest';
import { looksLikePhone, normalizePhone } from '../src/users/phone.js';
import { BulletinError, divideByUnit, parseBulletin } from '../src/integrations/rates/bulletin.js';
import { minorToNumber } from '../src/ledger/money.js';

describe('phone numbers', () => {
  // Accepted forms reduce to ten digits starting with 5, with +90 in front, whatever the prefix or
  // separators. In the row with a lower-case L among the digits the letter is not dropped; the
  // whole input gives null.
  it.each([
    ['05321234567', '+905321234567'],
    ['5321234567', '+905321234567'],
    ['+905321234567', '+905321234567'],
    ['+90 532 123 45 67', '+905321234567'],
    ['0 (532) 123-45-67', '+905321234567'],
    ['905321234567', '+905321234567'],
    ['00905321234567', '+905321234567'],
    ['0532.123.45.67', '+905321234567'],
    ['02125551122', null], // landline
    ['0532123456', null], // one digit short
    ['053212345678', null], // one digit long
    ['+15321234567', null], // another country
    ['0532l234567', null],
    ['', null],
  ])('%s → %s', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });

  it('tells phone look-ups from handles', () => {
    expect(looksLikePhone('0532 123 45 67')).toBe(true);
    // A country code with a few digits is too short to count as a phone number.
    expect(looksLikePhone('+90532')).toBe(false);
    expect(looksLikePhone('ali.veli')).toBe(false);
    expect(looksLikePhone('ali2024')).toBe(false);
  });
});

/**
 * The attributes are inserted as given, so a test can leave out a date or supply two that
 * disagree.
 */
const bulletin = (attrs: string, currencies: string): string =>
  `<?xml version="1.0" encoding="UTF-8"?><Tarih_Date ${attrs}>${currencies}</Tarih_Date>`;
const cur = (code: string, unit: string, buying: string, selling: string): string =>
  `<Currency CrossOrder="0" Kod="${code}" CurrencyCode="${code}"><Unit>${unit}</Unit><Isim>X</Isim><ForexBuying>${buying}</ForexBuying><ForexSelling>${selling}</ForexSelling></Currency>`;

describe('rate bulletin', () => {
  // Values go in and come out as text. Trailing zeros are dropped, and a quotient that never ends,
  // such as 1/3, stops at twelve decimals.
  it.each([
    ['34.1234', 1, '34.1234'],
    ['34.1000', 1, '34.1'],
    ['22.4361', 100, '0.224361'],
    ['5.5', 10, '0.55'],
    ['3', 1000, '0.003'],
    ['1', 3, '0.333333333333'],
  ])('%s per %d unit(s) is %s lira', (value, unit, expected) => {
    expect(divideByUnit(value, unit)).toBe(expected);
  });

  it('reads date, number and per-unit prices as exact text, skipping currencies without forex prices', () => {
    // The yen is quoted per 100, so 31.1508 becomes 0.311508 for one unit. The rate equals the
    // buying price.
    const b = parseBulletin(
      bulletin(
        'Tarih="18.12.2026" Date="12/18/2026" Bulten_No="2026/240"',
        cur('USD', '1', '47.9920', '48.0786') +
          cur('JPY', '100', '31.1508', '31.3570') +
          cur('XDR', '1', '', ''),
      ),
    );
    expect(b).toEqual({
      date: '2026-12-18',
      bulletinNo: '2026/240',
      rates: [
        { currency: 'USD', rate: '47.992', forexBuying: '47.992', forexSelling: '48.0786' },
        { currency: 'JPY', rate: '0.311508', forexBuying: '0.311508', forexSelling: '0.31357' },
      ],
      // A currency that prints no forex prices at all is no refusal: it simply has none.
      refused: [],
    });
  });

  // A fault in a date, the root or a unit makes the parser throw for the whole bulletin, even
  // where the price itself is readable.
  it.each([
    ['dates that disagree', bulletin('Tarih="18.12.2026" Date="12/19/2026"', cur('USD', '1', '1', '1'))],
    ['an impossible date', bulletin('Tarih="31.02.2026"', cur('USD', '1', '1', '1'))],
    ['no date', bulletin('Bulten_No="1"', cur('USD', '1', '1', '1'))],
    ['another root', '<Other/>'],
    ['a zero unit', bulletin('Date="12/18/2026"', cur('USD', '0', '1', '1'))],
  ])('refuses %s', (_label, xml) => {
    // Naming the class matters: an accidental TypeError from malformed input would not pass.
    expect(() => parseBulletin(xml)).toThrow(BulletinError);
  });
});

// The reference pads the remainder to two digits, so 5 reads as 0.05 and not 0.5, and it adds the
// sign separately from the absolute value.
describe('minor units to wire numbers', () => {
  // The plain-number path must read exactly like the decimal text of the amount.
  const viaText = (m: number): number =>
    m === 0
      ? 0
      : Number(
          `${m < 0 ? '-' : ''}${Math.floor(Math.abs(m) / 100)}.${String(Math.abs(m) % 100).padStart(2, '0')}`,
        );
  it('agrees with the decimal text, and never answers −0', () => {
    const cases = [
      0,
      -0,
      1,
      -1,
      5,
      10,
      99,
      100,
      101,
      12345,
      -12345,
      999_999_999_99,
      Number.MAX_SAFE_INTEGER,
      -Number.MAX_SAFE_INTEGER,
    ];
    let x = 7;
    for (let i = 0; i < 20_000; i++) {
      // A fixed seed gives the same cases on every run. The product stays near 1.04e14 at most, so
      // it is exact in a double.
      x = (x * 48271) % 2147483647;
      // Odd values turn negative, and every third is multiplied by 4099 to reach larger amounts,
      // at most about 8.8e12 and still a safe integer.
      cases.push((x % 2 ? -1 : 1) * x * (i % 3 === 0 ? 4099 : 1));
    }
    for (const m of cases) {
      expect(minorToNumber(m)).toBe(viaText(m));
      // A bigint input must give the same result as the equal number.
      expect(minorToNumber(m)).toBe(minorToNumber(BigInt(m)));
    }
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(minorToNumber(-0), 0)).toBe(true);
  });
});
