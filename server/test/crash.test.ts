import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { num } from './harness.js';
import {
  call,
  expectAcknowledgedKept,
  linkOver,
  pgSchemaUrl,
  registerOver,
  randomEntryBody,
  startProcess,
  type Acknowledged,
  type ServerProcess,
} from './support/processes.js';

// The server process is killed (SIGKILL, no shutdown) while entries are being created and approved,
// then started again on the same data. Whatever was answered as done must still be there, exactly once:
// every acknowledged entry, every acknowledged approval, and a balance equal to the sum of the approved
// entries on both sides. This guards the commit point: no answer may leave before its commit is durable.
const databaseUrl = process.env['TEST_DATABASE_URL'];
const dialects: ('sqlite' | 'postgres')[] = databaseUrl ? ['sqlite', 'postgres'] : ['sqlite'];

const CRASHES = 4;
const WRITERS = 6;

describe.each(dialects)('crashes while writing (%s)', (dialect) => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nerolit-crash-'));
  let server: ServerProcess | undefined;
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged entry and approval once, with balances equal to their sum', async () => {
    const env = {
      NEROLIT_LINK_SECRET: randomBytes(32).toString('hex'),
      NEROLIT_RATE_LIMIT_SCALE: '1000',
      ...(dialect === 'postgres' ? { DATABASE_URL: await pgSchemaUrl(databaseUrl ?? '', 'crash') } : {}),
    };
    server = await startProcess(env, { dataDir });
    const a = await registerOver(server.url, 'Ayşe Kaya');
    const b = await registerOver(server.url, 'Mehmet Demir');
    const { contactA, contactB } = await linkOver(server.url, server.url, a, b);

    // What the server said it did, by entry uuid: the body sent, the id answered, and whether an
    // approval of it was answered as done.
    const acked = new Map<string, Acknowledged>();

    for (let crash = 0; crash < CRASHES; crash++) {
      const base = server.url;
      let running = true;
      const writer = async (): Promise<void> => {
        while (running) {
          const body = randomEntryBody(contactA);
          try {
            const made = await call(base, 'POST', '/transactions', body, a.token);
            if (made.status !== 201) continue;
            const record = { body, id: num(made.body, 'data', 'id'), approved: false };
            acked.set(body.uuid, record);
            if (randomInt(3) === 0) continue; // some stay pending
            const ok = await call(base, 'POST', `/approvals/${record.id}/approve`, {}, b.token);
            if (ok.status === 200) record.approved = true;
          } catch {
            return; // the process is gone: the outcome of this call is unknown, and that is allowed
          }
        }
      };
      const ackedBefore = acked.size;
      const writers = Array.from({ length: WRITERS }, () => writer());
      await new Promise((r) => setTimeout(r, 400 + randomInt(800)));
      // A loaded machine acknowledges few writes in that time: give each life a few before it ends.
      for (const until = Date.now() + 10_000; acked.size - ackedBefore < 6 && Date.now() < until;)
        await new Promise((r) => setTimeout(r, 50));
      await server.kill();
      running = false;
      await Promise.all(writers);
      server = await startProcess(env, { dataDir });
    }
    expect(acked.size).toBeGreaterThan(CRASHES * 5);

    // Replays find what was acknowledged, and the balances both sides see are the sum of the approved.
    await expectAcknowledgedKept(acked, {
      a: { url: server.url, token: a.token, contactId: contactA },
      b: { url: server.url, token: b.token, contactId: contactB },
    });
  }, 180_000);
});
