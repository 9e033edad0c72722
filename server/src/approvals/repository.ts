import { ENTRY_COLUMNS, toEntryRow, type Db, type EntryRow } from '../transactions/repository.js';

/**
 * Each approvals list is bounded; the desk shows what waits now, not history.
 * Which entries are on it is kept per user (migrations/018_desk_lists.ts), so
 * a list walks its newest kept ids and reads only those entries, however big
 * the book or however many others' entries wait.
 */
const APPROVALS_LIMIT = 200;

export interface DeskRows {
  incoming: EntryRow[];
  outgoing: EntryRow[];
  rejected: EntryRow[];
}

type DeskList = keyof DeskRows;

function deskList(db: Db, userId: number, list: DeskList) {
  // The newest kept ids first, then their entries one by one: as a plain join
  // PostgreSQL may merge it with every entry newest first (all of them, for a
  // user whose open entries are old), and SQLite may probe each of the user's
  // ledgers for them; CROSS JOIN keeps SQLite in this order too.
  const newest = db
    .selectFrom('desk_entries')
    .select('entry_id')
    .where('user_id', '=', userId)
    .where('list', '=', list)
    .orderBy('entry_id', 'desc')
    .limit(APPROVALS_LIMIT);
  const q = db
    .selectFrom(newest.as('d'))
    .crossJoin('entries as e')
    .whereRef('e.id', '=', 'd.entry_id')
    .innerJoin('contacts as c', (j) =>
      j.onRef('c.ledger_id', '=', 'e.ledger_id').on('c.owner_user_id', '=', userId),
    )
    .innerJoin('users as u', 'u.id', 'e.creator_user_id')
    .select(ENTRY_COLUMNS);
  // The lists' own conditions stay: the kept ids choose the rows, they never widen what is shown.
  const listed =
    list === 'rejected'
      ? q.where('e.status', '=', 'rejected').where('e.corrected_by_id', 'is', null)
      : q
          .where('e.status', '=', 'pending')
          .where('e.creator_user_id', list === 'outgoing' ? '=' : '!=', userId);
  return listed.orderBy('d.entry_id', 'desc').execute();
}

/** What waits for the user, what the user waits for, and their rejected entries still open. */
export async function deskRows(db: Db, userId: number): Promise<DeskRows> {
  const [incoming, outgoing, rejected] = await Promise.all([
    deskList(db, userId, 'incoming'),
    deskList(db, userId, 'outgoing'),
    // Rejected, still open: not yet replaced by a correction.
    deskList(db, userId, 'rejected'),
  ]);
  return {
    incoming: incoming.map(toEntryRow),
    outgoing: outgoing.map(toEntryRow),
    rejected: rejected.map(toEntryRow),
  };
}
