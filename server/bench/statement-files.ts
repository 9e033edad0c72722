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
import type { Insertable, Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { EntriesTable } from '../src/db/ledgerTables.js';
import type { Database } from '../src/db/schema.js';
import { sideADelta } from '../src/ledger/rules.js';
import { quantile, stop, type Child } from './processes.js';
import { userWithToken } from './scenarios/users.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROWS = Number(process.env['BENCH_STATEMENT_ROWS'] ?? 50_000);
const PG_URL = process.env['BENCH_DATABASE_URL'] ?? null;
const wanted = (process.env['BENCH_DIALECTS'] ?? (PG_URL ? 'sqlite,postgres' : 'sqlite')).split(',');
const CURRENCIES = ['TRY', 'USD', 'EUR', 'GBP'] as const;
const TYPES = ['debt', 'credit', 'payment_sent', 'payment_received'] as const;

async function seed(db: Kysely<Database>): Promise<{ token: string; contactId: number }> {
  const now = new Date().toISOString();
  return db.transaction().execute(async (trx) => {
    const a = await userWithToken(trx, 'Ekstre Sahibi', 'ekstre_', now);
    const b = await userWithToken(trx, 'Ekstre Carisi', 'ekstre_', now);
    const l = await trx
      .insertInto('ledgers')
      .values({
        side_a_user_id: a.id,
        side_b_user_id: b.id,
        side_b_phone: null,
        status: 'active',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const contact = await trx
      .insertInto('contacts')
      .values({
        owner_user_id: a.id,
        ledger_id: l.id,
        side: 'A',
        display_name: 'Ekstre Carisi',
        company: null,
        note: null,
        counterparty_phone: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('rates')
      .values(
        CURRENCIES.filter((c) => c !== 'TRY').map((currency, i) => ({
          date: '2025-12-31',
          currency,
          rate: ['34.5678', '36.1234', '43.2109'][i] ?? '1',
          forex_buying: '1',
          forex_selling: '1',
          bulletin_no: null,
        })),
      )
      .execute();
    const held = new Map<string, number>();
    for (let start = 0; start < ROWS; start += 500) {
      const rows: Insertable<EntriesTable>[] = [];
      for (let k = start; k < Math.min(ROWS, start + 500); k++) {
        const type = TYPES[k % 4] ?? 'debt';
        const side: 'A' | 'B' = k % 3 === 0 ? 'B' : 'A';
        const currency = CURRENCIES[k % 7 === 0 ? (k / 7) % 4 : 0] ?? 'TRY';
        const amount = 1_000 + ((k * 7919) % 2_000_000);
        const status = k % 11 === 5 ? 'pending' : 'approved';
        if (status === 'approved')
          held.set(currency, (held.get(currency) ?? 0) + sideADelta(type, side, amount));
        rows.push({
          ledger_id: l.id,
          creator_user_id: side === 'A' ? a.id : b.id,
          creator_side: side,
          uuid: `00000000-0000-4000-b000-${String(k).padStart(12, '0')}`,
          body_hash: 'seed',
          type,
          method: k % 5 === 0 ? 'bank' : 'cash',
          amount_minor: amount,
          currency,
          fx_rate: currency === 'TRY' ? null : '33.5',
          fx_bulletin_date: currency === 'TRY' ? null : '2025-01-02',
          tx_date: new Date(Date.UTC(2025, 0, 1 + Math.floor((k * 365) / ROWS))).toISOString().slice(0, 10),
          due_date: null,
          description: k % 2 === 0 ? `Ekstre kaydı ${k}` : null,
          status,
          counter_amount_minor: null,
          rejected_reason: null,
          approval_channel: status === 'approved' ? 'app' : null,
          parent_id: null,
          corrected_by_id: null,
          repeat_interval: null,
          repeat_remaining: null,
          repeat_active: 0,
          next_run_date: null,
          last_reminded_at: null,
          created_at: now,
          updated_at: now,
          decided_at: status === 'approved' ? now : null,
        });
      }
      await trx.insertInto('entries').values(rows).execute();
    }
    for (const [currency, amount_minor] of held)
      await trx
        .insertInto('balances')
        .values({ ledger_id: l.id, currency, amount_minor, updated_at: now })
        .execute();
    return { token: a.token, contactId: contact.id };
  });
}

/** The server under test; BENCH_SERVE (a serve.ts elsewhere) measures another tree the same way. */
function startServer(env: Record<string, string>): Promise<Child> {
  const file = process.env['BENCH_SERVE'] ?? path.join(here, 'serve.ts');
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', file], {
      cwd: path.dirname(file),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buf = '';
    proc.stdout?.on('data', (d: Buffer) => {
      buf += d.toString();
      if (buf.includes('\n'))
        resolve({ proc, port: (JSON.parse(buf.split('\n')[0] ?? '') as { port: number }).port });
    });
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m?.[1] ?? 0) / 1024;
};

async function measureFile(base: string, pid: number, url: string) {
  const rest = rssMb(pid);
  let peak = rest;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10);
  let going = true;
  const health: number[] = [];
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
  const bytes = (await res.arrayBuffer()).byteLength;
  const ms = performance.now() - t;
  going = false;
  await probe;
  clearInterval(sampler);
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
    const config = loadConfig({
      NEROLIT_DATA_DIR: dataDir,
      PORT: '0',
      LOG_LEVEL: 'silent',
      NEROLIT_CLIENT_DIR: path.join(dataDir, 'no-client'),
      NEROLIT_RATES_URL: 'off',
      ...(env['DATABASE_URL'] ? { DATABASE_URL: env['DATABASE_URL'] } : {}),
    });
    const built = await buildApp(config, { pgSchema: schema, loadRates: false });
    const viewer = await seed(built.db.db);
    await built.app.close();
    server = await startServer(env);
    const base = `http://127.0.0.1:${server.port}`;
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
    for (const kind of ['csv', 'xlsx', 'pdf', 'print'] as const) {
      const signed = kind === 'print' ? (meta['print_url'] ?? '') : (meta[`${kind}_url`] ?? '');
      // The addresses carry the public address; the server under test listens here.
      const url = base + new URL(signed).pathname;
      console.log(JSON.stringify({ dialect, rows: ROWS, kind, ...(await measureFile(base, pid, url)) }));
    }
  } finally {
    if (server) await stop(server);
    if (admin) {
      await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}
