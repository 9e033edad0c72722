// Load figures at a realistic size (see seed.ts), on SQLite and, when
// BENCH_DATABASE_URL is set, on PostgreSQL too. The server under test, the
// bare yardstick route and every load client each run in a process of their
// own; this process only seeds, starts them and prints. Every throughput is
// also given as a ratio to the bare route of the same run.
//
// Settings: BENCH_SECONDS (each read run, default 10), BENCH_MIXED_SECONDS
// (the 200-connection run, default 60), BENCH_DIALECTS (e.g. "sqlite"),
// BENCH_ENTRIES (default 100000), BENCH_OUT (write the figures as JSON).
// BENCH_SIZES (e.g. "100x10000,1000x100000", contacts x entries) measures how
// the answers grow over those book sizes instead (scale.ts).
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import type { LoadResult, LoadSpec } from './load.js';
import { measure, quantile, runChild, startChild, stop, timed, type Child } from './processes.js';
import { runScale } from './scale.js';
import type { Scenario } from './scenario.js';
import { CONTACTS, ENTRIES, seedBook, seedConfig, type Seeded } from './seed.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const MIXED_SECONDS = Number(process.env['BENCH_MIXED_SECONDS'] ?? 60);
const CONNECTIONS = 10;
const MIXED_CONNECTIONS = 200;
const WRITES_PER_SECOND = 10;
const PG_URL = process.env['BENCH_DATABASE_URL'] ?? null;
/**
 * The names are compared exactly and not trimmed, so "sqlite, postgres" with a space would run
 * SQLite alone.
 */
const wanted = (process.env['BENCH_DIALECTS'] ?? 'sqlite,postgres').split(',');

interface Row {
  name: string;
  r: LoadResult;
}

/**
 * One dialect from seeding to printed table. The finally block undoes the set-up when a step
 * throws too, and the returned object holds the unrounded figures for BENCH_OUT.
 */
