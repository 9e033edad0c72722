// Every figure of the reports screen, derived from the contacts' approved lira balances.
import type { Contact } from '../../core/models';

type ReportContact = Pick<Contact, 'id' | 'displayName' | 'balanceTry' | 'pendingCount' | 'linked'>;

export interface ReportFigures<C extends ReportContact> {
  readonly receivable: number;
  readonly payable: number;
  readonly net: number;
  readonly settled: number;
  readonly waiting: number;
  readonly unlinked: number;
  /** The six largest balances by magnitude, largest first. */
  readonly top: readonly C[];
  /** What a full bar stands for; never zero. */
  readonly scale: number;
}

export const TOP_COUNT = 6;

export function reportFigures<C extends ReportContact>(items: readonly C[] | null): ReportFigures<C> {
  const list = items ?? [];
  let receivable = 0;
  let payable = 0;
  let settled = 0;
  let waiting = 0;
  let unlinked = 0;
  for (const c of list) {
    if (c.balanceTry > 0) receivable += c.balanceTry;
    else if (c.balanceTry < 0) payable -= c.balanceTry;
    if (c.linked && c.pendingCount === 0) settled++;
    if (c.pendingCount >= 1) waiting++;
    if (!c.linked) unlinked++;
  }
  return { receivable, payable, net: receivable - payable, settled, waiting, unlinked, ...topBalances(list) };
}

/** The largest balances by magnitude, largest first, and what a full bar stands for (never zero). */
export function topBalances<C extends { readonly balanceTry: number }>(
  items: readonly C[],
): { top: readonly C[]; scale: number } {
  // Array sort is stable: equal magnitudes keep the server's order.
  const sorted = [...items].sort((a, b) => Math.abs(b.balanceTry) - Math.abs(a.balanceTry));
  const first = sorted[0];
  const scale = first && first.balanceTry !== 0 ? Math.abs(first.balanceTry) : 1;
  return { top: sorted.slice(0, TOP_COUNT), scale };
}

/** The filled share of a bar, held between 0 and 1. */
export function barShare(balance: number, scale: number): number {
  return Math.min(1, Math.max(0, Math.abs(balance) / scale));
}

/** "+", "−" (U+2212) or nothing, a blank, then the magnitude. */
export function netSign(net: number): string {
  return net > 0 ? '+' : net < 0 ? '\u2212' : '';
}
