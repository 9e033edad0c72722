// The arithmetic of a period reconciliation. A reconciliation is frozen
// once, from side A's view; side B's view is its exact negation, never a
// recomputation, so the two printed copies cannot disagree.
import { createHash } from 'node:crypto';
import { liraSum } from './lira.js';
import { orderedCurrencies } from './money.js';

export interface FrozenRow {
  /** Null for the opening rows. */
  entry_id: number | null;
  date: string;
  method: string;
  description: string | null;
  channel: string | null;
  /** Signed from side A's view, minor units. */
  amount_minor: number;
  currency: string;
}

export interface Frozen {
  period_start: string;
  period_end: string;
  generated_at: string;
  /** Per currency, side A's view; zero currencies left out. */
  opening: Record<string, number>;
  rows: FrozenRow[];
  closing: Record<string, number>;
  /** The closing in lira minor units at the period end's rates (text: exact beyond 2^53). */
  closing_try_minor: string;
  /** The lira-per-unit rates used for `closing_try_minor`, with their bulletin dates. */
  rates: Record<string, { rate: string; date: string }>;
}

export interface PeriodEntry {
  id: number;
  txDate: string;
  method: string;
  description: string | null;
  channel: string | null;
  /** Signed from side A's view. */
  amountMinor: number;
  currency: string;
}

export const OPENING_METHOD = 'opening';

function nonZero(m: Map<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const c of orderedCurrencies(m.keys())) {
    const v = m.get(c) ?? 0;
    if (v !== 0) out[c] = v;
  }
  return out;
}

/**
 * Freezes a period: the opening as its first rows (one per non-zero
 * currency), then the period's entries in the order given, and the closing
 * per currency and in lira, by the one lira rule (ledger/lira.ts): the closing
 * equals a statement's running balance at the period end at the same rates.
 */
export function freezePeriod(input: {
  start: string;
  end: string;
  generatedAt: string;
  opening: Map<string, number>;
  entries: PeriodEntry[];
  rates: Map<string, { rate: string; date: string }>;
}): Frozen {
  const opening = nonZero(input.opening);
  const rows: FrozenRow[] = Object.entries(opening).map(([currency, amount]) => ({
    entry_id: null,
    date: input.start,
    method: OPENING_METHOD,
    description: 'Dönem başı devri',
    channel: null,
    amount_minor: amount,
    currency,
  }));
  const closingMap = new Map(input.opening);
  for (const e of input.entries) {
    rows.push({
      entry_id: e.id,
      date: e.txDate,
      method: e.method,
      description: e.description,
      channel: e.channel,
      amount_minor: e.amountMinor,
      currency: e.currency,
    });
    closingMap.set(e.currency, (closingMap.get(e.currency) ?? 0) + e.amountMinor);
  }
  const closing = nonZero(closingMap);
  const rates: Frozen['rates'] = {};
  for (const currency of Object.keys(closing)) {
    const r = currency === 'TRY' ? undefined : input.rates.get(currency);
    if (r) rates[currency] = r;
  }
  const lira = liraSum(Object.entries(closing), (c) => input.rates.get(c)?.rate ?? null);
  return {
    period_start: input.start,
    period_end: input.end,
    generated_at: input.generatedAt,
    opening,
    rows,
    closing,
    closing_try_minor: lira.toString(),
    rates,
  };
}

/** The stored text of a frozen period and the digest the verification code carries. */
export function serializeFrozen(f: Frozen): { text: string; hash: string } {
  const text = JSON.stringify(f);
  return { text, hash: createHash('sha256').update(text).digest('hex') };
}

/** Short code printed on every copy: the id and the head of the content digest. */
export function verificationCode(id: number, hash: string): string {
  const h = hash.slice(0, 12).toUpperCase();
  return `NRL-M${id}-${h.slice(0, 4)}-${h.slice(4, 8)}-${h.slice(8, 12)}`;
}

/**
 * A statement's code, printed on each of its pages and files: the contact and
 * the head of the digest of what it shows, so two copies can be compared. It
 * is made as the rows are read, a long statement never being held whole: the
 * digest is that of the JSON text of `{ range, rows, balances, total, rates }`.
 */
export class StatementCoder {
  readonly #hash = createHash('sha256');
  #rows = 0;

  constructor(
    private readonly contactId: number,
    range: unknown,
  ) {
    this.#hash.update(`{"range":${JSON.stringify(range)},"rows":[`);
  }

  row(cells: readonly unknown[]): void {
    this.#hash.update(`${this.#rows++ === 0 ? '' : ','}${JSON.stringify(cells)}`);
  }

  /** The code, once every row was added. */
  code(tail: { balances: unknown; total: string; rates: unknown }): string {
    const end = `],"balances":${JSON.stringify(tail.balances)},"total":${JSON.stringify(tail.total)},"rates":${JSON.stringify(tail.rates)}}`;
    const h = this.#hash.update(end).digest('hex').slice(0, 12).toUpperCase();
    return `NRL-E${this.contactId}-${h.slice(0, 4)}-${h.slice(4, 8)}-${h.slice(8, 12)}`;
  }
}

/** A period report's code: the user and the head of the digest of what it shows. */
export function reportCode(userId: number, content: unknown): string {
  const h = createHash('sha256').update(JSON.stringify(content)).digest('hex').slice(0, 12).toUpperCase();
  return `NRL-R${userId}-${h.slice(0, 4)}-${h.slice(4, 8)}-${h.slice(8, 12)}`;
}

/** 0 − x rather than −x, so a zero never reads as −0. */
export function fromSide(side: 'A' | 'B', minor: number): number {
  return side === 'A' ? minor : 0 - minor;
}

export function fromSideBig(side: 'A' | 'B', minor: bigint): bigint {
  return side === 'A' ? minor : 0n - minor;
}

export const RECONCILIATION_STATUSES = ['pending', 'approved', 'disputed'] as const;
export type ReconciliationStatus = (typeof RECONCILIATION_STATUSES)[number];

const RECONCILIATION_STATUS_TEXT: Record<string, string> = { approved: 'Mutabık', disputed: 'İtirazlı' };

/** The reconciliation's state as printed and exported. */
export const reconciliationStatusText = (status: ReconciliationStatus): string =>
  RECONCILIATION_STATUS_TEXT[status] ?? 'Onay bekliyor';
