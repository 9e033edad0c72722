import type { ContactRef } from '../ledgers/repository.js';
import { toSafeInt } from '../ledger/money.js';
import type { PresentableRow } from '../transactions/present.js';
import type { Db } from '../transactions/repository.js';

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
    .select([
      'e.id',
      'e.creator_user_id',
      'u.name as creator_name',
      'e.type',
      'e.method',
      'e.amount_minor',
      'e.currency',
      'e.fx_rate',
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
    ])
    .where('c.id', '=', contact.id)
    .where('e.ledger_id', '=', contact.ledgerId)
    .where('e.tx_date', '>=', range.from)
    .where('e.tx_date', '<=', range.to);
  if (range.status !== 'all') q = q.where('e.status', '=', range.status);
  const rows = await q.orderBy('e.tx_date', 'asc').orderBy('e.id', 'asc').execute();
  return rows.map((r) => ({
    id: r.id,
    ledgerId: contact.ledgerId,
    creatorUserId: r.creator_user_id,
    creatorName: r.creator_name,
    type: r.type,
    method: r.method,
    amountMinor: toSafeInt(r.amount_minor),
    currency: r.currency,
    fxRate: r.fx_rate,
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
    contactId: contact.id,
    contactName: contact.displayName,
    viewerSide: contact.side,
  }));
}
