import { Type, type Static } from '@sinclair/typebox';
import { turkeyDate, isOverdue } from '../ledger/dates.js';
import { minorToNumber, toTryMinor } from '../ledger/money.js';
import { eventLabel, labelFor, methodLabel, sentenceFor, signFor } from '../ledger/rules.js';
import { signDocument } from '../links/signing.js';
import { latestRates } from '../rates/repository.js';
import { documentsFor, entriesOf, eventsFor, toEntryRow, type Db, type EntryRow } from './repository.js';

// The entry as the client's records read it, always from the viewer's side.
// The schema doubles as the response allow-list.
export const DocSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  url: Type.String(),
  mime: Type.String(),
});

export const EventSchema = Type.Object({
  action: Type.String(),
  label: Type.String(),
  actor: Type.String(),
  at: Type.String(),
  user_id: Type.Union([Type.Integer(), Type.Null()]),
  meta: Type.Record(Type.String(), Type.Unknown()),
});

export const RecurringSchema = Type.Object({
  interval: Type.String(),
  remaining: Type.Optional(Type.Integer()),
  active: Type.Boolean(),
  next_run_date: Type.Union([Type.String(), Type.Null()]),
});

export const TxSchema = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  label: Type.String(),
  method: Type.String(),
  method_label: Type.String(),
  currency: Type.String(),
  tx_date: Type.String(),
  status: Type.String(),
  creator_name: Type.String(),
  sentence_for_counterparty: Type.String(),
  created_at: Type.String(),
  due_date: Type.Union([Type.String(), Type.Null()]),
  description: Type.Union([Type.String(), Type.Null()]),
  approval_channel: Type.Union([Type.String(), Type.Null()]),
  rejected_reason: Type.Union([Type.String(), Type.Null()]),
  amount: Type.Number(),
  try_amount: Type.Number(),
  try_amount_now: Type.Number(),
  signed_amount: Type.Number(),
  signed_try_now: Type.Number(),
  fx_rate: Type.Union([Type.Number(), Type.Null()]),
  counter_amount: Type.Union([Type.Number(), Type.Null()]),
  parent_id: Type.Union([Type.Integer(), Type.Null()]),
  mine: Type.Boolean(),
  contact_id: Type.Integer(),
  contact_name: Type.String(),
  documents: Type.Array(DocSchema),
  events: Type.Array(EventSchema),
  recurring: Type.Union([RecurringSchema, Type.Null()]),
  overdue: Type.Boolean(),
});
export type TxJson = Static<typeof TxSchema>;

export interface PresentOptions {
  /** The approval history: only the detail needs it. */
  events?: boolean;
  publicBaseUrl: string;
  linkSecret: string;
  now: Date;
}

function parseMeta(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return { ...v };
  } catch {
    // an unreadable meta shows as empty rather than failing the entry
  }
  return {};
}

const lira = (minor: bigint | null): number => (minor === null ? 0 : minorToNumber(minor));

export async function presentTx(
  db: Db,
  viewerUserId: number,
  rows: EntryRow[],
  opts: PresentOptions,
): Promise<TxJson[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [rates, docs, events] = await Promise.all([
    latestRates(db),
    documentsFor(db, ids),
    opts.events ? eventsFor(db, ids) : Promise.resolve([]),
  ]);
  const today = turkeyDate(opts.now);
  const docsBy = new Map<number, TxJson['documents']>();
  for (const d of docs) {
    const list = docsBy.get(d.entryId) ?? [];
    list.push({
      id: d.id,
      name: d.name,
      mime: d.mime,
      url: `${opts.publicBaseUrl}/d/${signDocument(opts.linkSecret, d.id, opts.now)}`,
    });
    docsBy.set(d.entryId, list);
  }
  const rowBy = new Map(rows.map((r) => [r.id, r]));
  const eventsBy = new Map<number, TxJson['events']>();
  for (const ev of events) {
    const entry = rowBy.get(ev.entryId);
    const list = eventsBy.get(ev.entryId) ?? [];
    const byViewer = ev.userId !== null && ev.userId === viewerUserId;
    // A web-link decision has no user: it is the party without the app,
    // named as the creator keeps them (or plainly "Karşı taraf").
    const actor =
      ev.actorName ?? (entry && entry.creatorUserId === viewerUserId ? entry.contactName : 'Karşı taraf');
    list.push({
      action: ev.action,
      label: eventLabel(ev.action, byViewer),
      actor,
      at: ev.createdAt,
      user_id: ev.userId,
      meta: parseMeta(ev.meta),
    });
    eventsBy.set(ev.entryId, list);
  }

  return rows.map((r) => {
    const mine = r.creatorUserId === viewerUserId;
    const sign = signFor(r.type, mine);
    const nowRate = rates.get(r.currency)?.rate ?? null;
    const tryAt = toTryMinor(r.amountMinor, r.currency, r.fxRate ?? nowRate);
    const tryNow = toTryMinor(r.amountMinor, r.currency, nowRate ?? r.fxRate);
    return {
      id: r.id,
      type: r.type,
      label: labelFor(r.type, mine),
      method: r.method,
      method_label: methodLabel(r.method),
      currency: r.currency,
      tx_date: r.txDate,
      status: r.status,
      creator_name: r.creatorName,
      sentence_for_counterparty: sentenceFor(r.type, mine, r.creatorName),
      created_at: r.createdAt,
      due_date: r.dueDate,
      description: r.description,
      approval_channel: r.approvalChannel,
      rejected_reason: r.rejectedReason,
      amount: minorToNumber(r.amountMinor),
      try_amount: lira(tryAt),
      try_amount_now: lira(tryNow),
      signed_amount: minorToNumber(sign * r.amountMinor),
      signed_try_now: tryNow === null ? 0 : minorToNumber(BigInt(sign) * tryNow),
      fx_rate: r.currency === 'TRY' || r.fxRate === null ? null : Number(r.fxRate),
      counter_amount: r.counterAmountMinor === null ? null : minorToNumber(r.counterAmountMinor),
      parent_id: r.parentId,
      mine,
      contact_id: r.contactId,
      contact_name: r.contactName,
      documents: docsBy.get(r.id) ?? [],
      events: eventsBy.get(r.id) ?? [],
      recurring: r.repeatInterval
        ? {
            interval: r.repeatInterval,
            ...(r.repeatRemaining !== null ? { remaining: r.repeatRemaining } : {}),
            active: r.repeatActive,
            next_run_date: r.nextRunDate,
          }
        : null,
      overdue: isOverdue(r.status, r.dueDate, today),
    };
  });
}

/** The latest entries of one ledger as the viewer sees them (a contact page's "recent_transactions"). */
export async function recentForLedger(
  db: Db,
  viewerUserId: number,
  ledgerId: number,
  limit: number,
  opts: PresentOptions,
): Promise<TxJson[]> {
  const rows = await entriesOf(db, viewerUserId)
    .where('e.ledger_id', '=', ledgerId)
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute();
  return presentTx(db, viewerUserId, rows.map(toEntryRow), opts);
}
