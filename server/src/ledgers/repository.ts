// A ledger's seats and the caller's place in it: the lookups every feature
// that works on one ledger starts from. Always through the caller's own
// contact row, so a ledger the caller has no seat in does not exist for them.
import type { Kysely } from 'kysely';
import { inParts } from '../db/index.js';
import type { Database, LedgerStatus } from '../db/schema.js';
import { counterpartOf, sideOf, type Seats, type Side } from '../ledger/sides.js';

type Db = Kysely<Database>;

/** One contact of the caller, with what entry code needs to know about its ledger. */
export interface ContactRef {
  id: number;
  ledgerId: number;
  side: Side;
  ledgerStatus: LedgerStatus;
  displayName: string;
  /** The other side has an account and the ledger is linked to it. */
  linked: boolean;
  counterpartyUserId: number | null;
  counterpartyPhone: string | null;
}

/**
 * The caller's contact, or null when it is missing, someone else's, or of a
 * declined invitation: all three are the same 404 to the caller.
 */
export async function findContact(db: Db, userId: number, contactId: number): Promise<ContactRef | null> {
  const r = await db
    .selectFrom('contacts as c')
    .innerJoin('ledgers as l', 'l.id', 'c.ledger_id')
    .select([
      'c.id',
      'c.ledger_id',
      'c.side',
      'c.display_name',
      'c.counterparty_phone',
      'l.status',
      'l.side_a_user_id',
      'l.side_b_user_id',
      'l.side_b_phone',
    ])
    .where('c.id', '=', contactId)
    .where('c.owner_user_id', '=', userId)
    .where('l.status', '<>', 'declined')
    .executeTakeFirst();
  if (!r) return null;
  const side = sideOf(r.side);
  const other = counterpartOf(side, { sideAUserId: r.side_a_user_id, sideBUserId: r.side_b_user_id });
  return {
    id: r.id,
    ledgerId: r.ledger_id,
    side,
    ledgerStatus: r.status,
    displayName: r.display_name,
    linked: other !== null && r.status === 'active',
    counterpartyUserId: other,
    counterpartyPhone: r.counterparty_phone ?? (side === 'A' ? r.side_b_phone : null),
  };
}

/** Who sits in a ledger's two seats, and the number side B was opened for. */
export interface LedgerSeats extends Seats {
  sideBPhone: string | null;
  status: LedgerStatus;
}

export async function ledgerSeats(db: Db, ledgerIds: readonly number[]): Promise<Map<number, LedgerSeats>> {
  const rows = await inParts([...new Set(ledgerIds)], (part) =>
    db
      .selectFrom('ledgers')
      .select(['id', 'side_a_user_id', 'side_b_user_id', 'side_b_phone', 'status'])
      .where('id', 'in', part)
      .execute(),
  );
  return new Map(
    rows.map((l) => [
      l.id,
      {
        sideAUserId: l.side_a_user_id,
        sideBUserId: l.side_b_user_id,
        sideBPhone: l.side_b_phone,
        status: l.status,
      },
    ]),
  );
}

/** The user across from `side` in a ledger, when that seat has an account. */
export async function otherUserId(db: Db, ledgerId: number, side: Side): Promise<number | null> {
  const seats = (await ledgerSeats(db, [ledgerId])).get(ledgerId);
  return seats ? counterpartOf(side, seats) : null;
}

/** The caller's seat in the ledger of one of their contacts (the ledger an entry goes to). */
export interface Seat extends Seats {
  contactId: number;
  ledgerId: number;
  side: Side;
  status: LedgerStatus;
}

export async function seatOfContact(db: Db, userId: number, contactId: number): Promise<Seat | null> {
  const r = await db
    .selectFrom('contacts as c')
    .innerJoin('ledgers as l', 'l.id', 'c.ledger_id')
    .select(['c.id', 'c.ledger_id', 'c.side', 'l.status', 'l.side_a_user_id', 'l.side_b_user_id'])
    .where('c.id', '=', contactId)
    .where('c.owner_user_id', '=', userId)
    .executeTakeFirst();
  return r
    ? {
        contactId: r.id,
        ledgerId: r.ledger_id,
        side: sideOf(r.side),
        status: r.status,
        sideAUserId: r.side_a_user_id,
        sideBUserId: r.side_b_user_id,
      }
    : null;
}

