// A year of one busy linked ledger: 5,000 approved entries in 2025. Measures
// its statement over the year (GET, 10 connections like the other reads)
// and a reconciliation request over the same year. A request freezes the
// year and waits for the other side, so requests are timed one after the
// other, each approved by the other side before the next (not timed).
import type { Insertable, Kysely } from 'kysely';
import type { EntriesTable } from '../../src/db/ledgerTables.js';
import type { Database } from '../../src/db/schema.js';
import { sideADelta } from '../../src/ledger/rules.js';
import type { LoadResult } from '../load.js';
import type { Scenario } from '../scenario.js';
import { insertEntries, SINGLE_ENTRY } from '../seed.js';
import { linkedPair } from './users.js';

const YEAR_ENTRIES = 5_000;
const REQUESTS = Number(process.env['BENCH_RECONCILIATIONS'] ?? 200);
const COLD_STATEMENTS = 50;

/** Two linked users and a ledger with a year of approved entries; answers both sides' contact ids. */
async function seedYear(db: Kysely<Database>) {
  const now = new Date().toISOString();
  return db.transaction().execute(async (trx) => {
    const { a, b, ledgerId, contactA } = await linkedPair(
      trx,
      { a: 'Yıl Defteri A', b: 'Yıl Defteri B', prefix: 'yil_', bContact: true },
      now,
    );
    const types = ['debt', 'credit', 'payment_sent', 'payment_received'] as const;
    const balances = new Map<string, number>();
    await insertEntries(trx, 0, YEAR_ENTRIES, (k): Insertable<EntriesTable> => {
      const type = types[k % 4] ?? 'debt';
      const side: 'A' | 'B' = k % 3 === 0 ? 'B' : 'A';
      const currency = k % 10 === 7 ? 'USD' : 'TRY';
      const amount = 1_000 + ((k * 7919) % 2_000_000);
      balances.set(currency, (balances.get(currency) ?? 0) + sideADelta(type, side, amount));
      const day = 1 + Math.floor((k * 365) / YEAR_ENTRIES);
      const date = new Date(Date.UTC(2025, 0, day)).toISOString().slice(0, 10);
      return {
        ledger_id: ledgerId,
        creator_user_id: side === 'A' ? a.id : b.id,
        creator_side: side,
        uuid: `00000000-0000-4000-9000-${String(k).padStart(12, '0')}`,
        body_hash: 'seed',
        type,
        method: k % 5 === 0 ? 'bank' : 'cash',
        amount_minor: amount,
        currency,
        fx_rate: currency === 'TRY' ? null : '35.1234',
        fx_bulletin_date: currency === 'TRY' ? null : '2025-01-02',
        tx_date: date,
        due_date: null,
        description: k % 2 === 0 ? `Yıl kaydı ${k}` : null,
        status: 'approved',
        counter_amount_minor: null,
        rejected_reason: null,
        approval_channel: k % 6 === 0 ? 'web_link' : 'app',
        ...SINGLE_ENTRY,
        created_at: now,
        updated_at: now,
        decided_at: now,
      };
    });
    for (const [currency, amount] of balances)
      await trx
        .insertInto('balances')
        .values({ ledger_id: ledgerId, currency, amount_minor: amount, updated_at: now })
        .execute();
    return { a, b, contactA };
  });
}

/**
 * With 200 samples the p99 is index 198, the second largest; with 50 it is index 49, the maximum.
 * An empty list gives 0.
 */
const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};

/** Figures of requests timed one after the other; req/s is what one connection gets between them. */
function oneByOne(times: number[], bytes: number, failed: number): LoadResult {
  // Only the timed parts are added up, so the work between requests does not lower the rate: 50
  // requests in 2,500 ms make 20 req/s.
  const total = times.reduce((x, y) => x + y, 0);
  // A failure is entered as non2xx and as unexpected but not as an error. The runner's errors
  // column adds errors, timeouts and unexpected, so each failure shows there once.
  return {
    rps: (times.length / total) * 1000,
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    max: Math.max(...times),
    errors: 0,
    timeouts: 0,
    non2xx: failed,
    unexpected: failed,
    bytesPerRequest: bytes / times.length,
    created: times.length - failed,
    sent: times.length,
    total: times.length,
  };
}

const scenario: Scenario = async (ctx) => {
  // Seeds while the server is already running, after the runner's own read and write runs.
  const { a, b, contactA } = await seedYear(ctx.db);
  const statement = `/contacts/${contactA}/transactions?from=2025-01-01&to=2025-12-31&status=approved`;
  await ctx.measure('statement, year (kept answer)', statement, a.token);

  // Made afresh: before each request a write that concerns the user (a notification) drops the kept answer.
  const fresh: number[] = [];
  let freshBytes = 0;
  for (let i = 0; i < COLD_STATEMENTS; i++) {
    await ctx.db
      .insertInto('notifications')
      .values({
        user_id: a.id,
        type: 'reminder',
        title: 'Bench',
        body: 'Bench',
        entry_id: null,
        reconciliation_id: null,
        ledger_id: null,
        read_at: null,
        created_at: new Date().toISOString(),
      })
      .execute();
    // Starts after the insert is done, so only the statement itself is timed.
    const t = performance.now();
    const res = await fetch(`${ctx.base}/api/v1${statement}`, {
      headers: { authorization: `Bearer ${a.token}`, 'accept-encoding': 'gzip, br' },
    });
    // The body is read before the clock stops, and its length is counted after fetch has
    // decompressed it.
    freshBytes += (await res.arrayBuffer()).byteLength;
    fresh.push(performance.now() - t);
  }
  ctx.record('statement, year, made afresh (1 conn)', oneByOne(fresh, freshBytes, 0));

  const post = (path: string, token: string, body: unknown): Promise<Response> =>
    fetch(`${ctx.base}/api/v1${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const times: number[] = [];
  let bytes = 0;
  let failed = 0;
  for (let i = 0; i < REQUESTS; i++) {
    const t = performance.now();
    const res = await post(`/contacts/${contactA}/reconciliations`, a.token, {
      period_start: '2025-01-01',
      period_end: '2025-12-31',
    });
    const text = await res.text();
    // Stopped before the approval, which therefore stays out of the figures.
    times.push(performance.now() - t);
    bytes += text.length;
    // A failed request keeps its time in the sample. It has no id to approve, so the loop goes
    // straight on.
    if (res.status !== 201) {
      failed++;
      continue;
    }
    const { data } = JSON.parse(text) as { data: { id: number } };
    // Waits for the whole answer, so the approval is complete before the next request for the same
    // year begins.
    await (await post(`/reconciliations/${data.id}/approve`, b.token, {})).arrayBuffer();
  }
  ctx.record('reconciliation request, year (1 conn)', oneByOne(times, bytes, failed));
};

export default scenario;
