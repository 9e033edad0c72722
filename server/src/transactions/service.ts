// State changes of entries. Each runs in one database transaction that
// writes the entry's new state, its event, the balance and the
// notifications together, so a crash leaves either all of it or none.
//
// WARNING: races are decided by the conditional UPDATE (`where status = …`),
// not by the read before it. Of two decisions on one entry exactly one
// updates a row; the other finds nothing to update and gets a 409, and only
// the winner writes an event, a balance change or a notification.
import type { Kysely } from 'kysely';
import { applyApproved } from '../balances/repository.js';
import type { Database } from '../db/schema.js';
import type { AppDeps } from '../http/deps.js';
import { AppError, conflict, entryNotPending, forbidden, invalid, notFound } from '../http/errors.js';
import { addDays, addMonths } from '../ledger/dates.js';
import { liraSum } from '../ledger/lira.js';
import { LEDGER_TRY_LIMIT_MINOR, minorToNumber, moneyText, parseAmountMinor } from '../ledger/money.js';
import { refusal, type Operation } from '../ledger/rules.js';
import { counterpartOf } from '../ledger/sides.js';
import { messages, type Message } from '../notifications/messages.js';
import { notify } from '../notifications/repository.js';
import { lockLedger, otherUserId, seatOfContact } from '../ledgers/repository.js';
import { latestRates, rateOfLatest, rateOn } from '../rates/repository.js';
import { userName } from '../users/repository.js';
import type { EntryQuery } from '../ledger/search.js';
import { presentOptions, presentTx } from './present.js';
import {
  addEvent,
  claimCorrection,
  countEntries,
  countFound,
  creatorOf,
  findEntry,
  findOwnByUuid,
  insertEntry,
  markApproved,
  markCancelled,
  markCounterAccepted,
  markRejected,
  markReminded,
  ownEntryState,
  pageEntries,
  pendingByCurrency,
  type Db,
  type EntryRow,
  type StatusFilter,
} from './repository.js';
import type { RejectBody, TxJson, TxListJson } from './schemas.js';
import { amountMessage, bodyHash, type CreateInput } from './validate.js';

export type Clock = () => Date;

/** Who decides: a signed-in party, or the holder of a web approval link. */
export type Actor = { kind: 'user'; userId: number } | { kind: 'web'; linkId: number; entryId: number };

const REMIND_INTERVAL_MS = 60 * 60 * 1000;
export const MAX_REASON = 500;
const ALREADY_CORRECTED = 'Bu kayıt için zaten bir düzeltme gönderildi.';

async function mustFind(db: Db, userId: number, entryId: number): Promise<EntryRow> {
  const e = await findEntry(db, userId, entryId);
  if (!e) throw notFound();
  return e;
}

function check(op: Operation, e: EntryRow, userId: number): void {
  const viewerIsCreator = e.creatorUserId === userId;
  const why = refusal(op, e, viewerIsCreator);
  if (why === null) return;
  // The wrong side asking is a 403; the right side asking too late a 409.
  const forOtherSide = op === 'approve' || op === 'reject';
  const wrongSide = forOtherSide ? viewerIsCreator : !viewerIsCreator;
  throw wrongSide ? forbidden(why) : conflict(why, 'state');
}

const money = moneyText;

/** A message of the catalogue about an entry, to one user. */
const tell = (trx: Db, userId: number, e: { id: number; ledgerId: number }, m: Message, now: Date) =>
  notify(trx, { userId, ...m, entryId: e.id, ledgerId: e.ledgerId }, now);

export const PER_PAGE = 20;

/** Which of the viewer's entries a list shows: a status, a page and an optional search. */
export interface ListFilter {
  status: StatusFilter;
  page: number;
  search: EntryQuery | null;
}

/** How many of the viewer's entries the filter finds (the page is not counted in). */
export async function countList(deps: AppDeps, userId: number, filter: ListFilter): Promise<number> {
  return filter.search
    ? countFound(deps.db, userId, filter.status, filter.search)
    : countEntries(deps.db, userId, filter.status);
}

/** One page of the viewer's entries, newest first, with `total` as counted by `countList`. */
export async function listPage(
  deps: AppDeps,
  userId: number,
  filter: ListFilter & { total: number; at: Date },
): Promise<TxListJson> {
  const { status, page, search, total, at } = filter;
  const rows = await pageEntries(deps.db, userId, status, page, PER_PAGE, total, search);
  return {
    data: await presentTx(deps.db, userId, rows, presentOptions(deps, false, at)),
    meta: { page, per_page: PER_PAGE, total, last_page: Math.max(1, Math.ceil(total / PER_PAGE)) },
  };
}

