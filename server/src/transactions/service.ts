// State changes of entries. Each runs in one database transaction that
// writes the entry's new state, its event, the balance and the
// notifications together, so a crash leaves either all of it or none.
//
// WARNING: races are decided by the conditional UPDATE (`where status = …`),
// not by the read before it. Of two decisions on one entry exactly one
// updates a row; the other finds nothing to update and gets a 409, and only
// the winner writes an event, a balance change or a notification.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { AppError, conflict, invalid, notFound } from '../http/errors.js';
import { addDays, addMonths } from '../ledger/dates.js';
import {
  LEDGER_TRY_LIMIT_MINOR,
  minorToNumber,
  moneyText,
  parseAmountMinor,
  toTryMinor,
} from '../ledger/money.js';
import { refusal, type Operation } from '../ledger/rules.js';
import { notify } from '../notifications/repository.js';
import { latestRates, rateOn } from '../rates/repository.js';
import type { AppDeps } from '../http/deps.js';
import { applyApproved } from './balances.js';
import { presentOptions, presentTx } from './present.js';
import {
  addEvent,
  findEntry,
  findOwnByUuid,
  lockLedger,
  otherUserId,
  type Db,
  type EntryRow,
} from './repository.js';
import type { TxJson } from './schemas.js';
import { amountMessage, bodyHash, type CreateInput } from './validate.js';

export type Clock = () => Date;

/** Who decides: a signed-in party, or the holder of a web approval link. */
export type Actor = { kind: 'user'; userId: number } | { kind: 'web'; linkId: number; entryId: number };

export const REMIND_INTERVAL_MS = 60 * 60 * 1000;
export const MAX_REASON = 500;
const ALREADY_CORRECTED = 'Bu kayıt için zaten bir düzeltme gönderildi.';

function forbidden(message: string): AppError {
  return new AppError(403, message, { code: 'forbidden' });
}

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

/** The entry as the viewer sees it, with its history; 404 when it is not theirs. */
export async function txDetail(deps: AppDeps, userId: number, entryId: number): Promise<TxJson> {
  const row = await findEntry(deps.db, userId, entryId);
  if (!row) throw notFound();
  const [tx] = await presentTx(deps.db, userId, [row], presentOptions(deps, true));
  if (!tx) throw notFound();
  return tx;
}

