// What an entry's answer carries besides the entry: its events, documents
// and the recurring rule that made it, read for many entries at once.
import { inParts } from '../db/index.js';
import { toSafeInt } from '../ledger/money.js';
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
  return rows.map((r) => ({
    id: r.id,
    entryId: r.entry_id,
    action: r.action,
    userId: r.user_id,
    actorName: r.name,
    meta: r.meta,
    createdAt: r.created_at,
  }));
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

export interface RunRule {
  ruleId: number;
  interval: string;
  remaining: number | null;
  active: boolean;
  status: string;
  nextRunDate: string | null;
}

/** The rule each of the given entries was made by (entries a recurring rule ran), by entry id. */
export async function rulesOfRuns(db: Db, entryIds: readonly number[]): Promise<Map<number, RunRule>> {
  const rows = await inParts(entryIds, (part) =>
    db
      .selectFrom('recurring_runs as rr')
      .innerJoin('entries as e', 'e.id', 'rr.rule_entry_id')
      .select([
        'rr.entry_id',
        'e.id as rule_id',
        'e.repeat_interval',
        'e.repeat_remaining',
        'e.repeat_active',
        'e.status',
        'e.next_run_date',
      ])
      .where('rr.entry_id', 'in', part)
      .execute(),
  );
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