async function benchDialect(dialect: 'sqlite' | 'postgres'): Promise<Record<string, unknown>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nerolit-bench-'));
  // The process id keeps two runs on one database apart. The name goes unquoted into the SQL
  // below, so it must stay a plain identifier.
  const schema = dialect === 'postgres' ? `bench_${process.pid}` : null;
  // The children learn from these variables where the book is, so they must name the same folder
  // and schema this process seeds.
  const dbEnv: Record<string, string> = {
    BENCH_DATA_DIR: dataDir,
    ...(dialect === 'postgres' && PG_URL && schema ? { DATABASE_URL: PG_URL, BENCH_PG_SCHEMA: schema } : {}),
  };
  // A connection apart from the app's own: the schema has to exist before buildApp opens it, and
  // can be dropped only after the app has closed.
  const admin = dialect === 'postgres' && PG_URL ? new pg.Client({ connectionString: PG_URL }) : null;
  // Both lists grow as things start, so a failure halfway (say, the bare route does not come up)
  // still stops what was already running.
  const children: Child[] = [];
  const closers: (() => Promise<void>)[] = [];
  try {
    if (admin) {
      await admin.connect();
      await admin.query(`create schema ${schema}`);
    }
    const config = seedConfig(dataDir, dbEnv['DATABASE_URL']);
    // Taken before buildApp, so the printed seeding time includes opening the app.
    const t0 = Date.now();
    // This app answers none of the measured requests, which go to the child processes. It stays
    // open after seeding because the scenarios are handed its database.
    const built = await buildApp(config, { pgSchema: schema, loadRates: false });
    closers.push(() => built.app.close());
    const seeded: Seeded = await seedBook(built.db.db);
    console.log(
      `\n== ${dialect}: seeded ${CONTACTS} contacts and ${ENTRIES} entries in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );

    const server = await startChild('serve.ts', dbEnv);
    children.push(server);
    const bare = await startChild('bare.ts', dbEnv);
    children.push(bare);
    const base = `http://127.0.0.1:${server.port}`;
    const bareBase = `http://127.0.0.1:${bare.port}`;
    const as = (token: string, extra: Record<string, string> = {}): RequestInit => ({
      headers: { authorization: `Bearer ${token}`, accept: 'application/json', ...extra },
    });
    const main = seeded.main.token;
    const zipped = { 'accept-encoding': 'gzip, br' };

    // Cold answers and sizes, before any load.
    const cold: Record<string, number> = {};
    // One request per path, in turn: only /dashboard comes first, the later paths meet a server
    // that has already answered the ones before.
    for (const p of ['/dashboard', '/contacts', '/transactions?page=1', '/approvals']) {
      cold[p] = (await timed(`${base}/api/v1${p}`, as(main))).ms;
    }
    const plain = await timed(`${base}/api/v1/contacts`, as(main));
    const packed = await timed(`${base}/api/v1/contacts`, as(main, zipped));
    // Taken from the compressed answer, and the 304 run sends the same accept-encoding, so the tag
    // fits even if it differs by encoding.
    const etag = packed.res.headers.get('etag');
    const sizes = {
      contactsPlainBytes: plain.bytes,
      // fetch hands the body over decompressed: the bytes on the wire are the length sent.
      contactsCompressedBytes: Number(packed.res.headers.get('content-length') ?? packed.bytes),
      contactsEncoding: packed.res.headers.get('content-encoding') ?? 'none',
      etag: etag !== null,
    };

    // The common GET run. Callers spread it and put their changes after it, since the later key
    // wins; the /api/v1 prefix is added here, so a route outside it must replace path as well.
    const spec = (p: string, token = main, headers: Record<string, string> = zipped): LoadSpec => ({
      base,
      kind: 'get',
      path: `/api/v1${p}`,
      token,
      headers,
      connections: CONNECTIONS,
      seconds: SECONDS,
    });
    // Filled by run, by the scenarios' record and by the runs under writes; printed in this order.
    // The name is also the key in the JSON, so of two rows with one name only the last would be
    // kept there.
    const rows: Row[] = [];
    const run = async (name: string, s: LoadSpec): Promise<LoadResult> => {
      const r = await measure(s);
      rows.push({ name, r });
      return r;
    };
    const scenarios = async (): Promise<void> => {
      const dir = path.join(here, 'scenarios');
      // Sorted by name so that scenarios which write leave the same book to the next one on every
      // run.
      for (const file of readdirSync(dir)
        .filter((f) => f.endsWith('.ts'))
        .sort()) {
        // The module is loaded once per process: anything a scenario keeps at module level carries
        // over from the SQLite run to the PostgreSQL one.
        const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: Scenario };
        // A file without a default export is passed over silently.
        await mod.default?.({
          dialect,
          base,
          seeded,
          db: built.db.db,
          // An undefined token falls back to the big user through spec's default; the keys in over
          // win over spec's.
          measure: (name, p, token, over = {}) => run(name, { ...spec(p, token), ...over }),
          record: (name, r) => void rows.push({ name, r }),
        });
      }
    };
    // Its req/s is the divisor of every ratio: a route at 500 req/s against 2000 here shows as
    // 0.250.
    const bareR = await run('bare route + token lookup', { ...spec('/bare'), base: bareBase, path: '/bare' });
    await run('GET /dashboard', spec('/dashboard'));
    await run('GET /contacts (compressed)', spec('/contacts'));
    await run('GET /contacts (uncompressed)', spec('/contacts', main, {}));
    if (etag !== null)
      await run('GET /contacts (304)', {
        ...spec('/contacts', main, { ...zipped, 'if-none-match': etag }),
        expectStatus: 304,
      });
    await run('GET /transactions?page=1', spec('/transactions?page=1'));
    await run('GET /transactions small user', spec('/transactions?page=1', seeded.counterparty.token));
    await run('GET /approvals', spec('/approvals'));
    // The first load run that writes. The reads above it therefore see the book as seeded, while
    // everything below meets a longer one.
    await run('POST /transactions', {
      ...spec('/transactions'),
      kind: 'post',
      contactIds: seeded.main.contactIds,
    });
    await scenarios();

    // The first answer after a write by the other side of one of the user's ledgers.
    const afterWrite: Record<string, number[]> = { '/dashboard': [], '/contacts': [] };
    // Each path gets a write of its own just before it is timed, otherwise the second path would
    // not be the first answer after it. That makes 20 samples per path from 40 writes.
    for (let i = 0; i < 20; i++) {
      for (const p of Object.keys(afterWrite)) {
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
        // Reads the answer to its end, so the write is over before the clock starts on the read.
        await w.arrayBuffer();
        afterWrite[p]?.push((await timed(`${base}/api/v1${p}`, as(main, zipped))).ms);
      }
    }

    // Reads of the big user while someone else writes 10 entries a second:
    // a stranger (shares no ledger) and a counterparty (shares one).
    const underWrites: Record<string, unknown> = {};
    for (const [who, w] of [
      ['stranger', seeded.stranger],
      ['counterparty', seeded.counterparty],
    ] as const) {
      // Deliberately not awaited yet, as it has to write while the load below runs. With the
      // defaults it writes for 12 s: 0.5 s of lead, 10 s of load and 1.5 s to spare for the load
      // client's start.
      const writer = runChild<Record<string, number>>('writer.ts', {
        base,
        token: w.token,
        contactId: w.contactId,
        perSecond: WRITES_PER_SECOND,
        seconds: SECONDS + 2,
      });
      await new Promise((r) => setTimeout(r, 500));
      const r = await runChild<LoadResult>('load.ts', spec('/dashboard'));
      rows.push({ name: `GET /dashboard, ${who} writes`, r });
      // Waiting here keeps the two writers from overlapping, and keeps late writes out of the
      // count taken before the mixed run.
      underWrites[who] = await writer;
    }

    // 200 connections of mixed reads and writes; every acknowledged write must be stored.
    const count = async (): Promise<number> => {
      const c = await fetch(`${base}/api/v1/transactions?page=1`, as(main));
      const body = (await c.json()) as { meta: { total: number } };
      return body.meta.total;
    };
    const before = await count();
    const mixed = await runChild<LoadResult>('load.ts', {
      ...spec('/dashboard'),
      kind: 'mixed',
      contactIds: seeded.main.contactIds,
      connections: MIXED_CONNECTIONS,
      seconds: MIXED_SECONDS,
    });
    const stored = (await count()) - before;

    // Without a single bare answer the divisor becomes 1, so the ratios show plain req/s and not
    // Infinity or NaN.
    const bareRps = bareR.rps || 1;
    console.log(
      `cold answers (ms): ${Object.entries(cold)
        .map(([p, ms]) => `${p} ${ms.toFixed(0)}`)
        .join(', ')}`,
    );
    console.log(
      `GET /contacts: ${(sizes.contactsPlainBytes / 1024).toFixed(0)} KB plain, ${(sizes.contactsCompressedBytes / 1024).toFixed(0)} KB as ${sizes.contactsEncoding}; ETag ${sizes.etag ? 'yes' : 'no'}`,
    );
    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, load client in its own process\n`);
    console.log(
      'run                              p50 ms   p99 ms   max ms    req/s   × bare  KB/ans  errors',
    );
    // The errors column adds up errors, timeouts and unexpected answers.
    for (const { name, r } of rows) {
      console.log(
        `${name.padEnd(32)} ${r.p50.toFixed(1).padStart(7)} ${r.p99.toFixed(1).padStart(8)} ${r.max.toFixed(0).padStart(8)} ${r.rps.toFixed(0).padStart(8)} ${(r.rps / bareRps).toFixed(3).padStart(8)} ${(r.bytesPerRequest / 1024).toFixed(1).padStart(7)} ${String(r.errors + r.timeouts + r.unexpected).padStart(7)}`,
      );
    }
    for (const [p, xs] of Object.entries(afterWrite)) {
      console.log(
        `first ${p} after a counterparty's write: p50 ${quantile(xs, 0.5).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`,
      );
    }
    for (const [who, w] of Object.entries(underWrites)) console.log(`${who} writer: ${JSON.stringify(w)}`);
    // A write can be stored although its answer never arrived, so stored may lie between
    // acknowledged and sent. With 990 acknowledged and 1000 sent, 995 stored passes, 985 means
    // lost writes and 1001 doubled ones.
    console.log(
      `\n${MIXED_CONNECTIONS} mixed connections for ${MIXED_SECONDS} s: p50 ${mixed.p50} ms, p99 ${mixed.p99} ms, max ${mixed.max} ms, ${mixed.rps.toFixed(0)} req/s, errors ${mixed.errors}, timeouts ${mixed.timeouts}, non-2xx ${mixed.non2xx}; writes acknowledged ${mixed.created}, sent ${mixed.sent}, stored ${stored}${mixed.created <= stored && stored <= mixed.sent ? ' (none lost)' : '  LOST OR DOUBLED'}`,
    );
    return {
      dialect,
      cold,
      sizes,
      runs: Object.fromEntries(rows.map(({ name, r }) => [name, { ...r, ratio: r.rps / bareRps }])),
      afterWrite: Object.fromEntries(
        Object.entries(afterWrite).map(([p, xs]) => [p, { p50: quantile(xs, 0.5), max: Math.max(...xs) }]),
      ),
      underWrites,
      mixed: { ...mixed, stored },
    };
  } finally {
    // The order matters: the children and the app have the database open, so they end before the
    // schema is dropped and the folder deleted.
    for (const c of children) await stop(c);
    for (const close of closers) await close();
    if (admin) {
      await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// runScale skips PostgreSQL without a URL and writes BENCH_OUT by itself, so nothing of the other
// branch is needed here.
if (process.env['BENCH_SIZES']) {
  // The growth over several book sizes instead (see scale.ts).
  await runScale(process.env['BENCH_SIZES'], wanted);
} else {
  const results: Record<string, unknown>[] = [];
  // One dialect after the other, so their loads do not compete for the machine. Unknown names in
  // BENCH_DIALECTS are ignored.
  for (const d of ['sqlite', 'postgres'] as const) {
    if (!wanted.includes(d)) continue;
    if (d === 'postgres' && !PG_URL) {
      console.log('\n(PostgreSQL skipped: set BENCH_DATABASE_URL)');
      continue;
    }
    results.push(await benchDialect(d));
  }
  // Written once at the end, as an array with one object per dialect run; if a dialect throws, no
  // file is written.
  if (process.env['BENCH_OUT']) writeFileSync(process.env['BENCH_OUT'], JSON.stringify(results, null, 2));
}
