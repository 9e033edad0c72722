// The viewer's entries as lists read them: the movement list (by status,
// searched, in pages, newest first) and an export's batches.
import { sql } from 'kysely';
import { inParts, IN_LIST_MAX } from '../db/index.js';
import { toSafeInt } from '../ledger/money.js';
import type { EntryQuery } from '../ledger/search.js';
import type { StatusFilter } from './schemas.js';
import { ENTRY_COLUMNS, entriesOf, toEntryRow, type Db, type EntryRow } from './repository.js';

/**
 * Entries read together, with their history: whole ledgers at once, or one
 * id range of a ledger too big for one read. Side tables are read by the
 * same span (a join on the entries), never by a list of entry ids.
 */
export type EntrySpan =
  | { readonly ledgerIds: readonly number[] }
  /** `throughId` null: to the ledger's end. */
  | { readonly ledgerId: number; readonly afterId: number; readonly throughId: number | null };

/** The condition on `entries as e` that selects a span's entries. */
export function inSpan(span: EntrySpan) {
  return 'ledgerIds' in span
    ? sql<boolean>`e.ledger_id in (${sql.join(span.ledgerIds)})`
    : span.throughId === null
      ? sql<boolean>`e.ledger_id = ${span.ledgerId} and e.id > ${span.afterId}`
      : sql<boolean>`e.ledger_id = ${span.ledgerId} and e.id > ${span.afterId} and e.id <= ${span.throughId}`;
}

/** The viewer's entries of ledgers, ledger by ledger and in id order within each. */
function entriesByLedger(db: Db, viewerId: number) {
  // CROSS JOINs keep entries the outer loop on SQLite: its (ledger_id, id)
  // index then gives the order, with no sort of the batch.
  return db
    .selectFrom('entries as e')
    .crossJoin('contacts as c')
    .crossJoin('users as u')
    .whereRef('c.ledger_id', '=', 'e.ledger_id')
    .where('c.owner_user_id', '=', viewerId)
    .whereRef('u.id', '=', 'e.creator_user_id')
    .select(ENTRY_COLUMNS)
    .orderBy('e.ledger_id', 'asc')
    .orderBy('e.id', 'asc');
}

/** The viewer's entries of a span, ledger by ledger and in id order within each. */
export async function entriesIn(db: Db, viewerId: number, span: EntrySpan): Promise<EntryRow[]> {
  const rows = await entriesByLedger(db, viewerId).where(inSpan(span)).execute();
  return rows.map(toEntryRow);
}

/**
 * Spans of about `size` entries covering every entry of `ledgerIds` (sorted),
 * in their order: small ledgers together (at most IN_LIST_MAX of them), a big
 * one in id ranges. How many entries a ledger holds comes from the kept
 * counts, which only shape the spans: every ledger is covered to its end
 * whatever they say, so spans can be read in any order, each on its own.
 */
export async function* entrySpans(
  db: Db,
  ledgerIds: readonly number[],
  size: number,
): AsyncGenerator<EntrySpan> {
  const counts = new Map<number, number>();
  for (const part of await inParts(ledgerIds, (ids) =>
    db
      .selectFrom('entry_counts')
      .select(['ledger_id', (eb) => eb.fn.sum<number | string>('n').as('n')])
      .where('ledger_id', 'in', ids)
      .groupBy('ledger_id')
      .execute(),
  ))
    counts.set(part.ledger_id, toSafeInt(part.n));

  let held: number[] = [];
  let heldRows = 0;
  for (const ledgerId of ledgerIds) {
    const n = counts.get(ledgerId) ?? 0;
    if (n <= size) {
      if (held.length > 0 && (heldRows + n > size || held.length >= IN_LIST_MAX)) {
        yield { ledgerIds: held };
        held = [];
        heldRows = 0;
      }
      held.push(ledgerId);
      heldRows += n;
      continue;
    }
    if (held.length > 0) {
      yield { ledgerIds: held };
      held = [];
      heldRows = 0;
    }
    // Each range ends at the id `size` entries on, found in the (ledger_id, id) index.
    let afterId = 0;
    for (;;) {
      const end = await db
        .selectFrom('entries')
        .select('id')
        .where('ledger_id', '=', ledgerId)
        .where('id', '>', afterId)
        .orderBy('id', 'asc')
        .limit(1)
        .offset(size - 1)
        .executeTakeFirst();
      yield { ledgerId, afterId, throughId: end?.id ?? null };
      if (end === undefined) break;
      afterId = end.id;
    }
  }
  if (held.length > 0) yield { ledgerIds: held };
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
