// The periods offered beside two date boxes, so last month is one tap rather than a dozen. Each is
// whole calendar days in local time, from its first day to its last.
import { isoDate } from './format';

export type QuickPeriodKey = 'thisMonth' | 'lastMonth' | 'lastQuarter' | 'thisYear' | 'lastYear';

export const QUICK_PERIOD_LABELS: Readonly<Record<QuickPeriodKey, string>> = {
  lastMonth: 'Geçen ay',
  thisMonth: 'Bu ay',
  lastQuarter: 'Geçen çeyrek',
  thisYear: 'Bu yıl',
  lastYear: 'Geçen yıl',
};

export interface Period {
  readonly from: Date;
  readonly to: Date;
}

/** The period `key` names, seen from `now`. Day 0 of a month is the last day of the one before. */
export function quickPeriod(key: QuickPeriodKey, now: Date): Period {
  const y = now.getFullYear();
  const m = now.getMonth();
  switch (key) {
    case 'thisMonth':
      return { from: new Date(y, m, 1), to: new Date(y, m + 1, 0) };
    case 'lastMonth':
      return { from: new Date(y, m - 1, 1), to: new Date(y, m, 0) };
    case 'lastQuarter': {
      const q = Math.floor(m / 3) * 3;
      return { from: new Date(y, q - 3, 1), to: new Date(y, q, 0) };
    }
    case 'thisYear':
      return { from: new Date(y, 0, 1), to: new Date(y, 11, 31) };
    case 'lastYear':
      return { from: new Date(y - 1, 0, 1), to: new Date(y - 1, 11, 31) };
  }
}

/** Which of `keys` the range is exactly, if any (so its chip shows chosen). */
export function quickPeriodOf(
  keys: readonly QuickPeriodKey[],
  from: Date,
  to: Date,
  now: Date,
): QuickPeriodKey | null {
  const f = isoDate(from);
  const t = isoDate(to);
  return (
    keys.find((k) => {
      const p = quickPeriod(k, now);
      return isoDate(p.from) === f && isoDate(p.to) === t;
    }) ?? null
  );
}
