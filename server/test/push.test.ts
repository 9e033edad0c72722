// Push notifications over a loopback push service (support/fcmServer.ts):
// the device endpoints, what a committed write pushes and to whom, and the
// delivery loop's answers to the service (token gone, overloaded, two
// processes on one queue).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, registerUser, startPeer, startServer, str, type TestServer } from './harness.js';
import { createEntry, entryBody, seedPair, type Pair } from './ledger-fixtures.js';
import { startFcmStandIn, type FcmStandIn } from './support/fcmServer.js';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 10 ms and returns the first value that is not undefined. Only undefined means "not
 * yet": false or an empty array would end the wait, so conditions have to be mapped to undefined.
 * The callback is synchronous and cannot run a query.
 */
async function until<T>(what: () => T | undefined, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = what();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(10);
  }
}

/**
 * Shared by both the tests and the dialects, so no two devices get the same token and pushes can
 * be told apart by token alone.
 */
let tokenCounter = 0;
/** A registration token of the shape the service hands out. */
const pushToken = (): string => `fcm${++tokenCounter}:APA91b${'x'.repeat(140)}${tokenCounter}`;

for (const dialect of DIALECTS) {
  describe(`push notifications (${dialect})`, () => {
    let fcm: FcmStandIn;
    let server: TestServer;
    let dir: string;

    beforeAll(async () => {
      // The push service has to be up before the server, whose environment takes the service's URL
      // and the path of the account file written here.
      fcm = await startFcmStandIn();
      dir = mkdtempSync(path.join(tmpdir(), 'nerolit-fcm-'));
      // The short retry interval keeps the tests quick, and is well below the one-second
      // Retry-After used further down, so the two waits can be told apart.
      server = await startServer(dialect, {
        env: { NEROLIT_FCM_SERVICE_ACCOUNT: fcm.writeServiceAccount(dir), NEROLIT_FCM_ENDPOINT: fcm.url },
        pushRetryMs: 200,
      });
    });
    afterAll(async () => {
      await server.close();
      await fcm.close();
      rmSync(dir, { recursive: true, force: true });
    });

    async function device(token: string, userToken: string): Promise<void> {
      const res = await server.api('POST', '/me/devices', { token, platform: 'android' }, userToken);
      expect(res.status).toBe(200);
    }

    // Each call makes a new pair with new tokens. The server and the push service are shared by
    // all tests of a dialect, and this is what keeps one test's pushes out of another's counts.
    async function pairWithDevices(): Promise<Pair & { devA: string; devB: string }> {
      const pair = await seedPair(server);
      const devA = pushToken();
      const devB = pushToken();
      await device(devA, pair.a.token);
      await device(devB, pair.b.token);
      return { ...pair, devA, devB };
    }

    const devicesWith = (token: string) =>
      server.db.selectFrom('push_devices').select('user_id').where('push_token', '=', token).execute();

    it("pushes A's entry to B's phone at once, with the entry to open, and nothing to A", async () => {
      const p = await pairWithDevices();
      // The counter runs on across tests, so only the difference from here on is meaningful.
      const tokenRequestsBefore = fcm.tokenRequests;
      const sentAt = Date.now();
      const entryId = await createEntry(server, p.a.token, entryBody(p.contactA, { amount: 1250.5 }));
      const push = await until(() => fcm.to(p.devB)[0]);
      // Sent by the write's own nudge, not by the background poll (15 s): a loaded machine may take
      // a few seconds, never the poll's.
      expect(push.at - sentAt).toBeLessThan(5000);
      // The contact id is B's own contact for A, not the one A wrote the entry under: the phone
      // opens the entry from the recipient's side.
      expect(push).toMatchObject({
        title: 'Onay bekleyen kayıt',
        body: 'Ayşe Kaya: 1.250,50 ₺ onayını bekliyor.',
        channel: 'cari',
        data: {
          kind: 'transaction_pending',
          transaction_id: String(entryId),
          contact_id: String(p.contactB),
        },
      });
      expect(push.data['notification_id']).toMatch(/^\d+$/);

      // B's approval tells A; A's own entry never reached A's phone.
      const approved = await server.api('POST', `/approvals/${entryId}/approve`, {}, p.b.token);
      expect(approved.status).toBe(200);
      const back = await until(() => fcm.to(p.devA)[0]);
      expect(back.data['kind']).toBe('transaction_approved');
      // A push that should not exist cannot be awaited, so the test leaves time for a stray or
      // doubled one to arrive before counting.
      await sleep(300);
      expect(fcm.to(p.devA)).toHaveLength(1);
      expect(fcm.to(p.devB)).toHaveLength(1);
      // One access token, signed by the service account's key, serves every send.
      expect(fcm.tokenRequests - tokenRequestsBefore).toBeLessThanOrEqual(1);
      expect(fcm.badBearers).toBe(0);
    });

    it('names who sent it but no amount to a user with a PIN', async () => {
      const p = await pairWithDevices();
      // The PIN is set before the entry is written, so the push is composed for a user who already
      // has one.
      const pin = await server.api(
        'PUT',
        '/me',
        { name: 'Mehmet Demir', pin: '4321', current_password: p.b.password },
        p.b.token,
      );
      expect(pin.status).toBe(200);
      await createEntry(server, p.a.token, entryBody(p.contactA, { amount: 990, type: 'payment_sent' }));
      const push = await until(() => fcm.to(p.devB)[0]);
      expect(push.title).toBe('Ödeme bildirimi');
      expect(push.body).toBe('Ayşe Kaya bir ödeme bildirdi; onayını bekliyor.');
      // Bars every digit, so an amount would be caught in whatever format it was written.
      expect(push.body).not.toMatch(/\d/);
    });

    it('forgets a device the service answers UNREGISTERED for, and keeps the others', async () => {
      const p = await pairWithDevices();
      const second = pushToken();
      await device(second, p.b.token);
      // From here the service refuses this token, while B's second device still accepts pushes.
      fcm.forget(p.devB);
      await createEntry(server, p.a.token, entryBody(p.contactA));
      await until(() => fcm.to(second)[0]);
      const end = Date.now() + 3000;
      // The row may be deleted a little after the other device got its push, so the table is
      // polled for up to three seconds. `until` does not fit, because the lookup is asynchronous.
      while ((await devicesWith(p.devB)).length > 0 && Date.now() < end) await sleep(20);
      expect(await devicesWith(p.devB)).toEqual([]);
      expect(await devicesWith(second)).toHaveLength(1);
      expect(fcm.to(p.devB)).toEqual([]);
    });

    it.each([
      [503, '1'],
      [429, '1'],
    ])(
      'after %i with Retry-After %s it waits that long and delivers once, even from another process',
      async (status, retryAfter) => {
        const p = await pairWithDevices();
        // Scripts a single refusal; the attempt after it is accepted.
        fcm.script(p.devB, [{ status, retryAfter }]);
        await createEntry(server, p.a.token, entryBody(p.contactA));
        // `attempts` includes refused sends, whereas `to` lists only delivered ones. Waiting for
        // the refusal makes sure that the first process has already tried before it is stopped.
        const refused = await until(() => fcm.attempts.find((a) => a.token === p.devB));
        // This process stops sending (as if it went down); another on the same database takes over.
        await server.deps.pushes.stop();
        const peer = await startPeer(server);
        try {
          const push = await until(() => fcm.to(p.devB)[0], 5000);
          // Retry-After is one second, and 50 ms are allowed for timing differences. The peer
          // never received that answer itself, yet must not send earlier.
          expect(push.at - refused.at).toBeGreaterThanOrEqual(950);
          await sleep(300);
          expect(fcm.to(p.devB)).toHaveLength(1);
        } finally {
          // Runs on failure as well: the peer goes away and the shared server sends again, as the
          // following tests need.
          await peer.close();
          server.deps.pushes.start();
        }
      },
    );

    it('two processes on one queue send every push once', async () => {
      const p = await pairWithDevices();
      const peer = await startPeer(server);
      try {
        // Twelve entries are written at once, with amounts from 10 to 21, while both processes are
        // able to send.
        const ids = await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            createEntry(server, p.a.token, entryBody(p.contactA, { amount: 10 + i })),
          ),
        );
        // Yields undefined rather than false, since `until` would take false for a result.
        await until(() => (fcm.to(p.devB).length >= ids.length ? true : undefined), 5000);
        // Enough pushes have arrived by now; the pause lets a duplicate from the second process
        // show up.
        await sleep(500);
        const got = fcm.to(p.devB).map((m) => m.data['transaction_id']);
        // Sorting both lists as strings ignores delivery order but still exposes a missing or
        // repeated id.
        expect(got.sort()).toEqual(ids.map(String).sort());
      } finally {
        await peer.close();
      }
    });

    it('registers a device once, moves it to the user who registers it next, and removes it', async () => {
      const p = await pairWithDevices();
      // The pair's setup already registered this token for B, so this is a repeat, and it must
      // leave one row.
      await device(p.devB, p.b.token);
      expect(await devicesWith(p.devB)).toEqual([{ user_id: p.b.id }]);

      // The phone changes hands: B's entries go no more to it.
      const c = await registerUser(server, { name: 'Cem Yılmaz' });
      // A token belongs to one user at a time: registering it for another replaces the owner
      // instead of adding a row.
      await device(p.devB, c.token);
      expect(await devicesWith(p.devB)).toEqual([{ user_id: c.id }]);
      await createEntry(server, p.a.token, entryBody(p.contactA));
      await sleep(400);
      expect(fcm.to(p.devB)).toEqual([]);

      // Someone else's token is not removed by a stranger; its owner removes it.
      const del = (token: string, user: string) =>
        server.api('DELETE', `/me/devices/${encodeURIComponent(token)}`, undefined, user);
      // The stranger also gets 200, so the status does not tell whether anything was removed; the
      // row count does.
      expect((await del(p.devB, p.b.token)).status).toBe(200);
      expect(await devicesWith(p.devB)).toHaveLength(1);
      expect((await del(p.devB, c.token)).status).toBe(200);
      expect(await devicesWith(p.devB)).toEqual([]);

      // Signing out removes the session's device.
      expect((await server.api('POST', '/auth/logout', {}, p.a.token)).status).toBe(200);
      expect(await devicesWith(p.devA)).toEqual([]);
    });

    // Too short, containing spaces, and absent are the three bad tokens. The last case has a
    // well-formed token, so only its platform can be the cause.
    it.each([
      [{ token: 'short', platform: 'android' }, 'token', 'Bildirim anahtarı geçersiz.'],
      [
        { token: 'has spaces in it but long enough', platform: 'android' },
        'token',
        'Bildirim anahtarı geçersiz.',
      ],
      [{ platform: 'android' }, 'token', 'Bildirim anahtarı geçersiz.'],
      [
        { token: pushToken(), platform: 'ios' },
        'platform',
        'Bildirimler yalnız Android uygulamasında kullanılabilir.',
      ],
    ])('refuses %j with a Turkish field error', async (body, fieldName, message) => {
      const u = await registerUser(server);
      const res = await server.api('POST', '/me/devices', body, u.token);
      expect(res.status).toBe(422);
      // The same text is expected as the overall message and as the first error of the field.
      expect(str(res.body, 'message')).toBe(message);
      expect(str(res.body, 'errors', fieldName, 0)).toBe(message);
    });
  });
}
