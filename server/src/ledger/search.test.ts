/*
 * Checks that stored text and typed queries fold to the same letters, and that a query may also
 * read as an amount.
 */
import { describe, expect, it } from 'vitest';
import { entryQuery, entrySearchText, foldTr } from './search.js';

describe('entry search', () => {
  it.each([
    ['YILMAZ', 'yilmaz'],
    ['Yılmaz', 'yilmaz'],
    ['İskonto', 'iskonto'],
    ['ÇEK No 4471', 'cek no 4471'],
    ['Şişe Gübre', 'sise gubre'],
  ])('folds %s to %s', (text, folded) => {
    expect(foldTr(text)).toBe(folded);
  });

  it('stores the description with the method name', () => {
    expect(entrySearchText('Fatura 2024/118', 'cheque')).toBe('fatura 2024/118 cek');
    expect(entrySearchText(null, 'cash')).toBe('nakit');
  });

  it.each([
    ['1.250', 125000],
    ['1250,50', 125050],
    ['1.250,50', 125050],
    ['12', 1200],
    ['çek', null],
    ['4471-B', null],
  ])('reads %s as the amount %s', (typed, minor) => {
    // A null here still means a text search: the query object exists, only its amount is missing.
    expect(entryQuery(typed)?.amountMinor).toBe(minor);
  });

  it('escapes the signs LIKE reads, and takes an empty query as none', () => {
    // Trimmed and folded to %50_i first, then escaped, then wrapped in wildcards.
    expect(entryQuery(' %50_İ ')?.likePattern).toBe('%\\%50\\_i%');
    expect(entryQuery('   ')).toBeNull();
  });
});
