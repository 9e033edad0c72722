import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface RateOn {
  rate: string;
  bulletinDate: string;
}

export async function loadBulletinFixtures(_db: Kysely<Database>): Promise<void> {}

/** Lira per unit on `isoDate`, or from the latest earlier bulletin; null for none. */
export async function rateOn(
  db: Kysely<Database>,
  currency: string,
  isoDate: string,
): Promise<RateOn | null> {
  const row = await db
    .selectFrom('rates')
    .select(['rate', 'date'])
    .where('currency', '=', currency)
    .where('date', '<=', isoDate)
    .orderBy('date', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { rate: row.rate, bulletinDate: row.date } : null;
}

/** The latest rate of each currency, lira per unit as exact decimal text. */
export async function latestRates(db: Kysely<Database>): Promise<Map<string, RateOn>> {
  const rows = await db
    .selectFrom('rates')
    .select(['currency', 'rate', 'date'])
    .orderBy('date', 'asc')
    .execute();
  const out = new Map<string, RateOn>();
  for (const r of rows) out.set(r.currency, { rate: r.rate, bulletinDate: r.date });
  return out;
}
