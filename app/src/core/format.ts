// Money, dates and typed amounts, the Turkish way.
//
// WARNING: never format money with `toFixed`: it rounds on the binary value (2.675 → "2.67"),
// while Intl rounds half away from zero on the number's shortest decimal form (2.675 → "2,68").
// Every money text goes through the two Intl formats below, so one rule holds everywhere.
//
// Dates: the JavaScript `Date` parser reads "2025-03-05" as UTC midnight, which shows the previous
// day west of Greenwich. `parseIso` reads the ISO forms the server sends itself: a date or a
// date-time without a zone is local time, one with "Z" or an offset is an instant.

import { upperTr } from './text';

let _num: Intl.NumberFormat | undefined;
let _num0: Intl.NumberFormat | undefined;
let _month: Intl.DateTimeFormat | undefined;

function num(): Intl.NumberFormat {
  _num ??= new Intl.NumberFormat('tr-TR', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    roundingMode: 'halfExpand',
  });
  return _num;
}

function num0(): Intl.NumberFormat {
  _num0 ??= new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 0, roundingMode: 'halfExpand' });
  return _num0;
}

function monthFormat(): Intl.DateTimeFormat {
  _month ??= new Intl.DateTimeFormat('tr-TR', { month: 'short', timeZone: 'UTC' });
  return _month;
}

/**
 * Creates the shared number and month formats ahead of use, so the first screen showing money
 * does not pay for the locale data and a platform without Turkish data fails early rather than
 * mid-screen.
 */
export function prepareLocaleData(): void {
  num();
  num0();
  monthFormat();
}

const SYMBOLS: Readonly<Record<string, string>> = { TRY: '₺', USD: '$', EUR: '€', GBP: '£' };

export function sym(currency: string): string {
  return Object.hasOwn(SYMBOLS, currency) ? (SYMBOLS[currency] ?? currency) : currency;
}

/**
 * Between a number and its symbol: a no-break space, so a narrow line never leaves the symbol
 * alone at the start of the next one. It reads and copies as a blank.
 */
export const NBSP = '\u00a0';

/** Below this magnitude an amount prints as 0,00: the one line between "nothing" and "something". */
export const ZERO_MONEY = 0.005;

/** True for an amount that prints as zero (and for NaN, so a broken figure never paints a debt). */
export const isZeroMoney = (amount: number): boolean => !(Math.abs(amount) >= ZERO_MONEY);

/** A magnitude with two decimals and the currency's symbol; callers show the sign. */
export function money(amount: number, currency: string = 'TRY'): string {
  return `${num().format(Math.abs(amount))}${NBSP}${sym(currency)}`;
}

/** A lira magnitude without decimals. */
export function money0(amount: number): string {
  // Math.abs(-0.4) rounds to 0, never to "-0".
  return `${num0().format(Math.abs(amount))}${NBSP}₺`;
}

/** The fields of an ISO text exactly as written; `offsetMinutes` is null when it names no zone. */
export interface IsoParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly offsetMinutes: number | null;
}

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads "yyyy-MM-dd" or an ISO 8601 date-time ("T" or blank, optional fraction, "Z" or offset). */
export function parseIsoParts(text: string): IsoParts | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  // 24:00 is not accepted: it would silently move the shown date to the next day.
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes: number | null = null;
  if (m[8] !== undefined) offsetMinutes = 0;
  else if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/** The instant an ISO text names, as a `Date` (local time when the text names no zone). */
export function parseIso(text: string): Date | null {
  const p = parseIsoParts(text);
  if (!p) return null;
  if (p.offsetMinutes === null) {
    const d = new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, p.millisecond);
    // Years 0–99 would otherwise be read as 1900–1999.
    d.setFullYear(p.year);
    return d;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(p.year, p.month - 1, p.day);
  utc.setUTCHours(p.hour, p.minute, p.second, p.millisecond);
  return new Date(utc.getTime() - p.offsetMinutes * 60_000);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function pad4(n: number): string {
  return String(n).padStart(4, '0');
}

function localDate(d: Date): string {
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${pad4(d.getFullYear())}`;
}

function localTime(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "dd.MM.yyyy" in local time; an unreadable text is shown as it came. */
export function fmtDate(text: string | null | undefined): string {
  if (text == null || text === '') return '';
  const d = parseIso(text);
  return d ? localDate(d) : text;
}

/** "HH:mm" in local time; empty for an unreadable text. */
export function fmtTime(text: string | null | undefined): string {
  if (text == null || text === '') return '';
  const d = parseIso(text);
  return d ? localTime(d) : '';
}

/** "dd.MM.yyyy HH:mm" in local time; an unreadable text is shown as it came. */
export function fmtDateTime(text: string | null | undefined): string {
  if (text == null || text === '') return '';
  const d = parseIso(text);
  return d ? `${localDate(d)} ${localTime(d)}` : text;
}

/** The wire form "yyyy-MM-dd" of a date as the device's calendar shows it. */
export function isoDate(date: Date): string {
  return `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

const THOUSANDS_ONLY = /^\d{1,3}(\.\d{3})+$/;
const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a typed amount: "1.234,56" and "1234.56" alike; a comma makes every dot a thousands
 * separator. No rounding and no range check: callers reject null and amounts not above zero.
 */
export function parseAmount(text: string): number | null {
  let t = text.trim();
  if (t === '') return null;
  if (t.includes(',')) t = t.replaceAll('.', '').replaceAll(',', '.');
  else if (THOUSANDS_ONLY.test(t)) t = t.replaceAll('.', '');
  if (!PLAIN_NUMBER.test(t)) return null;
  const n = Number(t);
  // "1e999" is Infinity: it would pass every "greater than zero" check downstream.
  return Number.isFinite(n) ? n : null;
}

/** Up to two capitals for an avatar, by Turkish rules ("ilker" → "İ"). */
export function initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => upperTr(Array.from(w)[0] ?? ''))
    .join('');
}

/** The Turkish short month of a date text in Turkish capitals without dots ("NİS", "EKİ"); "" if unreadable. */
export function monShort(text: string): string {
  const p = parseIsoParts(text);
  if (!p) return '';
  const name = monthFormat().format(Date.UTC(2000, p.month - 1, 15));
  return upperTr(name).replaceAll('.', '');
}

/** The two-digit day of a date text as written (no zone conversion); "" if unreadable. */
export function dayNum(text: string): string {
  const p = parseIsoParts(text);
  return p ? pad2(p.day) : '';
}
