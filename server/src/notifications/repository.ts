import type { Kysely, Selectable } from 'kysely';
import { toInt } from '../db/index.js';
import type { Database, NotificationsTable } from '../db/schema.js';
import { queuePushes } from '../push/repository.js';
import { pushQueued } from '../push/signal.js';
import type { Message } from './messages.js';

/** A message of the catalogue (messages.ts), for one user, about one thing. */
export interface NewNotification extends Message {
  userId: number;
  entryId?: number | null;
  reconciliationId?: number | null;
  ledgerId?: number | null;
  /** The user whose own action this tells of: they are not pushed what they just did. */
  causedBy?: number | null;
}

/**
 * Call with the transaction of the change the notification tells about. The
 * pushes to the user's phones are queued in the same transaction (a rolled
 * back change pushes nothing, a committed one is never left unpushed) and
 * sent after the commit by the delivery loop (push/delivery.ts).
 */
export async function notify(trx: Kysely<Database>, n: NewNotification, now: Date): Promise<void> {
  const nowIso = now.toISOString();
  const row = await trx
    .insertInto('notifications')
    .values({
      user_id: n.userId,
      type: n.type,
      title: n.title,
      body: n.body,
      entry_id: n.entryId ?? null,
      reconciliation_id: n.reconciliationId ?? null,
      ledger_id: n.ledgerId ?? null,
      read_at: null,
      created_at: nowIso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (n.causedBy === n.userId) return;
  const queued = await queuePushes(trx, {
    notificationId: row.id,
    userId: n.userId,
    lockScreenBody: n.lockScreenBody,
    nowIso,
  });
  if (queued > 0) pushQueued();
}

export type NotificationRow = Selectable<NotificationsTable>;

/** The user's notifications older than `beforeId` (null: the newest), newest first: an export's next batch. */
export async function notificationsBefore(
  db: Kysely<Database>,
  userId: number,
  beforeId: number | null,
  limit: number,
): Promise<NotificationRow[]> {
  let q = db.selectFrom('notifications').selectAll().where('user_id', '=', userId);
  if (beforeId !== null) q = q.where('id', '<', beforeId);
  return q.orderBy('id', 'desc').limit(limit).execute();
}

/** How many of the user's notifications are unread: kept as they change (migrations/018_desk_lists.ts). */
export async function unreadCount(db: Kysely<Database>, userId: number): Promise<number> {
  const r = await db.selectFrom('unread_counts').select('n').where('user_id', '=', userId).executeTakeFirst();
  return r ? toInt(r.n) : 0;
}

/** Marks the user's unread notifications read: those of `ids`, or all when `ids` is null. */
export async function markRead(
  db: Kysely<Database>,
  userId: number,
  ids: readonly number[] | null,
  nowIso: string,
): Promise<void> {
  // An empty list marks nothing (and `in ()` is no SQL).
  if (ids !== null && ids.length === 0) return;
  let q = db
    .updateTable('notifications')
    .set({ read_at: nowIso })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null);
  if (ids !== null) q = q.where('id', 'in', ids);
  await q.execute();
}
