// Run dates of a recurring entry. Every run is counted from the rule's
// first date (the anchor), never from the previous run, so a monthly rule
// that starts on the 31st falls on each month's last day and returns to the
// 31st when the month has one (31 Jan → 28 Feb → 31 Mar), instead of
// drifting to the 28th for good.
import { createHash } from 'node:crypto';
import { addDays, addMonths, daysBetween } from './dates.js';

export type Interval = 'weekly' | 'monthly';

export const isInterval = (v: unknown): v is Interval => v === 'weekly' || v === 'monthly';

/** The n-th run after the anchor (n = 1 is the first repetition). */
export function runDate(anchor: string, interval: Interval, n: number): string {
  return interval === 'weekly' ? addDays(anchor, 7 * n) : addMonths(anchor, n);
}

/** The run that follows the run on `date`. */
export function nextRunAfter(anchor: string, interval: Interval, date: string): string {
  if (interval === 'weekly') return runDate(anchor, interval, Math.floor(daysBetween(anchor, date) / 7) + 1);
  const [ay, am] = anchor.split('-').map(Number) as [number, number];
  const [dy, dm] = date.split('-').map(Number) as [number, number];
  const n = (dy - ay) * 12 + (dm - am);
  return runDate(anchor, interval, n + 1);
}

/**
 * The uuid of the entry a rule makes on a run date: the same for every
 * process and every retry, so the creator's unique uuid makes the run once.
 */
export function runUuid(ruleId: number, date: string): string {
  const h = createHash('sha256').update(`recurring:${ruleId}:${date}`).digest('hex');
  // Shaped as a version-5-style UUID so it passes the same check as a client's.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}
