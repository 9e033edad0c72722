// One long statement's files, each made alone: how long it takes, how much
// the server process grows meanwhile (its resident size sampled every 10 ms,
// above what it held before), and how long `/health` waits while it is made.
// The book (one ledger of BENCH_STATEMENT_ROWS entries over a year, four
// currencies, some waiting) is written straight into the tables.
//   BENCH_STATEMENT_ROWS=50000 npx tsx bench/statement-files.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { quantile, stop, type Child } from './processes.js';
import { seedLongStatement } from './longStatement.js';
import { seedConfig } from './seed.js';

/**
 * Taken from this module's own address, so the default serve.ts is found whatever folder the run
 * starts in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const ROWS = Number(process.env['BENCH_STATEMENT_ROWS'] ?? 50_000);
const PG_URL = process.env['BENCH_DATABASE_URL'] ?? null;
/**
 * Names are comma-separated without spaces. The cast checks nothing, and a name with no address in
 * the statement's meta ends the run at `new URL('')`.
 */
const KINDS = (process.env['BENCH_STATEMENT_FILES'] ?? 'csv,xlsx,pdf,print').split(',') as (
  'csv' | 'xlsx' | 'pdf' | 'print'
)[];
/**
 * PostgreSQL joins the default list only when BENCH_DATABASE_URL is set.
 */
const wanted = (process.env['BENCH_DIALECTS'] ?? (PG_URL ? 'sqlite,postgres' : 'sqlite')).split(',');
/** The server under test; BENCH_SERVE (a serve.ts elsewhere) measures another tree the same way. */
function startServer(env: Record<string, string>): Promise<Child> {
  const file = process.env['BENCH_SERVE'] ?? path.join(here, 'serve.ts');
  return new Promise((resolve, reject) => {
    // `--import tsx` is resolved from the working folder, so the child starts in the folder of the
    // file it runs. Its stdout is piped because the port arrives there, while its errors go
    // straight to this terminal.
    const proc = spawn(process.execPath, ['--import', 'tsx', file], {
      cwd: path.dirname(file),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A chunk may end in the middle of the line, so text gathers until the first newline and only
    // that first line is parsed. Later output resolves an already settled promise, which does
    // nothing.
    let buf = '';
    proc.stdout?.on('data', (d: Buffer) => {
      buf += d.toString();
      if (buf.includes('\n'))
        resolve({ proc, port: (JSON.parse(buf.split('\n')[0] ?? '') as { port: number }).port });
    });
    // Fails the start when the server ends before it gives its port. After that the reject has no
    // effect, so an ordinary stop raises nothing.
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/**
 * Needs Linux's /proc and a living process, or the read throws. The kernel's kB become MB: 204800
 * kB gives 200.
 */
const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m?.[1] ?? 0) / 1024;
};

/**
 * Runs the download beside a memory sampler and a health probe that share this thread, so `url` is
 * fetched once and all figures describe that one request.
 */
async function measureFile(base: string, pid: number, url: string) {
  const rest = rssMb(pid);
  let peak = rest;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10);
  let going = true;
  const health: number[] = [];
  // Runs up to its first await at once, so a health request is out before the download begins. The
  // next one leaves only after an answer and a 5 ms pause: a server stalled for 300 ms shows as
  // one long wait, not as many.
  const probe = (async () => {
    while (going) {
      const t = performance.now();
      await (await fetch(`${base}/api/v1/health`)).arrayBuffer();
      health.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  const t = performance.now();
  const res = await fetch(url);
  // `fetch` settles when the headers arrive; reading the body to its end puts the whole making and
  // sending of the file inside the time.
  const bytes = (await res.arrayBuffer()).byteLength;
  const ms = performance.now() - t;
  // The flag falls first, then the probe is awaited, so a health request still under way is
  // counted. The loop has run at least once by now, so `health` is never empty for the quantiles
  // and the maximum.
  going = false;
  await probe;
  clearInterval(sampler);
  // The growth is rounded from the unrounded values: a rest of 180.2 and a peak of 251.0 give 180
  // and 71.
  return {
    status: res.status,
    seconds: Number((ms / 1000).toFixed(2)),
    mb: Number((bytes / 1048576).toFixed(1)),
    rssRestMb: Math.round(rest),
    peakAboveRestMb: Math.round(peak - rest),
    healthP50: Number(quantile(health, 0.5).toFixed(1)),
    healthP99: Number(quantile(health, 0.99).toFixed(1)),
    healthMax: Number(Math.max(...health).toFixed(1)),
    healthN: health.length,
  };
}

for (const dialect of wanted as ('sqlite' | 'postgres')[]) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nerolit-stmt-'));
  // The process id in the name keeps two runs on one database out of each other's schema.
  const schema = dialect === 'postgres' ? `bench_stmt_${process.pid}` : null;
  const admin = schema && PG_URL ? new pg.Client({ connectionString: PG_URL }) : null;
  const env: Record<string, string> = {
    BENCH_DATA_DIR: dataDir,
    ...(schema && PG_URL ? { DATABASE_URL: PG_URL, BENCH_PG_SCHEMA: schema } : {}),
  };
  let server: Child | null = null;
  try {
    if (admin) {
      await admin.connect();
      await admin.query(`create schema ${schema}`);
    }
    // The app is built in this process only to migrate the tables and lend its database to the
    // seeding. It is closed before the server starts, so the seeding's connection and memory play
    // no part in the figures.
    const config = seedConfig(dataDir, env['DATABASE_URL']);
    const built = await buildApp(config, { pgSchema: schema, loadRates: false });
    const viewer = await seedLongStatement(built.db.db, ROWS);
    await built.app.close();
    server = await startServer(env);
    const base = `http://127.0.0.1:${server.port}`;
    // The answer's `meta` holds the files' addresses, which are then fetched without the bearer
    // token.
    const st = await fetch(
      `${base}/api/v1/contacts/${viewer.contactId}/transactions?from=2025-01-01&to=2025-12-31&status=all`,
      { headers: { authorization: `Bearer ${viewer.token}` } },
    );
    const { meta } = (await st.json()) as { meta: Record<string, string> };
    const pid = server.proc.pid ?? 0;
    // A one-day statement's files first: the render threads start, and stay, before anything is measured.
    const day = await fetch(
      `${base}/api/v1/contacts/${viewer.contactId}/transactions?from=2025-01-01&to=2025-01-01&status=all`,
      { headers: { authorization: `Bearer ${viewer.token}` } },
    );
    const small = ((await day.json()) as { meta: Record<string, string> }).meta;
    for (const kind of ['csv', 'xlsx', 'pdf', 'xlsx', 'pdf'])
      await (await fetch(base + new URL(small[`${kind}_url`] ?? '').pathname)).arrayBuffer();
    // One file at a time on the same server: each starts from the memory the one before it left,
    // so the order of KINDS can move `rssRestMb`.
    for (const kind of KINDS) {
      const signed = kind === 'print' ? (meta['print_url'] ?? '') : (meta[`${kind}_url`] ?? '');
      // The addresses carry the public address; the server under test listens here.
      const url = base + new URL(signed).pathname;
      console.log(JSON.stringify({ dialect, rows: ROWS, kind, ...(await measureFile(base, pid, url)) }));
    }
  } finally {
    // The server stops first, because it still uses the schema and the folder that are removed
    // next. This also runs after a failure, when `server` may still be null.
    if (server) await stop(server);
    if (admin) {
      await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}
