import { sql, type Kysely } from 'kysely';
import type { Database, LedgerStatus } from '../db/schema.js';
import { toInt } from '../db/index.js';
import { minorToNumber, toTryMinor } from '../ledger/money.js';
import { signFor, type Side } from '../ledger/rules.js';
import { latestRates, type RateOn } from '../rates/repository.js';
import { balancesFor } from '../transactions/balances.js';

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
  const side: Side = r.side === 'B' ? 'B' : 'A';
  const other = side === 'A' ? r.side_b_user_id : r.side_a_user_id;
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

export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2);
  const text = words.map((w) => (Array.from(w)[0] ?? '').toUpperCase()).join('');
  return text === '' ? '?' : text;
}

export interface ContactJson {
  id: number;
  pending_count: number;
  display_name: string;
  status: string;
  initials: string;
  company: string | null;
  note: string | null;
  counterparty_phone: string | null;
  last_approved_at: string | null;
  linked: boolean;
  unlinked_sms: boolean;
  counterparty: { username: string; phone: string } | null;
  balance_try: number;
  pending_impact_try: number;
  balances: Record<string, number>;
}

/** Lira minor units of a viewer-signed amount at the latest rates; null when a rate is missing. */
function liraNow(minor: number, currency: string, rates: Map<string, RateOn>): bigint | null {
  return toTryMinor(minor, currency, rates.get(currency)?.rate ?? null);
}

/**
 * The caller's contacts (all, or one) with balances, pending counts and
 * link state, computed in a fixed number of queries whatever their count.
 */
export async function contactsJson(db: Db, userId: number, onlyContactId?: number): Promise<ContactJson[]> {
  let q = db
    .selectFrom('contacts as c')
    .innerJoin('ledgers as l', 'l.id', 'c.ledger_id')
    .leftJoin('users as o', (j) =>
      j.on((eb) =>
        eb.or([
          eb.and([eb('c.side', '=', 'A'), eb.eb(eb.ref('o.id'), '=', eb.ref('l.side_b_user_id'))]),
          eb.and([eb('c.side', '=', 'B'), eb.eb(eb.ref('o.id'), '=', eb.ref('l.side_a_user_id'))]),
        ]),
      ),
    )
    .select([
      'c.id',
      'c.ledger_id',
      'c.side',
      'c.display_name',
      'c.company',
      'c.note',
      'c.counterparty_phone',
      'l.status',
      'l.side_b_user_id',
      'l.side_b_phone',
      'o.id as other_id',
      'o.username as other_username',
      'o.phone as other_phone',
    ])
    .where('c.owner_user_id', '=', userId)
    .where('l.status', '<>', 'declined');
  if (onlyContactId !== undefined) q = q.where('c.id', '=', onlyContactId);
  const rows = await q.orderBy('c.display_name').orderBy('c.id').execute();
  if (rows.length === 0) return [];

  const myLedgers = (eb: Db) =>
    eb.selectFrom('contacts').select('ledger_id').where('owner_user_id', '=', userId);
  const ledgerFilter = onlyContactId !== undefined ? [rows[0]?.ledger_id ?? 0] : null;

  let pendingQ = db
    .selectFrom('entries')
    .select(['ledger_id', 'type', 'creator_side', 'currency', 'amount_minor'])
    .where('status', '=', 'pending');
  pendingQ = ledgerFilter
    ? pendingQ.where('ledger_id', 'in', ledgerFilter)
    : pendingQ.where('ledger_id', 'in', myLedgers(db));
  let approvedQ = db
    .selectFrom('entries')
    .select(['ledger_id', sql<string | null>`max(decided_at)`.as('last')])
    .where('status', '=', 'approved')
    .groupBy('ledger_id');
  approvedQ = ledgerFilter
    ? approvedQ.where('ledger_id', 'in', ledgerFilter)
    : approvedQ.where('ledger_id', 'in', myLedgers(db));

  const [pending, approved, rates, balances] = await Promise.all([
    pendingQ.execute(),
    approvedQ.execute(),
    latestRates(db),
    balancesFor(
      db,
      rows.map((r) => r.ledger_id),
      userId,
    ),
  ]);

  const sideOf = new Map<number, Side>(rows.map((r) => [r.ledger_id, r.side === 'B' ? 'B' : 'A']));
  const pendingBy = new Map<number, { count: number; impact: bigint }>();
  for (const p of pending) {
    const viewer = sideOf.get(p.ledger_id);
    if (!viewer) continue;
    const agg = pendingBy.get(p.ledger_id) ?? { count: 0, impact: 0n };
    agg.count++;
    const signed = signFor(p.type, p.creator_side === viewer) * toInt(p.amount_minor);
    agg.impact += liraNow(signed, p.currency, rates) ?? 0n;
    pendingBy.set(p.ledger_id, agg);
  }
  const lastBy = new Map<number, string | null>(approved.map((a) => [a.ledger_id, a.last]));

  return rows.map((r) => {
    const bal = balances.get(r.ledger_id) ?? new Map<string, number>();
    let totalTry = 0n;
    const perCurrency: Record<string, number> = {};
    for (const [cur, minor] of bal) {
      perCurrency[cur] = minorToNumber(minor);
      totalTry += liraNow(minor, cur, rates) ?? 0n;
    }
    const linkedOther = r.other_id !== null && r.status === 'active';
    const unlinked = r.side === 'A' && r.side_b_user_id === null && r.side_b_phone !== null;
    const p = pendingBy.get(r.ledger_id);
    return {
      id: r.id,
      pending_count: p?.count ?? 0,
      display_name: r.display_name,
      status: r.status === 'invited' ? 'invited' : 'active',
      initials: initials(r.display_name),
      company: r.company,
      note: r.note,
      counterparty_phone: r.counterparty_phone,
      last_approved_at: lastBy.get(r.ledger_id) ?? null,
      linked: linkedOther,
      unlinked_sms: unlinked,
      counterparty:
        linkedOther && r.other_username !== null
          ? { username: r.other_username, phone: r.other_phone ?? '' }
          : null,
      balance_try: minorToNumber(totalTry),
      pending_impact_try: minorToNumber(p?.impact ?? 0n),
      balances: perCurrency,
    };
  });
}
