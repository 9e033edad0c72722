/*
 * Turns a stored reconciliation into the JSON that one of its two parties sees. The frozen text is
 * parsed and checked against its schema, amounts are signed for the viewer's side and changed from
 * minor units to numbers, and the two approvals become mine and the other's. The options carry the
 * link secret, clock time and viewer that the print links are made from. Pairing a frozen row with
 * its booked rate is a separate step, which stays in side A's view.
 */
import { Value } from '@sinclair/typebox/value';
import type { AppDeps } from '../http/deps.js';
import { minorToNumber } from '../ledger/money.js';
import {
  fromSide,
  fromSideBig,
  OPENING_METHOD,
  verificationCode,
  type Frozen,
} from '../ledger/reconciliation.js';
import { methodLabel } from '../ledger/rules.js';
import { reconciliationToken } from '../links/printLinks.js';
import { liraOf } from '../ledger/lira.js';
import type { BookedRate, ReconciliationRow } from './repository.js';
import { FrozenSchema, type ReconciliationJson } from './schemas.js';

/**
 * Text that is not JSON throws from the parse itself; JSON of the wrong shape throws the error
 * below. The check converts nothing and fills in no defaults.
 */
export function decodeFrozen(text: string): Frozen {
  const v: unknown = JSON.parse(text);
  if (!Value.Check(FrozenSchema, v)) throw new Error('stored reconciliation is unreadable');
  return v;
}

/** A frozen row on its own day: its booked rate and the amount (side A's view) in lira at it; null for opening rows. */
export function rowOnEntryDay(
  row: Frozen['rows'][number],
  booked: ReadonlyMap<number, BookedRate>,
): (BookedRate & { tryMinor: bigint }) | null {
  if (row.entry_id === null) return null;
  // An entry absent from `booked` counts as having no rate.
  const b = booked.get(row.entry_id) ?? { rate: null, bulletinDate: null, provisional: false };
  const lira = row.currency === 'TRY' ? { rate: null, bulletinDate: null, provisional: false } : b;
  // The lookup ignores the currency it is asked for and gives this entry's booked rate, so the
  // lira amount is not at the latest one.
  return { ...lira, tryMinor: liraOf(row.amount_minor, row.currency, () => b.rate) };
}

export const rowMethodLabel = (method: string): string =>
  method === OPENING_METHOD ? 'Devir' : methodLabel(method);

/**
 * For side B, 500 minor units become -500 before the change to a number.
 */
function perCurrency(side: 'A' | 'B', m: Record<string, number>): Record<string, number> {
  return Object.fromEntries(Object.entries(m).map(([c, v]) => [c, minorToNumber(fromSide(side, v))]));
}

export interface PresentReconciliation {
  linkSecret: string;
  publicBaseUrl: string;
  now: Date;
  viewerId: number;
  /** The frozen rows (only the detail needs them). */
  rows: boolean;
}

/** A reconciliation from the viewer's side: every amount is the frozen one, negated for side B. */
export function presentReconciliation(
  r: ReconciliationRow,
  o: PresentReconciliation,
  frozen?: Frozen,
): ReconciliationJson {
  // Passing `frozen` saves a second parse, but also skips the schema check here.
  const f = frozen ?? decodeFrozen(r.frozen);
  const side = r.viewerSide;
  // For a viewer on side B, `bApprovedAt` is mine and `aApprovedAt` the other's.
  const mineAt = side === 'A' ? r.aApprovedAt : r.bApprovedAt;
  const otherAt = side === 'A' ? r.bApprovedAt : r.aApprovedAt;
  // One token, made for this viewer and time, serves all four links below.
  const token = reconciliationToken(o.linkSecret, r.id, o.viewerId, o.now);
  return {
    id: r.id,
    contact_id: r.contactId,
    contact_name: r.contactName,
    period_start: r.periodStart,
    period_end: r.periodEnd,
    status: r.status,
    closing_try: minorToNumber(fromSideBig(side, BigInt(f.closing_try_minor))),
    closing_by_currency: perCurrency(side, f.closing),
    opening_by_currency: perCurrency(side, f.opening),
    my_approved: mineAt !== null,
    other_approved: otherAt !== null,
    my_approved_at: mineAt,
    other_approved_at: otherAt,
    requested_by_me: r.requesterUserId === o.viewerId,
    dispute_note: r.disputeNote,
    disputed_by_me: r.disputedByUserId === o.viewerId,
    generated_at: r.generatedAt,
    print_url: `${o.publicBaseUrl}/p/mutabakat/${token}`,
    pdf_url: `${o.publicBaseUrl}/p/mutabakat/${token}/pdf`,
    xlsx_url: `${o.publicBaseUrl}/p/mutabakat/${token}/xlsx`,
    csv_url: `${o.publicBaseUrl}/p/mutabakat/${token}/csv`,
    verification_code: verificationCode(r.id, r.contentHash),
    rows: o.rows
      ? f.rows.map((row) => ({
          entry_id: row.entry_id,
          date: row.date,
          method: row.method,
          method_label: rowMethodLabel(row.method),
          description: row.description,
          channel: row.channel,
          signed: minorToNumber(fromSide(side, row.amount_minor)),
          currency: row.currency,
        }))
      : [],
  };
}

/** How a reconciliation is presented now, to `viewerId`, with or without its rows. */
export function reconciliationOptions(deps: AppDeps, viewerId: number, rows: boolean) {
  // The clock is read at the call, so a kept options object would go on making links with its old
  // time.
  return {
    linkSecret: deps.config.linkSecret,
    publicBaseUrl: deps.config.publicBaseUrl,
    now: deps.clock(),
    viewerId,
    rows,
  };
}
