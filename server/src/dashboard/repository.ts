import type { Kysely } from 'kysely';
import { toInt } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { unreadCount } from '../notifications/repository.js';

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
  // Kept per ledger as entries change (migrations/016b_kept_figures.ts): a
  // few rows per ledger, however many entries the book holds.
  const [rejected, due, overdue, invites, unread] = await Promise.all([
    // Still open: not yet replaced by a correction (as the approvals list).
    db
      .selectFrom('entry_counts')
      .select((eb) => eb.fn.sum<number | string | null>('open_n').as('n'))
      .where('status', '=', 'rejected')
      .where('ledger_id', 'in', myLedgers)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('due_totals')
      .select((eb) => eb.fn.sum<number | string | null>('n').as('n'))
      .where('due_date', '>=', today)
      .where('due_date', '<=', dueUntil)
      .where('ledger_id', 'in', myLedgers)
      .executeTakeFirstOrThrow(),
    // Counted as the due-soon figure is: open entries of the user's active ledgers, either side.
    db
      .selectFrom('due_totals')
      .select((eb) => [
        'currency',
        eb.fn.sum<number | string>('n').as('n'),
        eb.fn.sum<number | string>('amount_sum').as('minor'),
      ])
      .where('due_date', '<', today)
      .where('ledger_id', 'in', myLedgers)
      .groupBy('currency')
      .having((eb) => eb.fn.sum('n'), '>', 0)
      .execute(),
    db
      .selectFrom('ledgers')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('side_b_user_id', '=', userId)
      .where('status', '=', 'invited')
      .executeTakeFirstOrThrow(),
    unreadCount(db, userId),
  ]);
  return {
    rejectedOpen: toInt(rejected.n),
    dueSoon: toInt(due.n),
    overdue: overdue.reduce((n, r) => n + toInt(r.n), 0),
    overdueByCurrency: overdue.map((r) => [r.currency, BigInt(r.minor ?? 0)]),
    invites: toInt(invites.n),
    unreadNotifications: unread,
  };
}
