import { entriesOf, toEntryRow, type Db, type EntryRow } from '../transactions/repository.js';

/**
 * Each approvals list is bounded; the desk shows what waits now, not history.
 * These rows are few among many, so they are found through the status index
 * and sorted, not by walking every entry newest first.
 */
const APPROVALS_LIMIT = 200;

export interface DeskRows {
  incoming: EntryRow[];
  outgoing: EntryRow[];
  rejected: EntryRow[];
}

/** What waits for the user, what the user waits for, and their rejected entries still open. */
export async function deskRows(db: Db, userId: number): Promise<DeskRows> {
  const newest = (q: ReturnType<typeof entriesOf>) =>
    q.orderBy('e.id', 'desc').limit(APPROVALS_LIMIT).execute();
  const waiting = entriesOf(db, userId).where('e.status', '=', 'pending');
  const [incoming, outgoing, rejected] = await Promise.all([
    newest(waiting.where('e.creator_user_id', '!=', userId)),
    newest(waiting.where('e.creator_user_id', '=', userId)),
    // Still open: not yet replaced by a correction. Looked for only in the
    // ledgers whose kept count says they hold one, not among every rejected row.
    newest(
      entriesOf(db, userId)
        .where('e.status', '=', 'rejected')
        .where('e.corrected_by_id', 'is', null)
        .where('e.ledger_id', 'in', (eb) =>
          eb
            .selectFrom('entry_counts as k')
            .innerJoin('contacts as o', 'o.ledger_id', 'k.ledger_id')
            .select('k.ledger_id')
            .where('o.owner_user_id', '=', userId)
            .where('k.status', '=', 'rejected')
            .where('k.open_n', '>', 0),
        ),
    ),
  ]);
  return {
    incoming: incoming.map(toEntryRow),
    outgoing: outgoing.map(toEntryRow),
    rejected: rejected.map(toEntryRow),
  };
}
