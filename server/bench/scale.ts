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
// BENCH_DATABASE_URL (PostgreSQL), BENCH_OUT (the figures as JSON),
// BENCH_EXPORT_ONLY=1 (only the export, e.g. on a kept book).
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import type { LoadResult, LoadSpec } from './load.js';
import { measure, quantile, startChild, stop, timed, type Child } from './processes.js';
import { findBook, recountKept, seedBook, seedConfig, type BookSize, type Seeded } from './seed.js';

const SECONDS = Number(process.env['BENCH_SCALE_SECONDS'] ?? 5);
const CONNECTIONS = 10;
const AFTER_WRITE_ROUNDS = 10;
const PG_URL = process.env['BENCH_DATABASE_URL'] ?? null;
const EXPORT = process.env['BENCH_SCALE_EXPORT'] !== '0';
const SEED_ONLY = process.env['BENCH_SCALE_SEED_ONLY'] === '1';
const EXPORT_ONLY = process.env['BENCH_EXPORT_ONLY'] === '1';
const KEEP = process.env['BENCH_KEEP'] ? path.resolve(process.env['BENCH_KEEP']) : null;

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
  /** Null when BENCH_SCALE_EXPORT=0. */
  export: (Exported & { peakAboveRestMib: number }) | null;
  statement: { ms: number; kib: number; rows: number };
  /** The server's resident memory after the load runs and before the export. */
  rssMib: number;
  /** The machine's 1, 5 and 15 minute load averages as the size began and ended (the machine is shared). */
  machineLoad: { start: number[]; end: number[] };
}

interface Exported {
  seconds: number;
  mib: number;
  status: number;
  peakMib: number;
  healthP99: number;
  healthMax: number;
}

