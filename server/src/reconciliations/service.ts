// Period reconciliations. A request freezes the period in one transaction
// and counts as the requester's approval; the other side approves or
// disputes. Frozen content is never rewritten: later approvals, cancels or
// corrections of entries change nothing here.
import { findContact, lockLedger } from '../ledgers/repository.js';
import {
  AppError,
  conflict,
  FieldErrorBag,
  invalid,
  notFound,
  reconciliationNotPending,
} from '../http/errors.js';
import type { AppDeps } from '../http/deps.js';
import { addDays, isIsoDate, trDate, turkeyDate } from '../ledger/dates.js';
import { freezePeriod, serializeFrozen, type Frozen, type PeriodEntry } from '../ledger/reconciliation.js';
import { sideADelta } from '../ledger/rules.js';
import { sideOf } from '../ledger/sides.js';
import { messages } from '../notifications/messages.js';
import { userName } from '../users/repository.js';
import { notify } from '../notifications/repository.js';
import { presentReconciliation, reconciliationOptions } from './present.js';
import type { ReconciliationJson } from './schemas.js';
import { latestRates, rateOn } from '../rates/repository.js';
import { heldBefore, ledgerStretch, startOf } from '../statements/service.js';
import type { Db } from '../transactions/repository.js';
import {
  decideReconciliation,
  findReconciliation,
  hasOverlappingPending,
  insertReconciliation,
  reconciliationsOfLedger,
  type ReconciliationRow,
} from './repository.js';

/**
 * Counted in UTF-16 units, as `length` does, after trimming.
 */
export const MAX_NOTE = 500;
/**
 * A contact's list stops at the 100 newest; older ones are still reachable by their id.
 */
const LIST_LIMIT = 100;

/**
 * Both days are included. From `decodePeriod` they are ISO dates with `start` no later than `end`.
 */
export interface Period {
  start: string;
  end: string;
}

/**
 * Format errors of both fields are collected and thrown together; order and future checks need two
 * valid dates and so come after. Only the start is held to today: on 2024-05-10 the period
 * 2024-05-01 to 2024-05-31 passes, while one starting 2024-05-11 is refused.
 */
export function decodePeriod(body: Record<string, unknown>, today: string): Period {
  const bag = new FieldErrorBag();
  const start = body['period_start'];
  const end = body['period_end'];
  if (!isIsoDate(start)) bag.add('period_start', 'Geçerli bir başlangıç tarihi gir.');
  if (!isIsoDate(end)) bag.add('period_end', 'Geçerli bir bitiş tarihi gir.');
  bag.throwIfAny();
  // Narrows both values to strings for TypeScript, which learns nothing from `throwIfAny`; a bad
  // date has already thrown above.
  if (!isIsoDate(start) || !isIsoDate(end)) throw new Error('unreachable: validated body');
  // ISO dates sort as text in calendar order, so plain string comparison is enough.
  if (start > end) throw invalid({ period_end: ['Bitiş tarihi başlangıç tarihinden önce olamaz.'] });
  if (start > today) throw invalid({ period_start: ['Başlangıç tarihi ileri bir gün olamaz.'] });
  return { start, end };
}

/**
 * The approved entries dated within [start, end], oldest first (ties by
 * creation order), signed from side A's view: read in the statement's short
 * reads, a year of a busy customer being one long read otherwise.
 */
export async function approvedInPeriod(
  db: Db,
  ledgerId: number,
  start: string,
  end: string,
): Promise<PeriodEntry[]> {
  // The upper bound is the start of the day after `end`, so the last day counts whole: for
  // 2024-03-31 it is `startOf('2024-04-01')`.
  const out: PeriodEntry[] = [];
  // After (start, 0): every entry of the first day, ids starting at 1.
  for await (const parts of ledgerStretch(db, ledgerId, startOf(addDays(end, 1)), startOf(start)))
    for (const p of parts) {
      // The stretch also yields entries that are not approved; letting them through would freeze
      // amounts the parties have not agreed on.
      if (!p.approved) continue;
      out.push({
        id: p.id,
        txDate: p.txDate,
        method: p.method,
        description: p.description,
        channel: p.channel,
        amountMinor: sideADelta(p.type, sideOf(p.creatorSide), p.amountMinor),
        currency: p.currency,
      });
    }
  return out;
}

/**
 * Asks for just the two dates, so a whole `ReconciliationRow` or a small literal will do.
 */
const periodText = (r: { periodStart: string; periodEnd: string }): string =>
  `${trDate(r.periodStart)} – ${trDate(r.periodEnd)}`;

