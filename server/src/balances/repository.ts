import { sql } from 'kysely';
import { AppError } from '../http/errors.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { liraSum } from '../ledger/lira.js';
import {
  BALANCE_LIMIT_MINOR,
  LEDGER_TRY_LIMIT_MINOR,
  orderedCurrencies,
  toSafeInt,
} from '../ledger/money.js';
import { balanceFor, sideADelta, type EntryType } from '../ledger/rules.js';
import { sideOf, type Side } from '../ledger/sides.js';
import { latestRates, rateOfLatest } from '../rates/repository.js';

type Db = Kysely<Database>;

// WARNING: the balances table changes only here, inside the transaction that
// moves an entry to "approved". The upsert adds atomically, so two approvals
// of different entries of one ledger never lose each other's amount.
export async function applyApproved(
  trx: Db,
  entry: { ledgerId: number; type: EntryType; creatorSide: Side; currency: string },
  amountMinor: number,
  at: string,
): Promise<void> {
  const delta = sideADelta(entry.type, entry.creatorSide, amountMinor);
  await trx
    .insertInto('balances')
    .values({ ledger_id: entry.ledgerId, currency: entry.currency, amount_minor: delta, updated_at: at })
    .onConflict((oc) =>
      oc.columns(['ledger_id', 'currency']).doUpdateSet({
        amount_minor: sql`balances.amount_minor + ${delta}`,
        updated_at: at,
      }),
    )
    .execute();
  const row = await trx
    .selectFrom('balances')
    .select('amount_minor')
    .where('ledger_id', '=', entry.ledgerId)
    .where('currency', '=', entry.currency)
    .executeTakeFirstOrThrow();
  const value = Number(row.amount_minor);
  if (!Number.isSafeInteger(value) || Math.abs(value) > BALANCE_LIMIT_MINOR) throw overLimit();
  // The ledger in lira, every currency at today's rate, by size: totals
  // built from it must stay exact too.
  const [all, rates] = await Promise.all([
    trx
      .selectFrom('balances')
      .select(['currency', 'amount_minor'])
      .where('ledger_id', '=', entry.ledgerId)
      .execute(),
    latestRates(trx),
  ]);
  const held = all.map((b) => [b.currency, toSafeInt(b.amount_minor)] as const);
  if (liraSum(held, rateOfLatest(rates), { magnitudes: true }) > LEDGER_TRY_LIMIT_MINOR) throw overLimit();
}

function overLimit(): AppError {
  // Thrown inside the approval's transaction, it rolls the approval back whole.
  return new AppError(409, 'Bu kayıt onaylanırsa bakiye izin verilen sınırı aşar.', {
    code: 'balance_limit',
  });
}

export type Balances = Map<string, number>;

/**
 * Approved balances per ledger and currency from the viewer's side (positive:
 * the other side owes the viewer). Ledgers the viewer has no contact in are
 * left out. Zero balances are dropped.
 */
export async function balancesFor(
  db: Db,
  ledgerIds: number[],
  viewerUserId: number,
): Promise<Map<number, Balances>> {
  const out = new Map<number, Balances>();
  if (ledgerIds.length === 0) return out;
  const rows = await db
    .selectFrom('balances as b')
    .innerJoin('contacts as c', (j) =>
      j.onRef('c.ledger_id', '=', 'b.ledger_id').on('c.owner_user_id', '=', viewerUserId),
    )
    .select(['b.ledger_id', 'b.currency', 'b.amount_minor', 'c.side'])
    .where('b.ledger_id', 'in', ledgerIds)
    .execute();
  for (const r of rows) {
    const v = balanceFor(sideOf(r.side), toSafeInt(r.amount_minor));
    if (v === 0) continue;
    let m = out.get(r.ledger_id);
    if (!m) out.set(r.ledger_id, (m = new Map()));
    m.set(r.currency, v);
  }
  for (const [id, m] of out) {
    out.set(id, new Map(orderedCurrencies(m.keys()).map((c) => [c, m.get(c) ?? 0])));
  }
  return out;
}

/**
 * The check: recomputes a ledger's balances (side A's view) from its approved
 * entries, to compare with the stored ones.
 */
export async function recomputeBalances(db: Db, ledgerId: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('entries')
    .select(['type', 'creator_side', 'currency', 'amount_minor'])
    .where('ledger_id', '=', ledgerId)
    .where('status', '=', 'approved')
    .execute();
  const m = new Map<string, number>();
  for (const r of rows) {
    m.set(
      r.currency,
      (m.get(r.currency) ?? 0) + sideADelta(r.type, sideOf(r.creator_side), toSafeInt(r.amount_minor)),
    );
  }
  return m;
}

export async function storedBalances(db: Db, ledgerId: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('balances')
    .select(['currency', 'amount_minor'])
    .where('ledger_id', '=', ledgerId)
    .execute();
  return new Map(rows.map((r) => [r.currency, toSafeInt(r.amount_minor)]));
}
