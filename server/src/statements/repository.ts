import type { ContactRef } from '../ledgers/repository.js';
import type { PresentableRow } from '../transactions/present.js';
import { PRESENTED_COLUMNS, toPresentedFields, type Db } from '../transactions/repository.js';

/**
 * A statement's entries, oldest first, as presenting reads them. The viewer's
 * contact is known already, so only what differs per entry is selected: a
 * year of a busy ledger is thousands of rows, and every column is paid for
 * on every one of them. The join on the viewer's contact keeps ownership in
 * the query.
 */
export async function statementEntries(
  db: Db,
  viewerId: number,
  contact: ContactRef,
  range: { from: string; to: string; status: string },
): Promise<PresentableRow[]> {
  let q = db
    .selectFrom('entries as e')
    .innerJoin('contacts as c', (j) =>
      j.onRef('c.ledger_id', '=', 'e.ledger_id').on('c.owner_user_id', '=', viewerId),
    )
    .innerJoin('users as u', 'u.id', 'e.creator_user_id')
    .select(PRESENTED_COLUMNS)
    .where('c.id', '=', contact.id)
    .where('e.ledger_id', '=', contact.ledgerId)
    .where('e.tx_date', '>=', range.from)
    .where('e.tx_date', '<=', range.to);
  if (range.status !== 'all') q = q.where('e.status', '=', range.status);
  const rows = await q.orderBy('e.tx_date', 'asc').orderBy('e.id', 'asc').execute();
  return rows.map((r) => ({
    ...toPresentedFields(r),
    ledgerId: contact.ledgerId,
    contactId: contact.id,
    contactName: contact.displayName,
    viewerSide: contact.side,
  }));
}
