// How the answers grow with the book: for each size (contacts × entries) a
// fresh book is seeded straight into the tables in the schema's own shape
// (the API would take hours at two million entries), then the server under
// test and the bare route each start in a process of their own and are
// measured: every route under load, the first answer after a write, the
// full export with /health probed meanwhile, and the server's memory. The
// log-log slopes say how each figure grows over entries (same contacts) and
// over contacts (same entries): 0 is flat, 1 grows with the book.
//
// Run by `npm run bench -w server` when BENCH_SIZES is set, e.g.
// BENCH_SIZES=100x10000,100x100000,1000x100000 (contacts x entries).
// BENCH_SCALE_SECONDS (each load run, default 5), BENCH_DIALECTS,
// BENCH_DATABASE_URL (PostgreSQL), BENCH_OUT (the figures as JSON).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { LoadResult, LoadSpec } from './load.js';
import { measure, quantile, startChild, stop, timed, type Child } from './processes.js';
import { seedBook, type BookSize } from './seed.js';

const SECONDS = Number(process.env['BENCH_SCALE_SECONDS'] ?? 5);
const CONNECTIONS = 10;
const AFTER_WRITE_ROUNDS = 10;
const PG_URL = process.env['BENCH_DATABASE_URL'] ?? null;

export function parseSizes(text: string): BookSize[] {
  return text.split(',').map((part) => {
    const m = /^\s*(\d+)\s*x\s*(\d+)\s*$/i.exec(part);
    if (!m) throw new Error(`BENCH_SIZES: "${part}" is not CONTACTSxENTRIES`);
    return { contacts: Number(m[1]), entries: Number(m[2]) };
  });
}

/** Resident and peak memory of a process, MiB (Linux). */
function memoryOf(pid: number | undefined): { rss: number; peak: number } {
  if (pid === undefined) return { rss: 0, peak: 0 };
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string): number => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

interface SizeResult {
  size: BookSize;
  seedSeconds: number;
  load: Record<string, LoadResult>;
  afterWrite: Record<string, { p50: number; p99: number }>;
  export: { seconds: number; mib: number; peakAboveRestMib: number; healthP99: number; healthMax: number };
  statement: { ms: number; kib: number; rows: number };
  rssMib: number;
}