/** The entry as the viewer sees it, with its history; 404 when it is not theirs. */
export async function txDetail(deps: AppDeps, userId: number, entryId: number): Promise<TxJson> {
  const row = await findEntry(deps.db, userId, entryId);
  if (!row) throw notFound();
  const [tx] = await presentTx(deps.db, userId, [row], presentOptions(deps, true));
  if (!tx) throw notFound();
  return tx;
}

export async function createEntry(
  deps: AppDeps,
  userId: number,
  input: CreateInput,
): Promise<{ entryId: number; created: boolean }> {
  const { db, clock } = deps;
  const hash = bodyHash(input);
  const replay = async (): Promise<{ entryId: number; created: boolean } | null> => {
    const prior = await findOwnByUuid(db, userId, input.uuid);
    if (!prior) return null;
    if (prior.bodyHash !== hash)
      throw conflict('Bu kayıt anahtarı başka bir kayıt için kullanılmış.', 'uuid_reused');
    return { entryId: prior.id, created: false };
  };
  const first = await replay();
  if (first) return first;
  // Before the transaction: filling a hole in the rate history may wait on the bulletin's source.
  const chosen = input.currency === 'TRY' ? null : await deps.rates.rateFor(input.currency, input.txDate);

  try {
    return await db.transaction().execute(async (trx) => {
      const nowDate = clock();
      const now = nowDate.toISOString();
      const seat = await seatOfContact(trx, userId, input.contactId);
      if (!seat) throw invalid({ contact_id: ['Cari bulunamadı.'] });
      if (seat.status !== 'active')
        throw invalid({ contact_id: ['Bu cari henüz aktif değil; davetin kabul edilmesini bekle.'] });

      if (input.parentId !== null) {
        const parent = await ownEntryState(trx, userId, input.parentId);
        if (!parent || parent.ledger_id !== seat.ledgerId)
          throw invalid({ parent_id: ['Düzeltilecek kayıt bulunamadı.'] });
        if (parent.status !== 'rejected')
          throw invalid({ parent_id: ['Yalnız reddedilmiş kendi kaydını düzeltebilirsin.'] });
        if (parent.corrected_by_id !== null) throw invalid({ parent_id: [ALREADY_CORRECTED] });
      }

      const rate =
        input.currency === 'TRY' ? null : (chosen ?? (await rateOn(trx, input.currency, input.txDate)));
      // WARNING: the bound holds only because parallel creates on one ledger queue here.
      await lockLedger(trx, seat.ledgerId);
      await checkPendingBound(trx, seat.ledgerId, input);
      const interval = input.repeat === 'none' ? null : input.repeat;
      const entryId = await insertEntry(trx, {
        ledger_id: seat.ledgerId,
        creator_user_id: userId,
        creator_side: seat.side,
        uuid: input.uuid,
        body_hash: hash,
        type: input.type,
        method: input.method,
        amount_minor: input.amountMinor,
        currency: input.currency,
        fx_rate: rate?.rate ?? null,
        fx_bulletin_date: rate?.bulletinDate ?? null,
        fx_provisional: chosen?.provisional ? 1 : 0,
        tx_date: input.txDate,
        due_date: input.dueDate,
        description: input.description,
        status: 'pending',
        counter_amount_minor: null,
        rejected_reason: null,
        approval_channel: null,
        parent_id: input.parentId,
        repeat_interval: interval,
        repeat_remaining: interval ? input.repeatCount : null,
        repeat_active: interval ? 1 : 0,
        next_run_date:
          interval === 'weekly'
            ? addDays(input.txDate, 7)
            : interval === 'monthly'
              ? addMonths(input.txDate, 1)
              : null,
        corrected_by_id: null,
        last_reminded_at: null,
        created_at: now,
        updated_at: now,
        decided_at: null,
      });
      // WARNING: the one-correction rule is decided here, on the parent's
      // own row, so it also holds against a racing correction or counter
      // acceptance: only one of them updates the still-open parent.
      if (input.parentId !== null && !(await claimCorrection(trx, input.parentId, entryId, now)))
        throw invalid({ parent_id: [ALREADY_CORRECTED] });
      await addEvent(
        trx,
        entryId,
        'created',
        userId,
        input.parentId ? { parent_id: input.parentId } : {},
        now,
      );

      const other = counterpartOf(seat.side, seat);
      if (other !== null) {
        const payment = input.type === 'payment_sent' || input.type === 'payment_received';
        const m = messages.entryPending(
          await userName(trx, userId),
          money(input.amountMinor, input.currency),
          payment,
        );
        await tell(trx, other, { id: entryId, ledgerId: seat.ledgerId }, m, nowDate);
      }
      return { entryId, created: true };
    });
  } catch (err) {
    // Two sends of one uuid at once: the unique key let one in; the other
    // answers like a replay.
    if (!(err instanceof AppError)) {
      const again = await replay();
      if (again) return again;
    }
    throw err;
  }
}

