/*
 * Reads and writes reconciliations through Kysely, and looks up the rates entries are booked at.
 * Reads that hand out a reconciliation start from one join to the viewer's own contact and end in
 * one mapper from snake_case columns to camelCase fields; the insert feeds the same mapper with
 * the values it has just written. Overlap check and insert are separate statements, so the caller
 * has to run both in one transaction under the ledger's lock. A decision is a single conditional
 * update whose boolean result the caller must check.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { toSafeInt } from '../ledger/money.js';
import type { ReconciliationStatus } from '../ledger/reconciliation.js';
import type { Channel } from '../ledger/rules.js';
import { sideOf, type Side } from '../ledger/sides.js';

/**
 * A Kysely transaction is also a Kysely, so the same functions take the plain connection or a
 * `trx`.
 */
type Db = Kysely<Database>;

/** One reconciliation as one party sees it: the party's own contact row comes along. */
export interface ReconciliationRow {
  id: number;
  ledgerId: number;
  requesterUserId: number;
  requesterSide: Side;
  periodStart: string;
  periodEnd: string;
  status: ReconciliationStatus;
  /**
   * The serialized period as text; `contentHash` is made with it in one step, so the two belong
   * together.
   */
  frozen: string;
  contentHash: string;
  /**
   * Null until side A approves. The requester's side is filled from the insert on, so a pending
   * row has just the other side's time open.
   */
  aApprovedAt: string | null;
  aChannel: Channel | null;
  bApprovedAt: string | null;
  bChannel: Channel | null;
  disputeNote: string | null;
  disputedByUserId: number | null;
  generatedAt: string;
  /**
   * From the viewer's contact, so the two parties get different contact ids and names for the same
   * reconciliation.
   */
  contactId: number;
  contactName: string;
  viewerSide: Side;
}

/**
 * The inner join is the access check: without a contact of the viewer on the ledger no row comes
 * out. Queries that skip this base would lose that check.
 */
function visibleTo(db: Db, viewerId: number) {
  return db
    .selectFrom('reconciliations as r')
    .innerJoin('contacts as c', (j) =>
      j.onRef('c.ledger_id', '=', 'r.ledger_id').on('c.owner_user_id', '=', viewerId),
    )
    .select([
      'r.id',
      'r.ledger_id',
      'r.requester_user_id',
      'r.requester_side',
      'r.period_start',
      'r.period_end',
      'r.status',
      'r.frozen',
      'r.content_hash',
      'r.a_approved_at',
      'r.a_channel',
      'r.b_approved_at',
      'r.b_channel',
      'r.dispute_note',
      'r.disputed_by_user_id',
      'r.generated_at',
      'c.id as contact_id',
      'c.display_name as contact_name',
      'c.side as viewer_side',
    ]);
}

/**
 * Derived from the query itself, so a column added to the select above must also be supplied by
 * `insertReconciliation`, which builds this shape by hand.
 */
type Raw = Awaited<ReturnType<ReturnType<typeof visibleTo>['executeTakeFirstOrThrow']>>;

function toRow(r: Raw): ReconciliationRow {
  return {
    id: r.id,
    ledgerId: r.ledger_id,
    requesterUserId: r.requester_user_id,
    requesterSide: sideOf(r.requester_side),
    periodStart: r.period_start,
    periodEnd: r.period_end,
    status: r.status,
    frozen: r.frozen,
    contentHash: r.content_hash,
    aApprovedAt: r.a_approved_at,
    aChannel: r.a_channel,
    bApprovedAt: r.b_approved_at,
    bChannel: r.b_channel,
    disputeNote: r.dispute_note,
    disputedByUserId: r.disputed_by_user_id,
    generatedAt: r.generated_at,
    contactId: r.contact_id,
    contactName: r.contact_name,
    viewerSide: sideOf(r.viewer_side),
  };
}

/** The viewer's reconciliation; null when it is missing or of a ledger the viewer is no side of. */
export async function findReconciliation(
  db: Db,
  viewerId: number,
  id: number,
): Promise<ReconciliationRow | null> {
  // A missing id and one in somebody else's ledger both end as undefined here, so callers cannot
  // tell them apart.
  const r = await visibleTo(db, viewerId).where('r.id', '=', id).executeTakeFirst();
  return r ? toRow(r) : null;
}

/** A ledger's reconciliations, newest first. */
export async function reconciliationsOfLedger(
  db: Db,
  viewerId: number,
  ledgerId: number,
  limit: number,
): Promise<ReconciliationRow[]> {
  const rows = await visibleTo(db, viewerId)
    .where('r.ledger_id', '=', ledgerId)
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toRow);
}

/**
 * Two closed ranges meet when each starts no later than the other ends. With 2024-01-01 to
 * 2024-03-31 pending, a request from 2024-03-31 overlaps by that one shared day, while one from
 * 2024-04-01 does not. Approved and disputed periods do not block, so a disputed period can be
 * requested again.
 */
