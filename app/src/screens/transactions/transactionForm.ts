// Pure rules of the entry form.

/**
 * The typed repeat count: null for none typed (the rule repeats until stopped), the number for a
 * whole number from 1 to 120, 'bad' for anything else ("-3", "abc", "0"), which must not quietly
 * become an endless repetition.
 */
export function repeatCountOf(repeat: string, typed: string): number | null | 'bad' {
  if (repeat === 'none') return null;
  const t = typed.trim();
  if (t === '') return null;
  if (!/^\d+$/.test(t)) return 'bad';
  const n = Number.parseInt(t, 10);
  return n >= 1 && n <= 120 ? n : 'bad';
}
