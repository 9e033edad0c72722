/*
 * Pins down the two Turkish text rules: which spellings find each other in a search, and how a
 * phone number is displayed. Table rows are input and expectation pairs run through the public
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { fmtPhone, foldTr, matchesSearch } from './text';

describe('Turkish search folding', () => {
  it.each([
    ['YILMAZ', 'Ahmet Yılmaz'],
    ['Yilmaz', 'Ahmet Yılmaz'],
    ['yılmaz', 'Ahmet Yılmaz'],
    ['HIRDAVAT', 'Yılmaz Hırdavat Ltd. Şti.'],
    ['sti', 'Yılmaz Hırdavat Ltd. Şti.'],
    ['İSTANBUL', 'istanbul şubesi'],
    ['cagri', 'Çağrı Öztürk'],
    ['ÖZTÜRK', 'çağrı öztürk'],
    ['kagit', 'Kâğıt Evi'],
  ])('"%s" finds "%s"', (query, text) => {
    expect(matchesSearch(query, text)).toBe(true);
  });

  it('keeps different letters apart and treats a blank query as matching everything', () => {
    expect(matchesSearch('yilmax', 'Ahmet Yılmaz')).toBe(false);
    expect(matchesSearch('   ', 'Ahmet')).toBe(true);
    // Null and undefined texts are skipped rather than searched as words.
    expect(matchesSearch('firma', 'Ahmet', null, undefined)).toBe(false);
    expect(matchesSearch('firma', 'Ahmet', 'Firma A.Ş.')).toBe(true);
    // Length is kept: NFD splits ş into s plus a mark that is dropped, while ı has no such split
    // and needs its own replacement.
    expect(foldTr('IıİiŞşĞğÇçÖöÜü')).toBe('iiiissggccoouu');
  });
});

describe('phone numbers', () => {
  it.each([
    ['+905334445566', '0533 444 55 66'],
    ['905334445566', '0533 444 55 66'],
    ['05334445566', '0533 444 55 66'],
    ['5334445566', '0533 444 55 66'],
    ['0533 444 55 66', '0533 444 55 66'],
    ['+902124445566', '0212 444 55 66'],
    ['+4915112345678', '+4915112345678'],
    ['12345', '12345'],
    ['', ''],
  ])('%s is shown as "%s"', (raw, shown) => {
    expect(fmtPhone(raw)).toBe(shown);
  });
});