/**
 * Waiting entries count on the contact page and the dashboard as "pending
 * impact" in lira, so they are held to the same bound as approved balances:
 * one more entry may not push a ledger's waiting total past it.
 */
async function checkPendingBound(trx: Db, ledgerId: number, input: CreateInput): Promise<void> {
  const [totals, rates] = await Promise.all([pendingByCurrency(trx, ledgerId), latestRates(trx)]);
  totals.set(input.currency, (totals.get(input.currency) ?? 0n) + BigInt(input.amountMinor));
  if (liraSum(totals, rateOfLatest(rates)) > LEDGER_TRY_LIMIT_MINOR)
    throw invalid({ amount: ['Bu caride onay bekleyen kayıtların toplamı izin verilen sınırı aşar.'] });
}

export async function cancelEntry(deps: AppDeps, userId: number, entryId: number): Promise<void> {
  const { db, clock } = deps;
  await db.transaction().execute(async (trx) => {
    const e = await mustFind(trx, userId, entryId);
    check('cancel', e, userId);
    const now = clock();
    const at = now.toISOString();
    if (!(await markCancelled(trx, e.id, at))) throw entryNotPending();
    await addEvent(trx, e.id, 'cancelled', userId, {}, at);
    const other = await otherUserId(trx, e.ledgerId, e.creatorSide);
    if (other !== null)
      await tell(
        trx,
        other,
        e,
        messages.entryCancelled(e.creatorName, money(e.amountMinor, e.currency)),
        now,
      );
  });
}

export async function remindEntry(deps: AppDeps, userId: number, entryId: number): Promise<void> {
  const { db, clock } = deps;
  await db.transaction().execute(async (trx) => {
    const e = await mustFind(trx, userId, entryId);
    check('remind', e, userId);
    const other = await otherUserId(trx, e.ledgerId, e.creatorSide);
    if (other === null)
      throw conflict('Karşı taraf uygulamayı kullanmıyor; onay bağlantısını paylaş.', 'unlinked');
    const now = clock();
    const at = now.toISOString();
    const cutoff = new Date(now.getTime() - REMIND_INTERVAL_MS).toISOString();
    if (!(await markReminded(trx, e.id, at, cutoff)))
      throw new AppError(429, 'Bu kayıt için kısa süre önce hatırlatma gönderdin. Biraz sonra tekrar dene.', {
        code: 'rate_limited',
      });
    await addEvent(trx, e.id, 'reminded', userId, {}, at);
    await tell(trx, other, e, messages.reminder(e.creatorName, money(e.amountMinor, e.currency)), now);
  });
}

export async function acceptCounter(deps: AppDeps, userId: number, entryId: number): Promise<void> {
  const { db, clock } = deps;
  await db.transaction().execute(async (trx) => {
    const e = await mustFind(trx, userId, entryId);
    check('accept_counter', e, userId);
    const counter = e.counterAmountMinor;
    if (counter === null) throw conflict('Bu kayıtta kabul edilecek bir karşı öneri yok.', 'state');
    const now = clock();
    const at = now.toISOString();
    // The entry now stands at the agreed amount; the original stays in the event.
    if (!(await markCounterAccepted(trx, e.id, counter, at)))
      throw conflict('Kayıt artık karşı öneri beklemiyor.', 'state');
    await applyApproved(trx, e, counter, at);
    await addEvent(
      trx,
      e.id,
      'counter_accepted',
      userId,
      { counter_amount: minorToNumber(counter), original_amount: minorToNumber(e.amountMinor) },
      at,
    );
    const other = await otherUserId(trx, e.ledgerId, e.creatorSide);
    if (other !== null)
      await tell(trx, other, e, messages.counterAccepted(e.creatorName, money(counter, e.currency)), now);
  });
}

