import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, DIALECTS, list, num, registerUser, startServer, str, type TestServer } from './harness.js';
import { proveNumber, smsLink } from './phoneProof.js';
import { createEntry, entryBody, seedPair, type Pair } from './ledger-fixtures.js';
import { recomputeBalances, storedBalances } from '../src/balances/repository.js';

for (const dialect of DIALECTS) {
  describe(`approvals (${dialect})`, () => {
    let s: TestServer;
    let p: Pair;
    beforeAll(async () => {
      s = await startServer(dialect);
      p = await seedPair(s);
    });
    afterAll(async () => {
      await s.close();
    });

    const decisionEvents = async (entryId: number) =>
      (
        await s.db
          .selectFrom('entry_events')
          .select('action')
          .where('entry_id', '=', entryId)
          .where('action', '!=', 'created')
          .execute()
      ).map((e) => e.action);

    it('lets exactly one of racing decisions and a withdrawal win', async () => {
      for (let round = 0; round < 6; round++) {
        const id = await createEntry(s, p.a.token, entryBody(p.contactA, { amount: 10 + round }));
        const results = await Promise.all([
          s.api('POST', `/approvals/${id}/approve`, {}, p.b.token),
          s.api('POST', `/approvals/${id}/reject`, { reason: 'yok' }, p.b.token),
          s.api('POST', `/transactions/${id}/cancel`, {}, p.a.token),
          s.api('POST', `/approvals/${id}/approve`, {}, p.b.token),
        ]);
        const statuses = results.map((r) => r.status);
        expect(statuses.filter((x) => x === 200)).toHaveLength(1);
        expect(statuses.filter((x) => x === 409)).toHaveLength(3);
        expect(await decisionEvents(id)).toHaveLength(1);
      }
      expect(await recomputeBalances(s.db, p.ledgerId)).toEqual(await storedBalances(s.db, p.ledgerId));
    });

    it('lets only the other side decide, and only while pending', async () => {
      const id = await createEntry(s, p.a.token, entryBody(p.contactA));
      const own = await s.api('POST', `/approvals/${id}/approve`, {}, p.a.token);
      expect(own.status).toBe(403);
      expect(await decisionEvents(id)).toEqual([]);
      expect((await s.api('POST', `/transactions/${id}/cancel`, {}, p.b.token)).status).toBe(403);
      expect((await s.api('POST', `/approvals/${id}/approve`, {}, p.b.token)).status).toBe(200);
      const again = await s.api('POST', `/approvals/${id}/reject`, {}, p.b.token);
      expect(again.status).toBe(409);
      expect(str(again.body, 'message')).toBe('Kayıt zaten onaylanmış.');
      expect((await s.api('POST', `/transactions/${id}/cancel`, {}, p.a.token)).status).toBe(409);
      expect((await s.api('POST', `/transactions/${id}/accept-counter`, {}, p.a.token)).status).toBe(409);
    });

    it.each([
      [{ counter_amount: 0 }, 'Karşı öneri tutarı sıfırdan büyük olmalı.'],
      [{ counter_amount: 1.234 }, 'Tutar en fazla 2 ondalık basamak içerebilir.'],
      [{ reason: 'x'.repeat(501) }, 'Gerekçe en fazla 500 karakter olabilir.'],
    ])('refuses the rejection %j and leaves the entry pending', async (body, message) => {
      const id = await createEntry(s, p.a.token, entryBody(p.contactA));
      const res = await s.api('POST', `/approvals/${id}/reject`, body, p.b.token);
      expect(res.status).toBe(422);
      expect(str(res.body, 'message')).toBe(message);
      expect(
        at((await s.api('GET', `/transactions/${id}`, undefined, p.b.token)).body, 'data', 'status'),
      ).toBe('pending');
    });

    it('approves in bulk only what the caller may approve, answering those ids', async () => {
      const mine = await createEntry(s, p.b.token, entryBody(p.contactB)); // B's own: not B's to approve
      const x = await createEntry(s, p.a.token, entryBody(p.contactA, { amount: 1 }));
      const y = await createEntry(s, p.a.token, entryBody(p.contactA, { amount: 2 }));
      const done = await createEntry(s, p.a.token, entryBody(p.contactA, { amount: 3 }));
      await s.api('POST', `/transactions/${done}/cancel`, {}, p.a.token);
      const stranger = await seedPair(s);
      const foreign = await createEntry(s, stranger.a.token, entryBody(stranger.contactA));
      const res = await s.api(
        'POST',
        '/approvals/bulk',
        { ids: [y, mine, done, foreign, x, y, 999999] },
        p.b.token,
      );
      expect(res.status).toBe(200);
      expect(list(res.body, 'data', 'approved_ids')).toEqual([y, x]);
      expect(
        at(
          (await s.api('GET', `/transactions/${foreign}`, undefined, stranger.a.token)).body,
          'data',
          'status',
        ),
      ).toBe('pending');
    });

    it('answers exactly what a bulk approval did when the database fails midway', async () => {
      const q = await seedPair(s);
      const [x, y, z] = [
        await createEntry(s, q.a.token, entryBody(q.contactA, { amount: 1 })),
        await createEntry(s, q.a.token, entryBody(q.contactA, { amount: 2 })),
        await createEntry(s, q.a.token, entryBody(q.contactA, { amount: 3 })),
      ];
      // A failure of the database itself on the second approval (not a refusal of ours).
      if (s.dialect === 'postgres') {
        await sql
          .raw(
            `create function fail_bulk() returns trigger language plpgsql as $$
          begin raise exception 'disk failure'; end $$`,
          )
          .execute(s.db);
        await sql
          .raw(
            `create trigger fail_bulk before update on entries for each row
          when (new.id = ${y} and new.status = 'approved') execute function fail_bulk()`,
          )
          .execute(s.db);
      } else {
        await sql
          .raw(
            `create trigger fail_bulk before update on entries
          when new.id = ${y} and new.status = 'approved' begin select raise(abort, 'disk failure'); end`,
          )
          .execute(s.db);
      }
      try {
        const res = await s.api('POST', '/approvals/bulk', { ids: [x, y, z] }, q.b.token);
        expect(res.status).toBe(200);
        expect(list(res.body, 'data', 'approved_ids')).toEqual([x]);
      } finally {
        await sql
          .raw('drop trigger fail_bulk' + (s.dialect === 'postgres' ? ' on entries' : ''))
          .execute(s.db);
      }
      const status = async (id: number) =>
        at((await s.api('GET', `/transactions/${id}`, undefined, q.b.token)).body, 'data', 'status');
      expect([await status(x), await status(y), await status(z)]).toEqual(['approved', 'pending', 'pending']);
    });

    it('rolls the whole approval back when the balance would leave the exact range', async () => {
      const q = await seedPair(s);
      // A balance already near the limit (side A is owed almost everything).
      await s.db
        .insertInto('balances')
        .values({
          ledger_id: q.ledgerId,
          currency: 'GBP',
          amount_minor: Number.MAX_SAFE_INTEGER - 10,
          updated_at: new Date().toISOString(),
        })
        .execute();
      const id = await createEntry(
        s,
        q.a.token,
        entryBody(q.contactA, { type: 'credit', currency: 'GBP', amount: 1 }),
      );
      const notesBefore = await s.db
        .selectFrom('notifications')
        .select('id')
        .where('entry_id', '=', id)
        .execute();
      const res = await s.api('POST', `/approvals/${id}/approve`, {}, q.b.token);
      expect(res.status).toBe(409);
      const tx = (await s.api('GET', `/transactions/${id}`, undefined, q.b.token)).body;
      expect(at(tx, 'data', 'status')).toBe('pending');
      expect(await decisionEvents(id)).toEqual([]);
      expect(
        await s.db.selectFrom('notifications').select('id').where('entry_id', '=', id).execute(),
      ).toEqual(notesBefore);
      const bal = await s.db
        .selectFrom('balances')
        .select('amount_minor')
        .where('ledger_id', '=', q.ledgerId)
        .executeTakeFirstOrThrow();
      expect(Number(bal.amount_minor)).toBe(Number.MAX_SAFE_INTEGER - 10);
    });

    it('refuses an approval that would take the ledger past its lira bound, so lira totals stay exact', async () => {
      const q = await seedPair(s);
      await s.db.deleteFrom('rates').where('currency', '=', 'USD').execute();
      await s.db
        .insertInto('rates')
        .values({
          date: '2026-01-02',
          currency: 'USD',
          rate: '47.9921',
          forex_buying: '47.9921',
          forex_selling: '48.1',
          bulletin_no: null,
        })
        .execute();
      // Each entry alone stays within the bound (200 billion $ ≈ 9.6 trillion ₺); the second approval would not.
      const body = () => entryBody(q.contactA, { type: 'credit', currency: 'USD', amount: 200_000_000_000 });
      const first = await createEntry(s, q.a.token, body());
      expect((await s.api('POST', `/approvals/${first}/approve`, {}, q.b.token)).status).toBe(200);
      const second = await createEntry(s, q.a.token, body());
      const res = await s.api('POST', `/approvals/${second}/approve`, {}, q.b.token);
      expect(res.status).toBe(409);
      expect(str(res.body, 'message')).toBe('Bu kayıt onaylanırsa bakiye izin verilen sınırı aşar.');
      const bal = await s.db
        .selectFrom('balances')
        .select('amount_minor')
        .where('ledger_id', '=', q.ledgerId)
        .executeTakeFirstOrThrow();
      expect(Number(bal.amount_minor)).toBe(20_000_000_000_000);
      expect(
        at((await s.api('GET', `/transactions/${second}`, undefined, q.b.token)).body, 'data', 'status'),
      ).toBe('pending');
    });

    it('limits reminders per entry', async () => {
      s.clock.set('2026-12-10T09:00:00Z');
      const id = await createEntry(s, p.a.token, entryBody(p.contactA));
      expect((await s.api('POST', `/transactions/${id}/remind`, {}, p.a.token)).status).toBe(200);
      expect((await s.api('POST', `/transactions/${id}/remind`, {}, p.a.token)).status).toBe(429);
      s.clock.advance(61 * 60 * 1000);
      expect((await s.api('POST', `/transactions/${id}/remind`, {}, p.a.token)).status).toBe(200);
      s.clock.reset();
      const reminders = await s.db
        .selectFrom('notifications')
        .select('type')
        .where('entry_id', '=', id)
        .where('type', '=', 'reminder')
        .execute();
      expect(reminders).toHaveLength(2);
    });

    it("brings a number's waiting and refused entries to its owner's desk once the number links", async () => {
      const a = await registerUser(s, { name: 'Ali Kaya' });
      const created = await s.api(
        'POST',
        '/contacts',
        { mode: 'phone', target_user_id: null, phone: '5057776655', display_name: 'Cem', company: '' },
        a.token,
      );
      expect(created.status).toBe(201);
      const contact = num(created.body, 'data', 'id');
      const owner = await registerUser(s, { name: 'Cem Yılmaz', phone: '+90 505 777 66 55' });
      const waiting = await createEntry(s, a.token, entryBody(contact, { amount: 12 }));
      const desk = async (token: string) => {
        const body = (await s.api('GET', '/approvals', undefined, token)).body;
        return Object.fromEntries(
          ['incoming', 'outgoing', 'rejected'].map((k) => [
            k,
            list(body, 'data', k).map((t) => num(t, 'id')),
          ]),
        );
      };
      expect(await desk(owner.token)).toEqual({ incoming: [], outgoing: [], rejected: [] });
      expect(await desk(a.token)).toEqual({ incoming: [], outgoing: [waiting], rejected: [] });

      expect((await proveNumber(await smsLink(s, '+905057776655'))).status).toBe(200);
      expect(await desk(owner.token)).toEqual({ incoming: [waiting], outgoing: [], rejected: [] });
      expect(
        (await s.api('POST', `/approvals/${waiting}/reject`, { reason: 'yok' }, owner.token)).status,
      ).toBe(200);
      for (const token of [owner.token, a.token])
        expect(await desk(token)).toEqual({ incoming: [], outgoing: [], rejected: [waiting] });
    });
  });
}
