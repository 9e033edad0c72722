/*
 * Fetches the dashboard in one request and decodes it into a single record.
 */
import { dataObject, type ApiClient } from '../api';
import { Dashboard } from '../models';

export async function dashboard(api: ApiClient): Promise<Dashboard> {
  return Dashboard.fromJson(dataObject(await api.get('/dashboard')));
}