export async function hasOverlappingPending(
  trx: Db,
  ledgerId: number,
  start: string,
  end: string,
): Promise<boolean> {
  const r = await trx
    .selectFrom('reconciliations')
    .select('id')
    .where('ledger_id', '=', ledgerId)
    .where('status', '=', 'pending')
    .where('period_start', '<=', end)
    .where('period_end', '>=', start)
    .executeTakeFirst();
  return r !== undefined;
}

/**
 * `at` is one moment used for generation, the requester's approval, creation and update alike.
 */
export interface NewReconciliation {
  ledgerId: number;
  requesterUserId: number;
  requesterSide: Side;
  periodStart: string;
  periodEnd: string;
  frozen: string;
  contentHash: string;
  at: string;
}

/**
 * Stored with the requester's approval: sending the request is the
 * requester's confirmation. Answers the stored row as the requester sees it,
 * so the frozen year need not be read back.
 */
export async function insertReconciliation(
  trx: Db,
  n: NewReconciliation,
  requester: { contactId: number; contactName: string },
): Promise<ReconciliationRow> {
  // Kept apart because it is used twice: written to the table, then mapped to the answer. For
  // requester side B, `b_approved_at` becomes `at` and `a_approved_at` stays null, which marks A
  // as the side still to decide.
  const values = {
    ledger_id: n.ledgerId,
    requester_user_id: n.requesterUserId,
    requester_side: n.requesterSide,
    period_start: n.periodStart,
    period_end: n.periodEnd,
    status: 'pending' as const,
    frozen: n.frozen,
    content_hash: n.contentHash,
    a_approved_at: n.requesterSide === 'A' ? n.at : null,
    a_channel: n.requesterSide === 'A' ? ('app' as const) : null,
    b_approved_at: n.requesterSide === 'B' ? n.at : null,
    b_channel: n.requesterSide === 'B' ? ('app' as const) : null,
    dispute_note: null,
    disputed_by_user_id: null,
    generated_at: n.at,
  };
  // The id is the one value the database has to give back; the three columns added here are not
  // part of `ReconciliationRow`.
  const r = await trx
    .insertInto('reconciliations')
    .values({ ...values, decided_at: null, created_at: n.at, updated_at: n.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return toRow({
    ...values,
    id: r.id,
    contact_id: requester.contactId,
    contact_name: requester.contactName,
    viewer_side: n.requesterSide,
  });
}

/**
 * WARNING: the decision is the conditional UPDATE: only a pending
 * reconciliation still waiting for this side changes, so of any number of
 * racing decisions exactly one updates a row.
 */
export async function decideReconciliation(
  trx: Db,
  id: number,
  side: Side,
  decision: { approve: true } | { approve: false; note: string; userId: number },
  at: string,
): Promise<boolean> {
  // The requester's own column was filled at insert, so a call with the requester's side matches
  // no row.
  const waiting = side === 'A' ? 'a_approved_at' : 'b_approved_at';
  const base = trx
    .updateTable('reconciliations')
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where(waiting, 'is', null);
  // Both branches move the status away from pending, which is what makes a second decision match
  // nothing. A dispute leaves the approval columns alone, so the requester's approval stays on
  // record.
  const r = decision.approve
    ? await base
        .set(
          side === 'A'
            ? { a_approved_at: at, a_channel: 'app', status: 'approved', decided_at: at, updated_at: at }
            : { b_approved_at: at, b_channel: 'app', status: 'approved', decided_at: at, updated_at: at },
        )
        .executeTakeFirst()
    : await base
        .set({
          status: 'disputed',
          dispute_note: decision.note,
          disputed_by_user_id: decision.userId,
          decided_at: at,
          updated_at: at,
        })
        .executeTakeFirst();
  // Kysely counts updated rows as a bigint, hence the conversion before comparing. False means
  // that nothing was changed.
  return Number(r.numUpdatedRows) === 1;
}

export interface BookedRate {
  rate: string | null;
  bulletinDate: string | null;
  provisional: boolean;
}

/** Ids bound per query: well under either database's limit on parameters. */
const IDS_PER_QUERY = 500;

/** The rates the given entries of a ledger are booked at, as they stand now (a provisional one may have been settled since). */
export async function bookedRates(db: Db, ledgerId: number, ids: number[]): Promise<Map<number, BookedRate>> {
  // Ids that are not entries of this ledger are simply absent from the map. An empty list returns
  // an empty map without a query.
  const out = new Map<number, BookedRate>();
  // 1200 ids make three queries: 0 to 499, 500 to 999, and 1000 to 1199, as `slice` stops at the
  // end of the array.
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
    const rows = await db
      .selectFrom('entries')
      .select(['id', 'fx_rate', 'fx_bulletin_date', 'fx_provisional'])
      .where('ledger_id', '=', ledgerId)
      .where('id', 'in', ids.slice(i, i + IDS_PER_QUERY))
      .execute();
    for (const r of rows)
      out.set(r.id, {
        rate: r.fx_rate,
        bulletinDate: r.fx_bulletin_date,
        provisional: toSafeInt(r.fx_provisional) === 1,
      });
  }
  return out;
}
