/*
 * Verifies that cached answers stay correct for the user who asks, whatever changes the data.
 * Requests go through a raw HTTP helper where the exact bytes, encodings and tags matter, and
 * through the ordinary API helper elsewhere. The usual pattern is to read an answer so that it can
 * be kept, write through the same user, the other side of the ledger, a stranger or a second
 * server process, then read again and see whether the answer changed as it should. Two tests leave
 * HTTP caching aside: one compares the stored waiting totals with the entries themselves, the
 * other drives the cache class directly with concurrent calls. The tests of one dialect share a
 * server but seed their own users.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { request } from 'node:http';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReadCache, readKeys } from '../src/db/readCache.js';
import { at, DIALECTS, list, registerUser, startPeer, startServer, type TestServer } from './harness.js';
import { createEntry, entryBody, seedPair, seedPhoneContact, seedPhoneContacts } from './ledger-fixtures.js';

/**
 * The body stays a Buffer, since compressed bytes would be damaged by decoding them as text.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain HTTP GET that leaves the body as sent (fetch would decompress it). */
function rawGet(base: string, path: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Node's request adds no Accept-Encoding of its own, so the server sees exactly the headers a
    // test passes.
    const req = request(`${base}/api/v1${path}`, { headers }, (res) => {
      // The body may arrive in several pieces, so they are collected and joined once the response
      // has ended.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this a refused connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Gives one pending count per listed contact, in list order, so [0] also says that there is
 * exactly one contact.
 */
const pendingOf = (body: unknown): unknown => list(body, 'data').map((c) => at(c, 'pending_count'));

for (const dialect of DIALECTS) {
  describe(`read cache (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(dialect);
    });
    afterAll(async () => {
      await s.close();
    });

    it('sends compressed bytes with an ETag, and a bodiless 304 until a write concerns the user', async () => {
      // The seeding and the note below come before the first read, so no answer without the long
      // note can have been kept.
      const p = await seedPair(s);
      // A note long enough that the list is worth compressing.
      await s.db
        .updateTable('contacts')
        .set({ note: 'Teslimat notu. '.repeat(200) })
        .where('id', '=', p.contactA)
        .execute();
      // An unrelated pair, used later for a write that must leave this user's answers alone.
      const other = await seedPhoneContact(s, '+905321110000');
      const auth = { authorization: `Bearer ${p.a.token}` };
      // No Accept-Encoding is sent, so this is the uncompressed form against which the packed ones
      // are compared.
      const plain = await rawGet(s.url, '/contacts', auth);
      expect(plain.status).toBe(200);
      expect(plain.headers['content-encoding']).toBeUndefined();
      const json: unknown = JSON.parse(plain.body.toString('utf8'));
      expect(pendingOf(json)).toEqual([0]);
      const etag = String(plain.headers['etag']);
      // The tag is weak (W/) because the same tag goes out with the plain, gzip and br forms,
      // whose bytes differ while their content does not.
      expect(etag).toMatch(/^W\/".+"$/);
      // Without this header a shared cache could hand br bytes to a client that did not ask for
      // them.
      expect(plain.headers['vary']).toContain('Accept-Encoding');

      // The list comes as one gzip member joined from pieces at once, and as br once that is made
      // in the background; other answers in either, each made on its first ask.
      const page = `/contacts/${p.contactA}`;
      const pagePlain = await rawGet(s.url, page, auth);
      // Polling is needed because the br form appears some time after the first ask. The rows
      // below would fail at random if they ran before it is ready.
      await expect
        .poll(async () => (await rawGet(s.url, '/contacts', { ...auth, 'accept-encoding': 'br' })).headers)
        .toMatchObject({ 'content-encoding': 'br' });
      for (const [path, accept, enc, unpack, whole] of [
        ['/contacts', 'gzip, identity', 'gzip', gunzipSync, plain],
        ['/contacts', 'br, gzip', 'br', brotliDecompressSync, plain],
        [page, 'br, gzip', 'br', brotliDecompressSync, pagePlain],
        [page, 'gzip', 'gzip', gunzipSync, pagePlain],
      ] as const) {
        // The first two rows read the list, the last two the contact page, and whole names the
        // plain answer that belongs to the path.
        const packed = await rawGet(s.url, path, { ...auth, 'accept-encoding': accept });
        expect(packed.headers['content-encoding'], `${path} ${accept}`).toBe(enc);
        expect(packed.body.length).toBeLessThan(whole.body.length / 4);
        // Compares bytes, not parsed JSON, so a wrongly joined gzip piece or a change in key order
        // would be caught.
        expect(unpack(packed.body).equals(whole.body)).toBe(true);
        // Equal tags let a client that switches encoding still get a 304.
        expect(packed.headers['etag']).toBe(whole.headers['etag']);
      }

      const same = await rawGet(s.url, '/contacts', { ...auth, 'if-none-match': etag });
      expect(same.status).toBe(304);
      expect(same.body.length).toBe(0);

      // Someone else's write changes nothing of this user's answers.
      await createEntry(s, other.a.token, entryBody(other.contactId, { amount: 5 }));
      // The old tag still holds: a write in another ledger must not throw away this user's kept
      // answers.
      expect((await rawGet(s.url, '/contacts', { ...auth, 'if-none-match': etag })).status).toBe(304);

      // The other side of the user's ledger writes: a new answer and a new tag.
      await createEntry(s, p.b.token, entryBody(p.contactB, { amount: 7 }));
      // The same stale tag is sent again, so a 200 here shows that the server noticed the change
      // and did not merely answer an unconditional request.
      const changed = await rawGet(s.url, '/contacts', { ...auth, 'if-none-match': etag });
      expect(changed.status).toBe(200);
      expect(changed.headers['etag']).not.toBe(etag);
      expect(pendingOf(JSON.parse(changed.body.toString('utf8')))).toEqual([1]);
    });

    it('reads a book of several parts whole, each contact with its own figures', async () => {
      // Read 500 contacts a part: the first and the last contact sit in different parts.
      const p = await seedPair(s);
      // With the pairs p and q this makes 1,102 contacts, read as parts of 500, 500 and 102.
      await seedPhoneContacts(s, p.a, 1100);
      // Passing p.a makes the same user side A of a second pair, so the two named contacts are
      // created before and after the bulk ones.
      const q = await seedPair(s, ['', 'Zeynep Çelik'], p.a);
      await createEntry(s, p.a.token, entryBody(p.contactA, { amount: 12.5 }));
      await createEntry(s, q.b.token, entryBody(q.contactB, { amount: 40, type: 'credit' }));
      const contacts = list((await s.api('GET', '/contacts', undefined, p.a.token)).body, 'data');
      expect(contacts).toHaveLength(1102);
      // A row read twice at the border of two parts would keep the length plausible but lower the
      // number of distinct ids.
      expect(new Set(contacts.map((c) => at(c, 'id'))).size).toBe(1102);
      // There are two waiting entries in the whole book, so the sum shows that neither was lost or
      // counted in two parts.
      expect(contacts.reduce<number>((n, c) => n + Number(at(c, 'pending_count')), 0)).toBe(2);
      for (const id of [p.contactA, q.contactA]) {
        // One contact is read in one part: what the list shows must be what its own page shows.
        const page = at((await s.api('GET', `/contacts/${id}`, undefined, p.a.token)).body, 'data');
        const shown = contacts.find((c) => at(c, 'id') === id);
        // The contact page carries more fields than a list row, so it is cut down to the row's
        // keys before the two are compared.
        expect(shown).toEqual(Object.fromEntries(Object.keys(shown as object).map((k) => [k, at(page, k)])));
        expect(at(shown, 'pending_count')).toBe(1);
      }
    });

    it('keeps the contact page: a 304 to a repeated ask, a new answer after an entry or a reconciliation of its ledger', async () => {
      const p = await seedPair(s, ['Gül Tan', 'Hakan Öz']);
      const auth = { authorization: `Bearer ${p.a.token}` };
      const path = `/contacts/${p.contactA}`;
      const first = await rawGet(s.url, path, auth);
      expect(first.status).toBe(200);
      const etag = String(first.headers['etag']);
      expect(etag).toMatch(/^W\/".+"$/);
      expect((await rawGet(s.url, path, { ...auth, 'if-none-match': etag })).status).toBe(304);
      // Another user's ask of the same id is theirs alone: not found, never this answer.
      const stranger = await registerUser(s, { name: 'Işık Kaya' });
      // The stranger sends the owner's valid tag. If answers were looked up by contact id alone,
      // this would come back as a 304 and confirm that the contact exists.
      const theirs = await rawGet(s.url, path, {
        authorization: `Bearer ${stranger.token}`,
        'if-none-match': etag,
      });
      expect(theirs.status).toBe(404);

      // Written by the other side, so the page's owner did nothing themselves and their kept
      // answer must still give way.
      await createEntry(s, p.b.token, entryBody(p.contactB, { amount: 12 }));
      const afterEntry = await rawGet(s.url, path, { ...auth, 'if-none-match': etag });
      expect(afterEntry.status).toBe(200);
      expect(list(JSON.parse(afterEntry.body.toString('utf8')), 'data', 'recent_transactions')).toHaveLength(
        1,
      );

      // Asked by the page's own user: no notification moves their version, the reconciliation must.
      const tag = String(afterEntry.headers['etag']);
      const asked = await s.api(
        'POST',
        `/contacts/${p.contactA}/reconciliations`,
        { period_start: '2026-01-01', period_end: '2026-01-31' },
        p.a.token,
      );
      expect(asked.status).toBe(201);
      const afterReconciliation = await rawGet(s.url, path, { ...auth, 'if-none-match': tag });
      expect(afterReconciliation.status).toBe(200);
      const shown: unknown = JSON.parse(afterReconciliation.body.toString('utf8'));
      expect(at(shown, 'data', 'last_reconciliation', 'period_end')).toBe('2026-01-31');
    });

    it('stays exact across two server processes on one database', async () => {
      const p = await seedPair(s, ['Can Er', 'Deniz Ak']);
      // A second server on the same database with its own memory: whatever it has kept can be told
      // stale only through the database.
      const peer = await startPeer(s);
      try {
        // Takes the base address, so one check can be pointed at either process with the same
        // token.
        const dash = async (base: string): Promise<unknown> => {
          const r = await fetch(`${base}/api/v1/dashboard`, {
            headers: { authorization: `Bearer ${p.a.token}` },
          });
          return at(await r.json(), 'data', 'incoming_pending');
        };
        const contacts = async (base: string): Promise<unknown> => {
          const r = await fetch(`${base}/api/v1/contacts`, {
            headers: { authorization: `Bearer ${p.a.token}` },
          });
          return pendingOf(await r.json());
        };
        // Both processes keep the answers.
        expect(await dash(peer.url)).toBe(0);
        expect(await contacts(peer.url)).toEqual([0]);
        expect(await dash(s.url)).toBe(0);
        // A write through one process shows at once through the other.
        const entry = await createEntry(s, p.b.token, entryBody(p.contactB, { amount: 9 }));
        // Read once, without polling: the change has to be visible on the very next request, not
        // after some delay.
        expect(await dash(peer.url)).toBe(1);
        expect(await contacts(peer.url)).toEqual([1]);
        // The approval goes through the peer, so this time the first process holds the outdated
        // answer.
        const approved = await fetch(`${peer.url}/api/v1/approvals/${entry}/approve`, {
          method: 'POST',
          headers: { authorization: `Bearer ${p.a.token}`, 'content-type': 'application/json' },
          body: '{}',
        });
        expect(approved.status).toBe(200);
        expect(await dash(s.url)).toBe(0);
        expect(await contacts(s.url)).toEqual([0]);
        // A session ended in one process is refused by the other.
        expect((await s.api('POST', '/auth/logout', {}, p.a.token)).status).toBe(200);
        // The token worked here a moment ago, so a session remembered in the peer's memory would
        // wrongly still let it in.
        const after = await fetch(`${peer.url}/api/v1/dashboard`, {
          headers: { authorization: `Bearer ${p.a.token}` },
        });
        expect(after.status).toBe(401);
      } finally {
        // In finally, so a failed check does not leave the second server running.
        await peer.close();
      }
    });

    it('keeps the waiting totals equal to the waiting entries through every change of state', async () => {
      const p = await seedPair(s, ['Ece Su', 'Fırat Ay']);
      const ids: number[] = [];
      // Types differ so that both signs occur in the sums, and three currencies are used because
      // the totals are kept per currency.
      for (const [type, amount, currency] of [
        ['debt', 10, 'TRY'],
        ['credit', 20, 'TRY'],
        ['payment_sent', 30, 'USD'],
        ['payment_received', 40, 'TRY'],
        ['credit', 50, 'EUR'],
      ] as const)
        ids.push(await createEntry(s, p.a.token, entryBody(p.contactA, { type, amount, currency })));
      ids.push(await createEntry(s, p.b.token, entryBody(p.contactB, { type: 'debt', amount: 60 })));
      // The gap skips the fifth entry, the 50 EUR credit, which no later step touches.
      const [e1, e2, e3, e4, , e6] = ids;
      const ok = (r: { status: number }): void => expect(r.status).toBe(200);
      ok(await s.api('POST', `/approvals/${e1}/approve`, {}, p.b.token));
      // The counter-offer of 15 is accepted in the next step, so the entry passes through
      // rejection into a settled state and must not count as waiting afterwards.
      ok(await s.api('POST', `/approvals/${e2}/reject`, { reason: 'Yanlış', counter_amount: 15 }, p.b.token));
      ok(await s.api('POST', `/transactions/${e2}/accept-counter`, {}, p.a.token));
      ok(await s.api('POST', `/approvals/${e3}/reject`, { reason: 'Yok' }, p.b.token));
      // A correction replaces the rejected dollar payment: the parent stays out of the totals,
      // while this new entry of 25 waits.
      await createEntry(
        s,
        p.a.token,
        entryBody(p.contactA, { type: 'payment_sent', amount: 25, currency: 'USD', parent_id: e3 }),
      );
      ok(await s.api('POST', `/transactions/${e4}/cancel`, {}, p.a.token));
      ok(await s.api('POST', `/approvals/${e6}/approve`, {}, p.a.token));

      // Rebuilds the totals from the entries, seen from the creator: credit and payment_sent add,
      // debt and payment_received subtract. The cast to text avoids differences in how drivers
      // return large sums.
      const fromEntries = await s.db
        .selectFrom('entries')
        .select(['currency', 'creator_side', (eb) => eb.fn.countAll().as('n')])
        .select(
          sql<string>`cast(sum(case when type in ('credit', 'payment_sent') then amount_minor else 0 - amount_minor end) as text)`.as(
            'sum',
          ),
        )
        .where('ledger_id', '=', p.ledgerId)
        .where('status', '=', 'pending')
        .groupBy(['currency', 'creator_side'])
        .orderBy('currency')
        .execute();
      // A group without waiting entries yields no row in the query above, whereas the table may
      // keep one with n = 0; the filter makes the two comparable.
      const kept = await s.db
        .selectFrom('pending_totals')
        .select(['currency', 'creator_side', 'n', sql<string>`cast(creator_sum as text)`.as('sum')])
        .where('ledger_id', '=', p.ledgerId)
        .where('n', '>', 0)
        .orderBy('currency')
        .execute();
      const norm = (rows: { currency: string; creator_side: string; n: unknown; sum: string }[]) =>
        rows.map((r) => [r.currency, r.creator_side, Number(r.n), r.sum]);
      expect(norm(kept)).toEqual(norm(fromEntries));
      // The EUR credit and the USD correction still wait.
      expect(norm(kept)).toEqual([
        ['EUR', 'A', 1, '5000'],
        ['USD', 'A', 1, '2500'],
      ]);
    });

    it('makes one answer for concurrent misses of one key', async () => {
      const u = await registerUser(s);
      // A cache of its own on the server's database, so the number of make calls can be counted
      // without the server's reads getting in.
      const cache = new ReadCache(s.db, { maxBytes: 1 << 20, maxEntries: 10 });
      let made = 0;
      const make = async (): Promise<number> => {
        made++;
        // Keeps the first call unfinished for 20 ms, long enough for the other seven to arrive
        // while no value exists yet.
        await new Promise((r) => setTimeout(r, 20));
        return 42;
      };
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => cache.value(readKeys.contacts(u.id), make)),
      );
      expect(answers).toEqual(Array.from({ length: 8 }, () => 42));
      // The later callers joined the running call. Eight separate runs would return the same 42s,
      // so only the counter can tell the difference.
      expect(made).toBe(1);
      expect(await cache.value(readKeys.contacts(u.id), make)).toBe(42);
      expect(made).toBe(1);
      // Its own change makes it again.
      await s.api('PUT', '/me', { name: 'Yeni Ad' }, u.token);
      await cache.value(readKeys.contacts(u.id), make);
      expect(made).toBe(2);
    });
  });
}
