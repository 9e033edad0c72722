import { sql, type Insertable, type Kysely } from 'kysely';
import type { EntriesTable } from '../db/ledgerTables.js';
import type { Database } from '../db/schema.js';
import { toSafeInt } from '../ledger/money.js';
import { entrySearchText } from '../ledger/search.js';
import { sideOf, type Side } from '../ledger/sides.js';
import type { Channel, EntryStatus, EntryType, Method } from '../ledger/rules.js';

// A Transaction is a Kysely too, so every query here runs inside one when given one.
export type Db = Kysely<Database>;

/** One entry as one party sees it: the party's own contact row comes along. */
export interface EntryRow {
  id: number;
  ledgerId: number;
  creatorUserId: number;
  creatorSide: Side;
  creatorName: string;
  uuid: string;
  bodyHash: string;
  type: EntryType;
  method: Method;
  amountMinor: number;
  currency: string;
  fxRate: string | null;
  fxBulletinDate: string | null;
  /** The rate is a stand-in until its day's bulletin (with this currency) is stored. */
  fxProvisional: boolean;
  txDate: string;
  dueDate: string | null;
  description: string | null;
  status: EntryStatus;
  counterAmountMinor: number | null;
  rejectedReason: string | null;
  approvalChannel: Channel | null;
  parentId: number | null;
  correctedById: number | null;
  repeatInterval: string | null;
  repeatRemaining: number | null;
  repeatActive: boolean;
  nextRunDate: string | null;
  lastRemindedAt: string | null;
  createdAt: string;
  /** The viewer's contact for this ledger. */
  contactId: number;
  contactName: string;
  viewerSide: Side;
}

/** The columns of an entry that presenting reads (the rest of a row says who sees it). */
export const PRESENTED_COLUMNS = [
  'e.id',
  'e.creator_user_id',
  'u.name as creator_name',
  'e.type',
  'e.method',
  'e.amount_minor',
  'e.currency',
  'e.fx_rate',
  'e.fx_bulletin_date',
  'e.fx_provisional',
  'e.tx_date',
  'e.due_date',
  'e.description',
  'e.status',
  'e.counter_amount_minor',
  'e.rejected_reason',
  'e.approval_channel',
  'e.parent_id',
  'e.corrected_by_id',
  'e.repeat_interval',
  'e.repeat_remaining',
  'e.repeat_active',
  'e.next_run_date',
  'e.created_at',
] as const;

/**
 * Entries joined to the viewer's own contact row: an entry of a ledger the
 * viewer has no contact in simply does not exist for them.
 */
export const ENTRY_COLUMNS = [
  ...PRESENTED_COLUMNS,
  'e.ledger_id',
  'e.creator_side',
  'e.uuid',
  'e.body_hash',
  'e.last_reminded_at',
  'c.id as contact_id',
  'c.display_name as contact_name',
  'c.side as viewer_side',
] as const;

export function entriesOf(db: Db, viewerId: number) {
  return db
    .selectFrom('entries as e')
    .innerJoin('contacts as c', (j) =>
      j.onRef('c.ledger_id', '=', 'e.ledger_id').on('c.owner_user_id', '=', viewerId),
    )
    .innerJoin('users as u', 'u.id', 'e.creator_user_id')
    .select(ENTRY_COLUMNS);
}

type RawEntry = Awaited<ReturnType<ReturnType<typeof entriesOf>['executeTakeFirstOrThrow']>>;
/** A presented column's name in a row ("u.name as creator_name" is creator_name). */
type PresentedColumn = (typeof PRESENTED_COLUMNS)[number] extends infer C
  ? C extends `${string} as ${infer A}`
    ? A
    : C extends `e.${infer N}`
      ? N
      : never
  : never;

/** The presented columns of a row, read: the part every entry row shares. */
export function toPresentedFields(r: Pick<RawEntry, PresentedColumn>) {
  return {
    id: r.id,
    creatorUserId: r.creator_user_id,
    creatorName: r.creator_name,
    type: r.type,
    method: r.method,
    amountMinor: toSafeInt(r.amount_minor),
    currency: r.currency,
    fxRate: r.fx_rate,
    fxBulletinDate: r.fx_bulletin_date,
    fxProvisional: toSafeInt(r.fx_provisional) === 1,
    txDate: r.tx_date,
    dueDate: r.due_date,
    description: r.description,
    status: r.status,
    counterAmountMinor: r.counter_amount_minor == null ? null : toSafeInt(r.counter_amount_minor),
    rejectedReason: r.rejected_reason,
    approvalChannel: r.approval_channel,
    parentId: r.parent_id,
    correctedById: r.corrected_by_id,
    repeatInterval: r.repeat_interval,
    repeatRemaining: r.repeat_remaining,
    repeatActive: toSafeInt(r.repeat_active) === 1,
    nextRunDate: r.next_run_date,
    createdAt: r.created_at,
  };
}

export function toEntryRow(r: RawEntry): EntryRow {
  // WARNING: not a spread. V8 copies a spread of this many fields through its
  // slow path, some 15 µs a row: an export of a million entries spent 15 s here.
  return Object.assign(toPresentedFields(r), {
    ledgerId: r.ledger_id,
    creatorSide: sideOf(r.creator_side),
    uuid: r.uuid,
    bodyHash: r.body_hash,
    lastRemindedAt: r.last_reminded_at,
    contactId: r.contact_id,
    contactName: r.contact_name,
    viewerSide: sideOf(r.viewer_side),
  });
}

