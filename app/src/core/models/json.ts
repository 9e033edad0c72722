// Records decoded from the server's JSON.
//
// Numbers are coerced and never fail (the server sends integers, reals or numeric texts alike;
// anything unusable is 0). Everything else is checked: a text, object or list member of the wrong
// kind throws a TypeError and the whole decode fails, so a screen never shows half a record.
// Records are frozen after decoding.

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as a JSON object, or a TypeError naming what was being decoded. */
export function asObject(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw new TypeError(`${what}: bir nesne bekleniyordu`);
  return v;
}

const INT_TEXT = /^\s*[+-]?\d+\s*$/;
const REAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Only scalars have a text form worth reading; a list or object's text form is never a number. */
function textForm(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'bigint') return v.toString();
  return null;
}

/** A scalar's text form (a text as it is, a number or boolean written out); null for anything else. */
export function scalarText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return null;
}

/** Integer: none → 0, a number truncated towards zero, an integral text parsed, else 0. */
export function _i(v: unknown): number {
  if (v == null) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : 0;
  const t = textForm(v);
  if (t === null || !INT_TEXT.test(t)) return 0;
  const n = Number(t.trim());
  return Number.isFinite(n) ? n + 0 : 0;
}

/** Real: none → 0, a number as is, a plain decimal or exponent text parsed, else 0. */
export function _d(v: unknown): number {
  if (v == null) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const t = textForm(v);
  if (t === null || !REAL_TEXT.test(t)) return 0;
  const n = Number(t.trim());
  return Number.isFinite(n) ? n : 0;
}

/** Real or none: keeps a missing amount apart from zero. */
export function _dn(v: unknown): number | null {
  return v == null ? null : _d(v);
}

export function fail(key: string, kind: string): never {
  throw new TypeError(`"${key}": ${kind} bekleniyordu`);
}

export function str(j: JsonObject, key: string, dflt: string): string {
  const v = j[key];
  if (v == null) return dflt;
  if (typeof v !== 'string') fail(key, 'metin');
  return v;
}

export function strOrNull(j: JsonObject, key: string): string | null {
  const v = j[key];
  if (v == null) return null;
  if (typeof v !== 'string') fail(key, 'metin');
  return v;
}

export function isTrue(j: JsonObject, key: string): boolean {
  return j[key] === true;
}

/** A JSON integer or null, without coercion: a numeric text here means a broken answer. */
export function intOrNull(j: JsonObject, key: string): number | null {
  const v = j[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(key, 'tam sayı');
  return v;
}

export function objOrNull(j: JsonObject, key: string): JsonObject | null {
  const v = j[key];
  if (v == null) return null;
  if (!isJsonObject(v)) fail(key, 'nesne');
  return v;
}

export function list<T>(j: JsonObject, key: string, decode: (o: JsonObject) => T): readonly T[] {
  const v = j[key];
  if (v == null) return Object.freeze([]);
  if (!Array.isArray(v)) fail(key, 'liste');
  const items: readonly unknown[] = v;
  const out = items.map((e) => {
    if (!isJsonObject(e)) fail(key, 'nesne listesi');
    return decode(e);
  });
  return Object.freeze(out);
}

export function amountMap(j: JsonObject, key: string): ReadonlyMap<string, number> {
  const o = objOrNull(j, key);
  const m = new Map<string, number>();
  if (o) for (const [k, v] of Object.entries(o)) m.set(k, _d(v));
  return m;
}

/** A list member of an answer, each item decoded; anything else is a broken answer. */
export function listOf<T>(json: unknown, decode: (item: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new TypeError('liste bekleniyordu');
  const items: readonly unknown[] = json;
  return items.map(decode);
}
