/*
 * Seeds two unrelated pairs of users on one server per dialect and lets the second pair reach for
 * entries of the first. The setup runs once per dialect, so the tests share two entries: one still
 * awaiting its answer and one rejected with a counter amount. Because refusals must leave both as
 * they were, the tests can run one after another on the same data. Most of them compare a snapshot
 * of the database taken before the calls with one taken after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startServer, type TestServer } from './harness.js';
import { count, createEntry, entryBody, seedPair, type Pair } from './ledger-fixtures.js';

// Every entry route called by someone outside the ledger: 404 (never "not
// yours"), and nothing written anywhere.
for (const dialect of DIALECTS) {
  describe(`entries of others (${dialect})`, () => {
    let s: TestServer;
    let p: Pair;
    let outsider: Pair;
    let entry: number;
    let rejected: number;
    beforeAll(async () => {
      s = await startServer(dialect);
      p = await seedPair(s);
      outsider = await seedPair(s, ['Zeynep Ak', 'Can Öz']);
      entry = await createEntry(s, p.a.token, entryBody(p.contactA));
      // Rejected with a counter of 4 against 5, so the accept-counter case below aims at an entry
      // that really has an offer to accept.
      rejected = await createEntry(s, p.a.token, entryBody(p.contactA, { amount: 5 }));
      await s.api('POST', `/approvals/${rejected}/reject`, { counter_amount: 4 }, p.b.token);
    });
    afterAll(async () => {
      await s.close();
    });

    // Entries are compared by id, status, amount and reminder time, the other tables by row count.
    // Ordering by id keeps the two results comparable.
    const snapshot = async () => ({
      entries: await s.db
        .selectFrom('entries')
        .select(['id', 'status', 'amount_minor', 'last_reminded_at'])
        .orderBy('id')
        .execute(),
      events: await count(s, 'entry_events'),
      balances: await count(s, 'balances'),
      documents: await count(s, 'documents'),
      links: await count(s, 'approval_links'),
      notifications: await count(s, 'notifications'),
    });

    // The paths are functions because this table is built while tests are being collected, before
    // beforeAll has assigned the ids; a plain string would carry "undefined" in its path.
    it.each([
      ['GET', () => `/transactions/${entry}`, undefined],
      ['POST', () => `/transactions/${entry}/cancel`, {}],
      ['POST', () => `/transactions/${entry}/remind`, {}],
      ['POST', () => `/transactions/${rejected}/accept-counter`, {}],
      ['GET', () => `/transactions/${entry}/share-link`, undefined],
      ['POST', () => `/transactions/${entry}/share-link`, {}],
      ['POST', () => `/approvals/${entry}/approve`, {}],
      ['POST', () => `/approvals/${entry}/reject`, { reason: 'x', counter_amount: 1 }],
    ] as const)('%s %s answers 404 and changes nothing', async (method, path, body) => {
      const before = await snapshot();
      const res = await s.api(method, path(), body, outsider.a.token);
      expect(res.status).toBe(404);
      expect(await snapshot()).toEqual(before);
    });

    it('keeps others’ entries out of lists, bulk approval and entry creation', async () => {
      const before = await snapshot();
      const listed = await s.api('GET', '/transactions?status=all', undefined, outsider.a.token);
      expect(listed.body).toMatchObject({ data: [] });
      const desk = await s.api('GET', '/approvals', undefined, outsider.b.token);
      expect(desk.body).toEqual({ data: { incoming: [], outgoing: [], rejected: [] } });
      // Bulk approval does not answer 404 for a foreign id: it leaves the id out, so the list of
      // approved ids comes back empty.
      const bulk = await s.api('POST', '/approvals/bulk', { ids: [entry] }, outsider.b.token);
      expect(bulk.body).toEqual({ data: { approved_ids: [] } });
      // Someone else's contact id cannot carry an entry.
      const planted = await s.api('POST', '/transactions', entryBody(p.contactA), outsider.a.token);
      expect(planted.status).toBe(422);
      expect(await snapshot()).toEqual(before);
    });

    it('refuses a document upload onto an entry of others', async () => {
      const form = new FormData();
      form.append('document', new Blob([Buffer.from('%PDF-1.4 test')]), 'a.pdf');
      const res = await fetch(`${s.url}/api/v1/transactions/${entry}/documents`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${outsider.a.token}` },
        body: form,
      });
      expect(res.status).toBe(404);
      // Zero is the right total, not just an unchanged one, because no test here uploads a
      // document successfully.
      expect(await count(s, 'documents')).toBe(0);
    });

    it('answers 401 without a token', async () => {
      expect((await s.api('GET', `/transactions/${entry}`)).status).toBe(401);
      expect((await s.api('POST', `/approvals/${entry}/approve`, {})).status).toBe(401);
    });
  });
}
