import type { AppDeps } from '../http/deps.js';
import type { NotificationJson } from './schemas.js';
import { markRead, notificationsBefore } from './repository.js';

const PAGE = 100;

/** The user's newest notifications, read or not. */
export async function listNotifications(deps: AppDeps, userId: number): Promise<NotificationJson[]> {
  const rows = await notificationsBefore(deps.db, userId, null, PAGE);
  return rows.map((n) => ({
    id: n.id,
    kind: n.type,
    title: n.title,
    body: n.body,
    at: n.created_at,
    read: n.read_at !== null,
    transaction_id: n.entry_id,
    reconciliation_id: n.reconciliation_id,
    ledger_id: n.ledger_id,
  }));
}

/** Marks the given notifications of the user read (ids that are not theirs are passed over); null reads all. */
export async function readNotifications(
  deps: AppDeps,
  userId: number,
  ids: readonly (number | string)[] | null,
): Promise<void> {
  const wanted =
    ids === null
      ? null
      : ids.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0 && n <= 2_147_483_647);
  await markRead(deps.db, userId, wanted, deps.clock().toISOString());
}
