import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Side } from '../ledger/sides.js';
import { entriesOf, toEntryRow, type EntryRow } from '../transactions/repository.js';

type Db = Kysely<Database>;

export interface LookupUser {
  id: number;
  name: string;
  username: string;
  company: string | null;
}

/**
 * Someone else's account by user name or by phone. Only a number its owner
 * has proven finds an account: an unproven claim must not receive
 * invitations meant for the real owner.
 */
export async function lookupUser(
  db: Db,
  userId: number,
  by: { phone: string } | { username: string },
): Promise<LookupUser | undefined> {
  let q = db.selectFrom('users').select(['id', 'name', 'username', 'company']).where('id', '<>', userId);
  q =
    'phone' in by
      ? q.where('phone', '=', by.phone).where('phone_verified_at', 'is not', null)
      : q.where('username', '=', by.username);
  return q.executeTakeFirst();
}

/** A ledger with that user in either seat, unless it was declined. */
export async function hasLedgerWith(db: Db, userId: number, otherUserId: number): Promise<boolean> {
  const r = await db
    .selectFrom('ledgers')
    .select('id')
    .where('status', '<>', 'declined')
    .where((eb) =>
      eb.or([
        eb.and([eb('side_a_user_id', '=', userId), eb('side_b_user_id', '=', otherUserId)]),
        eb.and([eb('side_a_user_id', '=', otherUserId), eb('side_b_user_id', '=', userId)]),
      ]),
    )
    .executeTakeFirst();
  return r !== undefined;
}

/** An active ledger the user opened for that number while it has no account linked. */
export async function hasPhoneLedger(db: Db, userId: number, phone: string): Promise<boolean> {
  const r = await db
    .selectFrom('ledgers')
    .select('id')
    .where('side_a_user_id', '=', userId)
    .where('side_b_phone', '=', phone)
    .where('side_b_user_id', 'is', null)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return r !== undefined;
}

export interface NewContact {
  ledgerId: number;
  side: Side;
  displayName: string;
  company: string | null;
  counterpartyPhone: string | null;
}

/** The user's own row for a ledger: each side keeps its own name for the other. */
export async function addContact(db: Db, userId: number, c: NewContact, nowIso: string): Promise<number> {
  const row = await db
    .insertInto('contacts')
    .values({
      owner_user_id: userId,
      ledger_id: c.ledgerId,
      side: c.side,
      display_name: c.displayName,
      company: c.company,
      note: null,
      counterparty_phone: c.counterpartyPhone,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Who sits on side B of a new ledger: an account, or only a phone number. */
export type SideB = { userId: number } | { phone: string };

/**
 * Opens a ledger with the user on side A, and the user's contact row for it.
 * An account on side B must accept the invitation first; a number alone has
 * nobody to accept, so that ledger is active at once.
 */
export async function openLedger(
  db: Db,
  userId: number,
  sideB: SideB,
  contact: { displayName: string; company: string | null },
  nowIso: string,
): Promise<{ ledgerId: number; contactId: number }> {
  const phone = 'phone' in sideB ? sideB.phone : null;
  const ledger = await db
    .insertInto('ledgers')
    .values({
      side_a_user_id: userId,
      side_b_user_id: 'userId' in sideB ? sideB.userId : null,
      side_b_phone: phone,
      status: phone === null ? 'invited' : 'active',
      created_at: nowIso,
      updated_at: nowIso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const contactId = await addContact(
    db,
    userId,
    { ledgerId: ledger.id, side: 'A', ...contact, counterpartyPhone: phone },
    nowIso,
  );
  return { ledgerId: ledger.id, contactId };
}

/** The newest entries of a ledger the user has a contact row for. */
export async function recentEntries(
  db: Db,
  userId: number,
  ledgerId: number,
  limit: number,
): Promise<EntryRow[]> {
  const rows = await entriesOf(db, userId)
    .where('e.ledger_id', '=', ledgerId)
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toEntryRow);
}

export interface ContactChanges {
  display_name?: string;
  company?: string | null;
  note?: string | null;
}

export async function updateContact(
  db: Db,
  userId: number,
  contactId: number,
  set: ContactChanges,
  nowIso: string,
): Promise<void> {
  await db
    .updateTable('contacts')
    .set({ ...set, updated_at: nowIso })
    .where('id', '=', contactId)
    .where('owner_user_id', '=', userId)
    .execute();
}

/** The caller's name and company for one of their contacts (print headings). */
export async function contactLabel(
  db: Db,
  userId: number,
  contactId: number,
): Promise<{ display_name: string; company: string | null }> {
  return db
    .selectFrom('contacts')
    .select(['display_name', 'company'])
    .where('id', '=', contactId)
    .where('owner_user_id', '=', userId)
    .executeTakeFirstOrThrow();
}

/** The ledgers the caller keeps a contact in. */
export async function contactLedgerIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('contacts')
    .select('ledger_id')
    .where('owner_user_id', '=', userId)
    .execute();
  return rows.map((r) => r.ledger_id);
}
