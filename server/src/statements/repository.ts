import type { ContactRef } from '../ledgers/repository.js';
import type { PresentableRow } from '../transactions/present.js';
import { PRESENTED_COLUMNS, toPresentedFields, type Db } from '../transactions/repository.js';
import { toInt } from '../db/index.js';
import type { EntryStatus, EntryType } from '../ledger/rules.js';

/** A place in a statement's order (entry date, then id). */
export interface Position {
  txDate: string;
  id: number;
}

type Range = { from: string; to: string; status: EntryStatus | 'all' };

/**
 * A statement's entries of the range, joined on the viewer's contact so
 * ownership stays in the query.
 */
function inRange(db: Db, viewerId: number, contact: ContactRef, range: Range) {
  let q = db
    .selectFrom('entries as e')
    .innerJoin('contacts as c', (j) =>
      j.onRef('c.ledger_id', '=', 'e.ledger_id').on('c.owner_user_id', '=', viewerId),
    )
    .where('c.id', '=', contact.id)
    .where('e.ledger_id', '=', contact.ledgerId)
    .where('e.tx_date', '>=', range.from)
    .where('e.tx_date', '<=', range.to);
  if (range.status !== 'all') q = q.where('e.status', '=', range.status);
  return q;
}

/**
 * A statement's entries, oldest first, as presenting reads them: the `limit`
 * newest before a position (a page of the app's, read newest first off the
 * index), or the `limit` oldest after one (the files' batches); a place as a
 * row value, so each read starts at it down the index. The viewer's
 * contact is known already, so only what differs per entry is selected: a
 * year of a busy ledger is thousands of rows, and every column is paid for
 * on every one of them.
 */
export async function statementEntries(
  db: Db,
  viewerId: number,
  contact: ContactRef,
  range: Range,
  page: { before: Position | null; limit: number } | { after: Position | null; limit: number },
): Promise<PresentableRow[]> {
  const q = inRange(db, viewerId, contact, range)
    .innerJoin('users as u', 'u.id', 'e.creator_user_id')
    .select(PRESENTED_COLUMNS);
  let rows;
  if ('before' in page) {
    const before = page.before;
    const newest = await (
      before === null
        ? q
        : q.where((eb) => eb(eb.refTuple('e.tx_date', 'e.id'), '<', eb.tuple(before.txDate, before.id)))
    )
      .orderBy('e.tx_date', 'desc')
      .orderBy('e.id', 'desc')
      .limit(page.limit)
      .execute();
    rows = newest.reverse();
  } else {
    const after = page.after;
    rows = await (
      after === null
        ? q
        : q.where((eb) => eb(eb.refTuple('e.tx_date', 'e.id'), '>', eb.tuple(after.txDate, after.id)))
    )
      .orderBy('e.tx_date', 'asc')
      .orderBy('e.id', 'asc')
      .limit(page.limit)
      .execute();
  }
  // Added in place, not spread (see toEntryRow).
  return rows.map((r) =>
    Object.assign(toPresentedFields(r), {
      ledgerId: contact.ledgerId,
      contactId: contact.id,
      contactName: contact.displayName,
      viewerSide: contact.side,
    }),
  );
}

/** How many entries the statement of the range lists. */
export async function statementCount(
  db: Db,
  viewerId: number,
  contact: ContactRef,
  range: Range,
): Promise<number> {
  const r = await inRange(db, viewerId, contact, range)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return toInt(r.n);
}

/**
 * Which of `currencies` the statement of the range lists a row in: one look
 * each down the ledger's currency index, not a read of the rows.
 */
export async function currenciesInRange(
  db: Db,
  viewerId: number,
  contact: ContactRef,
  range: Range,
  currencies: readonly string[],
): Promise<Set<string>> {
  const found = await Promise.all(
    currencies.map(async (c) => {
      const hit = await rowInCurrency(db, viewerId, contact, range, c).executeTakeFirst();
      return hit === undefined ? null : c;
    }),
  );
  return new Set(found.filter((c): c is string => c !== null));
}

/** One row of the range in `currency`, if any. */
export function rowInCurrency(db: Db, viewerId: number, contact: ContactRef, range: Range, currency: string) {
  return inRange(db, viewerId, contact, range).where('e.currency', '=', currency).select('e.id').limit(1);
}

/** An entry's part in what a ledger holds: only an approved one's counts. */
export interface HeldPart {
  txDate: string;
  id: number;
  approved: boolean;
  currency: string;
  type: EntryType;
  creatorSide: string;
  amountMinor: number;
  method: string;
  description: string | null;
  channel: string | null;
}

/**
 * The ledger's entries placed before `before` (entry date, then id), the
 * `limit` first after `after`, in that order down the ledger's date index:
 * what the ledger held at a place, read in parts.
 */
export async function entriesBefore(
  db: Db,
  ledgerId: number,
  before: Position,
  after: Position | null,
  limit: number,
): Promise<HeldPart[]> {
  const rows = await entriesBeforeQuery(db, ledgerId, before, after, limit).execute();
  return rows.map((r) => ({
    txDate: r.tx_date,
    id: r.id,
    approved: r.status === 'approved',
    currency: r.currency,
    type: r.type,
    creatorSide: r.creator_side,
    amountMinor: toInt(r.amount_minor),
    method: r.method,
    description: r.description,
    channel: r.approval_channel,
  }));
}

export function entriesBeforeQuery(
  db: Db,
  ledgerId: number,
  before: Position,
  after: Position | null,
  limit: number,
) {
  // WARNING: places as row values and no condition on the status (the caller counts only the
  // approved). Asked as "approved, and before this place or on its day with a lower id",
  // SQLite's sampled statistics had it take the covering status index and sort all of the
  // ledger's approved entries for every batch (47 ms at 50,000); as asked here each batch is
  // one range of the ledger's date index, starting where the last one ended.
  let q = db
    .selectFrom('entries as e')
    .select([
      'e.tx_date',
      'e.id',
      'e.status',
      'e.currency',
      'e.type',
      'e.creator_side',
      'e.amount_minor',
      'e.method',
      'e.description',
      'e.approval_channel',
    ])
    .where('e.ledger_id', '=', ledgerId)
    .where((eb) => eb(eb.refTuple('e.tx_date', 'e.id'), '<', eb.tuple(before.txDate, before.id)));
  if (after) q = q.where((eb) => eb(eb.refTuple('e.tx_date', 'e.id'), '>', eb.tuple(after.txDate, after.id)));
  return q.orderBy('e.tx_date').orderBy('e.id').limit(limit);
}
