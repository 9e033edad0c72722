// Turkish mobile numbers arrive as 05xx…, 5xx…, +90 5xx…, 0090 5xx…, with
// blanks, dashes, dots or brackets. They are all one number and are kept in
// one form, +905xxxxxxxxx, so uniqueness and look-ups compare like with like.

const SEPARATORS = /[\s\-.()/]/g;

export function normalizePhone(input: string): string | null {
  const compact = input.replace(SEPARATORS, '');
  if (!/^\+?\d+$/.test(compact)) return null;
  let national: string;
  if (compact.startsWith('+90')) national = compact.slice(3);
  else if (compact.startsWith('0090')) national = compact.slice(4);
  else if (compact.startsWith('+')) return null;
  else if (compact.length === 12 && compact.startsWith('90')) national = compact.slice(2);
  else if (compact.length === 11 && compact.startsWith('0')) national = compact.slice(1);
  else national = compact;
  if (!/^5\d{9}$/.test(national)) return null;
  return '+90' + national;
}

/** A look-up text that is meant as a phone number rather than a handle. */
export function looksLikePhone(input: string): boolean {
  const compact = input.trim().replace(SEPARATORS, '');
  return /^\+?\d{7,}$/.test(compact);
}

/** wa.me wants the international number in digits only. */
export function whatsappDigits(phone: string): string {
  const d = phone.replace(/\D/g, '');
  if (d.startsWith('0')) return `9${d}`;
  if (d.length === 10 && d.startsWith('5')) return `90${d}`;
  return d;
}

/** The kept form +905334445566 as people write it: 0533 444 55 66. */
export function shownPhone(phone: string): string {
  const m = /^\+90(\d{3})(\d{3})(\d{2})(\d{2})$/.exec(phone);
  return m ? `0${m[1]} ${m[2]} ${m[3]} ${m[4]}` : phone;
}