/** Freezes the period and stores the request; answers the new reconciliation's id. */
export async function requestReconciliation(
  deps: AppDeps,
  userId: number,
  contactId: number,
  body: Record<string, unknown>,
): Promise<{ row: ReconciliationRow; frozen: Frozen }> {
  // One clock reading serves the date check, the frozen content, the stored row and the
  // notification, so they agree even if the transaction has to wait.
  const now = deps.clock();
  // Today is the day in Türkiye, which is ahead of UTC: 21:30 UTC on 10 May is already 11 May
  // there. Decoding first also spares a bad body the database reads.
  const period = decodePeriod(body, turkeyDate(now));
  // Both at once: on PostgreSQL each is a round trip of its own.
  const [contact, requesterName] = await Promise.all([
    findContact(deps.db, userId, contactId),
    userName(deps.db, userId),
  ]);
  if (!contact) throw notFound('Cari bulunamadı.');
  if (contact.ledgerStatus !== 'active')
    throw conflict('Bu cari henüz aktif değil; davetin kabul edilmesini bekle.', 'state');
  if (contact.counterpartyUserId === null)
    throw conflict(
      'Karşı taraf uygulamayı kullanmıyor; mutabakat yalnız uygulamadaki bir cariyle yapılabilir.',
      'unlinked',
    );
  // Holds the non-null id for the callback below; this is the party who gets the notification.
  const other = contact.counterpartyUserId;

  // Row and notification are written in one transaction, so a throw anywhere inside leaves
  // neither.
  return deps.db.transaction().execute(async (trx) => {
    // Must come before the overlap check: without the lock two requests could both find no overlap
    // and both insert.
    await lockLedger(trx, contact.ledgerId);
    if (await hasOverlappingPending(trx, contact.ledgerId, period.start, period.end))
      throw conflict('Bu dönemle çakışan ve onay bekleyen bir mutabakat var.', 'overlap');
    // Both reads meet at `startOf(period.start)`: an entry dated on the first day belongs to the
    // rows, one dated the day before to the opening balance, and none to both.
    const [opening, entries] = await Promise.all([
      heldBefore(trx, contact.ledgerId, startOf(period.start)),
      approvedInPeriod(trx, contact.ledgerId, period.start, period.end),
    ]);
    // Opening balances count too, as a currency may be held without an entry in the period. An
    // opening in USD with entries in EUR and TRY leaves USD and EUR to look up; TRY needs no rate.
    const currencies = new Set([...opening.keys(), ...entries.map((e) => e.currency)]);
    currencies.delete('TRY');
    const rates = new Map<string, { rate: string; date: string }>();
    // Skipped when everything is in TRY.
    const latest = currencies.size > 0 ? await latestRates(trx) : new Map();
    for (const c of currencies) {
      // The period end's bulletin, or the latest one when the period ends before any bulletin.
      const r = (await rateOn(trx, c, period.end)) ?? latest.get(c) ?? null;
      // A currency with neither rate is left out of the map rather than given a made-up one.
      if (r) rates.set(c, { rate: r.rate, date: r.bulletinDate });
    }
    const at = now.toISOString();
    const frozen = freezePeriod({
      start: period.start,
      end: period.end,
      generatedAt: at,
      opening,
      entries,
      rates,
    });
    // Text and hash come from the same object and are stored side by side; changing one without
    // the other would break the match.
    const { text, hash } = serializeFrozen(frozen);
    // Comes before the notification, which needs the new row's id.
    const row = await insertReconciliation(
      trx,
      {
        ledgerId: contact.ledgerId,
        requesterUserId: userId,
        requesterSide: contact.side,
        periodStart: period.start,
        periodEnd: period.end,
        frozen: text,
        contentHash: hash,
        at,
      },
      { contactId: contact.id, contactName: contact.displayName },
    );
    await notify(
      trx,
      {
        userId: other,
        ...messages.reconciliationRequested(
          requesterName,
          periodText({ periodStart: period.start, periodEnd: period.end }),
        ),
        reconciliationId: row.id,
        ledgerId: contact.ledgerId,
      },
      now,
    );
    return { row, frozen };
  });
}

/**
 * Answers the same 404 for an unknown id and for somebody else's reconciliation, so ids of other
 * ledgers are not disclosed.
 */
async function mustFind(deps: AppDeps, userId: number, id: number): Promise<ReconciliationRow> {
  const r = await findReconciliation(deps.db, userId, id);
  if (!r) throw notFound('Mutabakat bulunamadı.');
  return r;
}

/**
 * Status is tested first, so a requester asking about a decided one hears that it is no longer
 * pending, not the 403. The row was read outside the transaction, so this gives an early, clear
 * refusal; the conditional UPDATE has the last word.
 */
