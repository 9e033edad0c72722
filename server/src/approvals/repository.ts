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
    // Still open: not yet replaced by a correction.
    newest(entriesOf(db, userId).where('e.status', '=', 'rejected').where('e.corrected_by_id', 'is', null)),
  ]);
  return {
    incoming: incoming.map(toEntryRow),
    outgoing: outgoing.map(toEntryRow),
    rejected: rejected.map(toEntryRow),
  };
}
