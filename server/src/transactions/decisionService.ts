// Decisions on an entry by the other side: approve or reject (with a reason
// and a counter-offer), in the app or through the web link. The WARNING of
// service.ts holds here: the conditional update decides a race.
import type { Kysely } from 'kysely';
import { applyApproved } from '../balances/repository.js';
import type { Database } from '../db/schema.js';
import type { AppDeps } from '../http/deps.js';
import { AppError, entryNotPending, invalid, notFound } from '../http/errors.js';
import { minorToNumber, parseAmountMinor } from '../ledger/money.js';
import { messages } from '../notifications/messages.js';
import { userName } from '../users/repository.js';
import { addEvent, creatorOf, markApproved, markRejected, type EntryRow } from './repository.js';
import type { RejectBody } from './schemas.js';
import { check, money, mustFind, tell } from './service.js';
import { amountMessage } from './validate.js';

/** Who decides: a signed-in party, or the holder of a web approval link. */
export type Actor = { kind: 'user'; userId: number } | { kind: 'web'; linkId: number; entryId: number };

export const MAX_REASON = 500;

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
