// Finding entries by what people type: a word of the description (where invoice and cheque
// numbers are written), the payment method's name, or the amount as written in Turkish.
//
// Folding is done here, not in SQL: neither database lower-cases Turkish letters the Turkish way
// (I → ı, İ → i), so each entry stores its folded text at insert and a query is folded the same
// way; then a plain LIKE finds "Yilmaz", "YILMAZ" and "Yılmaz" alike, as the app's contact search.
import { parseTypedAmountMinor } from './money.js';
import { methodLabel } from './rules.js';

const MARKS = /\p{M}/gu;

/** Turkish lower case, then ı/i, ş/s, ğ/g, ç/c, ö/o, ü/u (and â, î, û) taken as the same letter. */
export function foldTr(text: string): string {
  return text.toLocaleLowerCase('tr-TR').normalize('NFD').replace(MARKS, '').replaceAll('ı', 'i');
}

/** What an entry is found by, folded: its description and its method's name. */
export function entrySearchText(description: string | null, method: string): string {
  return foldTr([description ?? '', methodLabel(method)].join(' ').trim());
}

/** The longest query taken; longer texts are no search anyone types. */
export const MAX_QUERY = 100;

export interface EntryQuery {
  /** The folded text, with LIKE's own signs escaped by a backslash. */
  readonly likePattern: string;
  /** The typed text read as an amount ("1.250" → 125000, "1250,50" → 125050), if it is one. */
  readonly amountMinor: number | null;
}

/** The search of a typed query; null for an empty one (no filter). */
export function entryQuery(typed: string): EntryQuery | null {
  const t = typed.trim().slice(0, MAX_QUERY);
  if (t === '') return null;
  const escaped = foldTr(t).replace(/[\\%_]/g, (c) => `\\${c}`);
  return { likePattern: `%${escaped}%`, amountMinor: parseTypedAmountMinor(t) };
}
