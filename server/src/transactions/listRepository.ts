// The viewer's entries as lists read them: the movement list (by status,
// searched, in pages, newest first) and an export's batches.
import { sql } from 'kysely';
import { toSafeInt } from '../ledger/money.js';
import type { EntryQuery } from '../ledger/search.js';
import type { StatusFilter } from './schemas.js';
import { ENTRY_COLUMNS, entriesOf, toEntryRow, type Db, type EntryRow } from './repository.js';

/** The viewer's entries of one ledger after `afterId`, in id order: an export's next batch. */
export async function ledgerEntriesAfter(
  db: Db,
  viewerId: number,
  ledgerId: number,
  afterId: number,
  limit: number,
): Promise<EntryRow[]> {
  const rows = await entriesOf(db, viewerId)
    .where('e.ledger_id', '=', ledgerId)
    .where('e.id', '>', afterId)
    .orderBy('e.id', 'asc')
    .limit(limit)
    .execute();
  return rows.map(toEntryRow);
}

/**
 * The same rows for lists read newest first (by entry date, then by id)
 * across all of a viewer's ledgers. WARNING: load-bearing for speed on
 * SQLite: CROSS JOINs keep entries as the outer loop whatever the statistics
 * say, so the (tx_date, id) index is walked backwards and the scan stops
 * after one page instead of sorting every entry of every ledger (PostgreSQL
 * plans the join itself).
 */
function entriesNewestFirst(db: Db, viewerId: number) {
  return db
    .selectFrom('entries as e')
    .crossJoin('contacts as c')
    .crossJoin('users as u')
    .whereRef('u.id', '=', 'e.creator_user_id')
    .whereRef('c.ledger_id', '=', 'e.ledger_id')
    .where('c.owner_user_id', '=', viewerId)
    .select(ENTRY_COLUMNS)
    .orderBy('e.tx_date', 'desc')
    .orderBy('e.id', 'desc');
}

/** Entries whose folded text holds the query, or whose amount is the query read as one. */
function matching(search: EntryQuery) {
  return sql<boolean>`(e.search_text like ${search.likePattern} escape '\\'${
    search.amountMinor !== null ? sql` or e.amount_minor = ${search.amountMinor}` : sql``
  })`;
}

/** How many of the viewer's entries a search finds under a filter (a count no figure keeps). */
export async function countFound(
  db: Db,
  viewerId: number,
  status: StatusFilter,
  search: EntryQuery,
): Promise<number> {
  let q = db
    .selectFrom('entries as e')
    .innerJoin('contacts as c', (j) =>
      j.onRef('c.ledger_id', '=', 'e.ledger_id').on('c.owner_user_id', '=', viewerId),
    )
    .where(matching(search));
  if (status !== 'all') q = q.where('e.status', '=', status);
  const row = await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return toSafeInt(row.n);
}

/**
 * How many entries the viewer's list holds under a filter: from the counts
 * kept per ledger and status (migrations/016b_kept_figures.ts), not the entries.
 */
export async function countEntries(db: Db, viewerId: number, status: StatusFilter): Promise<number> {
  let q = db
    .selectFrom('entry_counts as k')
    .innerJoin('contacts as c', (j) =>
      j.onRef('c.ledger_id', '=', 'k.ledger_id').on('c.owner_user_id', '=', viewerId),
    );
  if (status !== 'all') q = q.where('k.status', '=', status);
  const row = await q
    .select((eb) => eb.fn.sum<number | string | null>('k.n').as('n'))
    .executeTakeFirstOrThrow();
  return toSafeInt(row.n ?? 0);
}

/**
 * Up to this many entries under a filter are found ledger by ledger and
 * sorted; beyond it the newest-first walk over all entries finds a page
 * sooner, since the viewer's entries are then dense enough among everyone's.
 */
const SORT_UP_TO = 5_000;

/** One page of the viewer's list, newest first; `total` is the count of the list. */
export async function pageEntries(
  db: Db,
  viewerId: number,
  status: StatusFilter,
  page: number,
  perPage: number,
  total: number,
  search: EntryQuery | null = null,
): Promise<EntryRow[]> {
  // Settled entries are most of a big book: walking them newest first stops
  // after one page. A small list (waiting or rejected entries, a small user
  // among big ones, a search's finds) comes through the ledger indexes instead.
  const walk = (status === 'all' || status === 'approved') && total > SORT_UP_TO;
  let q = walk
    ? entriesNewestFirst(db, viewerId)
    : entriesOf(db, viewerId)
        .where(
          'e.ledger_id',
          'in',
          db.selectFrom('contacts').select('ledger_id').where('owner_user_id', '=', viewerId),
        )
        .orderBy('e.tx_date', 'desc')
        .orderBy('e.id', 'desc');
  if (status !== 'all') q = q.where('e.status', '=', status);
  if (search) q = q.where(matching(search));
  const rows = await q
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return rows.map(toEntryRow);
}
