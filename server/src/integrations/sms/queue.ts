import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { toInt } from '../../db/index.js';

// The carrier's queue in sms_outbox (see migration 010). A process takes a
// row by a conditional update that only one process can win — the row is
// queued, due, and nobody else's claim is running — and keeps the claim
// fresh while it submits. A claim that ran out (its process died) is taken
// by the next process that looks; the parts the carrier already accepted
// are recorded one by one in sms_parts and not sent again.

type Db = Kysely<Database>;

export interface ClaimedSms {
  id: number;
  phone: string;
  body: string;
  sealedLink: string | null;
  attempts: number;
}

export async function enqueue(
  trx: Db,
  row: { phone: string; purpose: string; body: string; sealedLink: string | null; createdAt: string },
): Promise<number> {
  const inserted = await trx
    .insertInto('sms_outbox')
    .values({
      phone: row.phone,
      purpose: row.purpose,
      body: row.body,
      link: null,
      sealed_link: row.sealedLink,
      created_at: row.createdAt,
      sent_at: null,
      status: 'queued',
      parts: null,
      next_attempt_at: null,
      claimed_by: null,
      claimed_until: null,
      error: null,
      done_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** Queued rows that are due and free, oldest first. */
export async function dueIds(db: Db, nowIso: string, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('sms_outbox')
    .select('id')
    .where('status', '=', 'queued')
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', nowIso)]))
    .where((eb) => eb.or([eb('next_attempt_at', 'is', null), eb('next_attempt_at', '<=', nowIso)]))
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

export async function claim(
  db: Db,
  id: number,
  holder: string,
  nowIso: string,
  untilIso: string,
): Promise<ClaimedSms | null> {
  const row = await db
    .updateTable('sms_outbox')
    .set({ claimed_by: holder, claimed_until: untilIso })
    .where('id', '=', id)
    .where('status', '=', 'queued')
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', nowIso)]))
    .where((eb) => eb.or([eb('next_attempt_at', 'is', null), eb('next_attempt_at', '<=', nowIso)]))
    .returning(['id', 'phone', 'body', 'sealed_link', 'attempts'])
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    phone: row.phone,
    body: row.body,
    sealedLink: row.sealed_link,
    attempts: toInt(row.attempts),
  };
}

/** False when the claim is no longer this holder's. */
export async function extendClaim(db: Db, id: number, holder: string, untilIso: string): Promise<boolean> {
  const r = await db
    .updateTable('sms_outbox')
    .set({ claimed_until: untilIso })
    .where('id', '=', id)
    .where('claimed_by', '=', holder)
    .where('status', '=', 'queued')
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

/** Gives the row back untouched (the link dropped): the next bound process sends it. */
export async function releaseClaim(db: Db, id: number, holder: string): Promise<void> {
  await db
    .updateTable('sms_outbox')
    .set({ claimed_by: null, claimed_until: null })
    .where('id', '=', id)
    .where('claimed_by', '=', holder)
    .where('status', '=', 'queued')
    .execute();
}

/** Part numbers (from 1) the carrier accepted already. */
export async function acceptedParts(db: Db, id: number): Promise<Set<number>> {
  const rows = await db.selectFrom('sms_parts').select('part').where('outbox_id', '=', id).execute();
  return new Set(rows.map((r) => (r.part === null ? 0 : toInt(r.part))));
}

export async function recordPart(
  db: Db,
  id: number,
  part: number,
  messageId: string,
  nowIso: string,
): Promise<void> {
  await db
    .insertInto('sms_parts')
    .values({
      message_id: messageId,
      outbox_id: id,
      part,
      state: 'submitted',
      stat: null,
      updated_at: nowIso,
    })
    .onConflict((oc) =>
      oc.column('message_id').doUpdateSet({
        outbox_id: id,
        part,
        // A receipt that came first keeps what it said; an id the carrier reuses starts afresh.
        state: sql`case when sms_parts.outbox_id is null then sms_parts.state else 'submitted' end`,
        stat: sql`case when sms_parts.outbox_id is null then sms_parts.stat else null end`,
        updated_at: nowIso,
      }),
    )
    .execute();
}

/** Every part accepted: the link is dropped for good; only its hash (with the proof) remains. */
export async function markSubmitted(db: Db, id: number, parts: number, nowIso: string): Promise<void> {
  await db
    .updateTable('sms_outbox')
    .set({
      status: 'submitted',
      sealed_link: null,
      parts,
      sent_at: nowIso,
      claimed_by: null,
      claimed_until: null,
      error: null,
    })
    .where('id', '=', id)
    .where('status', '=', 'queued')
    .execute();
  await settle(db, id, nowIso);
}

/** A temporary refusal: tried again from `nextIso`. */
export async function requeue(
  db: Db,
  id: number,
  holder: string,
  error: string,
  nextIso: string,
): Promise<void> {
  await db
    .updateTable('sms_outbox')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      next_attempt_at: nextIso,
      error,
      claimed_by: null,
      claimed_until: null,
    }))
    .where('id', '=', id)
    .where('claimed_by', '=', holder)
    .where('status', '=', 'queued')
    .execute();
}

/** Refused for good (or its link can no longer be opened): the link goes too. */
export async function markFailed(db: Db, id: number, error: string, nowIso: string): Promise<void> {
  await db
    .updateTable('sms_outbox')
    .set({
      status: 'failed',
      error,
      done_at: nowIso,
      sealed_link: null,
      claimed_by: null,
      claimed_until: null,
    })
    .where('id', '=', id)
    .where('status', '=', 'queued')
    .execute();
}

export async function recordReceipt(
  db: Db,
  receipt: { messageId: string; state: 'delivered' | 'failed' | 'pending'; stat: string },
  nowIso: string,
): Promise<void> {
  const state = receipt.state === 'pending' ? 'submitted' : receipt.state;
  await db
    .insertInto('sms_parts')
    .values({
      message_id: receipt.messageId,
      outbox_id: null,
      part: null,
      state,
      stat: receipt.stat,
      updated_at: nowIso,
    })
    .onConflict((oc) =>
      oc.column('message_id').doUpdateSet({ state, stat: receipt.stat, updated_at: nowIso }),
    )
    .execute();
  const part = await db
    .selectFrom('sms_parts')
    .select('outbox_id')
    .where('message_id', '=', receipt.messageId)
    .executeTakeFirst();
  if (part?.outbox_id != null) await settle(db, part.outbox_id, nowIso);
}

/** A submitted text is delivered once every part is, failed once any part failed. */
async function settle(db: Db, id: number, nowIso: string): Promise<void> {
  const row = await db
    .selectFrom('sms_outbox')
    .select(['status', 'parts'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (row?.status !== 'submitted' || row.parts === null) return;
  const parts = await db
    .selectFrom('sms_parts')
    .select(['state', 'stat'])
    .where('outbox_id', '=', id)
    .execute();
  const failed = parts.find((p) => p.state === 'failed');
  const delivered = parts.filter((p) => p.state === 'delivered').length >= toInt(row.parts);
  if (!failed && !delivered) return;
  await db
    .updateTable('sms_outbox')
    .set(
      failed
        ? { status: 'failed', error: failed.stat ?? 'UNDELIV', done_at: nowIso }
        : { status: 'delivered', done_at: nowIso },
    )
    .where('id', '=', id)
    .where('status', '=', 'submitted')
    .execute();
}

export async function queueLength(db: Db): Promise<number> {
  const row = await db
    .selectFrom('sms_outbox')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', 'queued')
    .executeTakeFirst();
  return toInt(row?.n ?? 0);
}