export async function findEntry(db: Db, viewerId: number, entryId: number): Promise<EntryRow | null> {
  const r = await entriesOf(db, viewerId).where('e.id', '=', entryId).executeTakeFirst();
  return r ? toEntryRow(r) : null;
}

export async function findOwnByUuid(db: Db, creatorId: number, uuid: string): Promise<EntryRow | null> {
  const r = await entriesOf(db, creatorId)
    .where('e.creator_user_id', '=', creatorId)
    .where('e.uuid', '=', uuid)
    .executeTakeFirst();
  return r ? toEntryRow(r) : null;
}

/** One of the caller's own entries, as far as a correction of it needs to know. */
export async function ownEntryState(db: Db, creatorId: number, entryId: number) {
  return db
    .selectFrom('entries')
    .select(['id', 'ledger_id', 'status', 'corrected_by_id'])
    .where('id', '=', entryId)
    .where('creator_user_id', '=', creatorId)
    .executeTakeFirst();
}

/** The creator of an entry: a web link stands for the creator's counterparty and is read from their side. */
export async function creatorOf(db: Db, entryId: number): Promise<number | null> {
  const r = await db
    .selectFrom('entries')
    .select('creator_user_id')
    .where('id', '=', entryId)
    .executeTakeFirst();
  return r ? r.creator_user_id : null;
}

export async function insertEntry(db: Db, values: Insertable<EntriesTable>): Promise<number> {
  const r = await db
    .insertInto('entries')
    .values({ ...values, search_text: entrySearchText(values.description ?? null, values.method) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** Waiting amounts of a ledger per currency, as exact integers. */
export async function pendingByCurrency(db: Db, ledgerId: number): Promise<Map<string, bigint>> {
  const rows = await db
    .selectFrom('entries')
    .select(['currency', sql<string>`cast(sum(amount_minor) as text)`.as('total')])
    .where('ledger_id', '=', ledgerId)
    .where('status', '=', 'pending')
    .groupBy('currency')
    .execute();
  return new Map(rows.map((r) => [r.currency, BigInt(r.total)]));
}

// The conditional updates below decide races: each answers whether it won.
const won = (r: { numUpdatedRows: bigint }): boolean => Number(r.numUpdatedRows) === 1;

/** Marks the still-open rejected parent as corrected by `entryId`. */
export async function claimCorrection(
  db: Db,
  parentId: number,
  entryId: number,
  at: string,
): Promise<boolean> {
  return won(
    await db
      .updateTable('entries')
      .set({ corrected_by_id: entryId, updated_at: at })
      .where('id', '=', parentId)
      .where('status', '=', 'rejected')
      .where('corrected_by_id', 'is', null)
      .executeTakeFirst(),
  );
}

export async function markCancelled(db: Db, entryId: number, at: string): Promise<boolean> {
  return won(
    await db
      .updateTable('entries')
      .set({ status: 'cancelled', updated_at: at, decided_at: at })
      .where('id', '=', entryId)
      .where('status', '=', 'pending')
      .executeTakeFirst(),
  );
}

/** Records a reminder unless one was sent after `cutoff`. */
export async function markReminded(db: Db, entryId: number, at: string, cutoff: string): Promise<boolean> {
  return won(
    await db
      .updateTable('entries')
      .set({ last_reminded_at: at })
      .where('id', '=', entryId)
      .where('status', '=', 'pending')
      .where((eb) => eb.or([eb('last_reminded_at', 'is', null), eb('last_reminded_at', '<=', cutoff)]))
      .executeTakeFirst(),
  );
}

/**
 * The creator takes the counter-offer: the entry stands approved at the
 * agreed amount, decided in the app by the creator.
 */
export async function markCounterAccepted(
  db: Db,
  entryId: number,
  counterMinor: number,
  at: string,
): Promise<boolean> {
  return won(
    await db
      .updateTable('entries')
      .set({
        status: 'approved',
        amount_minor: counterMinor,
        approval_channel: 'app',
        updated_at: at,
        decided_at: at,
      })
      .where('id', '=', entryId)
      .where('status', '=', 'rejected')
      .where('counter_amount_minor', '=', counterMinor)
      .where('corrected_by_id', 'is', null)
      .executeTakeFirst(),
  );
}

export async function markApproved(db: Db, entryId: number, channel: Channel, at: string): Promise<boolean> {
  return won(
    await db
      .updateTable('entries')
      .set({ status: 'approved', approval_channel: channel, updated_at: at, decided_at: at })
      .where('id', '=', entryId)
      .where('status', '=', 'pending')
      .executeTakeFirst(),
  );
}

export async function markRejected(
  db: Db,
  entryId: number,
  channel: Channel,
  reason: string | null,
  counterMinor: number | null,
  at: string,
): Promise<boolean> {
  return won(
    await db
      .updateTable('entries')
      .set({
        status: 'rejected',
        rejected_reason: reason,
        counter_amount_minor: counterMinor,
        approval_channel: channel,
        updated_at: at,
        decided_at: at,
      })
      .where('id', '=', entryId)
      .where('status', '=', 'pending')
      .executeTakeFirst(),
  );
}

export async function addEvent(
  db: Db,
  entryId: number,
  action: string,
  userId: number | null,
  meta: Record<string, unknown>,
  at: string,
): Promise<void> {
  await db
    .insertInto('entry_events')
    .values({ entry_id: entryId, action, user_id: userId, meta: JSON.stringify(meta), created_at: at })
    .execute();
}