/**
 * Takes the ledger's row lock for the rest of the transaction (a write, so
 * SQLite takes its write lock too): checks over the ledger's entries that
 * come after it see every entry committed before, and none slips in.
 */
export async function lockLedger(db: Db, ledgerId: number): Promise<void> {
  await db
    .updateTable('ledgers')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', ledgerId)
    .execute();
}

/**
 * Active ledgers others opened for a phone number that has no account yet,
 * with their opener, except where the two already share a ledger (one ledger
 * per pair of people).
 */
export async function ledgersOpenedForPhone(db: Db, userId: number, phone: string) {
  return (
    db
      .selectFrom('ledgers')
      .innerJoin('users as a', 'a.id', 'ledgers.side_a_user_id')
      .select(['ledgers.id', 'ledgers.side_a_user_id', 'a.name', 'a.company', 'a.phone'])
      .where('ledgers.side_b_phone', '=', phone)
      .where('ledgers.side_b_user_id', 'is', null)
      .where('ledgers.status', '=', 'active')
      .where('ledgers.side_a_user_id', '<>', userId)
      // One ledger per pair of people: where the two already share one, the
      // number's ledger stays as it is rather than become a second.
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('ledgers as o')
              .select('o.id')
              .where('o.status', '<>', 'declined')
              .where((eb) =>
                eb.or([
                  eb.and([
                    eb('o.side_a_user_id', '=', eb.ref('ledgers.side_a_user_id')),
                    eb('o.side_b_user_id', '=', userId),
                  ]),
                  eb.and([
                    eb('o.side_b_user_id', '=', eb.ref('ledgers.side_a_user_id')),
                    eb('o.side_a_user_id', '=', userId),
                  ]),
                ]),
              ),
          ),
        ),
      )
      .orderBy('ledgers.id')
      .execute()
  );
}

/**
 * Seats the number's owner on side B with their own contact row, named after
 * the opener; false when a parallel proof seated someone first.
 */
export async function seatPhoneOwner(
  db: Db,
  ledgerId: number,
  userId: number,
  opener: { name: string; company: string | null; phone: string | null },
  nowIso: string,
): Promise<boolean> {
  const res = await db
    .updateTable('ledgers')
    .set({ side_b_user_id: userId, updated_at: nowIso })
    .where('id', '=', ledgerId)
    .where('side_b_user_id', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;
  await db
    .insertInto('contacts')
    .values({
      owner_user_id: userId,
      ledger_id: ledgerId,
      side: 'B',
      display_name: opener.name,
      company: opener.company,
      note: null,
      counterparty_phone: opener.phone,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .execute();
  return true;
}

export type Party = { id: number; name: string; company: string | null };

/** Both seats' people (side B absent while only a number holds it); the caller already holds a seat. */
export async function ledgerParties(db: Db, ledgerId: number): Promise<{ a: Party; b: Party | null }> {
  const l = await db
    .selectFrom('ledgers as l')
    .innerJoin('users as ua', 'ua.id', 'l.side_a_user_id')
    .leftJoin('users as ub', 'ub.id', 'l.side_b_user_id')
    .select([
      'ua.id as a_id',
      'ua.name as a_name',
      'ua.company as a_company',
      'ub.id as b_id',
      'ub.name as b_name',
      'ub.company as b_company',
    ])
    .where('l.id', '=', ledgerId)
    .executeTakeFirstOrThrow();
  return {
    a: { id: l.a_id, name: l.a_name, company: l.a_company },
    b: l.b_id === null ? null : { id: l.b_id, name: l.b_name ?? '', company: l.b_company },
  };
}
