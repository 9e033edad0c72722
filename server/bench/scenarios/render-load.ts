// Ten people download a 3,000-row statement as a PDF (then as a workbook)
// over and over, each their own, while /health is measured like the other
// reads: making the files must not hold other requests up. Five linked
// ledgers give ten users, each with a statement of a year of 3,000 entries.
import type { Insertable, Kysely } from 'kysely';
import type { EntriesTable } from '../../src/db/ledgerTables.js';
import type { Database } from '../../src/db/schema.js';
import { sideADelta } from '../../src/ledger/rules.js';
import type { LoadResult } from '../load.js';
import type { Scenario } from '../scenario.js';
import { insertEntries, SINGLE_ENTRY } from '../seed.js';
import { linkedPair } from './users.js';

/**
 * Each ledger yields two viewers, so 5 gives the ten download loops. The row names below spell out
 * "ten" and "3,000 rows" as plain text, so they have to change together with these two constants.
 */
const LEDGERS = 5;
const ROWS = 3_000;

interface Viewer {
  token: string;
  contactId: number;
}

/** One linked ledger with ROWS approved entries in 2025; both sides as viewers. */
async function seedLedger(db: Kysely<Database>, n: number): Promise<Viewer[]> {
  const now = new Date().toISOString();
  // Users, ledger, contacts, entries and balance commit together, so a failed insert leaves no
  // half-filled ledger behind.
  return db.transaction().execute(async (trx) => {
    const { a, b, ledgerId, contactA, contactB } = await linkedPair(
      trx,
      { a: `Dosya A${n}`, b: `Dosya B${n}`, prefix: 'dosya_', bContact: true },
      now,
    );
    const types = ['debt', 'credit', 'payment_sent', 'payment_received'] as const;
    // One number is enough here because every entry is in TRY. The row callback adds to it while
    // insertEntries runs, so it is complete only once that call has been awaited.
    let balance = 0;
    await insertEntries(trx, 0, ROWS, (k): Insertable<EntriesTable> => {
      const type = types[k % 4] ?? 'debt';
      const side: 'A' | 'B' = k % 3 === 0 ? 'B' : 'A';
      // Spreads amounts between 1,000 and 2,000,999 without randomness: k = 3 gives 1,000 + 23,757
      // = 24,757, as a payment_received created by side B.
      const amount = 1_000 + ((k * 7919) % 2_000_000);
      balance += sideADelta(type, side, amount);
      // Dates climb evenly through the year: k = 0 falls on 1 January, and k = 2,999 gives
      // floor(364.88) = 364, which is 31 December. The uuid carries n as well as k, so ledgers do
      // not repeat each other's.
      return {
        ledger_id: ledgerId,
        creator_user_id: side === 'A' ? a.id : b.id,
        creator_side: side,
        uuid: `00000000-0000-4000-a${String(n).padStart(3, '0')}-${String(k).padStart(12, '0')}`,
        body_hash: 'seed',
        type,
        method: k % 5 === 0 ? 'bank' : 'cash',
        amount_minor: amount,
        currency: 'TRY',
        fx_rate: null,
        fx_bulletin_date: null,
        tx_date: new Date(Date.UTC(2025, 0, 1 + Math.floor((k * 365) / ROWS))).toISOString().slice(0, 10),
        due_date: null,
        description: k % 2 === 0 ? `Dosya kaydı ${k}` : null,
        status: 'approved',
        counter_amount_minor: null,
        rejected_reason: null,
        approval_channel: 'app',
        ...SINGLE_ENTRY,
        created_at: now,
        updated_at: now,
        decided_at: now,
      };
    });
    await trx
      .insertInto('balances')
      .values({ ledger_id: ledgerId, currency: 'TRY', amount_minor: balance, updated_at: now })
      .execute();
    return [
      { token: a.token, contactId: contactA },
      { token: b.token, contactId: contactB },
    ];
  });
}

const quantile = (xs: number[], q: number): number => {
  // Sorts a copy, as the caller's array must keep its order. With five times, p50 reads index 2
  // and p99 index 4, the slowest; an empty list gives 0.
  const s = [...xs].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};

