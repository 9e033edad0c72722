// The contacts list as it is shown: each contact with its balances, lira
// total and waiting counts, read from the figures kept per ledger.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { toInt } from '../db/index.js';
import { liraOf } from '../ledger/lira.js';
import { minorToNumber, orderedCurrencies } from '../ledger/money.js';
import { balanceFor } from '../ledger/rules.js';
import { sideOf, type Side } from '../ledger/sides.js';
import { latestRates, rateOfLatest } from '../rates/repository.js';
import type { ContactJson } from './schemas.js';

type Db = Kysely<Database>;

const byTurkishName = new Intl.Collator('tr', { sensitivity: 'base' });

/** A SUM from either driver (pg: text; SQLite: number) as an exact integer. */
function toBig(v: number | string | bigint | null): bigint {
  if (v === null) return 0n;
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number') {
    if (!Number.isSafeInteger(v)) throw new Error(`sum out of the safe range: ${v}`);
    return BigInt(v);
  }
  return BigInt(v);
}

export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2);
  const text = words.map((w) => (Array.from(w)[0] ?? '').toLocaleUpperCase('tr-TR')).join('');
  return text === '' ? '?' : text;
}

/**
 * The caller's contacts (all, or one) with balances, pending counts and
 * link state, computed in a fixed number of queries whatever their count.
 */
export async function contactsJson(db: Db, userId: number, onlyContactId?: number): Promise<ContactJson[]> {
  return (await contactSummaries(db, userId, onlyContactId)).map((c) => c.json);
}

export interface ContactSummary {
  json: ContactJson;
  /** The exact lira balance behind `json.balance_try`, for totals that must not add floats. */
  balanceTryMinor: bigint;
  /** Waiting entries the caller sent / the other side sent. */
  outgoingPending: number;
  incomingPending: number;
}

export async function contactSummaries(
  db: Db,
  userId: number,
  onlyContactId?: number,
): Promise<ContactSummary[]> {
  let q = db
    .selectFrom('contacts as c')
    .innerJoin('ledgers as l', 'l.id', 'c.ledger_id')
    // The other seat as one value: an OR of two seat conditions made
    // PostgreSQL filter contacts × every user instead of looking one up.
    .leftJoin('users as o', (j) =>
      j.on((eb) =>
        eb(
          'o.id',
          '=',
          eb
            .case()
            .when('c.side', '=', 'A')
            .then(eb.ref('l.side_b_user_id'))
            .else(eb.ref('l.side_a_user_id'))
            .end(),
        ),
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
  // Ordered here rather than by the database's collation, which differs
  // between SQLite, PostgreSQL's C collation and ICU ones: Turkish rules
  // everywhere (ahmet, Bora, Çelik, Işık, ilker, İsmail, Ömer …).
  const rows = (await q.execute()).sort(
    (x, y) => byTurkishName.compare(x.display_name, y.display_name) || x.id - y.id,
  );
  if (rows.length === 0) return [];

  // Every figure below is aggregated in SQL over covering indexes: the list
  // costs the same few queries for 1 contact or 1,000 with 100,000 entries.
  const onlyLedger = onlyContactId !== undefined ? (rows[0]?.ledger_id ?? 0) : null;
  const myLedgers = db.selectFrom('contacts').select('ledger_id').where('owner_user_id', '=', userId);

  // Kept per ledger as entries change, so this reads one row per ledger and
  // currency however many entries wait (see migrations/004c_pending_totals.ts).
  let pendingQ = db
    .selectFrom('pending_totals')
    .select(['ledger_id', 'currency', 'creator_side', 'n', 'creator_sum'])
    .where('n', '>', 0);
  pendingQ =
    onlyLedger !== null
      ? pendingQ.where('ledger_id', '=', onlyLedger)
      : pendingQ.where('ledger_id', 'in', myLedgers);

  let balanceQ = db.selectFrom('balances').select(['ledger_id', 'currency', 'amount_minor', 'updated_at']);
  balanceQ =
    onlyLedger !== null
      ? balanceQ.where('ledger_id', '=', onlyLedger)
      : balanceQ.where('ledger_id', 'in', myLedgers);

  const [pending, balanceRows, rates] = await Promise.all([
    pendingQ.execute(),
    balanceQ.execute(),
    latestRates(db),
  ]);
  const rateOf = rateOfLatest(rates);

  const sideOfLedger = new Map<number, Side>(rows.map((r) => [r.ledger_id, sideOf(r.side)]));
  const pendingBy = new Map<
    number,
    { count: number; mine: number; byCurrency: Map<string, bigint>; impact: bigint }
  >();
  for (const p of pending) {
    const viewer = sideOfLedger.get(p.ledger_id);
    if (!viewer) continue;
    const agg = pendingBy.get(p.ledger_id) ?? { count: 0, mine: 0, byCurrency: new Map(), impact: 0n };
    agg.count += toInt(p.n);
    if (p.creator_side === viewer) agg.mine += toInt(p.n);
    const creatorSum = toBig(p.creator_sum);
    const signed = p.creator_side === viewer ? creatorSum : -creatorSum;
    agg.byCurrency.set(p.currency, (agg.byCurrency.get(p.currency) ?? 0n) + signed);
    pendingBy.set(p.ledger_id, agg);
  }
  // Both sides' waiting entries of one currency are netted before the one conversion to lira,
  // so the effect is rounded once per currency, like the balance itself.
  for (const agg of pendingBy.values()) {
    for (const [currency, minor] of agg.byCurrency) agg.impact += liraOf(minor, currency, rateOf);
  }

  // The balances row of a ledger changes only when an entry of it is
  // approved, so its latest update time is the time of the last approval.
  const balancesBy = new Map<number, Map<string, number>>();
  const lastBy = new Map<number, string>();
  for (const b of balanceRows) {
    const viewer = sideOfLedger.get(b.ledger_id);
    if (!viewer) continue;
    const last = lastBy.get(b.ledger_id);
    if (last === undefined || b.updated_at > last) lastBy.set(b.ledger_id, b.updated_at);
    const v = balanceFor(viewer, toInt(b.amount_minor));
    if (v === 0) continue;
    let m = balancesBy.get(b.ledger_id);
    if (!m) balancesBy.set(b.ledger_id, (m = new Map()));
    m.set(b.currency, v);
  }

  return rows.map((r) => {
    const bal = balancesBy.get(r.ledger_id) ?? new Map<string, number>();
    let totalTry = 0n;
    const perCurrency: Record<string, number> = {};
    for (const cur of orderedCurrencies(bal.keys())) {
      const minor = bal.get(cur) ?? 0;
      perCurrency[cur] = minorToNumber(minor);
      totalTry += liraOf(minor, cur, rateOf);
    }
    const linkedOther = r.other_id !== null && r.status === 'active';
    const unlinked = r.side === 'A' && r.side_b_user_id === null && r.side_b_phone !== null;
    const p = pendingBy.get(r.ledger_id);
    const json: ContactJson = {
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
    const count = p?.count ?? 0;
    const mine = p?.mine ?? 0;
    return { json, balanceTryMinor: totalTry, outgoingPending: mine, incomingPending: count - mine };
  });
}