export async function createEntry(
  db: Kysely<Database>,
  clock: Clock,
  userId: number,
  input: CreateInput,
): Promise<{ entryId: number; created: boolean }> {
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

  try {
    return await db.transaction().execute(async (trx) => {
      const now = clock().toISOString();
      const contact = await trx
        .selectFrom('contacts as c')
        .innerJoin('ledgers as l', 'l.id', 'c.ledger_id')
        .select(['c.id', 'c.ledger_id', 'c.side', 'l.status', 'l.side_a_user_id', 'l.side_b_user_id'])
        .where('c.id', '=', input.contactId)
        .where('c.owner_user_id', '=', userId)
        .executeTakeFirst();
      if (!contact) throw invalid({ contact_id: ['Cari bulunamadı.'] });
      if (contact.status !== 'active')
        throw invalid({ contact_id: ['Bu cari henüz aktif değil; davetin kabul edilmesini bekle.'] });
      const side = contact.side === 'B' ? 'B' : 'A';

      if (input.parentId !== null) {
        const parent = await trx
          .selectFrom('entries')
          .select(['id', 'ledger_id', 'creator_user_id', 'status', 'corrected_by_id'])
          .where('id', '=', input.parentId)
          .where('creator_user_id', '=', userId)
          .executeTakeFirst();
        if (!parent || parent.ledger_id !== contact.ledger_id)
          throw invalid({ parent_id: ['Düzeltilecek kayıt bulunamadı.'] });
        if (parent.status !== 'rejected')
          throw invalid({ parent_id: ['Yalnız reddedilmiş kendi kaydını düzeltebilirsin.'] });
        if (parent.corrected_by_id !== null) throw invalid({ parent_id: [ALREADY_CORRECTED] });
      }

      const rate = input.currency === 'TRY' ? null : await rateOn(trx, input.currency, input.txDate);
      // WARNING: the bound holds only because parallel creates on one ledger queue here.
      await lockLedger(trx, contact.ledger_id);
      await checkPendingBound(trx, contact.ledger_id, input, rate?.rate ?? null);
      const interval = input.repeat === 'none' ? null : input.repeat;
      const inserted = await trx
        .insertInto('entries')
        .values({
          ledger_id: contact.ledger_id,
          creator_user_id: userId,
          creator_side: side,
          uuid: input.uuid,
          body_hash: hash,
          type: input.type,
          method: input.method,
          amount_minor: input.amountMinor,
          currency: input.currency,
          fx_rate: rate?.rate ?? null,
          fx_bulletin_date: rate?.bulletinDate ?? null,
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
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const entryId = inserted.id;
      if (input.parentId !== null) {
        // WARNING: the one-correction rule is decided here, on the parent's
        // own row, so it also holds against a racing correction or counter
        // acceptance: only one of them updates the still-open parent.
        const claimed = await trx
          .updateTable('entries')
          .set({ corrected_by_id: entryId, updated_at: now })
          .where('id', '=', input.parentId)
          .where('status', '=', 'rejected')
          .where('corrected_by_id', 'is', null)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) throw invalid({ parent_id: [ALREADY_CORRECTED] });
      }
      await addEvent(
        trx,
        entryId,
        'created',
        userId,
        input.parentId ? { parent_id: input.parentId } : {},
        now,
      );

      const other = side === 'A' ? contact.side_b_user_id : contact.side_a_user_id;
      if (other !== null) {
        const creator = await trx
          .selectFrom('users')
          .select('name')
          .where('id', '=', userId)
          .executeTakeFirstOrThrow();
        const payment = input.type === 'payment_sent' || input.type === 'payment_received';
        await notify(
          trx,
          {
            userId: other,
            type: payment ? 'payment_pending' : 'transaction_pending',
            title: payment ? 'Ödeme bildirimi' : 'Onay bekleyen kayıt',
            body: `${creator.name}: ${money(input.amountMinor, input.currency)} onayını bekliyor.`,
            entryId,
            ledgerId: contact.ledger_id,
          },
          clock(),
        );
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
async function checkPendingBound(
  trx: Kysely<Database>,
  ledgerId: number,
  input: CreateInput,
  entryRate: string | null,
): Promise<void> {
  const [rows, rates] = await Promise.all([
    trx
      .selectFrom('entries')
      .select(['currency', sql<string>`cast(sum(amount_minor) as text)`.as('total')])
      .where('ledger_id', '=', ledgerId)
      .where('status', '=', 'pending')
      .groupBy('currency')
      .execute(),
    latestRates(trx),
  ]);
  const totals = new Map<string, bigint>(rows.map((r) => [r.currency, BigInt(r.total)]));
  totals.set(input.currency, (totals.get(input.currency) ?? 0n) + BigInt(input.amountMinor));
  let lira = 0n;
  for (const [currency, minor] of totals) {
    const rate = rates.get(currency)?.rate ?? (currency === input.currency ? entryRate : null);
    lira += toTryMinor(minor, currency, rate) ?? minor;
  }
  if (lira > LEDGER_TRY_LIMIT_MINOR)
    throw invalid({ amount: ['Bu caride onay bekleyen kayıtların toplamı izin verilen sınırı aşar.'] });
}

export async function cancelEntry(
  db: Kysely<Database>,
  clock: Clock,
  userId: number,
  entryId: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const e = await mustFind(trx, userId, entryId);
    check('cancel', e, userId);
    const now = clock().toISOString();
    const r = await trx
      .updateTable('entries')
      .set({ status: 'cancelled', updated_at: now, decided_at: now })
      .where('id', '=', e.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw conflict('Kayıt artık onay beklemiyor.', 'state');
    await addEvent(trx, e.id, 'cancelled', userId, {}, now);
    const other = await otherUserId(trx, e.ledgerId, e.creatorSide);
    if (other !== null)
      await notify(
        trx,
        {
          userId: other,
          type: 'transaction_cancelled',
          title: 'Kayıt geri çekildi',
          body: `${e.creatorName}: ${money(e.amountMinor, e.currency)} tutarındaki kaydı geri çekti.`,
          entryId: e.id,
          ledgerId: e.ledgerId,
        },
        clock(),
      );
  });
}

export async function remindEntry(
  db: Kysely<Database>,
  clock: Clock,
  userId: number,
  entryId: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const e = await mustFind(trx, userId, entryId);
    check('remind', e, userId);
    const other = await otherUserId(trx, e.ledgerId, e.creatorSide);
    if (other === null)
      throw conflict('Karşı taraf uygulamayı kullanmıyor; onay bağlantısını paylaş.', 'unlinked');
    const nowDate = clock();
    const now = nowDate.toISOString();
    const cutoff = new Date(nowDate.getTime() - REMIND_INTERVAL_MS).toISOString();
    const r = await trx
      .updateTable('entries')
      .set({ last_reminded_at: now })
      .where('id', '=', e.id)
      .where('status', '=', 'pending')
      .where((eb) => eb.or([eb('last_reminded_at', 'is', null), eb('last_reminded_at', '<=', cutoff)]))
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1)
      throw new AppError(429, 'Bu kayıt için kısa süre önce hatırlatma gönderdin. Biraz sonra tekrar dene.', {
        code: 'rate_limited',
      });
    await addEvent(trx, e.id, 'reminded', userId, {}, now);
    await notify(
      trx,
      {
        userId: other,
        type: 'reminder',
        title: 'Hatırlatma',
        body: `${e.creatorName}: ${money(e.amountMinor, e.currency)} tutarındaki kayıt onayını bekliyor.`,
        entryId: e.id,
        ledgerId: e.ledgerId,
      },
      nowDate,
    );
  });
}

export async function acceptCounter(
  db: Kysely<Database>,
  clock: Clock,
  userId: number,
  entryId: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const e = await mustFind(trx, userId, entryId);
    check('accept_counter', e, userId);
    const counter = e.counterAmountMinor;
    if (counter === null) throw conflict('Bu kayıtta kabul edilecek bir karşı öneri yok.', 'state');
    const now = clock().toISOString();
    // The entry now stands at the agreed amount; the original stays in the event.
    const r = await trx
      .updateTable('entries')
      .set({ status: 'approved', amount_minor: counter, updated_at: now, decided_at: now })
      .where('id', '=', e.id)
      .where('status', '=', 'rejected')
      .where('counter_amount_minor', '=', counter)
      .where('corrected_by_id', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw conflict('Kayıt artık karşı öneri beklemiyor.', 'state');
    await applyApproved(trx, e, counter, now);
    await addEvent(
      trx,
      e.id,
      'counter_accepted',
      userId,
      { counter_amount: minorToNumber(counter), original_amount: minorToNumber(e.amountMinor) },
      now,
    );
    const other = await otherUserId(trx, e.ledgerId, e.creatorSide);
    if (other !== null)
      await notify(
        trx,
        {
          userId: other,
          type: 'counter_approved',
          title: 'Karşı önerin kabul edildi',
          body: `${e.creatorName}: ${money(counter, e.currency)} olarak onaylandı.`,
          entryId: e.id,
          ledgerId: e.ledgerId,
        },
        clock(),
      );
  });
}

export type Decision =
  { approve: true } | { approve: false; reason: string | null; counterMinor: number | null };

/** Reads the reject body: a reason (may be empty) and an optional counter amount. */
export function decodeReject(body: unknown): Decision {
  const b =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  const errors: Record<string, string[]> = {};
  const rawReason = b['reason'] ?? null;
  let reason: string | null = null;
  if (rawReason !== null && typeof rawReason !== 'string') errors['reason'] = ['Gerekçe metin olmalı.'];
  else if (typeof rawReason === 'string') {
    reason = rawReason.trim() === '' ? null : rawReason.trim();
    if (reason !== null && reason.length > MAX_REASON)
      errors['reason'] = [`Gerekçe en fazla ${MAX_REASON} karakter olabilir.`];
  }
  const rawCounter = b['counter_amount'] ?? null;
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
  db: Kysely<Database>,
  clock: Clock,
  actor: Actor,
  entryId: number,
  decision: Decision,
  afterDecision?: (trx: Kysely<Database>, now: string) => Promise<void>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    let e: EntryRow;
    let actingUser: number | null;
    let actorName: string;
    if (actor.kind === 'user') {
      e = await mustFind(trx, actor.userId, entryId);
      check(decision.approve ? 'approve' : 'reject', e, actor.userId);
      actingUser = actor.userId;
      const u = await trx
        .selectFrom('users')
        .select('name')
        .where('id', '=', actor.userId)
        .executeTakeFirstOrThrow();
      actorName = u.name;
    } else {
      if (actor.entryId !== entryId) throw notFound();
      // Seen from the creator, whose contact row names the other side.
      const creator = await trx
        .selectFrom('entries')
        .select('creator_user_id')
        .where('id', '=', entryId)
        .executeTakeFirst();
      if (!creator) throw notFound();
      e = await mustFind(trx, creator.creator_user_id, entryId);
      if (e.status !== 'pending') throw conflict('Kayıt artık onay beklemiyor.', 'state');
      actingUser = null;
      actorName = e.contactName;
    }
    const nowDate = clock();
    const now = nowDate.toISOString();
    const channel = actor.kind === 'web' ? 'web_link' : 'app';
    const upd = trx.updateTable('entries').where('id', '=', e.id).where('status', '=', 'pending');
    const r = decision.approve
      ? await upd
          .set({ status: 'approved', approval_channel: channel, updated_at: now, decided_at: now })
          .executeTakeFirst()
      : await upd
          .set({
            status: 'rejected',
            rejected_reason: decision.reason,
            counter_amount_minor: decision.counterMinor,
            approval_channel: channel,
            updated_at: now,
            decided_at: now,
          })
          .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw conflict('Kayıt artık onay beklemiyor.', 'state');

    const web = actor.kind === 'web' ? { channel: 'web_link' } : {};
    if (decision.approve) {
      await applyApproved(trx, e, e.amountMinor, now);
      await addEvent(trx, e.id, 'approved', actingUser, web, now);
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
        now,
      );
    }
    if (afterDecision) await afterDecision(trx, now);

    const amount = money(e.amountMinor, e.currency);
    const n = decision.approve
      ? {
          type: actor.kind === 'web' ? 'link_accepted' : 'transaction_approved',
          title: 'Kayıt onaylandı',
          body: `${actorName}: ${amount} tutarındaki kaydını onayladı.`,
        }
      : decision.counterMinor !== null
        ? {
            type: 'transaction_rejected_counter',
            title: 'Karşı öneri geldi',
            body: `${actorName}: ${amount} yerine ${money(decision.counterMinor, e.currency)} önerdi.`,
          }
        : {
            type: 'transaction_rejected',
            title: 'Kayıt reddedildi',
            body: `${actorName}: ${amount} tutarındaki kaydını reddetti.`,
          };
    await notify(trx, { userId: e.creatorUserId, ...n, entryId: e.id, ledgerId: e.ledgerId }, nowDate);
  });
}

/**
 * Approves each id on its own; answers those that were approved, in the order given.
 * Each approval commits by itself, so a failure after the first stops the run and the
 * answer still names exactly what was approved (the failure goes to `onFailure`).
 */
export async function bulkApprove(
  db: Kysely<Database>,
  clock: Clock,
  userId: number,
  ids: number[],
  onFailure: (err: unknown) => void = () => undefined,
): Promise<number[]> {
  const approved: number[] = [];
  for (const id of [...new Set(ids)]) {
    try {
      await decide(db, clock, { kind: 'user', userId }, id, { approve: true });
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
