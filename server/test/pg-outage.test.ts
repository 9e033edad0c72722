import { randomBytes, randomInt } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { at, num, str } from './harness.js';
import {
  call,
  expectAcknowledgedKept,
  linkOver,
  registerOver,
  randomEntryBody,
  startProcess,
  type Acknowledged,
  type ServerProcess,
} from './support/processes.js';
import { postgresBinaries, startPrivatePostgres, type PrivatePostgres } from './support/privatePostgres.js';

// Two server processes on one PostgreSQL under steady writes, while the
// database drops every connection and then restarts. Both processes must
// live through it, refuse quickly with the Turkish 503 while the database is
// away, come back by themselves, and keep every acknowledged entry and
// approval exactly once. The cluster is the test's own: the shared one is
// never cut.
const bin = postgresBinaries();
const WRITERS = 6;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function ready(base: string): Promise<{ status: number; database: unknown; ms: number }> {
  const t = performance.now();
  const res = await fetch(`${base}/health/ready`);
  const body = (await res.json()) as unknown;
  return { status: res.status, database: at(body, 'database'), ms: performance.now() - t };
}

/** Waits until `base` answers ready; the time it took, in ms. */
async function backWithin(base: string, limitMs: number): Promise<number> {
  const t = performance.now();
  while (performance.now() - t < limitMs) {
    if ((await ready(base)).status === 200) return performance.now() - t;
    await sleep(100);
  }
  throw new Error(`${base} not ready after ${limitMs} ms`);
}

describe.skipIf(bin === null)('PostgreSQL drops every connection and restarts', () => {
  let pg: PrivatePostgres | undefined;
  const servers: ServerProcess[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await pg?.remove();
  });

  it('keeps both processes up, refuses with 503 meanwhile, and loses or doubles nothing acknowledged', async () => {
    pg = await startPrivatePostgres(bin ?? '');
    const env = {
      DATABASE_URL: pg.url,
      NEROLIT_LINK_SECRET: randomBytes(32).toString('hex'),
      NEROLIT_RATE_LIMIT_SCALE: '1000',
    };
    // One after the other: the first runs the migrations.
    servers.push(await startProcess(env));
    servers.push(await startProcess(env));
    const [one, two] = servers as [ServerProcess, ServerProcess];
    const a = await registerOver(one.url, 'Ayşe Kaya');
    const b = await registerOver(two.url, 'Mehmet Demir');
    const { contactA, contactB } = await linkOver(one.url, two.url, a, b);

    const acked = new Map<string, Acknowledged>();
    const statuses = new Map<number, number>();
    const refusals: unknown[] = [];
    let thrown = 0;
    let running = true;
    const note = (status: number, body: unknown): void => {
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (status >= 400 && refusals.length < 5) refusals.push(body);
    };
    const writer = async (w: number): Promise<void> => {
      let i = 0;
      while (running) {
        const base = (i++ + w) % 2 === 0 ? one.url : two.url;
        const body = randomEntryBody(contactA);
        try {
          const made = await call(base, 'POST', '/transactions', body, a.token);
          note(made.status, made.body);
          if (made.status !== 201) {
            await sleep(20);
            continue;
          }
          const record = { body, id: num(made.body, 'data', 'id'), approved: false };
          acked.set(body.uuid, record);
          if (randomInt(3) === 0) continue;
          const other = base === one.url ? two.url : one.url;
          const ok = await call(other, 'POST', `/approvals/${record.id}/approve`, {}, b.token);
          note(ok.status, ok.body);
          if (ok.status === 200) record.approved = true;
        } catch {
          thrown++; // a process that is up never drops a request
          await sleep(20);
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
    const ackedNow = (): number => acked.size;

    await sleep(1000);
    const beforeCut = ackedNow();
    expect(await pg.terminateBackends()).toBeGreaterThan(0);
    for (const s of servers) expect(await backWithin(s.url, 10_000)).toBeLessThan(10_000);
    await sleep(1000);
    const beforeStop = ackedNow();
    expect(beforeStop).toBeGreaterThan(beforeCut);

    await pg.stop();
    // Away: readiness says so and the API refuses at once, in Turkish.
    for (const s of servers) {
      const r = await ready(s.url);
      expect(r).toMatchObject({ status: 503, database: false });
      expect(r.ms).toBeLessThan(5000);
      const t = performance.now();
      const me = await call(s.url, 'GET', '/me', undefined, a.token);
      expect(performance.now() - t).toBeLessThan(5000);
      expect(me.status).toBe(503);
      expect(at(me.body, 'code')).toBe('unavailable');
      expect(str(me.body, 'message')).toMatch(/ulaşılamıyor/);
    }
    await sleep(500);
    await pg.start();
    for (const s of servers) expect(await backWithin(s.url, 15_000)).toBeLessThan(15_000);
    const afterStart = ackedNow();
    await sleep(1500);
    running = false;
    await Promise.all(writers);
    expect(ackedNow()).toBeGreaterThan(afterStart);

    expect(servers.every((s) => s.alive())).toBe(true);
    expect(thrown).toBe(0);
    // Answers were successes or the outage's refusal; never a 500.
    expect(
      [...statuses.keys()].filter((s) => s !== 200 && s !== 201 && s !== 503),
      JSON.stringify(refusals),
    ).toEqual([]);
    expect(statuses.get(503) ?? 0).toBeGreaterThan(0);

    // Replays (through the other process) find what was acknowledged, and the balances add up.
    await expectAcknowledgedKept(acked, {
      a: { url: one.url, token: a.token, contactId: contactA },
      b: { url: two.url, token: b.token, contactId: contactB },
    });
  }, 120_000);
});
