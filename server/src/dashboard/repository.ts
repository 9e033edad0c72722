/*
 * Counts a user's open invitations and unread notifications side by side, for the dashboard
 * service to merge with the totals of the contacts view.
 */
import type { Kysely } from 'kysely';
import { toInt } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { unreadCount } from '../notifications/repository.js';

type Db = Kysely<Database>;

export interface DashboardCounts {
  invites: number;
  unreadNotifications: number;
}

/** The home screen's counts that are not the contacts' figures, each one aggregate query. */
export async function dashboardCounts(db: Db, userId: number): Promise<DashboardCounts> {
  // A count without GROUP BY gives one row even when no ledger matches, so a user without
  // invitations gets 0 and not a throw.
  const [invites, unread] = await Promise.all([
    db
      .selectFrom('ledgers')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('side_b_user_id', '=', userId)
      .where('status', '=', 'invited')
      .executeTakeFirstOrThrow(),
    unreadCount(db, userId),
  ]);
  return { invites: toInt(invites.n), unreadNotifications: unread };
}
