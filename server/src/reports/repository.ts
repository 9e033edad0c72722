import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { sideADelta } from '../ledger/rules.js';
import { sideOf, type Side } from '../ledger/sides.js';
import { toSafeInt } from '../ledger/money.js';

type Db = Kysely<Database>;

export interface ContactMovements {
  contactId: number;
  displayName: string;
  side: Side;
  /** Approved amounts from side A per currency: dated before the period, and within it. */
  before: Map<string, number>;
  within: Map<string, number>;
  /** Approved entries dated within the period. */
  entries: number;
}

/**
 * Every contact of the viewer with its approved amounts up to the period's end, split at its
 * start, in one grouped query (a book's size in contacts, not in entries, comes back).
 */
export async function movementsOf(
  db: Db,
  viewerId: number,
  from: string,
  to: string,
): Promise<ContactMovements[]> {
  const [contacts, rows] = await Promise.all([
    db
      .selectFrom('contacts as c')
      .innerJoin('ledgers as l', 'l.id', 'c.ledger_id')
      .select(['c.id', 'c.display_name', 'c.side'])
      .where('c.owner_user_id', '=', viewerId)
      .where('l.status', '=', 'active')
      .orderBy('c.id')
      .execute(),
    db
      .selectFrom('entries as e')
      .innerJoin('contacts as c', (j) =>
        j.onRef('c.ledger_id', '=', 'e.ledger_id').on('c.owner_user_id', '=', viewerId),
      )
      .select([
        'c.id as contact_id',
        'e.currency',
        'e.type',
        'e.creator_side',
        sql<number>`case when e.tx_date >= ${from} then 1 else 0 end`.as('in_period'),
        sql<string>`cast(sum(e.amount_minor) as text)`.as('total'),
        sql<string>`cast(count(*) as text)`.as('n'),
      ])
      .where('e.status', '=', 'approved')
      .where('e.tx_date', '<=', to)
      // By the output name: the two CASEs would bind the date twice, and PostgreSQL would not
      // take them for the same expression.
      .groupBy(['c.id', 'e.currency', 'e.type', 'e.creator_side', sql`in_period`])
      .execute(),
  ]);
  const byId = new Map<number, ContactMovements>(
    contacts.map((c) => [
      c.id,
      {
        contactId: c.id,
        displayName: c.display_name,
        side: sideOf(c.side),
        before: new Map(),
        within: new Map(),
        entries: 0,
      },
    ]),
  );
  for (const r of rows) {
    const c = byId.get(r.contact_id);
    if (!c) continue;
    const into = toSafeInt(r.in_period) === 1 ? c.within : c.before;
    const delta = sideADelta(r.type, sideOf(r.creator_side), toSafeInt(r.total));
    into.set(r.currency, (into.get(r.currency) ?? 0) + delta);
    if (into === c.within) c.entries += toSafeInt(r.n);
  }
  return [...byId.values()];
}
