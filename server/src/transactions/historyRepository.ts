// What an entry's answer carries besides the entry: its events, documents
// and the recurring rule that made it, read for many entries at once.
import { inParts } from '../db/index.js';
import { toSafeInt } from '../ledger/money.js';
import { inSpan, type EntrySpan } from './listRepository.js';
import type { Db } from './repository.js';

/** Whether the entry's history holds an event of `action`. */
export async function hasEvent(db: Db, entryId: number, action: string): Promise<boolean> {
  const r = await db
    .selectFrom('entry_events')
    .select('id')
    .where('entry_id', '=', entryId)
    .where('action', '=', action)
    .executeTakeFirst();
  return r !== undefined;
}

export interface EventRow {
  id: number;
  entryId: number;
  action: string;
  userId: number | null;
  actorName: string | null;
  meta: string;
  createdAt: string;
}

/** The events of the entries, each entry's in the order they happened. */
export async function eventsFor(db: Db, entryIds: readonly number[]): Promise<EventRow[]> {
  const rows = await inParts(entryIds, (part) =>
    db
      .selectFrom('entry_events as v')
      .leftJoin('users as u', 'u.id', 'v.user_id')
      .select(['v.id', 'v.entry_id', 'v.action', 'v.user_id', 'u.name', 'v.meta', 'v.created_at'])
      .where('v.entry_id', 'in', part)
      .orderBy('v.id', 'asc')
      .execute(),
  );
  return rows.map(toEventRow);
}

/** The events of a span's entries, each entry's in the order they happened. */
export async function eventsIn(db: Db, span: EntrySpan): Promise<EventRow[]> {
  const rows = await db
    .selectFrom('entries as e')
    .innerJoin('entry_events as v', 'v.entry_id', 'e.id')
    .leftJoin('users as u', 'u.id', 'v.user_id')
    .select(['v.id', 'v.entry_id', 'v.action', 'v.user_id', 'u.name', 'v.meta', 'v.created_at'])
    .where(inSpan(span))
    .orderBy('v.entry_id', 'asc')
    .orderBy('v.id', 'asc')
    .execute();
  return rows.map(toEventRow);
}

function toEventRow(r: {
  id: number;
  entry_id: number;
  action: string;
  user_id: number | null;
  name: string | null;
  meta: string;
  created_at: string;
}): EventRow {
  return {
    id: r.id,
    entryId: r.entry_id,
    action: r.action,
    userId: r.user_id,
    actorName: r.name,
    meta: r.meta,
    createdAt: r.created_at,
  };
}

export interface DocRow {
  id: number;
  entryId: number;
  name: string;
  mime: string;
}

/** The documents of the entries, each entry's in the order they were added. */
export async function documentsFor(db: Db, entryIds: readonly number[]): Promise<DocRow[]> {
  const rows = await inParts(entryIds, (part) =>
    db
      .selectFrom('documents')
      .select(['id', 'entry_id', 'name', 'mime'])
      .where('entry_id', 'in', part)
      .orderBy('id', 'asc')
      .execute(),
  );
  return rows.map((r) => ({ id: r.id, entryId: r.entry_id, name: r.name, mime: r.mime }));
}

/** The documents of a span's entries, each entry's in the order they were added. */
export async function documentsIn(db: Db, span: EntrySpan): Promise<DocRow[]> {
  const rows = await db
    .selectFrom('entries as e')
    .innerJoin('documents as d', 'd.entry_id', 'e.id')
    .select(['d.id', 'd.entry_id', 'd.name', 'd.mime'])
    .where(inSpan(span))
    .orderBy('d.id', 'asc')
    .execute();
  return rows.map((r) => ({ id: r.id, entryId: r.entry_id, name: r.name, mime: r.mime }));
}

export interface RunRule {
  ruleId: number;
  interval: string;
  remaining: number | null;
  active: boolean;
  status: string;
  nextRunDate: string | null;
}

const RUN_COLUMNS = [
  'rr.entry_id',
  'rule.id as rule_id',
  'rule.repeat_interval',
  'rule.repeat_remaining',
  'rule.repeat_active',
  'rule.status',
  'rule.next_run_date',
] as const;

/** The rule each of the given entries was made by (entries a recurring rule ran), by entry id. */
export async function rulesOfRuns(db: Db, entryIds: readonly number[]): Promise<Map<number, RunRule>> {
  const rows = await inParts(entryIds, (part) =>
    db
      .selectFrom('recurring_runs as rr')
      .innerJoin('entries as rule', 'rule.id', 'rr.rule_entry_id')
      .select(RUN_COLUMNS)
      .where('rr.entry_id', 'in', part)
      .execute(),
  );
  return toRunRules(rows);
}

/** The rule each entry of a span that a recurring rule ran was made by, by entry id. */
export async function rulesOfRunsIn(db: Db, span: EntrySpan): Promise<Map<number, RunRule>> {
  const rows = await db
    .selectFrom('entries as e')
    .innerJoin('recurring_runs as rr', 'rr.entry_id', 'e.id')
    .innerJoin('entries as rule', 'rule.id', 'rr.rule_entry_id')
    .select(RUN_COLUMNS)
    .where(inSpan(span))
    .execute();
  return toRunRules(rows);
}

function toRunRules(
  rows: {
    entry_id: number;
    rule_id: number;
    repeat_interval: string | null;
    repeat_remaining: number | null;
    repeat_active: number | string | bigint;
    status: string;
    next_run_date: string | null;
  }[],
): Map<number, RunRule> {
  const out = new Map<number, RunRule>();
  for (const r of rows)
    if (r.repeat_interval !== null)
      out.set(r.entry_id, {
        ruleId: r.rule_id,
        interval: r.repeat_interval,
        remaining: r.repeat_remaining,
        active: toSafeInt(r.repeat_active) === 1,
        status: r.status,
        nextRunDate: r.next_run_date,
      });
  return out;
}
