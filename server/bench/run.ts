// Load figures at a realistic size: one user with 1,000 contacts and
// 100,000 entries, the three screens' reads against a bare route measured
// in the same run on the same machine. Seeding writes the tables directly
// (the HTTP road would take minutes); balances are computed from the very
// rows inserted, so the figures read consistent data.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { sideADelta } from '../src/ledger/rules.js';

const CONTACTS = 1_000;
const ENTRIES = 100_000;
const LINKED_EVERY = 4; // every 4th contact is a user of the app
const DURATION_S = Number(process.env['BENCH_SECONDS'] ?? 6);
const CONNECTIONS = 10;

// A small deterministic generator, so two runs seed the same books.
let seed = 42;
const rand = (): number => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nerolit-bench-'));
  try {
    await run(dataDir);
  } finally {
    // A kept folder is for looking into the seeded file afterwards.
    if (!process.env['BENCH_KEEP']) rmSync(dataDir, { recursive: true, force: true });
  }
}

async function run(dataDir: string): Promise<void> {
  const config = loadConfig({
    NEROLIT_DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    NEROLIT_CLIENT_DIR: path.join(dataDir, 'no-client'),
    ...(process.env['DATABASE_URL'] ? { DATABASE_URL: process.env['DATABASE_URL'] } : {}),
  });
  const { app, db: handle } = await buildApp(config, { rateLimitScale: 1_000_000 });
  const db = handle.db;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (addr === null || typeof addr === 'string') throw new Error('no address');
  const base = `http://127.0.0.1:${addr.port}`;

  const reg = await fetch(`${base}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Yük Testi',
      username: 'yuktesti',
      password: 'bench-parola-1',
      device_name: 'android',
    }),
  });
  const regBody: unknown = await reg.json();
  const token = pickString(regBody, ['data', 'token']);
  const userId = pickNumber(regBody, ['data', 'user', 'id']);

  const t0 = Date.now();
  const now = new Date().toISOString();
  const ledgers: { id: number; meSide: 'A'; other: number | null }[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < CONTACTS; i++) {
      let other: number | null = null;
      if (i % LINKED_EVERY === 0) {
        const u = await trx
          .insertInto('users')
          .values({
            name: `Cari Kullanıcı ${i}`,
            username: `cari_${i}`,
            phone: null,
            phone_verified_at: null,
            company: null,
            theme: 'system',
            password_hash: 'x',
            pin_hash: null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        other = u.id;
      }
      const phone = other === null ? `+9053${String(10_000_000 + i).padStart(8, '0')}` : null;
      const l = await trx
        .insertInto('ledgers')
        .values({
          side_a_user_id: userId,
          side_b_user_id: other,
          side_b_phone: phone,
          status: 'active',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('contacts')
        .values({
          owner_user_id: userId,
          ledger_id: l.id,
          side: 'A',
          display_name: `Cari ${i}`,
          company: i % 3 === 0 ? `Firma ${i}` : null,
          note: null,
          counterparty_phone: phone,
          created_at: now,
          updated_at: now,
        })
        .execute();
      if (other !== null)
        await trx
          .insertInto('contacts')
          .values({
            owner_user_id: other,
            ledger_id: l.id,
            side: 'B',
            display_name: 'Yük Testi',
            company: null,
            note: null,
            counterparty_phone: null,
            created_at: now,
            updated_at: now,
          })
          .execute();
      ledgers.push({ id: l.id, meSide: 'A', other });
    }

    const balances = new Map<string, number>();
    const types = ['debt', 'credit', 'payment_sent', 'payment_received'] as const;
    const currencies = ['TRY', 'TRY', 'TRY', 'TRY', 'TRY', 'TRY', 'TRY', 'USD', 'EUR', 'GBP'] as const;
    const CHUNK = 500;
    for (let start = 0; start < ENTRIES; start += CHUNK) {
      const rows = [];
      for (let k = start; k < Math.min(ENTRIES, start + CHUNK); k++) {
        const l = ledgers[k % CONTACTS];
        if (!l) throw new Error('no ledger');
        const byOther = l.other !== null && rand() < 0.4;
        const r = rand();
        // Most of a book is settled; entries wait only until the other side looks.
        const status = r < 0.93 ? 'approved' : r < 0.96 ? 'pending' : r < 0.99 ? 'rejected' : 'cancelled';
        const type = pick(types);
        const currency = pick(currencies);
        const amount = 100 + Math.floor(rand() * 5_000_000);
        const day = 1 + Math.floor(rand() * 28);
        const creatorSide: 'A' | 'B' = byOther ? 'B' : 'A';
        if (status === 'approved') {
          const key = `${l.id}|${currency}`;
          balances.set(key, (balances.get(key) ?? 0) + sideADelta(type, creatorSide, amount));
        }
        rows.push({
          ledger_id: l.id,
          creator_user_id: byOther && l.other !== null ? l.other : userId,
          creator_side: creatorSide,
          uuid: `00000000-0000-4000-8000-${String(k).padStart(12, '0')}`,
          body_hash: 'seed',
          type,
          method: 'cash',
          amount_minor: amount,
          currency,
          fx_rate: currency === 'TRY' ? null : '35.1234',
          fx_bulletin_date: currency === 'TRY' ? null : '2026-01-02',
          tx_date: `2026-${String(1 + (k % 12)).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
          due_date: rand() < 0.1 ? `2027-01-${String(day).padStart(2, '0')}` : null,
          description: rand() < 0.5 ? `Kayıt ${k}` : null,
          status,
          counter_amount_minor: status === 'rejected' && rand() < 0.5 ? Math.floor(amount / 2) + 1 : null,
          rejected_reason: status === 'rejected' ? 'Tutar hatalı' : null,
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
          decided_at: status === 'pending' ? null : now,
        });
      }
      await trx.insertInto('entries').values(rows).execute();
    }
    for (const [key, amount] of balances) {
      const [ledger, currency] = key.split('|');
      await trx
        .insertInto('balances')
        .values({
          ledger_id: Number(ledger),
          currency: currency ?? 'TRY',
          amount_minor: amount,
          updated_at: now,
        })
        .execute();
    }
  });
  console.log(
    `seeded ${CONTACTS} contacts and ${ENTRIES} entries in ${((Date.now() - t0) / 1000).toFixed(1)} s (${handle.dialect})`,
  );

  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ data: { ok: true } }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareAddr = bare.server.address();
  if (bareAddr === null || typeof bareAddr === 'string') throw new Error('no address');

  const auth = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const targets: { name: string; url: string; headers: Record<string, string> }[] = [
    { name: 'bare Fastify route', url: `http://127.0.0.1:${bareAddr.port}/bare`, headers: {} },
    { name: 'GET /dashboard', url: `${base}/api/v1/dashboard`, headers: auth },
    { name: 'GET /contacts', url: `${base}/api/v1/contacts`, headers: auth },
    { name: 'GET /transactions?page=1', url: `${base}/api/v1/transactions?page=1`, headers: auth },
  ];
  for (const t of targets) {
    const started = performance.now();
    const check = await fetch(t.url, { headers: t.headers });
    if (check.status !== 200) throw new Error(`${t.name} answered ${check.status}`);
    await check.arrayBuffer();
    console.log(`${t.name}: one cold request ${(performance.now() - started).toFixed(1)} ms`);
  }
  if (process.env['BENCH_KEEP']) {
    console.log(`kept: ${dataDir}`);
    await bare.close();
    await app.close();
    return;
  }

  const results: { name: string; p50: number; p99: number; rps: number; errors: number }[] = [];
  for (const t of targets) {
    // A short warm-up so the first figures are not the JIT's.
    await autocannon({ url: t.url, headers: t.headers, connections: CONNECTIONS, duration: 1 });
    const r = await autocannon({
      url: t.url,
      headers: t.headers,
      connections: CONNECTIONS,
      duration: DURATION_S,
    });
    results.push({
      name: t.name,
      p50: r.latency.p50,
      p99: r.latency.p99,
      rps: r.requests.average,
      errors: r.errors + r.non2xx,
    });
  }
  const bareRps = results[0]?.rps ?? 1;
  console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each, loopback\n`);
  console.log('endpoint                    p50 ms   p99 ms    req/s   × bare   errors');
  for (const r of results) {
    console.log(
      `${r.name.padEnd(26)} ${r.p50.toFixed(1).padStart(7)} ${r.p99.toFixed(1).padStart(8)} ${r.rps.toFixed(0).padStart(8)} ${(r.rps / bareRps).toFixed(3).padStart(8)} ${String(r.errors).padStart(8)}`,
    );
  }
  console.log('\naim: dashboard and contacts p99 < 50 ms and ≥ 0.333 × bare throughput');

  await bare.close();
  await app.close();
}

function walk(v: unknown, keys: string[]): unknown {
  let cur = v;
  for (const k of keys)
    cur = typeof cur === 'object' && cur !== null ? (Reflect.get(cur, k) as unknown) : undefined;
  return cur;
}
function pickString(v: unknown, keys: string[]): string {
  const s = walk(v, keys);
  if (typeof s !== 'string') throw new Error(`no ${keys.join('.')} in ${JSON.stringify(v)}`);
  return s;
}
function pickNumber(v: unknown, keys: string[]): number {
  const n = walk(v, keys);
  if (typeof n !== 'number') throw new Error(`no ${keys.join('.')} in ${JSON.stringify(v)}`);
  return n;
}

await main();