export type Decision =
  { approve: true } | { approve: false; reason: string | null; counterMinor: number | null };

/** Reads the reject body: a reason (may be empty) and an optional counter amount. */
export function decodeReject(body: RejectBody): Decision {
  const errors: Record<string, string[]> = {};
  const reason = (body.reason ?? '').trim() || null;
  if (reason !== null && reason.length > MAX_REASON)
    errors['reason'] = [`Gerekçe en fazla ${MAX_REASON} karakter olabilir.`];
  const rawCounter = body.counter_amount ?? null;
  let counterMinor: number | null = null;
  if (rawCounter !== null) {
    const p = parseAmountMinor(rawCounter);
    if (p.ok) counterMinor = p.minor;
    else
      errors['counter_amount'] = [
        p.error === 'not_positive' ? 'Karşı öneri tutarı sıfırdan büyük olmalı.' : amountMessage(p.error),
      ];
  }
  if (Object.keys(errors).length > 0) throw invalid(errors);
  return { approve: false, reason, counterMinor };
}

/**
 * Approves or rejects a pending entry for the other side. A web-link actor
 * stands for the entry's counterparty (the link was made for exactly that
 * entry); its event has no user and carries the channel.
 */
export async function decide(
  deps: AppDeps,
  actor: Actor,
  entryId: number,
  decision: Decision,
  afterDecision?: (trx: Kysely<Database>, now: string) => Promise<void>,
): Promise<void> {
  const { db, clock } = deps;
  await db.transaction().execute(async (trx) => {
    let e: EntryRow;
    let actingUser: number | null;
    let actorName: string;
    if (actor.kind === 'user') {
      e = await mustFind(trx, actor.userId, entryId);
      check(decision.approve ? 'approve' : 'reject', e, actor.userId);
      actingUser = actor.userId;
      actorName = await userName(trx, actor.userId);
    } else {
      if (actor.entryId !== entryId) throw notFound();
      // Seen from the creator, whose contact row names the other side.
      const creator = await creatorOf(trx, entryId);
      if (creator === null) throw notFound();
      e = await mustFind(trx, creator, entryId);
      if (e.status !== 'pending') throw entryNotPending();
      actingUser = null;
      actorName = e.contactName;
    }
    const now = clock();
    const at = now.toISOString();
    const channel = actor.kind === 'web' ? 'web_link' : 'app';
    const decided = decision.approve
      ? await markApproved(trx, e.id, channel, at)
      : await markRejected(trx, e.id, channel, decision.reason, decision.counterMinor, at);
    if (!decided) throw entryNotPending();

    const web = actor.kind === 'web' ? { channel: 'web_link' } : {};
    if (decision.approve) {
      await applyApproved(trx, e, e.amountMinor, at);
      await addEvent(trx, e.id, 'approved', actingUser, web, at);
    } else {
      const meta: Record<string, unknown> = { ...web };
      if (decision.reason !== null) meta['reason'] = decision.reason;
      if (decision.counterMinor !== null) meta['counter_amount'] = minorToNumber(decision.counterMinor);
      await addEvent(
        trx,
        e.id,
        decision.counterMinor !== null ? 'countered' : 'rejected',
        actingUser,
        meta,
        at,
      );
    }
    if (afterDecision) await afterDecision(trx, at);

    const amount = money(e.amountMinor, e.currency);
    const m = decision.approve
      ? messages.entryApproved(actorName, amount, actor.kind === 'web')
      : decision.counterMinor !== null
        ? messages.entryCountered(actorName, amount, money(decision.counterMinor, e.currency))
        : messages.entryRejected(actorName, amount);
    await tell(trx, e.creatorUserId, e, m, now);
  });
}

/**
 * Approves each id on its own; answers those that were approved, in the order given.
 * Each approval commits by itself, so a failure after the first stops the run and the
 * answer still names exactly what was approved (the failure goes to `onFailure`).
 */
export async function bulkApprove(
  deps: AppDeps,
  userId: number,
  ids: number[],
  onFailure: (err: unknown) => void = () => undefined,
): Promise<number[]> {
  const approved: number[] = [];
  for (const id of [...new Set(ids)]) {
    try {
      await decide(deps, { kind: 'user', userId }, id, { approve: true });
      approved.push(id);
    } catch (err) {
      if (err instanceof AppError) continue;
      if (approved.length === 0) throw err;
      onFailure(err);
      break;
    }
  }
  return approved;
}
