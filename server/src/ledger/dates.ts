import type { EntryStatus } from './rules.js';
// Calendar dates are the business's own (Türkiye, UTC+3 all year), so "today"
// does not flip at UTC midnight.
const TURKEY_OFFSET_MS = 3 * 60 * 60 * 1000;

export function turkeyDate(now: Date): string {
  return new Date(now.getTime() + TURKEY_OFFSET_MS).toISOString().slice(0, 10);
}

export const MIN_DATE = '2015-01-01';
export const MAX_DATE = '2100-01-01';

/** A real calendar day in "yyyy-MM-dd" within the form's range. */
export function isIsoDate(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v && v >= MIN_DATE && v <= MAX_DATE;
}

/**
 * What "open" means for a due date: the entry still claims money, that is it
 * waits for approval or was approved. A rejected or withdrawn entry claims
 * nothing. The ledger records no settlement of a single cheque or note, so
 * an approved entry stays open past its due date (and shows as overdue).
 */
export const OPEN_STATUSES = ['pending', 'approved'] as const;

export function isOpen(status: EntryStatus): boolean {
  return (OPEN_STATUSES as readonly string[]).includes(status);
}

/** An entry is overdue when its due day has passed (Türkiye date) and it still stands open. */
export function isOverdue(status: EntryStatus, dueDate: string | null, today: string): boolean {
  return dueDate != null && dueDate < today && isOpen(status);
}

/** Due dates this many days ahead (today included) count as "due soon". */
export const DUE_SOON_DAYS = 7;

/** The days the home screen's due figures count: from `today` to `dueUntil`, both included. */
export function dueDay(today: string): { today: string; dueUntil: string } {
  return { today, dueUntil: addDays(today, DUE_SOON_DAYS) };
}

export function addDays(iso: string, days: number): string {
  const d = new Date(`${iso}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

export function addMonths(iso: string, months: number): string {
  const [y, m, day] = iso.split('-').map(Number) as [number, number, number];
  const target = new Date(Date.UTC(y, m - 1 + months, 1));
  const last = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(day, last));
  return target.toISOString().slice(0, 10);
}

/** "yyyy-MM-dd" as the Turkish "dd.MM.yyyy". */
export function trDate(iso: string): string {
  const [y, m, d] = iso.slice(0, 10).split('-');
  return `${d ?? ''}.${m ?? ''}.${y ?? ''}`;
}

/** An ISO time as "dd.MM.yyyy HH:mm" in Türkiye. */
export function trDateTime(isoTime: string): string {
  const t = Date.parse(isoTime);
  if (Number.isNaN(t)) return '';
  const local = new Date(t + TURKEY_OFFSET_MS).toISOString();
  return `${trDate(local)} ${local.slice(11, 16)}`;
}

/** Whole days from `from` to `to` (both "yyyy-MM-dd"). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}
