// The reconciliation vocabulary as the screens show it, and the frozen rows read from their JSON.
import { checkmark, timeOutline, warningOutline } from 'ionicons/icons';
import { fmtDate, isZeroMoney } from '../../core/format';
import { _d, type JsonObject } from '../../core/models';
import type { PillProps } from '../../widgets/elements';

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

const METHOD_LABELS: Readonly<Record<string, string>> = {
  cash: 'Nakit',
  card: 'Kredi Kartı',
  invoice: 'Fatura',
  bank: 'Banka',
  cheque: 'Çek',
  note: 'Senet',
  pos: 'POS',
  other: 'Diğer',
  opening: 'Devir',
};

/** A code outside the table is shown unchanged. */
export function methodLabel(code: string): string {
  return Object.hasOwn(METHOD_LABELS, code) ? (METHOD_LABELS[code] ?? code) : code;
}

export interface FrozenRow {
  readonly title: string;
  readonly detail: string;
  readonly signed: number;
  readonly currency: string;
}

function text(row: JsonObject, key: string): string | null {
  const v = row[key];
  return typeof v === 'string' ? v : null;
}

export function frozenRow(row: JsonObject): FrozenRow {
  const date = fmtDate(text(row, 'date'));
  const method = methodLabel(text(row, 'method') ?? '');
  return {
    title: date !== '' ? `${date} · ${method}` : method,
    detail: (text(row, 'description') ?? '') + (row.channel === 'web_link' ? ' · web onaylı' : ''),
    signed: _d(row.signed),
    currency: text(row, 'currency') ?? 'TRY',
  };
}

/** True when some per-currency closing is in a currency other than lira. */
export function hasForeign(byCurrency: ReadonlyMap<string, number>): boolean {
  for (const k of byCurrency.keys()) if (k !== 'TRY') return true;
  return false;
}
