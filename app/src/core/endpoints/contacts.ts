import { dataList, type ApiClient } from '../api';
import { Contact } from '../models';

export async function listContacts(api: ApiClient): Promise<Contact[]> {
  return dataList(await api.get('/contacts')).map((c) => Contact.fromJson(c));
}
