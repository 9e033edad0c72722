// Rate limits that hold across server processes: the counters live in the
// database every process shares (PostgreSQL deployments), one row per route
// and caller, counted in one statement so parallel requests in different
// processes cannot both take the last try.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import { toInt } from '../db/index.js';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;
type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Expired counters are dropped now and then, by whichever request comes along. */
const SWEEP_EVERY = 500;

function routeKey(routeOptions: object): string {
  const info: unknown = Reflect.get(routeOptions, 'routeInfo');
  if (info === null || typeof info !== 'object') return '';
  const method: unknown = Reflect.get(info, 'method');
  const url: unknown = Reflect.get(info, 'url');
  return `${Array.isArray(method) ? method.join(',') : String(method ?? '')} ${String(url ?? '')}|`;
}

class SharedStore implements FastifyRateLimitStore {
  private calls = 0;
  constructor(
    private readonly db: Db,
    private readonly prefix: string,
  ) {}

  incr(key: string, callback: Callback, timeWindow: number): void {
    this.count(this.prefix + key, timeWindow).then(
      (r) => callback(null, r),
      (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
    );
  }

  private async count(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const now = Date.now();
    const ends = now + windowMs;
    const { rows } = await sql<{ hits: number | string; window_ends: number | string }>`
      insert into rate_limits (key, hits, window_ends) values (${key}, 1, ${ends})
      on conflict (key) do update set
        hits = case when rate_limits.window_ends <= ${now} then 1 else rate_limits.hits + 1 end,
        window_ends = case when rate_limits.window_ends <= ${now} then excluded.window_ends
                           else rate_limits.window_ends end
      returning hits, window_ends`.execute(this.db);
    const row = rows[0];
    if (!row) throw new Error('rate limit counter not written');
    if (++this.calls % SWEEP_EVERY === 0)
      await this.db.deleteFrom('rate_limits').where('window_ends', '<', now).execute();
    return { current: toInt(row.hits), ttl: Math.max(0, toInt(row.window_ends) - now) };
  }

  child(routeOptions: object): FastifyRateLimitStore {
    return new SharedStore(this.db, routeKey(routeOptions));
  }
}

/** A store class for @fastify/rate-limit whose counters every process shares. */
export function sharedRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  return class extends SharedStore {
    constructor() {
      super(db, '');
    }
  };
}
