import { ENTRY_COLUMNS, toEntryRow, type Db, type EntryRow } from '../transactions/repository.js';

/**
 * Each approvals list is bounded; the desk shows what waits now, not history.
 * Which entries are on it is kept per user (migrations/018_desk_lists.ts), so
 * a list reads its newest kept ids and then only those entries, however big
 * the book or however many others' entries wait.
 */
const APPROVALS_LIMIT = 200;

export interface DeskRows {
  incoming: EntryRow[];
  outgoing: EntryRow[];
  rejected: EntryRow[];
}

export type DeskList = keyof DeskRows;

async function deskIds(db: Db, userId: number, list: DeskList): Promise<number[]> {
  const rows = await db
    .selectFrom('desk_entries')
    .select('entry_id')
    .where('user_id', '=', userId)
    .where('list', '=', list)
    .orderBy('entry_id', 'desc')
    .limit(APPROVALS_LIMIT)
    .execute();
  return rows.map((r) => r.entry_id);
}

/**
 * The entries `ids` of one list, newest first (exported for the plan it must
 * keep). WARNING: load-bearing for speed. The ids are read first and passed
 * as values: joined to the kept rows instead, the planners read every
 * waiting or refused entry of each of the user's ledgers (PostgreSQL, by its
 * statistics) or probed each ledger for the ids (SQLite). CROSS JOINs keep
 * SQLite on the entries by id first.
 */
export function deskEntries(db: Db, userId: number, list: DeskList, ids: readonly number[]) {
  const q = db
    .selectFrom('entries as e')
    .crossJoin('contacts as c')
    .crossJoin('users as u')
    .where('e.id', 'in', ids)
    .whereRef('c.ledger_id', '=', 'e.ledger_id')
    .where('c.owner_user_id', '=', userId)
    .whereRef('u.id', '=', 'e.creator_user_id')
    .select(ENTRY_COLUMNS);
  // The lists' own conditions stay: the kept ids choose the rows, they never widen what is shown.
  const listed =
    list === 'rejected'
      ? q.where('e.status', '=', 'rejected').where('e.corrected_by_id', 'is', null)
      : q
          .where('e.status', '=', 'pending')
          .where('e.creator_user_id', list === 'outgoing' ? '=' : '!=', userId);
  return listed.orderBy('e.id', 'desc');
}

async function deskList(db: Db, userId: number, list: DeskList): Promise<EntryRow[]> {
  const ids = await deskIds(db, userId, list);
  if (ids.length === 0) return [];
  return (await deskEntries(db, userId, list, ids).execute()).map(toEntryRow);
}

/** What waits for the user, what the user waits for, and their rejected entries still open. */
export async function deskRows(db: Db, userId: number): Promise<DeskRows> {
  const [incoming, outgoing, rejected] = await Promise.all([
    deskList(db, userId, 'incoming'),
    deskList(db, userId, 'outgoing'),
    // Rejected, still open: not yet replaced by a correction.
    deskList(db, userId, 'rejected'),
  ]);
  return { incoming, outgoing, rejected };
}
