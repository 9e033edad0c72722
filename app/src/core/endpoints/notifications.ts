import { dataList, type ApiClient } from '../api';
import { Notif } from '../models';

export async function listNotifications(api: ApiClient): Promise<Notif[]> {
  return dataList(await api.get('/notifications')).map((n) => Notif.fromJson(n));
}

/** Marks the given notifications read, or all of them when `ids` is not given. */
export async function markNotificationsRead(api: ApiClient, ids?: readonly string[]): Promise<void> {
  await api.post('/notifications/read', ids ? { ids: [...ids] } : undefined);
}
