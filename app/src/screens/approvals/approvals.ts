// The approval desk's pure rules: the second line of an incoming entry, the line of a disputed
// one, and which ticks still name an entry that waits.
import { money } from '../../core/format';
import type { Tx } from '../../core/models';

/** The description and the number of documents, or null when there is neither. */
export function incomingDetail(tx: Pick<Tx, 'description' | 'documents'>): string | null {
  const described = tx.description != null && tx.description !== '';
  if (!described && tx.documents.length === 0) return null;
  return (tx.description ?? '') + (tx.documents.length > 0 ? ` · ${tx.documents.length} belge` : '');
}

/** What was disputed: the entry, the counter-offer and the reason. */
export function disputedLine(
  tx: Pick<Tx, 'label' | 'amount' | 'currency' | 'counterAmount' | 'rejectedReason'>,
): string {
  let sub = `${tx.label} · ${money(tx.amount, tx.currency)}`;
  if (tx.counterAmount != null) sub += ` → öneri ${money(tx.counterAmount, tx.currency)}`;
  if (tx.rejectedReason != null) sub += ` · “${tx.rejectedReason}”`;
  return sub;
}

/** The ticked ids that still wait, in the order they were ticked (the bulk request sends them so). */
export function liveSelection(selection: readonly number[], incoming: readonly Pick<Tx, 'id'>[]): number[] {
  const ids = new Set(incoming.map((t) => t.id));
  return selection.filter((id) => ids.has(id));
}

/** Ticks or unticks one entry, keeping the order of the others. */
export function toggled(selection: readonly number[], id: number, on: boolean): number[] {
  if (on) return selection.includes(id) ? [...selection] : [...selection, id];
  return selection.filter((s) => s !== id);
}
