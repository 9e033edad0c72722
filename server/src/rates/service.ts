// Rates from the daily bulletin, kept current and filled in on demand.
//
// An entry takes the rate of the latest bulletin on or before its date. When
// the stored history has a hole there (no bulletin of that very day), the
// archive is asked for the day and, over weekends and holidays, the days
// before it, down to the stored bulletin or a bounded number of days. When the
// source cannot be reached — or the bulletins of those days do not carry the
// entry's currency — the entry is stored with the nearest known rate and
// marked provisional; the rate job later gives it the right bulletin's rate.
// Only the rate and its bulletin date change then: the entry's own amount never.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { readSetting, writeSetting } from '../db/settings.js';
import type { AppDeps } from '../http/deps.js';
import {
  RateSourceUnavailable,
  withRetries,
  type RateSource,
  type RetryOptions,
} from '../integrations/rates/bulletinSource.js';
import { addDays, turkeyDate } from '../ledger/dates.js';
import type { Bulletin, RateRefusal } from '../integrations/rates/bulletin.js';
import { CURRENCIES, parseDecimal } from '../ledger/money.js';
import {
  dropFutureRates,
  latestRates,
  latestBulletinDate,
  nearestRate,
  provisionalDays,
  rateOn,
  settleProvisional,
  storeBulletin,
  storedDays,
  type RateOn,
} from './repository.js';

type Db = Kysely<Database>;

/** The newest stored rate of every currency against the lira, and the newest bulletin date among them. */
export async function currentRates(
  deps: AppDeps,
): Promise<{ rates: Record<string, number>; date: string | null }> {
  const latest = await latestRates(deps.db);
  const rates: Record<string, number> = {};
  let date: string | null = null;
  for (const c of CURRENCIES) {
    const r = latest.get(c);
    if (c === 'TRY' || !r) continue;
    // The wire carries JSON numbers; the exact text stays the truth in the database.
    rates[c] = Number(r.rate);
    if (date === null || r.bulletinDate > date) date = r.bulletinDate;
  }
  return { rates, date };
}

export interface EntryRate extends RateOn {
  /** Only the nearest known rate: the bulletin of the entry's date could not be fetched yet. */
  provisional: boolean;
}

/** A bulletin (currency null) or one currency of it that was not stored, and why. */
export interface RefusedRate {
  currency: string | null;
  bulletin: string;
  reason: RateRefusal;
}

export interface FetchStatus {
  lastAttemptAt: string | null;
  lastSuccessAt: string | null;
  lastError: string | null;
  lastErrorAt: string | null;
  /** The latest refusals; the next latest bulletin taken whole clears them. */
  refused: RefusedRate[];
}

const REFUSED_KEPT = 20;

/** True when `rate` is more than half again, or less than half, of `previous`: exact decimals. */
export function jumps(rate: string, previous: string): boolean {
  const r = parseDecimal(rate);
  const p = parseDecimal(previous);
  if (!r || !p || p.num <= 0n) return false;
  const scale = Math.max(r.scale, p.scale);
  const rn = r.num * 10n ** BigInt(scale - r.scale);
  const pn = p.num * 10n ** BigInt(scale - p.scale);
  const diff = rn > pn ? rn - pn : pn - rn;
  return diff * 2n > pn;
}

/** Days walked back from an entry's date looking for its bulletin. */
export const WALK_BACK_DAYS = 10;
/** Publication time of the day's bulletin, Türkiye time (15:30, fetched from 15:45). */
const PUBLISHED_MINUTES = 15 * 60 + 45;
/** How long "today has no bulletin yet" is believed before the archive is asked again. */
const TODAY_EMPTY_MS = 15 * 60_000;
const STATUS_KEY = 'rates.fetch';
const KNOWN_EMPTY_MAX = 5000;
/** After the source failed an entry's request, entries stop waiting on it this long; the job keeps asking. */
const ON_DEMAND_PAUSE_MS = 60_000;

function errText(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).slice(0, 300);
}

function isWeekend(isoDate: string): boolean {
  const day = new Date(`${isoDate}T00:00:00Z`).getUTCDay();
  return day === 0 || day === 6;
}

