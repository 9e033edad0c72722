import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/** An invitation waiting for the user, from the side that opened the ledger. */
export interface Invite {
  ledgerId: number;
  createdAt: string;
  from: { name: string; username: string; company: string | null };
}

export async function invitesOf(db: Db, userId: number): Promise<Invite[]> {
  const rows = await db
    .selectFrom('ledgers as l')
    .innerJoin('users as a', 'a.id', 'l.side_a_user_id')
    .select(['l.id', 'l.created_at', 'a.name', 'a.username', 'a.company'])
    .where('l.side_b_user_id', '=', userId)
    .where('l.status', '=', 'invited')
    .orderBy('l.id', 'desc')
    .execute();
  return rows.map((r) => ({
    ledgerId: r.id,
    createdAt: r.created_at,
    from: { name: r.name, username: r.username, company: r.company },
  }));
}

export type AnswerOutcome =
  { kind: 'answered'; sideAUserId: number } | { kind: 'missing' } | { kind: 'already_answered' };

/**
 * Answers an invitation to the user. One conditional update on the ledger's
 * status decides, so a double tap or two devices answer it once; run it in
 * the transaction that also records what the answer brings.
 */
export async function answerInvite(
  trx: Db,
  userId: number,
  ledgerId: number,
  to: 'active' | 'declined',
  nowIso: string,
): Promise<AnswerOutcome> {
  const res = await trx
    .updateTable('ledgers')
    .set({ status: to, updated_at: nowIso })
    .where('id', '=', ledgerId)
    .where('side_b_user_id', '=', userId)
    .where('status', '=', 'invited')
    .executeTakeFirst();
  const ledger = await trx
    .selectFrom('ledgers')
    .select(['side_a_user_id', 'status'])
    .where('id', '=', ledgerId)
    .where('side_b_user_id', '=', userId)
    .executeTakeFirst();
  if (!ledger) return { kind: 'missing' };
  if (Number(res.numUpdatedRows) !== 1) return { kind: 'already_answered' };
  return { kind: 'answered', sideAUserId: ledger.side_a_user_id };
}
