import type { AppDeps } from '../http/deps.js';
import { turkeyDate, isOverdue } from '../ledger/dates.js';
import { minorToNumber, toTryMinor } from '../ledger/money.js';
import { eventLabel, labelFor, methodLabel, sentenceFor, signFor } from '../ledger/rules.js';
import { signDocument } from '../http/signing.js';
import { counterpartOf } from '../ledger/sides.js';
import { ledgerSeats, type LedgerSeats } from '../ledgers/repository.js';
import { latestRates, type RateOn } from '../rates/repository.js';
import {
  documentsFor,
  eventsFor,
  rulesOfRuns,
  type DocRow,
  type EventRow,
  type RunRule,
} from './historyRepository.js';
import type { Db, EntryRow } from './repository.js';
import type { TxJson } from './schemas.js';

export interface PresentOptions {
  /** The approval history: only the detail needs it. */
  events?: boolean;
  publicBaseUrl: string;
  linkSecret: string;
  now: Date;
}

/** How the server presents entries now: signed links from the settings, at the clock's time. */
export function presentOptions(deps: AppDeps, events = false, now = deps.clock()): PresentOptions {
  return {
    events,
    publicBaseUrl: deps.config.publicBaseUrl,
    linkSecret: deps.config.linkSecret,
    now,
  };
}

export const HOUR_MS = 60 * 60 * 1000;

/**
 * The hour a kept list belongs to, and the time it is presented at: its
 * document links then last 23–24 hours, and an hour's answer is the same
 * whenever in the hour it is made (Turkish days begin on whole hours).
 */
