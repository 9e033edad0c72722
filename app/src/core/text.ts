// Turkish text rules that the platform's defaults get wrong: capitals, case folding for search,
// and the way a Turkish phone number is written.

const MARKS = /\p{M}/gu;

/**
 * Capitals by Turkish rules: "Cari" → "CARİ", "ıi" → "Iİ". The platform's default upper case
 * writes "CARI", which in Turkish is another word.
 */
export function upperTr(text: string): string {
  return text.toLocaleUpperCase('tr-TR');
}

/**
 * The form two texts are compared in when searching: Turkish lower case (I → ı, İ → i), then
 * ı and i, ş and s, ğ and g, ç and c, ö and o, ü and u (and â, î, û) taken as the same letter,
 * because people type "Yilmaz" and "YILMAZ" for "Yılmaz" alike.
 */
export function foldTr(text: string): string {
  return text.toLocaleLowerCase('tr-TR').normalize('NFD').replace(MARKS, '').replaceAll('ı', 'i');
}

/** Whether `query` (as typed) occurs in any of `texts` under `foldTr`; an empty query matches. */
export function matchesSearch(query: string, ...texts: (string | null | undefined)[]): boolean {
  const q = foldTr(query.trim());
  if (q === '') return true;
  return texts.some((t) => t != null && foldTr(t).includes(q));
}

/**
 * A Turkish mobile or landline number as people write it: "+905334445566", "905334445566",
 * "05334445566" and "5334445566" all give "0533 444 55 66". Anything else is returned as it came.
 */
export function fmtPhone(phone: string): string {
  const digits = phone.replace(/[\s().-]/g, '');
  const m = /^(?:\+?90|0)?(\d{3})(\d{3})(\d{2})(\d{2})$/.exec(digits);
  if (!m || !/^[2-5]/.test(m[1] ?? '')) return phone;
  return `0${m[1]} ${m[2]} ${m[3]} ${m[4]}`;
}
