import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { RateOf } from '../ledger/lira.js';
import { parseBulletin, type Bulletin } from '../integrations/rates/bulletin.js';

type Db = Kysely<Database>;

export interface RateOn {
  /** Lira per one unit, exact decimal text. */
  rate: string;
  bulletinDate: string;
}

// server/fixtures/bulletins, from src/rates or dist/rates alike.
const FIXTURES = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'fixtures',
  'bulletins',
);

export async function storeBulletin(db: Db, b: Bulletin): Promise<void> {
  if (b.rates.length === 0) return;
  await db
    .insertInto('rates')
    .values(
      b.rates.map((r) => ({
        date: b.date,
        currency: r.currency,
        rate: r.rate,
        forex_buying: r.forexBuying,
        forex_selling: r.forexSelling,
        bulletin_no: b.bulletinNo,
      })),
    )
    // A stored bulletin is never rewritten: entries already carry its rates.
    .onConflict((oc) => oc.columns(['currency', 'date']).doNothing())
    .execute();
}

/** Loads the committed bulletins (until the daily fetch exists, and in tests). */
export async function loadBulletinFixtures(db: Db, dir: string = FIXTURES): Promise<number> {
  let files: string[];
  try {
    files = readdirSync(dir)
      .filter((f) => f.endsWith('.xml'))
      .sort();
  } catch {
    return 0;
  }
  for (const f of files) await storeBulletin(db, parseBulletin(readFileSync(path.join(dir, f), 'utf8')));
  return files.length;
}

/** Lira per unit on `isoDate`, or from the latest earlier bulletin (weekends, holidays); null for none. */
export async function rateOn(db: Db, currency: string, isoDate: string): Promise<RateOn | null> {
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

/** The latest rate of each currency. */
export async function latestRates(db: Db): Promise<Map<string, RateOn>> {
  const rows = await db
    .selectFrom('rates as r')
    .select(['r.currency', 'r.rate', 'r.date'])
    .where(({ eb, selectFrom }) =>
      eb(
        'r.date',
        '=',
        selectFrom('rates as r2')
          .select((e) => e.fn.max('r2.date').as('d'))
          .whereRef('r2.currency', '=', 'r.currency'),
      ),
    )
    .execute();
  return new Map(rows.map((r) => [r.currency, { rate: r.rate, bulletinDate: r.date }]));
}

/** The latest rates as the lira rule reads them. */
export const rateOfLatest =
  (rates: ReadonlyMap<string, RateOn>): RateOf =>
  (currency) =>
    rates.get(currency)?.rate ?? null;

/** Date of the latest stored bulletin on or before `isoDate` (carrying `currency` when given), or null. */
export async function latestBulletinDate(
  db: Db,
  isoDate: string,
  currency: string | null = null,
): Promise<string | null> {
  let q = db
    .selectFrom('rates')
    .select((e) => e.fn.max('date').as('d'))
    .where('date', '<=', isoDate);
  if (currency !== null) q = q.where('currency', '=', currency);
  const row = await q.executeTakeFirst();
  return row?.d ?? null;
}

/** The earliest rate after `isoDate`: the nearest known one when nothing earlier is stored. */
export async function nearestRate(db: Db, currency: string, isoDate: string): Promise<RateOn | null> {
  const row = await db
    .selectFrom('rates')
    .select(['rate', 'date'])
    .where('currency', '=', currency)
    .where('date', '>', isoDate)
    .orderBy('date', 'asc')
    .limit(1)
    .executeTakeFirst();
  return row ? { rate: row.rate, bulletinDate: row.date } : null;
}

/** Currency and date of entries stored with a stand-in rate, oldest first. */
export async function provisionalDays(
  db: Db,
  limit: number,
  after: { tx_date: string; currency: string } | null = null,
): Promise<{ currency: string; tx_date: string }[]> {
  let q = db
    .selectFrom('entries')
    .select(['currency', 'tx_date'])
    .where('fx_provisional', '=', 1)
    .groupBy(['currency', 'tx_date']);
  if (after)
    q = q.where((eb) =>
      eb.or([
        eb('tx_date', '>', after.tx_date),
        eb.and([eb('tx_date', '=', after.tx_date), eb('currency', '>', after.currency)]),
      ]),
    );
  return q.orderBy('tx_date').orderBy('currency').limit(limit).execute();
}

/**
 * Gives the provisional entries of one currency and date their bulletin's rate; the entries' own
 * amounts stay as they are. Answers how many changed.
 */
export async function settleProvisional(
  db: Db,
  currency: string,
  isoDate: string,
  rate: RateOn,
): Promise<number> {
  const res = await db
    .updateTable('entries')
    .set({ fx_rate: rate.rate, fx_bulletin_date: rate.bulletinDate, fx_provisional: 0 })
    .where('fx_provisional', '=', 1)
    .where('currency', '=', currency)
    .where('tx_date', '=', isoDate)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** The bulletin dates stored between two dates. */
export async function storedDays(db: Db, from: string, to: string): Promise<string[]> {
  const rows = await db
    .selectFrom('rates')
    .select('date')
    .distinct()
    .where('date', '>=', from)
    .where('date', '<=', to)
    .execute();
  return rows.map((r) => r.date);
}

/**
 * Takes out bulletins dated after `today` (stored before such were refused): they would rule
 * as "latest" and keep the real bulletin of their date out. Entries that took a rate from one
 * are marked provisional, so the rate job gives them their day's rate. Answers how many rates.
 */
export async function dropFutureRates(db: Db, today: string): Promise<number> {
  await db
    .updateTable('entries')
    .set({ fx_provisional: 1 })
    .where('fx_bulletin_date', '>', today)
    .where('fx_provisional', '=', 0)
    .execute();
  const res = await db.deleteFrom('rates').where('date', '>', today).executeTakeFirst();
  return Number(res.numDeletedRows);
}
