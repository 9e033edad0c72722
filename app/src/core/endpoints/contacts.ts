/*
 * Reads, looks up, creates and edits contacts through the caller's `ApiClient`. Reads are decoded
 * into model records, while the two writes resolve with nothing, so a caller who needs the stored
 * contact has to read it again.
 */
import { dataList, dataObject, type ApiClient } from '../api';
import { Contact, FoundUser, isJsonObject, type ContactLookup } from '../models';

export async function listContacts(api: ApiClient): Promise<Contact[]> {
  return dataList(await api.get('/contacts')).map((c) => Contact.fromJson(c));
}

export async function getContact(api: ApiClient, id: number): Promise<Contact> {
  return Contact.fromJson(dataObject(await api.get(`/contacts/${id}`)));
}

/** A user by handle or phone; "phone" is the number the query was read as, for a phone-only contact. */
export async function lookupContact(api: ApiClient, query: string): Promise<ContactLookup> {
  // The raw answer is kept because `phone` sits beside `data`, not inside it, and because a
  // missing `data` means no user was found rather than a failure. Both fields of the result can be
  // null.
  const json = await api.post('/contacts/lookup', { query });
  const data = isJsonObject(json) ? json.data : undefined;
  const phone = isJsonObject(json) && typeof json.phone === 'string' ? json.phone : null;
  return { user: isJsonObject(data) ? FoundUser.fromJson(data) : null, phone };
}

/**
 * `targetUserId` and `phone` are both sent whatever `mode` says, nulls included, so the caller
 * keeps the three consistent.
 */
export interface NewContact {
  readonly mode: 'user' | 'phone';
  readonly targetUserId: number | null;
  readonly phone: string | null;
  readonly displayName: string;
  readonly company: string;
}

export async function createContact(api: ApiClient, c: NewContact): Promise<void> {
  await api.post('/contacts', {
    mode: c.mode,
    target_user_id: c.targetUserId,
    phone: c.phone,
    display_name: c.displayName,
    company: c.company,
  });
}

/**
 * Every edit sends all three texts; fill an unchanged one with its current value.
 */
export interface ContactEdit {
  readonly displayName: string;
  readonly company: string;
  readonly note: string;
}

export async function updateContact(api: ApiClient, id: number, e: ContactEdit): Promise<void> {
  await api.put(`/contacts/${id}`, { display_name: e.displayName, company: e.company, note: e.note });
}