export function listHour(deps: AppDeps): { hour: number; at: Date } {
  const hour = Math.floor(deps.clock().getTime() / HOUR_MS);
  return { hour, at: new Date(hour * HOUR_MS) };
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

/** Lira minor units to the wire's number; none (no rate yet) is 0. */
const lira = (minor: number | bigint | null): number => (minor === null ? 0 : minorToNumber(minor));

/**
 * Lira minor units of an amount (`toTryMinor`), as a plain number whenever it
 * is a safe integer: the same value, without a BigInt for every lira row.
 */
function tryMinor(minor: number, currency: string, rate: string | null): number | bigint | null {
  if (currency === 'TRY') return minor;
  const b = toTryMinor(minor, currency, rate);
  return b !== null && b >= MIN_SAFE && b <= MAX_SAFE ? Number(b) : b;
}
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = -MAX_SAFE;

const signed = (sign: 1 | -1, minor: number | bigint): number =>
  minorToNumber(typeof minor === 'number' ? sign * minor : BigInt(sign) * minor);

/** What presenting entries reads besides their rows. */
export interface EntrySides {
  rates: ReadonlyMap<string, RateOn>;
  seats: ReadonlyMap<number, LedgerSeats>;
  docs: readonly DocRow[];
  events: readonly EventRow[];
  runs: ReadonlyMap<number, RunRule>;
}

/** What presenting reads of an entry row: lists that know the contact select only this. */
export type PresentableRow = Omit<EntryRow, 'uuid' | 'bodyHash' | 'creatorSide' | 'lastRemindedAt'>;

export async function presentTx(
  db: Db,
  viewerUserId: number,
  rows: PresentableRow[],
  opts: PresentOptions,
): Promise<TxJson[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [rates, seats, docs, events, runs] = await Promise.all([
    latestRates(db),
    ledgerSeats(
      db,
      rows.map((r) => r.ledgerId),
    ),
    documentsFor(db, ids),
    opts.events ? eventsFor(db, ids) : Promise.resolve([]),
    rulesOfRuns(
      db,
      rows.filter((r) => r.repeatInterval === null).map((r) => r.id),
    ),
  ]);
  return presentRows(viewerUserId, rows, { rates, seats, docs, events, runs }, opts);
}

/** The wire form of a run's or a rule's own recurring rule. */
function recurringOf(r: PresentableRow, runs: ReadonlyMap<number, RunRule>): TxJson['recurring'] {
  // A run shows the rule it came from, as the rule's own entry does.
  const rule = r.repeatInterval
    ? {
        ruleId: r.id,
        interval: r.repeatInterval,
        remaining: r.repeatRemaining,
        active: r.repeatActive,
        status: r.status,
        nextRunDate: r.nextRunDate,
      }
    : runs.get(r.id);
  if (!rule) return null;
  return {
    rule_id: rule.ruleId,
    interval: rule.interval,
    ...(rule.remaining !== null ? { remaining: rule.remaining } : {}),
    // A withdrawn or refused entry makes no runs (recurring/repository.ts).
    active: rule.active && (rule.status === 'pending' || rule.status === 'approved'),
    next_run_date: rule.nextRunDate,
  };
}

/**
 * Entries on the wire, from their rows and what was read beside them. Pure,
 * and lean on purpose: an export presents millions of rows through here.
 */
export function presentRows(
  viewerUserId: number,
  rows: readonly PresentableRow[],
  sides: EntrySides,
  opts: PresentOptions,
): TxJson[] {
  const { rates, seats, runs } = sides;
  const today = turkeyDate(opts.now);
  const docsBy = new Map<number, TxJson['documents']>();
  for (const d of sides.docs) {
    const list = docsBy.get(d.entryId) ?? [];
    list.push({
      id: d.id,
      name: d.name,
      mime: d.mime,
      url: `${opts.publicBaseUrl}/d/${signDocument(opts.linkSecret, d.id, opts.now)}`,
    });
    docsBy.set(d.entryId, list);
  }
  const rowBy = new Map<number, PresentableRow>();
  if (sides.events.length > 0) for (const r of rows) rowBy.set(r.id, r);
  const eventsBy = new Map<number, TxJson['events']>();
  for (const ev of sides.events) {
    const entry = rowBy.get(ev.entryId);
    const list = eventsBy.get(ev.entryId) ?? [];
    // A decision through the web link has no user: it is the side without the
    // app. Seen by the creator it is the contact they named; seen by that
    // side itself (the number's owner, linked since) it is their own.
    const web = ev.userId === null && entry !== undefined;
    const byViewer = ev.userId === viewerUserId || (web && entry.creatorUserId !== viewerUserId);
    const actor = ev.actorName ?? (byViewer ? 'Sen' : (entry?.contactName ?? 'Karşı taraf'));
    list.push({
      action: ev.action,
      label: eventLabel(ev.action, byViewer),
      actor,
      at: ev.createdAt,
      user_id: byViewer ? viewerUserId : ev.userId,
      meta: parseMeta(ev.meta),
    });
    eventsBy.set(ev.entryId, list);
  }

  const out: TxJson[] = new Array<TxJson>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i] as PresentableRow;
    const mine = r.creatorUserId === viewerUserId;
    const sign = signFor(r.type, mine);
    const nowRate = rates.get(r.currency)?.rate ?? null;
    const tryAt = tryMinor(r.amountMinor, r.currency, r.fxRate ?? nowRate);
    const tryNow = tryMinor(r.amountMinor, r.currency, nowRate ?? r.fxRate);
    const l = seats.get(r.ledgerId);
    out[i] = {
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
      signed_try_now: tryNow === null ? 0 : signed(sign, tryNow),
      fx_rate: r.currency === 'TRY' || r.fxRate === null ? null : Number(r.fxRate),
      fx_bulletin_date: r.currency === 'TRY' ? null : r.fxBulletinDate,
      fx_provisional: r.currency !== 'TRY' && r.fxProvisional,
      counter_amount: r.counterAmountMinor === null ? null : minorToNumber(r.counterAmountMinor),
      parent_id: r.parentId,
      corrected_by_id: r.correctedById,
      mine,
      contact_id: r.contactId,
      contact_name: r.contactName,
      documents: docsBy.get(r.id) ?? [],
      events: eventsBy.get(r.id) ?? [],
      recurring: recurringOf(r, runs),
      overdue: isOverdue(r.status, r.dueDate, today),
      // From the ledger as it is now, not the entry's history: the number's
      // owner may have joined and proved it since the link was shared.
      contact_unlinked: l !== undefined && counterpartOf(r.viewerSide, l) === null,
    };
  }
  return out;
}

/**
 * An entry on its own day, as an accountant books it: its bulletin's rate and
 * date (none for lira), whether that rate still stands in, and the signed
 * amount in lira at that rate.
 */
export function onEntryDay(t: TxJson): {
  rate: number | null;
  bulletinDate: string | null;
  provisional: boolean;
  signedTry: number;
} {
  return {
    rate: t.fx_rate,
    bulletinDate: t.fx_bulletin_date,
    provisional: t.fx_provisional,
    signedTry: t.signed_amount < 0 ? 0 - t.try_amount : t.try_amount,
  };
}
