// The reconciliation vocabulary as the screens show it, and the lines of a frozen row.
import { checkmark, timeOutline, warningOutline } from 'ionicons/icons';
import { fmtDate, isZeroMoney } from '../../core/format';
import type { ReconciliationRow } from '../../core/models';
import type { PillProps } from '../../widgets/pills';

export function reconStatusPill(status: string): PillProps {
  if (status === 'approved') return { text: 'Mutabık', kind: 'ok', icon: checkmark };
  if (status === 'disputed') return { text: 'İtirazlı', kind: 'no', icon: warningOutline };
  return { text: 'Onay bekliyor', kind: 'wait', icon: timeOutline };
}

/** The whole current month: from its first day to its last (day 0 of the next month). */
export function defaultPeriod(now: Date): { from: Date; to: Date } {
  return {
    from: new Date(now.getFullYear(), now.getMonth(), 1),
    to: new Date(now.getFullYear(), now.getMonth() + 1, 0),
  };
}

/** The word under a point-of-view box. */
export function closingWord(amount: number): 'kapalı' | 'alacak' | 'borç' {
  if (isZeroMoney(amount)) return 'kapalı';
  return amount > 0 ? 'alacak' : 'borç';
}

export interface FrozenRow {
  readonly title: string;
  readonly detail: string;
  readonly signed: number;
  readonly currency: string;
}

/** The two lines and the amount of one frozen row. */
export function frozenRow(row: ReconciliationRow): FrozenRow {
  const date = fmtDate(row.date);
  return {
    title: date !== '' ? `${date} · ${row.methodLabel}` : row.methodLabel,
    detail: (row.description ?? '') + (row.channel === 'web_link' ? ' · web onaylı' : ''),
    signed: row.signed,
    currency: row.currency,
  };
}

/** True when some per-currency closing is in a currency other than lira. */
export function hasForeign(byCurrency: ReadonlyMap<string, number>): boolean {
  for (const k of byCurrency.keys()) if (k !== 'TRY') return true;
  return false;
}
