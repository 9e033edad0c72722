/*
 * Requests, reads and answers balance reconciliations with a contact. Listing and requesting go by
 * the contact's id, while reading, approving and disputing go by the reconciliation's own id.
 */
import { dataList, dataObject, type ApiClient } from '../api';
import { Reconciliation } from '../models';

/** A contact's earlier reconciliations, in the server's order. */
export async function listReconciliations(api: ApiClient, contactId: number): Promise<Reconciliation[]> {
  // One record that fails to decode rejects the whole list; none is skipped.
  return dataList(await api.get(`/contacts/${contactId}/reconciliations`)).map((r) =>
    Reconciliation.fromJson(r),
  );
}

/** Asks the contact to confirm the period's closing balance ("yyyy-MM-dd" both). */
export async function requestReconciliation(
  api: ApiClient,
  contactId: number,
  periodStart: string,
  periodEnd: string,
): Promise<Reconciliation> {
  const json = await api.post(`/contacts/${contactId}/reconciliations`, {
    period_start: periodStart,
    period_end: periodEnd,
  });
  return Reconciliation.fromJson(dataObject(json));
}

export async function getReconciliation(api: ApiClient, id: number): Promise<Reconciliation> {
  return Reconciliation.fromJson(dataObject(await api.get(`/reconciliations/${id}`)));
}

/**
 * Resolves without the updated record; `getReconciliation` reads the state after an approval or a
 * dispute.
 */
export async function approveReconciliation(api: ApiClient, id: number): Promise<void> {
  await api.post(`/reconciliations/${id}/approve`);
}

/**
 * The note is sent as given, even when empty.
 */
export async function disputeReconciliation(api: ApiClient, id: number, note: string): Promise<void> {
  await api.post(`/reconciliations/${id}/dispute`, { note });
}
