// Money is held in integer minor units (kuruş, cents, pence). The largest
// single amount keeps every stored value — and any sum the repositories
// guard — inside JavaScript's safe integer range.
export const MAX_AMOUNT_MINOR = 99_999_999_999_999; // 999.999.999.999,99
export const MAX_AMOUNT_TEXT = '999.999.999.999,99';
/** Bound on any running balance, so a sum never leaves the safe range. */
export const BALANCE_LIMIT_MINOR = Number.MAX_SAFE_INTEGER;
/**
 * Bound on one ledger's balances in lira (all currencies at today's rates,
 * magnitudes added): 10 trillion lira, a ninth of what a JSON number holds to
 * the kuruş, so later rate moves and sums over a few ledgers stay exact.
 */
export const LEDGER_TRY_LIMIT_MINOR = 1_000_000_000_000_000n;

export const CURRENCIES = ['TRY', 'USD', 'EUR', 'GBP'] as const;
export type Currency = (typeof CURRENCIES)[number];

const ORDER = new Map<string, number>(CURRENCIES.map((c, i) => [c, i]));

/** Currencies in the house order: TRY first, then USD, EUR, GBP, then anything else. */
export function orderedCurrencies(codes: Iterable<string>): string[] {
  return [...codes].sort((a, b) => (ORDER.get(a) ?? 99) - (ORDER.get(b) ?? 99) || a.localeCompare(b));
}

export function isCurrency(v: unknown): v is Currency {
  return typeof v === 'string' && (CURRENCIES as readonly string[]).includes(v);
}

export type AmountError = 'invalid' | 'not_positive' | 'too_many_decimals' | 'too_large';

/**
 * Reads a wire amount (a JSON number in major units) into minor units
 * without floating-point arithmetic: the number's shortest decimal text is
 * what the sender meant, so it is split by digits, never multiplied.
 */
export function parseAmountMinor(
  value: unknown,
): { ok: true; minor: number } | { ok: false; error: AmountError } {
  if (typeof value !== 'number' || !Number.isFinite(value)) return { ok: false, error: 'invalid' };
  if (value <= 0) return { ok: false, error: 'not_positive' };
  const text = String(value);
  if (/e/i.test(text)) {
    // Exponent forms are either tiny (more than two decimals) or huge.
    return { ok: false, error: value < 1 ? 'too_many_decimals' : 'too_large' };
  }
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return { ok: false, error: 'invalid' };
  const whole = m[1] ?? '0';
  const frac = m[2] ?? '';
  if (frac.length > 2) return { ok: false, error: 'too_many_decimals' };
  if (whole.length > 13) return { ok: false, error: 'too_large' };
  const minor = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  if (minor > MAX_AMOUNT_MINOR) return { ok: false, error: 'too_large' };
  if (minor <= 0) return { ok: false, error: 'not_positive' };
  return { ok: true, minor };
}

/** Minor units to the JSON number of the wire (exact for two decimals). */
export function minorToNumber(minor: number | bigint): number {
  // A safe integer over 100 is rounded once, to the nearest double, exactly
  // like the decimal text below is read: the same number, without a BigInt.
  // "+ 0" turns −0 into 0.
  if (typeof minor === 'number' && Number.isSafeInteger(minor)) return minor / 100 + 0;
  const big = BigInt(minor);
  const neg = big < 0n;
  const abs = neg ? -big : big;
  const text = `${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`;
  const n = Number(text);
  return neg ? -n : n;
}

/** Exact decimal text such as "34.1234" or "0.25" as numerator and power of ten. */
export function parseDecimal(text: string): { num: bigint; scale: number } | null {
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text.trim());
  if (!m) return null;
  const frac = m[3] ?? '';
  const num = BigInt(`${m[2] ?? '0'}${frac}`);
  return { num: m[1] === '-' ? -num : num, scale: frac.length };
}

/** Integer division rounding half away from zero. */
export function divRound(n: bigint, d: bigint): bigint {
  if (d < 0n) return divRound(-n, -d);
  const neg = n < 0n;
  const abs = neg ? -n : n;
  const q = (abs * 2n + d) / (2n * d);
  return neg ? -q : q;
}

/**
 * Minor units of a foreign currency times an exact lira-per-unit rate,
 * rounded once to lira minor units.
 */
export function convertMinor(minor: number | bigint, rate: string): bigint {
  const r = parseDecimal(rate);
  if (!r) throw new Error(`bad rate text: ${rate}`);
  return divRound(BigInt(minor) * r.num, 10n ** BigInt(r.scale));
}

/** Lira minor units of an amount: unchanged for TRY, converted otherwise; null without a rate. */
export function toTryMinor(minor: number | bigint, currency: string, rate: string | null): bigint | null {
  if (currency === 'TRY') return BigInt(minor);
  if (rate == null) return null;
  return convertMinor(minor, rate);
}

/** int8 columns come back as text from PostgreSQL and as numbers from SQLite. */
export function toSafeInt(v: number | string | bigint | null | undefined): number {
  if (v == null) return 0;
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isSafeInteger(n)) throw new Error(`integer out of the safe range: ${String(v)}`);
  return n;
}

/**
 * An amount typed in the Turkish way ("1.250,00", "12,5", "1.234") or with a
 * point ("12.50"), as the web approval form receives it; null when it is no
 * amount.
 */
export function parseTypedAmountMinor(text: string): number | null {
  let t = text.replace(/\s/g, '');
  if (t === '') return null;
  if (t.includes(',')) t = t.replace(/\./g, '').replace(',', '.');
  else if (/^\d{1,3}(\.\d{3})+$/.test(t)) t = t.replace(/\./g, '');
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(t);
  if (!m?.[1] || m[1].length > 13) return null;
  const minor = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return minor > 0 && minor <= MAX_AMOUNT_MINOR ? minor : null;
}

export const SYMBOLS: Record<string, string> = { TRY: '₺', USD: '$', EUR: '€', GBP: '£' };

// One formatter for every call: toLocaleString builds a new one each time,
// which made the texts of a 3,000-row statement cost a tenth of a second.
const TR_AMOUNT = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A magnitude in Turkish format with its symbol, as in "1.250,00 ₺" (notification and page texts). */
export function moneyText(minor: number, currency: string): string {
  const n = TR_AMOUNT.format(Math.abs(minorToNumber(minor)));
  return `${n} ${SYMBOLS[currency] ?? currency}`;
}