/** The newest bulletin date that should exist at `now`: today after publication on a weekday, else the weekday before. */
export function expectedLatest(now: Date): string {
  const today = turkeyDate(now);
  const local = new Date(now.getTime() + 3 * 3600_000);
  const minutes = local.getUTCHours() * 60 + local.getUTCMinutes();
  let d = !isWeekend(today) && minutes >= PUBLISHED_MINUTES ? today : addDays(today, -1);
  while (isWeekend(d)) d = addDays(d, -1);
  return d;
}

export interface RateBookOptions {
  db: Db;
  /** Null: no source configured; the stored bulletins are all there is. */
  source: RateSource | null;
  clock: () => Date;
  logger: FastifyBaseLogger;
  /** Retries of the scheduled fetch (default three tries, 2 s then 4 s apart). */
  retry?: Partial<RetryOptions>;
}

/**
 * Whether a bulletin of `bulletinDate` may rule an entry of `isoDate`: the
 * entry's day or one of the days walked back from it (a future day counts
 * from today, whose bulletin rules it until its own exists).
 */
export function rulesDay(bulletinDate: string, isoDate: string, today: string): boolean {
  const day = isoDate > today ? today : isoDate;
  return bulletinDate <= day && bulletinDate > addDays(day, -WALK_BACK_DAYS);
}

const REASONS: readonly string[] = ['zero', 'implausible', 'jump', 'future'] satisfies RateRefusal[];

function isRefused(v: unknown): v is RefusedRate {
  if (v === null || typeof v !== 'object') return false;
  const currency: unknown = Reflect.get(v, 'currency');
  const bulletin: unknown = Reflect.get(v, 'bulletin');
  const reason: unknown = Reflect.get(v, 'reason');
  return (
    (currency === null || typeof currency === 'string') &&
    typeof bulletin === 'string' &&
    typeof reason === 'string' &&
    REASONS.includes(reason)
  );
}

/** Provisional days looked at per run of the job, so days that cannot be settled yet do not hide others. */
const PROVISIONAL_SCAN_MAX = 1000;

export class RateBook {
  // Days the archive answered 404 for: past days never get a bulletin later;
  // today may, once it is published.
  private readonly emptyDays = new Map<string, number>();
  private onDemandPausedUntil = 0;

  constructor(private readonly opts: RateBookOptions) {}

  get configured(): boolean {
    return this.opts.source !== null;
  }

  private retry(): RetryOptions {
    return { attempts: 3, firstDelayMs: 2000, ...this.opts.retry };
  }

  private knownEmpty(isoDate: string, today: string): boolean {
    const at = this.emptyDays.get(isoDate);
    if (at === undefined) return false;
    if (isoDate < today) return true;
    return this.opts.clock().getTime() - at < TODAY_EMPTY_MS;
  }

  private markEmpty(isoDate: string): void {
    if (this.emptyDays.size >= KNOWN_EMPTY_MAX) this.emptyDays.clear();
    this.emptyDays.set(isoDate, this.opts.clock().getTime());
  }

  /**
   * Makes sure the bulletin that rules `isoDate` is stored, fetching the
   * archive when it can; with a currency, a bulletin that carries it (a day's
   * bulletin may lack one, and the walk goes on to the days before). True when
   * it is (or provably no newer one exists), false when the source could not say.
   */
  async ensureDay(
    isoDate: string,
    tries: Partial<RetryOptions> = { attempts: 1 },
    onDemand = false,
    currency: string | null = null,
  ): Promise<boolean> {
    const { db, source } = this.opts;
    if (!source) return true;
    const today = turkeyDate(this.opts.clock());
    // A future date has no bulletin yet: the latest one rules it.
    let day = isoDate > today ? today : isoDate;
    const stored = await latestBulletinDate(db, day, currency);
    // Days whose bulletin is stored already (without the currency, when it is asked for).
    const known = new Set(await storedDays(db, addDays(day, -WALK_BACK_DAYS), day));
    for (let i = 0; i < WALK_BACK_DAYS; i++, day = addDays(day, -1)) {
      if (stored !== null && day <= stored) return true;
      if (known.has(day) || isWeekend(day) || this.knownEmpty(day, today)) continue;
      // A source that hangs would hold every entry of a missing day for the whole time limit.
      if (onDemand && this.opts.clock().getTime() < this.onDemandPausedUntil) return false;
      let found: Bulletin | null;
      try {
        found = await withRetries(() => source.day(day), { ...this.retry(), ...tries });
      } catch (err) {
        if (!(err instanceof RateSourceUnavailable)) throw err;
        await this.recordFailure(err);
        if (onDemand) this.onDemandPausedUntil = this.opts.clock().getTime() + ON_DEMAND_PAUSE_MS;
        return false;
      }
      if (found === null) {
        this.markEmpty(day);
        continue;
      }
      const taken = await this.accept(found);
      if (taken === null) continue;
      await storeBulletin(db, taken);
      if (currency === null || taken.rates.some((r) => r.currency === currency)) return true;
    }
    return true;
  }

