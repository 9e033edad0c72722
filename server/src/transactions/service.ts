// State changes of entries by their creator (decisions by the other side
// are decisionService.ts, lists listService.ts). Each runs in one database transaction that
// writes the entry's new state, its event, the balance and the
// notifications together, so a crash leaves either all of it or none.
//
// WARNING: races are decided by the conditional UPDATE (`where status = …`),
// not by the read before it. Of two decisions on one entry exactly one
// updates a row; the other finds nothing to update and gets a 409, and only
// the winner writes an event, a balance change or a notification.
import { applyApproved } from '../balances/repository.js';
import type { AppDeps } from '../http/deps.js';
import { AppError, conflict, entryNotPending, forbidden, invalid, notFound } from '../http/errors.js';
import { addDays, addMonths } from '../ledger/dates.js';
import { liraSum } from '../ledger/lira.js';
import { LEDGER_TRY_LIMIT_MINOR, minorToNumber, moneyText } from '../ledger/money.js';
import { refusal, type Operation } from '../ledger/rules.js';
import { counterpartOf } from '../ledger/sides.js';
import { messages, type Message } from '../notifications/messages.js';
import { notify } from '../notifications/repository.js';
import { lockLedger, otherUserId, seatOfContact } from '../ledgers/repository.js';
import { latestRates, rateOfLatest, rateOn } from '../rates/repository.js';
import { userName } from '../users/repository.js';
import { presentOptions, presentTx } from './present.js';
import {
  addEvent,
  claimCorrection,
  findEntry,
  findOwnByUuid,
  insertEntry,
  markCancelled,
  markCounterAccepted,
  markReminded,
  ownEntryState,
  pendingByCurrency,
  type Db,
  type EntryRow,
} from './repository.js';
import type { TxJson } from './schemas.js';
import { bodyHash, type CreateInput } from './validate.js';

export type Clock = () => Date;

const REMIND_INTERVAL_MS = 60 * 60 * 1000;
const ALREADY_CORRECTED = 'Bu kayıt için zaten bir düzeltme gönderildi.';

/** The entry of the viewer, or the 404. */
export async function mustFind(db: Db, userId: number, entryId: number): Promise<EntryRow> {
  const e = await findEntry(db, userId, entryId);
  if (!e) throw notFound();
  return e;
}

/** Refuses the operation the entry's state or the viewer's side does not allow. */
export function check(op: Operation, e: EntryRow, userId: number): void {
  const viewerIsCreator = e.creatorUserId === userId;
  const why = refusal(op, e, viewerIsCreator);
  if (why === null) return;
  // The wrong side asking is a 403; the right side asking too late a 409.
  const forOtherSide = op === 'approve' || op === 'reject';
  const wrongSide = forOtherSide ? viewerIsCreator : !viewerIsCreator;
  throw wrongSide ? forbidden(why) : conflict(why, 'state');
}

export const money = moneyText;

/** A message of the catalogue about an entry, to one user. */
export const tell = (trx: Db, userId: number, e: { id: number; ledgerId: number }, m: Message, now: Date) =>
  notify(trx, { userId, ...m, entryId: e.id, ledgerId: e.ledgerId }, now);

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
