// Due dates grouped by where they fall from today: overdue, this week (to the coming Sunday),
// this month, later. The week rule comes first, so the first days of next month that fall in
// this week count under "Bu hafta".
import { fmtDate, money, parseIso } from '../../core/format';
import { _d, scalarText, type JsonObject } from '../../core/models';

export type DueGroupKey = 'overdue' | 'week' | 'month' | 'later';

export const DUE_GROUPS: readonly { key: DueGroupKey; label: string }[] = [
  { key: 'overdue', label: 'Süresi geçenler' },
  { key: 'week', label: 'Bu hafta' },
  { key: 'month', label: 'Bu ay' },
  { key: 'later', label: 'Sonraki' },
];

const DAY_MS = 86_400_000;

function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The group of one due date; an unreadable date counts as later. */
export function dueGroupOf(dueDate: string | null, now: Date): DueGroupKey {
  const parsed = dueDate == null ? null : parseIso(dueDate);
  if (!parsed) return 'later';
  const due = midnight(parsed);
  const today = midnight(now);
  // getDay: 0 for Sunday; the week runs Monday (1) to Sunday (7).
  const weekday = today.getDay() === 0 ? 7 : today.getDay();
  const weekEnd = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (7 - weekday));
  const monthEnd = new Date(today.getFullYear(), today.getMonth() + 1, 0);
  if (due < today) return 'overdue';
  if (due <= weekEnd) return 'week';
  if (due <= monthEnd) return 'month';
  return 'later';
}

export interface DueGroup<T> {
  readonly key: DueGroupKey;
  readonly label: string;
  readonly items: readonly T[];
}

/** All four groups in their fixed order (empty ones included), each in list order. */
export function groupDue<T extends { dueDate: string | null }>(
  items: readonly T[],
  now: Date,
): DueGroup<T>[] {
  return DUE_GROUPS.map((g) => ({
    ...g,
    items: items.filter((t) => dueGroupOf(t.dueDate, now) === g.key),
  }));
}

/** Whole days from the due date to today (fraction dropped). */
export function daysLate(dueDate: string, now: Date): number {
  const parsed = parseIso(dueDate);
  if (!parsed) return 0;
  return Math.trunc((midnight(now).getTime() - midnight(parsed).getTime()) / DAY_MS);
}

/** The two lines of one recurring entry. */
export function recurringLines(r: JsonObject): { amount: string; detail: string } {
  const currency = typeof r.currency === 'string' ? r.currency : 'TRY';
  const next = scalarText(r.next_run_date);
  const remaining = scalarText(r.remaining);
  const description = scalarText(r.description);
  let detail = r.interval === 'weekly' ? 'her hafta' : 'her ay';
  detail += ` · sıradaki ${next != null ? fmtDate(next) : ''}`;
  if (remaining != null) detail += ` · kalan ${remaining}`;
  if (description != null) detail += ` · ${description}`;
  return { amount: money(_d(r.amount), currency), detail };
}