/**
 * `seconds` is elapsed time, passed in because overlapping downloads add up to more than the clock
 * shows. The zero in `max` and the check in `bytesPerRequest` keep an empty run from giving
 * -Infinity or NaN.
 */
function figures(times: number[], bytes: number, failed: number, seconds: number): LoadResult {
  return {
    rps: times.length / seconds,
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    max: Math.max(0, ...times),
    errors: 0,
    timeouts: 0,
    non2xx: failed,
    unexpected: failed,
    bytesPerRequest: times.length > 0 ? bytes / times.length : 0,
    created: 0,
    sent: times.length,
    total: times.length,
  };
}

const scenario: Scenario = async (ctx) => {
  const viewers: Viewer[] = [];
  for (let n = 0; n < LEDGERS; n++) viewers.push(...(await seedLedger(ctx.db, n)));
  // The file addresses the app is handed with the statement (signed, no token needed).
  const files: { pdf: string; xlsx: string }[] = [];
  for (const v of viewers) {
    const res = await fetch(
      `${ctx.base}/api/v1/contacts/${v.contactId}/transactions?from=2025-01-01&to=2025-12-31&status=approved`,
      { headers: { authorization: `Bearer ${v.token}` } },
    );
    const { meta } = (await res.json()) as { meta: { pdf_url: string; xlsx_url: string } };
    // Only the path is kept, since fetchOne puts ctx.base in front of it; a query string would be
    // lost here.
    files.push({ pdf: new URL(meta.pdf_url).pathname, xlsx: new URL(meta.xlsx_url).pathname });
  }
  const main = ctx.seeded.main.token;

  for (const kind of ['pdf', 'xlsx'] as const) {
    const label = kind === 'pdf' ? 'PDF' : 'workbook';
    const fetchOne = async (p: string): Promise<{ ms: number; bytes: number; ok: boolean }> => {
      const t = performance.now();
      const res = await fetch(ctx.base + p);
      const bytes = (await res.arrayBuffer()).byteLength;
      // The clock is read after the whole body has arrived, so `ms` covers making and transferring
      // the file, not just the first headers.
      return { ms: performance.now() - t, bytes, ok: res.status === 200 };
    };
    const alone: number[] = [];
    let aloneBytes = 0;
    // Five downloads in sequence, each of a different viewer's file, give the unloaded figure to
    // compare with. Nothing overlaps, so the summed times serve as the elapsed seconds.
    for (let i = 0; i < 5; i++) {
      const r = await fetchOne(files[i % files.length]?.[kind] ?? '');
      alone.push(r.ms);
      aloneBytes += r.bytes;
    }
    ctx.record(
      `${label}, 3,000 rows, alone`,
      figures(alone, aloneBytes, 0, alone.reduce((x, y) => x + y, 0) / 1000),
    );

    // Ten people, each downloading again as soon as the last one arrived.
    let making = true;
    const times: number[] = [];
    let bytes = 0;
    let failed = 0;
    const started = performance.now();
    // Every loop runs up to its first fetch during `map`, so ten downloads are already under way
    // when the measuring below starts. The loops share the counters, and no await falls inside an
    // update.
    const loops = files.map(async (f) => {
      while (making) {
        const r = await fetchOne(f[kind]);
        times.push(r.ms);
        bytes += r.bytes;
        if (!r.ok) failed++;
      }
    });
    // /health lies outside /api/v1 and needs no token, hence the path and empty headers given as
    // overrides.
    await ctx.measure(`GET /health, ten ${label}s made`, '/health', main, { path: '/health', headers: {} });
    await ctx.measure(`GET /dashboard, ten ${label}s made`, '/dashboard', main);
    // The flag is read only between downloads, so each loop still finishes the one in progress.
    // Waiting for them keeps PDF work out of the workbook round and counts the last files within
    // the elapsed time.
    making = false;
    await Promise.all(loops);
    ctx.record(
      `${label}s, ten at a time`,
      figures(times, bytes, failed, (performance.now() - started) / 1000),
    );
  }
};

export default scenario;
