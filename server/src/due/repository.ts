import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { addDays, OPEN_STATUSES } from '../ledger/dates.js';
import { toSafeInt } from '../ledger/money.js';
import { entriesOf, toEntryRow, type EntryRow } from '../transactions/repository.js';

type Db = Kysely<Database>;

/** The reminders a due entry gets, each once: a few days before, and once it is overdue. */
export const DUE_KINDS = ['soon', 'overdue'] as const;
export type DueKind = (typeof DUE_KINDS)[number];

/** Bound on the due list: the screen groups what is near, far futures need no page of their own. */
const DUE_LIMIT = 500;

/** The viewer's open entries with a due date, from both sides of each ledger, by due date. */
export async function openDueEntries(db: Db, viewerId: number): Promise<EntryRow[]> {
  const rows = await entriesOf(db, viewerId)
    .where('e.due_date', 'is not', null)
    .where('e.status', 'in', [...OPEN_STATUSES])
    .orderBy('e.due_date')
    .orderBy('e.id')
    .limit(DUE_LIMIT)
    .execute();
  return rows.map(toEntryRow);
}

export interface ReminderCandidate {
  entryId: number;
  ledgerId: number;
  dueDate: string;
  amountMinor: number;
  currency: string;
  description: string | null;
}

/** Candidates read at once: a batch is a millisecond or two of reading on the event loop. */
const CANDIDATE_BATCH = 500;

/**
 * Open entries due within [from, to] that have not had a reminder of this
 * kind, a batch at a time: day by day, and within a day in the due-date
 * index's own order (ledger, id), each batch starting where the last ended.
 * A busy book has thousands due in a week; read at once they held the event
 * loop for tens of milliseconds.
 */
export async function* reminderCandidates(
  db: Db,
  kind: DueKind,
  from: string,
  to: string,
): AsyncGenerator<ReminderCandidate[]> {
  for (let day = from; day <= to; day = addDays(day, 1)) {
    let after: ReminderCandidate | null = null;
    for (;;) {
      let q = db
        .selectFrom('entries as e')
        .select(['e.id', 'e.ledger_id', 'e.due_date', 'e.amount_minor', 'e.currency', 'e.description'])
        .where('e.due_date', '=', day)
        .where('e.status', 'in', [...OPEN_STATUSES])
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('due_reminders as d')
                .select('d.entry_id')
                .whereRef('d.entry_id', '=', 'e.id')
                .where('d.kind', '=', kind),
            ),
          ),
        );
      if (after)
        q = q.where((eb) =>
          eb(eb.refTuple('e.ledger_id', 'e.id'), '>', eb.tuple(after?.ledgerId ?? 0, after?.entryId ?? 0)),
        );
      const rows = await q.orderBy('e.ledger_id').orderBy('e.id').limit(CANDIDATE_BATCH).execute();
      const batch = rows.map((r): ReminderCandidate => ({
        entryId: r.id,
        ledgerId: r.ledger_id,
        dueDate: r.due_date ?? day,
        amountMinor: toSafeInt(r.amount_minor),
        currency: r.currency,
        description: r.description,
      }));
      if (batch.length > 0) yield batch;
      after = batch.at(-1) ?? null;
      if (batch.length < CANDIDATE_BATCH) break;
    }
  }
}

/** Claims the reminder; false when another run sent it already. */
export async function claimReminder(trx: Db, entryId: number, kind: DueKind, at: string): Promise<boolean> {
  const r = await trx
    .insertInto('due_reminders')
    .values({ entry_id: entryId, kind, created_at: at })
    .onConflict((oc) => oc.columns(['entry_id', 'kind']).doNothing())
    .returning('entry_id')
    .executeTakeFirst();
  return r !== undefined;
}

/** Both sides of a ledger that have an account, each with the name under which they keep the other. */
export async function ledgerViewers(
  db: Db,
  ledgerId: number,
): Promise<{ userId: number; contactName: string }[]> {
  const rows = await db
    .selectFrom('contacts')
    .select(['owner_user_id', 'display_name'])
    .where('ledger_id', '=', ledgerId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ userId: r.owner_user_id, contactName: r.display_name }));
}
