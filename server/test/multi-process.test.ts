import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, list, num, str } from './harness.js';
import {
  call,
  linkOver,
  pgSchemaUrl,
  registerOver,
  startProcess,
  type ServerProcess,
} from './support/processes.js';

// Two server processes on one PostgreSQL database, as behind a load
// balancer: whatever one process writes, the other serves, and a caller's
// tries are counted across both.
const databaseUrl = process.env['TEST_DATABASE_URL'];

describe.skipIf(!databaseUrl)('two server processes on one PostgreSQL database', () => {
  let one: ServerProcess;
  let two: ServerProcess;
  beforeAll(async () => {
    const env = {
      DATABASE_URL: await pgSchemaUrl(databaseUrl ?? '', 'mp'),
      NEROLIT_LINK_SECRET: randomBytes(32).toString('hex'),
    };
    // One after the other: the first runs the migrations.
    one = await startProcess(env);
    two = await startProcess(env);
  }, 90_000);
  afterAll(async () => {
    await Promise.all([one?.stop(), two?.stop()]);
  });

  it('runs the two-user road across both processes', async () => {
    const a = await registerOver(one.url, 'Ayşe Kaya');
    const b = await registerOver(two.url, 'Mehmet Demir');
    const { contactA } = await linkOver(one.url, two.url, a, b);

    // Read on the first process before the entry exists, so any kept answer is there to go stale.
    expect(
      num(
        (await call(one.url, 'GET', `/contacts/${contactA}`, undefined, a.token)).body,
        'data',
        'balance_try',
      ),
    ).toBe(0);

    const created = await call(
      one.url,
      'POST',
      '/transactions',
      {
        uuid: crypto.randomUUID(),
        contact_id: contactA,
        type: 'credit',
        method: 'cash',
        amount: 250,
        currency: 'TRY',
        tx_date: '2026-12-01',
        due_date: null,
        description: 'Çay parası',
        parent_id: null,
        repeat: 'none',
        repeat_count: null,
      },
      a.token,
    );
    expect(created.status).toBe(201);
    const entry = num(created.body, 'data', 'id');

    const form = new FormData();
    form.append('document', new Blob([Buffer.from('%PDF-1.7\nfatura\n')]), 'fatura.pdf');
    const uploaded = await fetch(`${one.url}/api/v1/transactions/${entry}/documents`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.token}` },
      body: form,
    });
    expect(uploaded.status).toBe(201);
    const docPath = new URL(str(await uploaded.json(), 'data', 'url')).pathname;

    const incoming = await call(two.url, 'GET', '/approvals', undefined, b.token);
    expect(list(incoming.body, 'data', 'incoming').map((t) => at(t, 'id'))).toContain(entry);
    expect((await call(two.url, 'POST', `/approvals/${entry}/approve`, {}, b.token)).status).toBe(200);

    // The document uploaded through the first process is read through the second.
    const doc = await fetch(two.url + docPath);
    expect(doc.status).toBe(200);
    expect(Buffer.from(await doc.arrayBuffer()).toString('latin1')).toBe('%PDF-1.7\nfatura\n');

    // The approval made on the second process shows on the first at once.
    const seen = await call(one.url, 'GET', `/contacts/${contactA}`, undefined, a.token);
    expect(num(seen.body, 'data', 'balance_try')).toBe(250);
    const tx = await call(one.url, 'GET', `/transactions/${entry}`, undefined, a.token);
    expect(str(tx.body, 'data', 'status')).toBe('approved');
  });

  it('counts a caller’s sign-in tries across both processes', async () => {
    const tries: number[] = [];
    // Ten a minute per address: alternating, each process alone would allow all twelve.
    for (let i = 0; i < 12; i++) {
      const r = await call(i % 2 === 0 ? one.url : two.url, 'POST', '/auth/login', {
        username: 'kimse-yok',
        password: 'yanlis-parola',
        device_name: 'android',
      });
      tries.push(r.status);
    }
    expect(tries.slice(0, 10).every((s) => s === 422)).toBe(true);
    expect(tries.slice(10)).toEqual([429, 429]);
    expect(one.output() + two.output()).not.toContain('link key differs');
  });
});