  /**
   * The part of a fetched bulletin that may be stored. One dated after today (Türkiye time) is
   * refused whole; a currency whose price is zero, beyond what any bulletin prints, or more than
   * 50 % away from the previous bulletin's is refused alone, so its previous rate stays in force.
   * Every refusal is logged and shown in /health/ready.
   */
  private async accept(b: Bulletin, fresh = false): Promise<Bulletin | null> {
    const { db, logger } = this.opts;
    const today = turkeyDate(this.opts.clock());
    if (b.date > today) {
      logger.warn({ bulletin: b.date, today }, 'rate bulletin dated after today refused');
      await this.noteRefused([{ currency: null, bulletin: b.date, reason: 'future' }], false);
      return null;
    }
    const refused: RefusedRate[] = (b.refused ?? []).map((r) => ({ ...r, bulletin: b.date }));
    const rates = [];
    for (const r of b.rates) {
      // Only a bulletin of the days just before says what the price was: after a gap it may have moved.
      const previous = await rateOn(db, r.currency, addDays(b.date, -1));
      const recent = previous !== null && previous.bulletinDate > addDays(b.date, -WALK_BACK_DAYS);
      if (recent && jumps(r.rate, previous.rate)) {
        refused.push({ currency: r.currency, bulletin: b.date, reason: 'jump' });
      } else rates.push(r);
    }
    for (const r of refused) {
      logger.warn(
        { bulletin: r.bulletin, currency: r.currency, reason: r.reason },
        'rate refused; the previous rate stays',
      );
    }
    if (refused.length > 0 || fresh) await this.noteRefused(refused, fresh);
    return { ...b, rates };
  }

  private async noteRefused(refused: RefusedRate[], replace: boolean): Promise<void> {
    const kept = replace ? [] : (await this.status()).refused;
    await this.setStatus({ refused: [...refused, ...kept].slice(0, REFUSED_KEPT) });
  }

  /** The rate an entry of `isoDate` in `currency` is stored with (null: no rate known at all). */
  async rateFor(currency: string, isoDate: string): Promise<EntryRate | null> {
    const certain = await this.ensureDay(isoDate, { attempts: 1 }, true, currency);
    const exact = await rateOn(this.opts.db, currency, isoDate);
    // A bulletin of the day that lacks this currency leaves only an old rate: that one stands in.
    const today = turkeyDate(this.opts.clock());
    if (exact) return { ...exact, provisional: !certain || !rulesDay(exact.bulletinDate, isoDate, today) };
    // Nothing on or before the date: the nearest later bulletin, until the right one arrives.
    const near = await nearestRate(this.opts.db, currency, isoDate);
    return near ? { ...near, provisional: true } : null;
  }

  /** Fetches the latest bulletin unless it is stored already. False when the source failed. */
  async refreshLatest(): Promise<boolean> {
    const { db, source, logger } = this.opts;
    if (!source) return true;
    const now = this.opts.clock();
    const dropped = await dropFutureRates(db, turkeyDate(now));
    if (dropped > 0) logger.warn({ rates: dropped }, 'stored rates dated after today taken out');
    const have = await latestBulletinDate(db, turkeyDate(now));
    if (have !== null && have >= expectedLatest(now)) return true;
    await this.setStatus({ lastAttemptAt: now.toISOString() });
    try {
      const b = await withRetries(() => source.latest(), this.retry());
      const taken = await this.accept(b, true);
      if (taken === null) {
        await this.setStatus({ lastError: 'bulletin dated after today', lastErrorAt: now.toISOString() });
        return false;
      }
      await storeBulletin(db, taken);
      await this.setStatus({ lastSuccessAt: this.opts.clock().toISOString(), lastError: null });
      logger.info({ bulletin: b.date }, 'rate bulletin fetched');
      return true;
    } catch (err) {
      if (!(err instanceof RateSourceUnavailable)) throw err;
      await this.recordFailure(err);
      return false;
    }
  }