function checkDecider(r: ReconciliationRow, userId: number): void {
  if (r.status !== 'pending') throw reconciliationNotPending();
  if (r.requesterUserId === userId)
    throw new AppError(403, 'Bu mutabakatı sen istedin; karar karşı tarafta.', { code: 'forbidden' });
}

/**
 * A missing, non-string or blank note gives the same error. The limit applies to the trimmed text:
 * 500 characters pass, 501 do not.
 */
export function decodeNote(body: Record<string, unknown>): string {
  const raw = body['note'];
  const note = typeof raw === 'string' ? raw.trim() : '';
  if (note === '') throw invalid({ note: ['İtiraz için hangi kaydın eksik veya yanlış olduğunu yaz.'] });
  if (note.length > MAX_NOTE) throw invalid({ note: [`Not en fazla ${MAX_NOTE} karakter olabilir.`] });
  return note;
}

export async function approveReconciliation(deps: AppDeps, userId: number, id: number): Promise<void> {
  const r = await mustFind(deps, userId, id);
  checkDecider(r, userId);
  // Read ahead of the transaction, which then holds just the update and the notification.
  const name = await userName(deps.db, userId);
  const now = deps.clock();
  await deps.db.transaction().execute(async (trx) => {
    // The requester approved when sending, so this side's approval completes it.
    if (!(await decideReconciliation(trx, r.id, r.viewerSide, { approve: true }, now.toISOString())))
      throw reconciliationNotPending();
    // Reached only by the call whose update changed the row, so racing approvals do not notify the
    // requester twice.
    await notify(
      trx,
      {
        userId: r.requesterUserId,
        ...messages.reconciliationApproved(name, periodText(r)),
        reconciliationId: r.id,
        ledgerId: r.ledgerId,
      },
      now,
    );
  });
}

export async function disputeReconciliation(
  deps: AppDeps,
  userId: number,
  id: number,
  body: Record<string, unknown>,
): Promise<void> {
  // Checked before any read, so a blank note is reported even when the id does not exist.
  const note = decodeNote(body);
  const r = await mustFind(deps, userId, id);
  checkDecider(r, userId);
  const name = await userName(deps.db, userId);
  const now = deps.clock();
  await deps.db.transaction().execute(async (trx) => {
    const won = await decideReconciliation(
      trx,
      r.id,
      r.viewerSide,
      { approve: false, note, userId },
      now.toISOString(),
    );
    // Another decision got in after `checkDecider`; throwing here keeps the notification from
    // being sent.
    if (!won) throw reconciliationNotPending();
    // Shortens the notification only; the full note is already stored. 120 characters stay whole,
    // while 130 become the first 119 plus the ellipsis, again 120.
    const shown = note.length > 120 ? `${note.slice(0, 119)}…` : note;
    await notify(
      trx,
      {
        userId: r.requesterUserId,
        ...messages.reconciliationDisputed(name, periodText(r), shown),
        reconciliationId: r.id,
        ledgerId: r.ledgerId,
      },
      now,
    );
  });
}

/** The ledger's newest reconciliation as the viewer sees it (the contact page's "last_reconciliation"). */
export async function lastReconciliation(
  deps: AppDeps,
  userId: number,
  ledgerId: number,
  now: Date = deps.clock(),
): Promise<ReconciliationJson | null> {
  // With no reconciliation the list is empty and `r` is undefined, which becomes null below.
  const [r] = await reconciliationsOfLedger(deps.db, userId, ledgerId, 1);
  // `now` stands after the spread, so the caller's moment wins over one set by the options.
  return r ? presentReconciliation(r, { ...reconciliationOptions(deps, userId, false), now }) : null;
}

/** One reconciliation with its frozen rows, as the viewer sees it; 404 when it is not theirs. */
export async function reconciliationDetail(
  deps: AppDeps,
  userId: number,
  id: number,
): Promise<ReconciliationJson> {
  const r = await findReconciliation(deps.db, userId, id);
  if (!r) throw notFound('Mutabakat bulunamadı.');
  // `true` asks for the frozen rows, which the list and the contact page leave out.
  return presentReconciliation(r, reconciliationOptions(deps, userId, true));
}

/** A contact's reconciliations, newest first, without their rows; 404 when the contact is not theirs. */
export async function reconciliationsOfContact(
  deps: AppDeps,
  userId: number,
  contactId: number,
): Promise<ReconciliationJson[]> {
  // Turns the contact into its ledger, which reconciliations hang on, and makes a foreign contact
  // a 404 instead of an empty list.
  const contact = await findContact(deps.db, userId, contactId);
  if (!contact) throw notFound('Cari bulunamadı.');
  const rows = await reconciliationsOfLedger(deps.db, userId, contact.ledgerId, LIST_LIMIT);
  return rows.map((r) => presentReconciliation(r, reconciliationOptions(deps, userId, false)));
}
