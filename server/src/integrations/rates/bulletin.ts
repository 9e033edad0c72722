import { XMLParser } from 'fast-xml-parser';

// The central bank's daily bulletin: a Tarih_Date root carrying the date
// (Tarih "dd.MM.yyyy", Date "MM/dd/yyyy") and bulletin number, and one
// Currency element per currency with Unit, ForexBuying and ForexSelling.
// Prices are per Unit (100 for some currencies), so they are divided here,
// in exact decimal text: no floating point ever touches a rate.

export interface BulletinRate {
  currency: string;
  /** Lira per one unit (ForexBuying / Unit), exact decimal text. */
  rate: string;
  forexBuying: string;
  forexSelling: string;
}

/** Why a currency of a bulletin was not taken. */
export type RateRefusal = 'zero' | 'implausible' | 'jump' | 'future';

export interface Bulletin {
  date: string;
  bulletinNo: string | null;
  rates: BulletinRate[];
  /** Currencies whose printed price no bulletin can mean (kept out of `rates`). */
  refused?: { currency: string; reason: RateRefusal }[];
}

export class BulletinError extends Error {}

const DECIMAL = /^\d+(\.\d+)?$/;
const PLAUSIBLE = /^\d{1,6}(\.\d{1,8})?$/;

/** Exact `value / unit` as decimal text; units are powers of ten in practice, others get 12 places. */
export function divideByUnit(value: string, unit: number): string {
  if (!DECIMAL.test(value)) throw new BulletinError(`not a decimal: ${value}`);
  if (!Number.isSafeInteger(unit) || unit < 1) throw new BulletinError(`bad unit: ${unit}`);
  const [int = '0', frac = ''] = value.split('.');
  let num = BigInt(int + frac);
  let scale = frac.length;
  const unitText = String(unit);
  if (/^10*$/.test(unitText)) {
    scale += unitText.length - 1;
  } else {
    const extra = 12;
    num = (num * 10n ** BigInt(extra) * 2n + BigInt(unit)) / (2n * BigInt(unit));
    scale += extra;
  }
  let digits = num.toString().padStart(scale + 1, '0');
  let out =
    scale > 0 ? `${digits.slice(0, digits.length - scale)}.${digits.slice(digits.length - scale)}` : digits;
  if (out.includes('.')) out = out.replace(/0+$/, '').replace(/\.$/, '');
  digits = out;
  return digits;
}

function text(v: unknown): string | null {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') return String(v);
  return null;
}

function field(obj: unknown, key: string): unknown {
  return obj !== null && typeof obj === 'object' && Object.hasOwn(obj, key)
    ? Reflect.get(obj, key)
    : undefined;
}

function isoFromParts(y: string, m: string, d: string): string {
  const iso = `${y}-${m}-${d}`;
  const t = new Date(`${iso}T00:00:00Z`);
  if (Number.isNaN(t.getTime()) || t.toISOString().slice(0, 10) !== iso)
    throw new BulletinError(`bad date ${iso}`);
  return iso;
}

export function parseBulletin(xml: string): Bulletin {
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@_',
    // Keep every value as text: "34.10" must not become the float 34.1.
    parseTagValue: false,
    parseAttributeValue: false,
    isArray: (name) => name === 'Currency',
    processEntities: false,
  });
  let doc: unknown;
  try {
    doc = parser.parse(xml);
  } catch (err) {
    throw new BulletinError(`unreadable bulletin: ${err instanceof Error ? err.message : String(err)}`);
  }
  const root = field(doc, 'Tarih_Date');
  if (root === undefined) throw new BulletinError('no Tarih_Date element');

  const tarih = text(field(root, '@_Tarih'));
  const us = text(field(root, '@_Date'));
  let date: string | null = null;
  const t = tarih ? /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(tarih) : null;
  if (t) date = isoFromParts(t[3] ?? '', t[2] ?? '', t[1] ?? '');
  const u = us ? /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(us) : null;
  if (u) {
    const fromUs = isoFromParts(u[3] ?? '', u[1] ?? '', u[2] ?? '');
    if (date !== null && date !== fromUs) throw new BulletinError(`Tarih ${tarih} and Date ${us} disagree`);
    date = fromUs;
  }
  if (date === null) throw new BulletinError('bulletin has no date');

  const rates: BulletinRate[] = [];
  const refused: NonNullable<Bulletin['refused']> = [];
  const list = field(root, 'Currency');
  for (const c of Array.isArray(list) ? (list as unknown[]) : []) {
    const code = text(field(c, '@_CurrencyCode')) ?? text(field(c, '@_Kod'));
    if (code === null || !/^[A-Z]{3}$/.test(code)) continue;
    const unitText = text(field(c, 'Unit')) ?? '1';
    const buying = text(field(c, 'ForexBuying')) ?? '';
    const selling = text(field(c, 'ForexSelling')) ?? '';
    // Some listed currencies carry no forex prices (only cross rates): skip them.
    if (!DECIMAL.test(buying) || !DECIMAL.test(selling)) continue;
    // A price no bulletin prints (zero, a million lira or more, dozens of
    // places) is skipped: a stored rate is never rewritten, and one that
    // large would overflow every lira total it enters.
    if (!/[1-9]/.test(buying)) {
      refused.push({ currency: code, reason: 'zero' });
      continue;
    }
    if (!PLAUSIBLE.test(buying) || !PLAUSIBLE.test(selling)) {
      refused.push({ currency: code, reason: 'implausible' });
      continue;
    }
    if (!/^\d+$/.test(unitText) || Number(unitText) < 1) throw new BulletinError(`bad Unit for ${code}`);
    const unit = Number(unitText);
    rates.push({
      currency: code,
      rate: divideByUnit(buying, unit),
      forexBuying: divideByUnit(buying, unit),
      forexSelling: divideByUnit(selling, unit),
    });
  }
  return { date, bulletinNo: text(field(root, '@_Bulten_No')), rates, refused };
}