  /**
   * Gives provisional entries the rate of their date's bulletin once it can
   * be fetched. Answers how many entries were corrected.
   */
  async correctProvisional(limit = 50): Promise<number> {
    const { db } = this.opts;
    let fixed = 0;
    let after: { tx_date: string; currency: string } | null = null;
    for (let scanned = 0; scanned < PROVISIONAL_SCAN_MAX;) {
      const pending = await provisionalDays(db, limit, after);
      if (pending.length === 0) break;
      scanned += pending.length;
      for (const p of pending) {
        after = p;
        if (!(await this.ensureDay(p.tx_date, this.retry(), false, p.currency))) return fixed;
        const rate = await rateOn(db, p.currency, p.tx_date);
        // Still no bulletin of those days with this currency: it stays provisional.
        if (!rate || !rulesDay(rate.bulletinDate, p.tx_date, turkeyDate(this.opts.clock()))) continue;
        fixed += await settleProvisional(db, p.currency, p.tx_date, rate);
      }
    }
    return fixed;
  }

  private async recordFailure(err: unknown): Promise<void> {
    const at = this.opts.clock().toISOString();
    this.opts.logger.warn(
      { reason: errText(err) },
      'rate bulletin could not be fetched; the last rates stay',
    );
    await this.setStatus({ lastError: errText(err), lastErrorAt: at });
  }

  /**
   * Fills the history from `from` to `to` day by day (weekends skipped, stored
   * days not asked again). A day the source cannot give stops the run, so a
   * second run picks up where this one ended.
   */
  async backfill(
    from: string,
    to: string,
    onDay: (isoDate: string, found: boolean) => void = () => {},
  ): Promise<{ stored: number; empty: number; stoppedAt: string | null }> {
    const { db, source } = this.opts;
    if (!source) throw new Error('NEROLIT_RATES_URL is off');
    const have = new Set(await storedDays(db, from, to));
    let stored = 0;
    let empty = 0;
    for (let day = from; day <= to; day = addDays(day, 1)) {
      if (isWeekend(day) || have.has(day)) continue;
      let found: Bulletin | null;
      try {
        found = await withRetries(() => source.day(day), this.retry());
      } catch (err) {
        if (!(err instanceof RateSourceUnavailable)) throw err;
        await this.recordFailure(err);
        return { stored, empty, stoppedAt: day };
      }
      const taken = found === null ? null : await this.accept(found);
      if (taken === null) empty++;
      else {
        await storeBulletin(db, taken);
        stored++;
      }
      onDay(day, taken !== null);
    }
    return { stored, empty, stoppedAt: null };
  }

  async status(): Promise<FetchStatus> {
    const value = await readSetting(this.opts.db, STATUS_KEY);
    const empty: FetchStatus = {
      lastAttemptAt: null,
      lastSuccessAt: null,
      lastError: null,
      lastErrorAt: null,
      refused: [],
    };
    if (value === null) return empty;
    try {
      const v: unknown = JSON.parse(value);
      const pick = (k: keyof FetchStatus): string | null => {
        const x: unknown = v !== null && typeof v === 'object' ? Reflect.get(v, k) : null;
        return typeof x === 'string' ? x : null;
      };
      const list: unknown = v !== null && typeof v === 'object' ? Reflect.get(v, 'refused') : null;
      return {
        lastAttemptAt: pick('lastAttemptAt'),
        lastSuccessAt: pick('lastSuccessAt'),
        lastError: pick('lastError'),
        lastErrorAt: pick('lastErrorAt'),
        refused: Array.isArray(list) ? list.filter(isRefused) : [],
      };
    } catch {
      return empty;
    }
  }

  private async setStatus(change: Partial<FetchStatus>): Promise<void> {
    const value = JSON.stringify({ ...(await this.status()), ...change });
    await writeSetting(this.opts.db, STATUS_KEY, value);
  }
}
