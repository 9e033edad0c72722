import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { NotificationKind } from '../notifications/messages.js';

// A Transaction is a Kysely too, so every query here runs inside one when given one.
export type Db = Kysely<Database>;

// ---- devices -------------------------------------------------------------------------------

export interface DeviceRow {
  id: number;
  userId: number;
  tokenId: number;
}

export async function deviceByPushToken(db: Db, pushToken: string): Promise<DeviceRow | null> {
  const r = await db
    .selectFrom('push_devices')
    .select(['id', 'user_id', 'token_id'])
    .where('push_token', '=', pushToken)
    .executeTakeFirst();
  return r ? { id: r.id, userId: r.user_id, tokenId: r.token_id } : null;
}

export async function insertDevice(
  db: Db,
  d: { userId: number; tokenId: number; pushToken: string; platform: string; nowIso: string },
): Promise<void> {
  await db
    .insertInto('push_devices')
    .values({
      user_id: d.userId,
      token_id: d.tokenId,
      push_token: d.pushToken,
      platform: d.platform,
      created_at: d.nowIso,
      updated_at: d.nowIso,
    })
    .execute();
}

/** The same phone signing in again: the device follows the newer session. */
export async function refreshDevice(
  db: Db,
  id: number,
  d: { tokenId: number; platform: string; nowIso: string },
): Promise<void> {
  await db
    .updateTable('push_devices')
    .set({ token_id: d.tokenId, platform: d.platform, updated_at: d.nowIso })
    .where('id', '=', id)
    .execute();
}

/** Removes a device with whatever was still queued for it. */
export async function deleteDevice(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_devices').where('id', '=', id).execute();
}

/** The caller's device with this token; someone else's is left alone. */
export async function deleteOwnDevice(db: Db, userId: number, pushToken: string): Promise<void> {
  await db
    .deleteFrom('push_devices')
    .where('user_id', '=', userId)
    .where('push_token', '=', pushToken)
    .execute();
}

export async function devicesOf(db: Db, userId: number): Promise<{ pushToken: string; platform: string }[]> {
  const rows = await db
    .selectFrom('push_devices')
    .select(['push_token', 'platform'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ pushToken: r.push_token, platform: r.platform }));
}

// ---- the queue -----------------------------------------------------------------------------

/**
 * Queues one notification for each of the user's devices; call it in the
 * transaction that stores the notification, so a push exists exactly when
 * its notification does. Answers how many pushes were queued.
 */
export async function queuePushes(
  trx: Db,
  n: { notificationId: number; userId: number; lockScreenBody: string; nowIso: string },
): Promise<number> {
  const r = await trx
    .insertInto('push_queue')
    .columns(['device_id', 'notification_id', 'lock_screen_body', 'attempts', 'next_at', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('push_devices')
        .select((s) => [
          'id',
          s.val(n.notificationId).as('notification_id'),
          s.val(n.lockScreenBody).as('lock_screen_body'),
          s.val(0).as('attempts'),
          s.val(n.nowIso).as('next_at'),
          s.val(n.nowIso).as('created_at'),
        ])
        .where('user_id', '=', n.userId),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0);
}

/** A claimed push with everything its message needs. */
export interface QueuedPush {
  id: number;
  deviceId: number;
  pushToken: string;
  attempts: number;
  createdAt: string;
  notificationId: number;
  kind: NotificationKind;
  title: string;
  body: string;
  lockScreenBody: string;
  /** The recipient has a PIN: the lock screen must not show amounts. */
  hasPin: boolean;
  entryId: number | null;
  reconciliationId: number | null;
  /** The recipient's contact of the ledger the notification is about. */
  contactId: number | null;
}

/**
 * Takes up to `limit` due pushes for `claim` until `leaseUntil`.
 *
 * WARNING: several processes claim at once. The conditional UPDATE (due and
 * not under a live lease, checked again on the row it changes) decides who
 * gets a row; only rows carrying this claim's own mark are then sent.
 */
export async function claimDuePushes(
  db: Db,
  claim: string,
  nowIso: string,
  leaseUntil: string,
  limit: number,
): Promise<QueuedPush[]> {
  await db
    .updateTable('push_queue')
    .set({ holder: claim, lease_until: leaseUntil })
    .where('next_at', '<=', nowIso)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', nowIso)]))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('push_queue')
        .select('id')
        .where('next_at', '<=', nowIso)
        .where((w) => w.or([w('lease_until', 'is', null), w('lease_until', '<', nowIso)]))
        .orderBy('id')
        .limit(limit),
    )
    .execute();
  const rows = await db
    .selectFrom('push_queue as q')
    .innerJoin('push_devices as d', 'd.id', 'q.device_id')
    .innerJoin('notifications as n', 'n.id', 'q.notification_id')
    .innerJoin('users as u', 'u.id', 'n.user_id')
    .leftJoin('contacts as c', (j) =>
      j.onRef('c.ledger_id', '=', 'n.ledger_id').onRef('c.owner_user_id', '=', 'n.user_id'),
    )
    .select([
      'q.id',
      'q.device_id',
      'd.push_token',
      'q.attempts',
      'q.created_at',
      'q.lock_screen_body',
      'n.id as notification_id',
      'n.type',
      'n.title',
      'n.body',
      'n.entry_id',
      'n.reconciliation_id',
      'u.pin_hash',
      'c.id as contact_id',
    ])
    .where('q.holder', '=', claim)
    // A device that changed hands never gets the former owner's pushes.
    .whereRef('d.user_id', '=', 'n.user_id')
    .orderBy('q.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    deviceId: r.device_id,
    pushToken: r.push_token,
    attempts: r.attempts,
    createdAt: r.created_at,
    notificationId: r.notification_id,
    kind: r.type,
    title: r.title,
    body: r.body,
    lockScreenBody: r.lock_screen_body,
    hasPin: r.pin_hash !== null,
    entryId: r.entry_id,
    reconciliationId: r.reconciliation_id,
    contactId: r.contact_id,
  }));
}

/** Done with a push (sent, or given up): it leaves the queue. */
export async function removePush(db: Db, id: number, claim: string): Promise<void> {
  await db.deleteFrom('push_queue').where('id', '=', id).where('holder', '=', claim).execute();
}

export async function postponePush(db: Db, id: number, claim: string, nextAt: string): Promise<void> {
  await db
    .updateTable('push_queue')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), next_at: nextAt, holder: null, lease_until: null }))
    .where('id', '=', id)
    .where('holder', '=', claim)
    .execute();
}

/** Pushes queued before `cutoffIso` are old news: dropped unsent. Answers how many. */
export async function dropStalePushes(db: Db, cutoffIso: string): Promise<number> {
  const r = await db.deleteFrom('push_queue').where('created_at', '<', cutoffIso).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** When the next push nobody is sending falls due, or null when none waits. */
export async function nextPushAt(db: Db, nowIso: string): Promise<string | null> {
  const r = await db
    .selectFrom('push_queue')
    .select((eb) => eb.fn.min('next_at').as('next'))
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', nowIso)]))
    .executeTakeFirst();
  const v = r?.next;
  return typeof v === 'string' ? v : null;
}

export async function queuedCount(db: Db): Promise<number> {
  const r = await db
    .selectFrom('push_queue')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}
