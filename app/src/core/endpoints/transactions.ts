// Entries: the list, one entry, recording one, the creator's actions, the approval link, documents.
import { dataList, dataObject, metaOf, type ApiClient, type UploadSource } from '../api';
import { Tx, _i, type TxFilter } from '../models';

export interface TxPage {
  readonly entries: Tx[];
  readonly lastPage: number;
}

/** `query`: what to find (description, method, amount, invoice or cheque number); "" lists all. */
export async function listTransactions(
  api: ApiClient,
  status: TxFilter,
  page: number,
  query = '',
): Promise<TxPage> {
  const q = query.trim();
  const json = await api.get('/transactions', { status, page: String(page), ...(q !== '' ? { q } : {}) });
  return { entries: dataList(json).map((t) => Tx.fromJson(t)), lastPage: _i(metaOf(json).last_page) };
}

export async function getTransaction(api: ApiClient, id: number): Promise<Tx> {
  return Tx.fromJson(dataObject(await api.get(`/transactions/${id}`)));
}

export interface NewTx {
  /** Made once per form: a resend after a lost answer returns the entry already stored. */
  readonly uuid: string;
  readonly contactId: number;
  readonly type: string;
  readonly method: string;
  readonly amount: number;
  readonly currency: string;
  readonly txDate: string;
  readonly dueDate: string | null;
  readonly description: string;
  readonly parentId: number | null;
  readonly repeat: string;
  readonly repeatCount: number | null;
}

export async function createTransaction(api: ApiClient, t: NewTx): Promise<Tx> {
  const json = await api.post('/transactions', {
    uuid: t.uuid,
    contact_id: t.contactId,
    type: t.type,
    method: t.method,
    amount: t.amount,
    currency: t.currency,
    tx_date: t.txDate,
    due_date: t.dueDate,
    description: t.description,
    parent_id: t.parentId,
    repeat: t.repeat,
    repeat_count: t.repeatCount,
  });
  return Tx.fromJson(dataObject(json));
}

/** What the creator may do to a pending or rejected entry. */
export type TxAction = 'cancel' | 'remind' | 'accept-counter';

export async function actOnTransaction(api: ApiClient, id: number, action: TxAction): Promise<void> {
  await api.post(`/transactions/${id}/${action}`, {});
}

/** Stops the recurring rule the entry belongs to (its own, or the one that made it). */
export async function stopRecurring(api: ApiClient, id: number): Promise<void> {
  await api.post(`/transactions/${id}/recurring/stop`, {});
}

/** The messaging-app address that carries the entry's approval link; empty when the server gave none. */
export async function shareLink(api: ApiClient, id: number): Promise<string> {
  const url = dataObject(await api.get(`/transactions/${id}/share-link`)).whatsapp_url;
  return typeof url === 'string' ? url : '';
}

/** `key` is made once per picked file and kept for every retry of it: a resend stores no second copy. */
export async function uploadDocument(
  api: ApiClient,
  id: number,
  file: UploadSource,
  key: string,
): Promise<void> {
  await api.upload(`/transactions/${id}/documents`, file, key);
}
