import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { toSafeInt } from '../ledger/money.js';
import { isInterval, type Interval } from '../ledger/recurrence.js';
import type { EntryType, Method } from '../ledger/rules.js';

type Db = Kysely<Database>;

/** A recurring rule: the entry created with "repeat", which carries it. */
export interface RuleRow {
  id: number;
  ledgerId: number;
  creatorUserId: number;
  type: EntryType;
  method: Method;
  amountMinor: number;
  currency: string;
  /** The anchor: the first entry's date. */
  txDate: string;
  dueDate: string | null;
  description: string | null;
  interval: Interval;
  remaining: number | null;
  nextRunDate: string;
}

const RULE_COLUMNS = [
  'e.id',
  'e.ledger_id',
  'e.creator_user_id',
  'e.type',
  'e.method',
  'e.amount_minor',
  'e.currency',
  'e.tx_date',
  'e.due_date',
  'e.description',
  'e.repeat_interval',
  'e.repeat_remaining',
  'e.next_run_date',
] as const;

function rules(db: Db) {
  return (
    db
      .selectFrom('entries as e')
      .select(RULE_COLUMNS)
      .where('e.repeat_active', '=', 1)
      .where('e.repeat_interval', 'is not', null)
      .where('e.next_run_date', 'is not', null)
      // An entry its creator withdrew, or the other side refused, repeats nothing
      // (a refusal answered by an accepted counter-offer stands approved again).
      .where('e.status', 'in', ['pending', 'approved'])
  );
}

type Raw = Awaited<ReturnType<ReturnType<typeof rules>['executeTakeFirstOrThrow']>>;

function toRule(r: Raw): RuleRow | null {
  if (!isInterval(r.repeat_interval) || r.next_run_date === null) return null;
  return {
    id: r.id,
    ledgerId: r.ledger_id,
    creatorUserId: r.creator_user_id,
    type: r.type,
    method: r.method,
    amountMinor: toSafeInt(r.amount_minor),
    currency: r.currency,
    txDate: r.tx_date,
    dueDate: r.due_date,
    description: r.description,
    interval: r.repeat_interval,
    remaining: r.repeat_remaining,
    nextRunDate: r.next_run_date,
  };
}

/** Active rules with a run on or before `date`, every user's (the job's work list). */
/**
 * The rules with a run due by `date`. WARNING: asked as "the entries the
 * next-run index names". Asked directly, SQLite's sampled statistics may
 * rate the status condition the shorter road and read every waiting and
 * approved entry (440 ms on the event loop at a million entries).
 */
export function rulesDueQuery(db: Db, date: string) {
  return rules(db)
    .where('e.id', 'in', (eb) =>
      eb
        .selectFrom('entries as r')
        .select('r.id')
        .where('r.next_run_date', 'is not', null)
        .where('r.next_run_date', '<=', date),
    )
    .orderBy('e.id');
}

export async function rulesDueBy(db: Db, date: string): Promise<RuleRow[]> {
  const rows = await rulesDueQuery(db, date).execute();
  return rows.map(toRule).filter((r): r is RuleRow => r !== null);
}

export async function findRule(db: Db, id: number): Promise<RuleRow | null> {
  const r = await rules(db).where('e.id', '=', id).executeTakeFirst();
  return r ? toRule(r) : null;
}

/** The user's active rules in ledgers they still have, soonest first. */
export async function activeRulesOf(db: Db, userId: number): Promise<(RuleRow & { contactName: string })[]> {
  const rows = await rules(db)
    .innerJoin('contacts as c', (j) =>
      j.onRef('c.ledger_id', '=', 'e.ledger_id').on('c.owner_user_id', '=', userId),
    )
    .select('c.display_name')
    .where('e.creator_user_id', '=', userId)
    .orderBy('e.next_run_date')
    .orderBy('e.id')
    .execute();
  return rows.flatMap((r) => {
    const rule = toRule(r);
    return rule ? [{ ...rule, contactName: r.display_name }] : [];
  });
}

export async function creatorContactId(db: Db, userId: number, ledgerId: number): Promise<number | null> {
  const c = await db
    .selectFrom('contacts')
    .select('id')
    .where('owner_user_id', '=', userId)
    .where('ledger_id', '=', ledgerId)
    .executeTakeFirst();
  return c?.id ?? null;
}

/**
 * Records the run and moves the rule on, in one transaction. The UPDATE is
 * conditional on the run date it saw: of two runners, only the first moves
 * the rule; the second changes nothing.
 */
export async function advanceRule(
  trx: Db,
  rule: RuleRow,
  run: { date: string; entryId: number; next: string },
  at: string,
): Promise<boolean> {
  await trx
    .insertInto('recurring_runs')
    .values({ rule_entry_id: rule.id, run_date: run.date, entry_id: run.entryId, created_at: at })
    // No conflict target: of two racing runners, PostgreSQL may find the
    // other's row through either unique index (rule and date, or the entry).
    .onConflict((oc) => oc.doNothing())
    .execute();
  const remaining = rule.remaining === null ? null : rule.remaining - 1;
  const r = await trx
    .updateTable('entries')
    .set({
      next_run_date: run.next,
      repeat_remaining: remaining,
      repeat_active: remaining !== null && remaining <= 0 ? 0 : 1,
      updated_at: at,
    })
    .where('id', '=', rule.id)
    .where('repeat_active', '=', 1)
    .where('next_run_date', '=', run.date)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Stops the creator's rule; false when the entry is no active rule of theirs. */
export async function stopRule(db: Db, userId: number, id: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('entries')
    .set({ repeat_active: 0, updated_at: at })
    .where('id', '=', id)
    .where('creator_user_id', '=', userId)
    .where('repeat_interval', 'is not', null)
    .where('repeat_active', '=', 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
