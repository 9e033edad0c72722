import type { Kysely } from 'kysely';
import { toInt } from '../db/index.js';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

export interface DashboardCounts {
  rejectedOpen: number;
  dueSoon: number;
  /** Open entries past their due date: how many, and their amounts by currency (magnitudes). */
  overdue: number;
  overdueByCurrency: [string, bigint][];
  invites: number;
  unreadNotifications: number;
}

/**
 * The home screen's counts, each one aggregate query, so the cost does not
 * grow with the number of contacts. Due dates count from `today` to
 * `dueUntil`, both included.
 */
export async function dashboardCounts(
  db: Db,
  userId: number,
  today: string,
  dueUntil: string,
): Promise<DashboardCounts> {
  // CROSS JOIN keeps SQLite on the owner's contact rows first, whatever its
  // statistics say (otherwise it may build a throwaway index over all ledgers).
  const myLedgers = db
    .selectFrom('contacts as c')
    .crossJoin('ledgers as l')
    .whereRef('l.id', '=', 'c.ledger_id')
    .select('c.ledger_id')
    .where('c.owner_user_id', '=', userId)
    .where('l.status', '=', 'active');
  const [rejected, due, overdue, invites, unread] = await Promise.all([
    // Still open: not yet replaced by a correction (as the approvals list).
    db
      .selectFrom('entries as e')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('e.status', '=', 'rejected')
      .where('e.ledger_id', 'in', myLedgers)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('entries as k').select('k.id').whereRef('k.parent_id', '=', 'e.id'))),
      )
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('entries')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('due_date', '>=', today)
      .where('due_date', '<=', dueUntil)
      .where('status', 'in', ['pending', 'approved'])
      .where('ledger_id', 'in', myLedgers)
      .executeTakeFirstOrThrow(),
    // Counted as the due-soon figure is: open entries of the user's active ledgers, either side.
    db
      .selectFrom('entries')
      .select((eb) => ['currency', eb.fn.countAll().as('n'), eb.fn.sum('amount_minor').as('minor')])
      .where('due_date', '<', today)
      .where('status', 'in', ['pending', 'approved'])
      .where('ledger_id', 'in', myLedgers)
      .groupBy('currency')
      .execute(),
    db
      .selectFrom('ledgers')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('side_b_user_id', '=', userId)
      .where('status', '=', 'invited')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    rejectedOpen: toInt(rejected.n),
    dueSoon: toInt(due.n),
    overdue: overdue.reduce((n, r) => n + toInt(r.n), 0),
    overdueByCurrency: overdue.map((r) => [r.currency, BigInt(r.minor ?? 0)]),
    invites: toInt(invites.n),
    unreadNotifications: toInt(unread.n),
  };
}