async function benchSize(dialect: 'sqlite' | 'postgres', size: BookSize): Promise<SizeResult> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nerolit-scale-'));
  const schema = dialect === 'postgres' ? `bench_scale_${process.pid}` : null;
  const dbEnv: Record<string, string> = {
    BENCH_DATA_DIR: dataDir,
    ...(dialect === 'postgres' && PG_URL && schema ? { DATABASE_URL: PG_URL, BENCH_PG_SCHEMA: schema } : {}),
  };
  const admin = dialect === 'postgres' && PG_URL ? new pg.Client({ connectionString: PG_URL }) : null;
  const children: Child[] = [];
  try {
    if (admin) {
      await admin.connect();
      await admin.query(`create schema ${schema}`);
    }
    const config = loadConfig({
      NEROLIT_DATA_DIR: dataDir,
      PORT: '0',
      LOG_LEVEL: 'silent',
      NEROLIT_CLIENT_DIR: path.join(dataDir, 'no-client'),
      NEROLIT_RATES_URL: 'off',
      ...(dbEnv['DATABASE_URL'] ? { DATABASE_URL: dbEnv['DATABASE_URL'] } : {}),
    });
    const t0 = Date.now();
    const built = await buildApp(config, { pgSchema: schema, loadRates: false });
    const seeded = await seedBook(built.db.db, size);
    await built.app.close();
    const seedSeconds = (Date.now() - t0) / 1000;
    console.log(
      `\n== ${dialect} ${size.contacts} contacts × ${size.entries} entries: seeded straight into the tables in ${seedSeconds.toFixed(1)} s`,
    );

    // Started after the seed, as a restarted server would meet the book (statistics at start).
    const server = await startChild('serve.ts', dbEnv);
    children.push(server);
    const bare = await startChild('bare.ts', dbEnv);
    children.push(bare);
    const base = `http://127.0.0.1:${server.port}`;
    const main = seeded.main.token;
    const zipped = { 'accept-encoding': 'gzip, br' };
    const as = (token: string): RequestInit => ({
      headers: { authorization: `Bearer ${token}`, accept: 'application/json', ...zipped },
    });
    const spec = (p: string): LoadSpec => ({
      base,
      kind: 'get',
      path: `/api/v1${p}`,
      token: main,
      headers: zipped,
      connections: CONNECTIONS,
      seconds: SECONDS,
    });
    const contactPage = `/contacts/${seeded.main.contactIds[0] ?? 0}`;
    const routes = ['/dashboard', '/contacts', '/approvals', '/transactions?page=1', contactPage];
    const label = (p: string): string => (p === contactPage ? '/contacts/{id}' : p);

    const load: Record<string, LoadResult> = {};
    load['bare route + token lookup'] = await measure({
      ...spec('/bare'),
      base: `http://127.0.0.1:${bare.port}`,
      path: '/bare',
    });
    for (const p of routes) load[label(p)] = await measure(spec(p));

    // The first answer after a write by the other side of one of the user's ledgers.
    const afterWrite: Record<string, { p50: number; p99: number }> = {};
    for (const p of routes) {
      const xs: number[] = [];
      for (let i = 0; i < AFTER_WRITE_ROUNDS; i++) {
        const w = await fetch(`${base}/api/v1/transactions`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${seeded.counterparty.token}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({
            uuid: crypto.randomUUID(),
            contact_id: seeded.counterparty.contactId,
            type: 'debt',
            amount: 3,
          }),
        });
        await w.arrayBuffer();
        xs.push((await timed(`${base}/api/v1${p}`, as(main))).ms);
      }
      afterWrite[label(p)] = { p50: quantile(xs, 0.5), p99: quantile(xs, 0.99) };
    }

    // A year of the first contact at once (the print and spreadsheet road reads the same rows).
    const st = await timed(
      `${base}/api/v1${contactPage}/transactions?from=2026-01-01&to=2026-12-31&status=all`,
      as(main),
    );
    const statementBody = await fetch(
      `${base}/api/v1${contactPage}/transactions?from=2026-01-01&to=2026-12-31&status=all`,
      { headers: { authorization: `Bearer ${main}` } },
    ).then((r) => r.json() as Promise<{ data?: unknown[] }>);

    // The whole export while /health is asked every 20 ms.
    const rest = memoryOf(server.proc.pid);
    const health: number[] = [];
    let exporting = true;
    const probe = (async () => {
      while (exporting) {
        health.push((await timed(`${base}/health`, {})).ms);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const e0 = performance.now();
    const zip = await fetch(`${base}/api/v1/me/export`, { headers: { authorization: `Bearer ${main}` } });
    const zipBytes = (await zip.arrayBuffer()).byteLength;
    const exportSeconds = (performance.now() - e0) / 1000;
    exporting = false;
    await probe;
    const after = memoryOf(server.proc.pid);
    if (zip.status !== 200) console.log(`export answered ${zip.status}`);

    return {
      size,
      seedSeconds,
      load,
      afterWrite,
      export: {
        seconds: exportSeconds,
        mib: zipBytes / 1024 / 1024,
        peakAboveRestMib: Math.max(0, after.peak - rest.rss),
        healthP99: quantile(health, 0.99),
        healthMax: Math.max(0, ...health),
      },
      statement: { ms: st.ms, kib: st.bytes / 1024, rows: statementBody.data?.length ?? 0 },
      rssMib: after.rss,
    };
  } finally {
    for (const c of children) await stop(c);
    if (admin) {
      await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Least-squares slope of log(y) over log(x); null with fewer than two distinct x. */
function slope(points: [number, number][]): number | null {
  const ps = points.filter(([x, y]) => x > 0 && y > 0).map(([x, y]) => [Math.log(x), Math.log(y)] as const);
  if (new Set(ps.map(([x]) => x)).size < 2) return null;
  const mx = ps.reduce((s, [x]) => s + x, 0) / ps.length;
  const my = ps.reduce((s, [, y]) => s + y, 0) / ps.length;
  const num = ps.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0);
  const den = ps.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  return num / den;
}

/** Slopes over `by` among sizes that share the other dimension; the steepest group is shown. */
function slopeOver(
  results: SizeResult[],
  by: 'entries' | 'contacts',
  value: (r: SizeResult) => number | undefined,
): string {
  const other = by === 'entries' ? 'contacts' : 'entries';
  const groups = new Map<number, [number, number][]>();
  for (const r of results) {
    const v = value(r);
    if (v === undefined) continue;
    const g = groups.get(r.size[other]) ?? [];
    g.push([r.size[by], v]);
    groups.set(r.size[other], g);
  }
  const slopes = [...groups.values()].map(slope).filter((s): s is number => s !== null);
  return slopes.length === 0
    ? '   —'
    : Math.max(...slopes)
        .toFixed(2)
        .padStart(5);
}

function print(dialect: string, results: SizeResult[]): void {
  console.log(`\n== ${dialect}: per route and size (${CONNECTIONS} connections, ${SECONDS} s each)`);
  const names = Object.keys(results[0]?.load ?? {});
  console.log(
    'route                       size            p50 ms   p99 ms    req/s   × bare  errors  after write p50/p99 ms',
  );
  for (const name of names) {
    for (const r of results) {
      const l = r.load[name];
      if (!l) continue;
      const bare = r.load['bare route + token lookup']?.rps || 1;
      const w = r.afterWrite[name];
      console.log(
        `${name.padEnd(27)} ${`${r.size.contacts}×${r.size.entries}`.padEnd(14)} ${l.p50.toFixed(1).padStart(7)} ${l.p99.toFixed(1).padStart(8)} ${l.rps.toFixed(0).padStart(8)} ${(l.rps / bare).toFixed(3).padStart(8)} ${String(l.errors + l.timeouts + l.unexpected).padStart(7)}  ${w ? `${w.p50.toFixed(1)} / ${w.p99.toFixed(1)}` : ''}`,
      );
    }
  }
  console.log(
    '\nlog-log slopes (steepest group)     p50 over entries  over contacts   after write over entries  over contacts',
  );
  for (const name of names) {
    console.log(
      `${name.padEnd(36)} ${slopeOver(results, 'entries', (r) => r.load[name]?.p50).padStart(16)} ${slopeOver(results, 'contacts', (r) => r.load[name]?.p50).padStart(14)} ${slopeOver(results, 'entries', (r) => r.afterWrite[name]?.p50).padStart(26)} ${slopeOver(results, 'contacts', (r) => r.afterWrite[name]?.p50).padStart(14)}`,
    );
  }
  console.log(
    '\nsize            export s   ZIP MiB  peak above rest MiB  /health p99/max ms  year statement ms/KiB/rows  server RSS MiB',
  );
  for (const r of results) {
    const e = r.export;
    console.log(
      `${`${r.size.contacts}×${r.size.entries}`.padEnd(14)} ${e.seconds.toFixed(1).padStart(9)} ${e.mib.toFixed(1).padStart(9)} ${e.peakAboveRestMib.toFixed(0).padStart(20)} ${`${e.healthP99.toFixed(1)}/${e.healthMax.toFixed(0)}`.padStart(19)} ${`${r.statement.ms.toFixed(0)}/${r.statement.kib.toFixed(0)}/${r.statement.rows}`.padStart(27)} ${r.rssMib.toFixed(0).padStart(15)}`,
    );
  }
}

export async function runScale(sizesText: string, dialects: string[]): Promise<void> {
  const sizes = parseSizes(sizesText);
  const all: Record<string, SizeResult[]> = {};
  for (const d of ['sqlite', 'postgres'] as const) {
    if (!dialects.includes(d)) continue;
    if (d === 'postgres' && !PG_URL) {
      console.log('\n(PostgreSQL skipped: set BENCH_DATABASE_URL)');
      continue;
    }
    const results: SizeResult[] = [];
    for (const size of sizes) results.push(await benchSize(d, size));
    print(d, results);
    all[d] = results;
  }
  if (process.env['BENCH_OUT']) writeFileSync(process.env['BENCH_OUT'], JSON.stringify(all, null, 2));
}
