import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at } from './harness.js';
import { call, pgSchemaUrl, startProcess, type ServerProcess } from './support/processes.js';
import { startSmsc, type Smsc } from './support/smsc.js';

// Real server processes on one PostgreSQL database sharing one carrier
// account: each text goes out once whichever process queued it, and texts
// queued while the carrier was away survive the processes that queued them.
const databaseUrl = process.env['TEST_DATABASE_URL'];

describe.skipIf(!databaseUrl)('SMS from several server processes', () => {
  let smsc: Smsc;
  let env: Record<string, string>;
  const procs: ServerProcess[] = [];
  beforeAll(async () => {
    smsc = await startSmsc();
    env = {
      DATABASE_URL: await pgSchemaUrl(databaseUrl ?? '', 'sms'),
      NEROLIT_LINK_SECRET: randomBytes(32).toString('hex'),
      NEROLIT_SMS_CARRIER: 'smpp',
      NEROLIT_SMPP_URL: smsc.url(),
      NEROLIT_RATE_LIMIT_SCALE: '1000',
    };
    // One after the other: the first runs the migrations.
    procs.push(await startProcess(env));
    procs.push(await startProcess(env));
  }, 90_000);
  afterAll(async () => {
    await Promise.all(procs.map((p) => p.stop()));
    await smsc.close();
  });

  const register = async (base: string, n: number): Promise<void> => {
    const r = await call(base, 'POST', '/auth/register', {
      name: `Şükran ${n}`,
      username: `s${randomBytes(4).toString('hex')}`,
      phone: `05327650${String(n).padStart(3, '0')}`.slice(0, 11),
      password: 'gizli-parola-1',
      device_name: 'android',
    });
    expect(r.status).toBe(201);
  };
  const range = (from: number, to: number): number[] =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const destinations = (): string[] => smsc.received.map((m) => m.to).sort();
  const expected = (ns: number[]): string[] =>
    ns.map((n) => `9053276500${String(n).padStart(2, '0')}`).sort();

  it('sends each text once, and what waited through an outage and a crash after a restart', async () => {
    const [one, two] = procs;
    if (!one || !two) throw new Error('no processes');
    for (const p of procs) {
      const ready: unknown = await (await fetch(`${p.url}/health/ready`)).json();
      expect(at(ready, 'sms', 'carrier')).toBe('smpp');
    }
    await Promise.all([1, 2, 3, 4, 5, 6].map((n) => register(n % 2 ? one.url : two.url, n)));
    await smsc.waitFor(6, 20_000);
    // Time for a second send to show up, were there one.
    await new Promise((r) => setTimeout(r, 1500));
    expect(destinations()).toEqual(expected([1, 2, 3, 4, 5, 6]));

    // Texts pile up while the carrier is away; once back, a slow carrier keeps both processes
    // draining the same rows at once.
    await smsc.outage();
    await Promise.all([7, 8, 9, 10, 11, 12, 13, 14].map((n) => register(n % 2 ? one.url : two.url, n)));
    smsc.answerDelayMs = 150;
    await smsc.resume();
    await smsc.waitFor(14, 30_000);
    await new Promise((r) => setTimeout(r, 1500));
    smsc.answerDelayMs = 0;
    expect(destinations()).toEqual(expected(range(1, 14)));
    // No part went twice either (a phone would hide a repeated part of a long text).
    expect(new Set(smsc.parts).size).toBe(smsc.parts.length);

    // Queued when both processes went away (one crashed): the next process sends them.
    await smsc.outage();
    await register(one.url, 15);
    await register(two.url, 16);
    await one.kill();
    await two.stop();
    procs.splice(0);
    await smsc.resume();
    procs.push(await startProcess(env));
    await smsc.waitFor(16, 20_000);
    await new Promise((r) => setTimeout(r, 1500));
    expect(destinations()).toEqual(expected(range(1, 16)));
    expect(new Set(smsc.parts).size).toBe(smsc.parts.length);
  }, 90_000);
});
