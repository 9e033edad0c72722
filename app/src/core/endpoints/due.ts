/*
 * Loads due entries and recurring entries with one request and checks both lists before decoding
 * either.
 */
import { dataObject, type ApiClient } from '../api';
import { isJsonObject, Tx, type JsonObject } from '../models';

export interface DueList {
  /** Entries with a due date, in the server's order. */
  readonly items: readonly Tx[];
  /** The user's recurring entries, each as its JSON object. */
  readonly recurring: readonly JsonObject[];
}

export async function loadDue(api: ApiClient): Promise<DueList> {
  const data = dataObject(await api.get('/transactions/due'));
  // A missing or null list counts as empty; any other non-list throws below.
  const txs = data.transactions ?? [];
  const rec = data.recurring ?? [];
  if (!Array.isArray(txs)) throw new TypeError('"transactions": liste bekleniyordu');
  if (!Array.isArray(rec)) throw new TypeError('"recurring": liste bekleniyordu');
  // `Array.isArray` narrows to `any[]`; the `unknown` annotation forces each element through a
  // check.
  const txItems: readonly unknown[] = txs;
  const recItems: readonly unknown[] = rec;
  return {
    items: txItems.map((t) => Tx.fromJson(t)),
    recurring: recItems.map((r) => {
      if (!isJsonObject(r)) throw new TypeError('"recurring": nesne listesi bekleniyordu');
      return r;
    }),
  };
}
