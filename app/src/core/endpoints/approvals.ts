// The approval desk and the other side's decisions on entries.
import { dataObject, type ApiClient } from '../api';
import { Tx, listOf } from '../models';

export interface ApprovalLists {
  readonly incoming: readonly Tx[];
  readonly outgoing: readonly Tx[];
  readonly disputed: readonly Tx[];
}

/**
 * The server's `rejected` list is handed on as `disputed`; the other two keep their names.
 * `Tx.fromJson` goes to `listOf` as a bare function, so it has to work without a `this`.
 */
export async function approvals(api: ApiClient): Promise<ApprovalLists> {
  const data = dataObject(await api.get('/approvals'));
  return {
    incoming: listOf(data.incoming, Tx.fromJson),
    outgoing: listOf(data.outgoing, Tx.fromJson),
    disputed: listOf(data.rejected, Tx.fromJson),
  };
}

export async function approve(api: ApiClient, id: number): Promise<void> {
  await api.post(`/approvals/${id}/approve`, {});
}

/**
 * Without a counter offer `counterAmount` is null and still goes out as an explicit JSON null; the
 * key is never dropped from the body.
 */
export async function reject(
  api: ApiClient,
  id: number,
  reason: string,
  counterAmount: number | null,
): Promise<void> {
  await api.post(`/approvals/${id}/reject`, { reason, counter_amount: counterAmount });
}

/** Approves the given entries in this order; yields how many the server approved. */
export async function approveMany(api: ApiClient, ids: readonly number[]): Promise<number> {
  // Counts the ids the server lists as approved, not the ids sent: five sent and three listed
  // gives 3. An `approved_ids` that is missing or no list counts as 0.
  const approved = dataObject(await api.post('/approvals/bulk', { ids: [...ids] })).approved_ids;
  return Array.isArray(approved) ? approved.length : 0;
}