/** The whole export of `token`'s data while /health is asked every 20 ms. */
async function exportWhileProbing(base: string, token: string, server: Child): Promise<Exported> {
  const health: number[] = [];
  let exporting = true;
  const probe = (async () => {
    while (exporting) {
      health.push((await timed(`${base}/health`, {})).ms);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const e0 = performance.now();
  const zip = await fetch(`${base}/api/v1/me/export`, { headers: { authorization: `Bearer ${token}` } });
  const zipBytes = (await zip.arrayBuffer()).byteLength;
  const seconds = (performance.now() - e0) / 1000;
  exporting = false;
  await probe;
  if (zip.status !== 200) console.log(`export answered ${zip.status}`);
  return {
    seconds,
    mib: zipBytes / 1024 / 1024,
    status: zip.status,
    peakMib: memoryOf(server.proc.pid).peak,
    healthP99: quantile(health, 0.99),
    healthMax: Math.max(0, ...health),
  };
}

/** Where a size's book lives: its data folder and, on PostgreSQL, its schema. */
function placeFor(
  dialect: 'sqlite' | 'postgres',
  size: BookSize,
): { dataDir: string; schema: string | null } {
  const name = `${size.contacts}x${size.entries}`;
  if (KEEP === null) {
    return {
      dataDir: mkdtempSync(path.join(tmpdir(), 'nerolit-scale-')),
      schema: dialect === 'postgres' ? `bench_scale_${process.pid}` : null,
    };
  }
  const dataDir = path.join(KEEP, `${dialect}-${name}`);
  mkdirSync(dataDir, { recursive: true });
  // Named after the folder too: two kept folders (two people on one database) never share a book.
  const folder = createHash('sha256').update(KEEP).digest('hex').slice(0, 8);
  return { dataDir, schema: dialect === 'postgres' ? `bench_keep_${folder}_${name}` : null };
}

/**
 * The book of `size`: the one kept from an earlier run when BENCH_KEEP names a
 * folder and that book is whole (opening it migrates it forward, and every
 * kept figure must still equal its recount), else a fresh one seeded straight
 * into the tables.
 */
async function bookFor(
  dialect: 'sqlite' | 'postgres',
  size: BookSize,
  dataDir: string,
  schema: string | null,
  admin: pg.Client | null,
): Promise<Seeded> {
  const config = seedConfig(dataDir, dialect === 'postgres' ? PG_URL : null);
  const open = async () => {
    if (admin) await admin.query(`create schema if not exists ${schema}`);
    return buildApp(config, { pgSchema: schema, loadRates: false });
  };
  const label = `${dialect} ${size.contacts} contacts × ${size.entries} entries`;
  if (KEEP !== null) {
    const t0 = Date.now();
    const built = await open();
    try {
      const kept = await findBook(built.db.db);
      if (kept) {
        const faults = await recountKept(built.db.db);
        if (faults.length === 0) {
          console.log(
            `\n== ${label}: kept book in ${dataDir}${schema ? ` (schema ${schema})` : ''}, seeded straight into the tables by an earlier run; migrated forward and every kept figure recounted in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
          );
          return kept;
        }
        console.log(
          `\n== ${label}: the kept book's figures differ from a recount, seeding afresh:\n  ${faults.join('\n  ')}`,
        );
      }
    } finally {
      await built.app.close();
    }
    // Whatever is there (a seeding cut short, figures gone wrong) goes.
    if (admin) await admin.query(`drop schema if exists ${schema} cascade`);
    rmSync(dataDir, { recursive: true, force: true });
    mkdirSync(dataDir, { recursive: true });
  }
  const t0 = Date.now();
  const built = await open();
  try {
    const seeded = await seedBook(built.db.db, size);
    const seedSeconds = (Date.now() - t0) / 1000;
    const faults = await recountKept(built.db.db);
    if (faults.length > 0)
      throw new Error(`kept figures differ from a recount after seeding:\n${faults.join('\n')}`);
    console.log(
      `\n== ${label}: seeded straight into the tables in ${seedSeconds.toFixed(1)} s; every kept figure recounted in ${((Date.now() - t0) / 1000 - seedSeconds).toFixed(1)} s`,
    );
    return seeded;
  } finally {
    await built.app.close();
  }
}

/** Only the book of `size` (seeded, or the kept one checked); kept when BENCH_KEEP says where. */
async function seedOnly(dialect: 'sqlite' | 'postgres', size: BookSize): Promise<void> {
  const { dataDir, schema } = placeFor(dialect, size);
  const admin = dialect === 'postgres' && PG_URL ? new pg.Client({ connectionString: PG_URL }) : null;
  try {
    if (admin) await admin.connect();
    await bookFor(dialect, size, dataDir, schema, admin);
  } finally {
    if (admin) {
      if (KEEP === null) await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
    }
    if (KEEP === null) rmSync(dataDir, { recursive: true, force: true });
  }
}

async function benchSize(dialect: 'sqlite' | 'postgres', size: BookSize): Promise<SizeResult> {
  const { dataDir, schema } = placeFor(dialect, size);
  const dbEnv: Record<string, string> = {
    BENCH_DATA_DIR: dataDir,
    ...(dialect === 'postgres' && PG_URL && schema ? { DATABASE_URL: PG_URL, BENCH_PG_SCHEMA: schema } : {}),
  };
  const admin = dialect === 'postgres' && PG_URL ? new pg.Client({ connectionString: PG_URL }) : null;
  const children: Child[] = [];
  try {
    if (admin) await admin.connect();
    const loadAtStart = loadavg();
    const t0 = Date.now();
    const seeded = await bookFor(dialect, size, dataDir, schema, admin);
    const seedSeconds = (Date.now() - t0) / 1000;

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
    if (!EXPORT_ONLY) {
      load['bare route + token lookup'] = await measure({
        ...spec('/bare'),
        base: `http://127.0.0.1:${bare.port}`,
        path: '/bare',
      });
      for (const p of routes) load[label(p)] = await measure(spec(p));
    }

    // The first answer after a write by the other side of one of the user's ledgers.
    const afterWrite: Record<string, { p50: number; p99: number }> = {};
    for (const p of EXPORT_ONLY ? [] : routes) {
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
    const year = `${base}/api/v1${contactPage}/transactions?from=2026-01-01&to=2026-12-31&status=all`;
    const st = EXPORT_ONLY ? { ms: 0, bytes: 0 } : await timed(year, as(main));
    const statementBody = EXPORT_ONLY
      ? {}
      : await fetch(year, { headers: { authorization: `Bearer ${main}` } }).then(
          (r) => r.json() as Promise<{ data?: unknown[] }>,
        );

    // The whole export while /health is asked every 20 ms.
    const rest = memoryOf(server.proc.pid);
    const exported = EXPORT ? await exportWhileProbing(base, main, server) : null;

    return {
      size,
      seedSeconds,
      load,
      afterWrite,
      export: exported && { ...exported, peakAboveRestMib: Math.max(0, exported.peakMib - rest.rss) },
      statement: { ms: st.ms, kib: st.bytes / 1024, rows: statementBody.data?.length ?? 0 },
      rssMib: rest.rss,
      machineLoad: { start: loadAtStart, end: loadavg() },
    };
  } finally {
    for (const c of children) await stop(c);
    if (admin) {
      if (KEEP === null) await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
    }
    if (KEEP === null) rmSync(dataDir, { recursive: true, force: true });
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

/**
 * The mean time of one request under load, ms: with every connection always
 * waiting on one request, connections over throughput. The load client's
 * percentiles come in whole milliseconds, too coarse for a slope of the
 * routes that answer in one.
 */
const meanMs = (l: LoadResult | undefined): number | undefined =>
  l && l.rps > 0 ? (CONNECTIONS * 1000) / l.rps : undefined;

function print(dialect: string, results: SizeResult[]): void {
  console.log(`\n== ${dialect}: per route and size (${CONNECTIONS} connections, ${SECONDS} s each)`);
  const names = Object.keys(results[0]?.load ?? {});
  console.log(
    'route                       size            p50 ms   p99 ms  mean ms    req/s   × bare  errors  after write p50/p99 ms',
  );
  for (const name of names) {
    for (const r of results) {
      const l = r.load[name];
      if (!l) continue;
      const bare = r.load['bare route + token lookup']?.rps || 1;
      const w = r.afterWrite[name];
      console.log(
        `${name.padEnd(27)} ${`${r.size.contacts}×${r.size.entries}`.padEnd(14)} ${l.p50.toFixed(1).padStart(7)} ${l.p99.toFixed(1).padStart(8)} ${(meanMs(l) ?? 0).toFixed(2).padStart(8)} ${l.rps.toFixed(0).padStart(8)} ${(l.rps / bare).toFixed(3).padStart(8)} ${String(l.errors + l.timeouts + l.unexpected).padStart(7)}  ${w ? `${w.p50.toFixed(1)} / ${w.p99.toFixed(1)}` : ''}`,
      );
    }
  }
  console.log(
    '\nlog-log slopes (steepest group)    mean over entries  over contacts   after write over entries  over contacts',
  );
  for (const name of names) {
    console.log(
      `${name.padEnd(36)} ${slopeOver(results, 'entries', (r) => meanMs(r.load[name])).padStart(16)} ${slopeOver(results, 'contacts', (r) => meanMs(r.load[name])).padStart(14)} ${slopeOver(results, 'entries', (r) => r.afterWrite[name]?.p50).padStart(26)} ${slopeOver(results, 'contacts', (r) => r.afterWrite[name]?.p50).padStart(14)}`,
    );
  }
  console.log(
    '\nsize            export s   ZIP MiB  peak above rest MiB  /health p99/max ms  year statement ms/KiB/rows  server RSS MiB  machine load',
  );
  for (const r of results) {
    const e = r.export;
    const exported = e
      ? `${e.seconds.toFixed(1).padStart(9)} ${e.mib.toFixed(1).padStart(9)} ${e.peakAboveRestMib.toFixed(0).padStart(20)} ${`${e.healthP99.toFixed(1)}/${e.healthMax.toFixed(0)}`.padStart(19)}`
      : `${'(not run)'.padStart(9)} ${''.padStart(9)} ${''.padStart(20)} ${''.padStart(19)}`;
    const machine = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');
    console.log(
      `${`${r.size.contacts}×${r.size.entries}`.padEnd(14)} ${exported} ${`${r.statement.ms.toFixed(0)}/${r.statement.kib.toFixed(0)}/${r.statement.rows}`.padStart(27)} ${r.rssMib.toFixed(0).padStart(15)}  ${machine(r.machineLoad.start)} → ${machine(r.machineLoad.end)}`,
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
    if (SEED_ONLY) {
      for (const size of sizes) await seedOnly(d, size);
      continue;
    }
    const results: SizeResult[] = [];
    for (const size of sizes) results.push(await benchSize(d, size));
    print(d, results);
    all[d] = results;
  }
  if (process.env['BENCH_OUT']) writeFileSync(process.env['BENCH_OUT'], JSON.stringify(all, null, 2));
}
