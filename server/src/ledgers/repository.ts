// A ledger's seats and the caller's place in it: the lookups every feature
// that works on one ledger starts from. Always through the caller's own
// contact row, so a ledger the caller has no seat in does not exist for them.
import type { Kysely } from 'kysely';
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
  if (ledgerIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('ledgers')
    .select(['id', 'side_a_user_id', 'side_b_user_id', 'side_b_phone', 'status'])
    .where('id', 'in', [...new Set(ledgerIds)])
    .execute();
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
