/*
 * Drives the entry and approval routes through a running server, with the whole suite repeated for
 * each dialect. Within one dialect the tests share a server, a database and one seeded pair, so
 * tests that assert exact balances or whole lists create a pair of their own, and the others
 * compare row counts before and after. A typical flow posts an entry as A, lets B approve or
 * reject it, then reads the outcome back as both users, since labels and signs are mirrored
 * between them. Amounts over HTTP are in lira, while the balance functions work in hundredths, so
 * 900 on the wire is 90000 there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, DIALECTS, list, num, startServer, str, type TestServer } from './harness.js';
import { count, createEntry, entryBody, pairByInvitation, seedPair, type Pair } from './ledger-fixtures.js';
import type { Kysely } from 'kysely';
import { balancesFor, recomputeBalances, storedBalances } from '../src/balances/repository.js';
import { entrySearchMigration } from '../src/db/migrations/015_entry_search.js';

/**
 * Gives undefined when no row carries the id, which lets a test assert that an entry has left a
 * list.
 */
function findIn(rows: unknown[], id: number): unknown {
  return rows.find((r) => at(r, 'id') === id);
}

for (const dialect of DIALECTS) {
  describe(`entries over HTTP (${dialect})`, () => {
    // Both are assigned in beforeAll, so they can be read only while a test or hook runs. Code
    // evaluated while the suite is being declared, such as the it.each table below, must not touch
    // them.
    let s: TestServer;
    let p: Pair;
    beforeAll(async () => {
      s = await startServer(dialect);
      // Seeding goes through the server, so it has to wait for startServer.
      p = await seedPair(s);
    });
    afterAll(async () => {
      await s.close();
    });

    // The body groups entries into data.incoming, data.outgoing and data.rejected as seen by the
    // token's owner, so the same entry sits in a different list for A and for B.
    const approvals = async (token: string) => (await s.api('GET', '/approvals', undefined, token)).body;
    /** A pair linked by an invitation, and each side's balances of their one ledger. */
    async function invitedPair() {
      // This p hides the suite-wide one. A separate ledger keeps entries from other tests out of
      // the exact totals asserted on it.
      const p = await pairByInvitation(s);
      // balancesFor answers with a map keyed by ledger id. A ledger absent from it becomes {}, and
      // the amounts are hundredths signed from the point of view of userId.
      const balances = async (userId: number) =>
        Object.fromEntries((await balancesFor(s.db, [p.ledgerId], userId)).get(p.ledgerId) ?? []);
      return { p, balances };
    }

    it('shows a new entry to each side with its own label and sign, and counts nothing before approval', async () => {
      const { p, balances } = await invitedPair();
      // A says she owes B 1.000 ₺.
      const first = await createEntry(
        s,
        p.a.token,
        entryBody(p.contactA, { amount: 1000, description: 'Mal alımı' }),
      );
      // A recorded the debt, so B finds it under incoming as a claim of +1000, while A finds the
      // same id under outgoing as -1000.
      const inB = findIn(list(await approvals(p.b.token), 'data', 'incoming'), first);
      expect(at(inB, 'label')).toBe('Alacak');
      expect(at(inB, 'signed_amount')).toBe(1000);
      expect(at(inB, 'mine')).toBe(false);
      expect(at(inB, 'sentence_for_counterparty')).toBe('Ayşe Kaya sana borçlandığını bildirdi.');
      const outA = findIn(list(await approvals(p.a.token), 'data', 'outgoing'), first);
      expect(at(outA, 'label')).toBe('Borç');
      expect(at(outA, 'signed_amount')).toBe(-1000);
      // A waiting entry leaves no currency key at all: {} is expected, not { TRY: 0 }.
      expect(await balances(p.a.id)).toEqual({});
    });

    it('approves an accepted counter-offer at its amount on both sides, with its events and notifications', async () => {
      const { p, balances } = await invitedPair();
      const first = await createEntry(
        s,
        p.a.token,
        entryBody(p.contactA, { amount: 1000, description: 'Mal alımı' }),
      );
      // B rejects with a counter-offer of 900.
      const rej = await s.api(
        'POST',
        `/approvals/${first}/reject`,
        { reason: 'İskonto düşülmemiş', counter_amount: 900 },
        p.b.token,
      );
      expect(rej.status).toBe(200);
      const rejectedA = findIn(list(await approvals(p.a.token), 'data', 'rejected'), first);
      expect(at(rejectedA, 'counter_amount')).toBe(900);
      expect(at(rejectedA, 'rejected_reason')).toBe('İskonto düşülmemiş');
      // A counter-offer is only a proposal, so neither the 1000 nor the 900 may have reached the
      // balance yet.
      expect(await balances(p.a.id)).toEqual({});

      // A accepts the counter-offer: the entry is approved at 900 on both sides.
      const acc = await s.api('POST', `/transactions/${first}/accept-counter`, {}, p.a.token);
      expect(acc.status).toBe(200);
      expect(at(acc.body, 'data', 'status')).toBe('approved');
      // The entry itself now carries 900. The original 1000 is replaced, and no second entry is
      // involved, since the id in the route is still the first one.
      expect(at(acc.body, 'data', 'amount')).toBe(900);
      const actions = list(acc.body, 'data', 'events').map((e) => at(e, 'action'));
      // The order matters here as well as the content, because the next step picks the
      // counter-offer event by its index, 1.
      expect(actions).toEqual(['created', 'countered', 'counter_accepted']);
      const countered = list(acc.body, 'data', 'events')[1];
      expect(at(countered, 'meta')).toEqual({ reason: 'İskonto düşülmemiş', counter_amount: 900 });
      expect(at(countered, 'actor')).toBe('Mehmet Demir');
      // 900 lira is 90000 hundredths. A owes it, so hers is negative and B's is the exact
      // opposite.
      expect(await balances(p.a.id)).toEqual({ TRY: -90000 });
      expect(await balances(p.b.id)).toEqual({ TRY: 90000 });

      // Read straight from the table in id order to check recipients and sequence together. The
      // notice goes to the side that did not act: B when A creates, A when B counters, B again
      // when A accepts.
      const kinds = await s.db
        .selectFrom('notifications')
        .select(['user_id', 'type'])
        .where('entry_id', '=', first)
        .orderBy('id')
        .execute();
      expect(kinds).toEqual([
        { user_id: p.b.id, type: 'transaction_pending' },
        { user_id: p.a.id, type: 'transaction_rejected_counter' },
        { user_id: p.b.id, type: 'counter_approved' },
      ]);
    });

    it('links a correction to the entry it corrects, closes the dispute, and counts only the correction', async () => {
      const { p, balances } = await invitedPair();
      // A records a credit of 500, B rejects it outright, A corrects it to 450.
      const second = await createEntry(s, p.a.token, entryBody(p.contactA, { type: 'credit', amount: 500 }));
      expect(
        (await s.api('POST', `/approvals/${second}/reject`, { reason: '', counter_amount: null }, p.b.token))
          .status,
      ).toBe(200);
      // The correction is a new entry with its own id, tied to the rejected one through parent_id,
      // and it needs B's approval like any other entry.
      const fix = await createEntry(
        s,
        p.a.token,
        entryBody(p.contactA, { type: 'credit', amount: 450, parent_id: second }),
      );
      const fixB = (await s.api('GET', `/transactions/${fix}`, undefined, p.b.token)).body;
      // B reads A's credit of 450 as a debt of -450, so the mirrored label and sign hold for
      // corrections too.
      expect(at(fixB, 'data', 'parent_id')).toBe(second);
      expect(at(fixB, 'data', 'label')).toBe('Borç');
      expect(at(fixB, 'data', 'signed_amount')).toBe(-450);
      // The rejected entry points at its correction, so no screen offers a second one.
      const oldA = (await s.api('GET', `/transactions/${second}`, undefined, p.a.token)).body;
      // The link can be read from both ends: the old entry names its correction in
      // corrected_by_id, and the correction, which nobody has corrected, has null there.
      expect(at(oldA, 'data', 'corrected_by_id')).toBe(fix);
      expect(at(fixB, 'data', 'corrected_by_id')).toBe(null);
      // The corrected entry no longer counts as an open dispute.
      expect(findIn(list(await approvals(p.a.token), 'data', 'rejected'), second)).toBeUndefined();
      expect((await s.api('POST', `/approvals/${fix}/approve`, {}, p.b.token)).status).toBe(200);

      // Only the 450 counts, giving 45000. Had the rejected 500 been counted as well, the total
      // would be 95000.
      expect(await balances(p.a.id)).toEqual({ TRY: 45000 });
      expect(await balances(p.b.id)).toEqual({ TRY: -45000 });
      // The balances kept in storage must agree with what recomputeBalances returns for the same
      // ledger, so a step that updated one wrongly would show up here.
      expect(await recomputeBalances(s.db, p.ledgerId)).toEqual(await storedBalances(s.db, p.ledgerId));
    });

    it('reads the same approved entries on both contact pages and lists, each with its own sign', async () => {
      const { p } = await invitedPair();
      const debt = await createEntry(s, p.a.token, entryBody(p.contactA, { amount: 900 }));
      expect((await s.api('POST', `/approvals/${debt}/approve`, {}, p.b.token)).status).toBe(200);
      // Recorded after the debt, so the credit is the one expected at the top of the pages and
      // lists below.
      const credit = await createEntry(s, p.a.token, entryBody(p.contactA, { type: 'credit', amount: 450 }));
      expect((await s.api('POST', `/approvals/${credit}/approve`, {}, p.b.token)).status).toBe(200);

      const pageA = (await s.api('GET', `/contacts/${p.contactA}`, undefined, p.a.token)).body;
      const pageB = (await s.api('GET', `/contacts/${p.contactB}`, undefined, p.b.token)).body;
      // -900 from the debt plus 450 from the credit leaves A at -450. This comes over HTTP, so it
      // is in lira, unlike the hundredths that balancesFor gives.
      expect(at(pageA, 'data', 'balances')).toEqual({ TRY: -450 });
      expect(at(pageB, 'data', 'balances')).toEqual({ TRY: 450 });
      expect(at(pageA, 'data', 'recent_transactions', 0, 'id')).toBe(credit);
      expect(at(pageB, 'data', 'recent_transactions', 0, 'label')).toBe('Borç');

      const listA = list(
        (await s.api('GET', '/transactions?status=approved', undefined, p.a.token)).body,
        'data',
      );
      const listB = list(
        (await s.api('GET', '/transactions?status=approved', undefined, p.b.token)).body,
        'data',
      );
      // The pair is new, so these two entries are A's entire approved list and the order can be
      // compared exactly.
      expect(listA.map((t) => at(t, 'id'))).toEqual([credit, debt]);
      expect(listA.map((t) => at(t, 'signed_amount'))).toEqual([450, -900]);
      expect(listB.map((t) => at(t, 'signed_amount'))).toEqual([-450, 900]);
    });

    it('replays the same uuid without creating anything and refuses it with another body', async () => {
      // One body object is reused for the sends below, so its uuid stays the same and only the
      // sender or the changed field differs.
      const body = entryBody(p.contactA, { amount: 12.5, currency: 'USD' });
      const first = await s.api('POST', '/transactions', body, p.a.token);
      expect(first.status).toBe(201);
      // Taken after the first send has succeeded, so a replay must add nothing to any of the three
      // tables.
      const before = {
        entries: await count(s, 'entries'),
        events: await count(s, 'entry_events'),
        notes: await count(s, 'notifications'),
      };
      const again = await s.api('POST', '/transactions', body, p.a.token);
      // 201 means an entry was created; 200 means the earlier one was returned, which the equal
      // ids confirm.
      expect(again.status).toBe(200);
      expect(at(again.body, 'data', 'id')).toBe(at(first.body, 'data', 'id'));
      // Same user and same uuid, but 13 instead of 12.5. Answering with the old entry would hide
      // from the sender that the new amount was not stored, so a conflict is expected.
      const other = await s.api('POST', '/transactions', { ...body, amount: 13 }, p.a.token);
      expect(other.status).toBe(409);
      // The same uuid is another user's own key space.
      expect(
        (await s.api('POST', '/transactions', { ...body, contact_id: p.contactB }, p.b.token)).status,
      ).toBe(201);
      // The single extra row in each table belongs to B's entry. The replay and the refused send
      // left no entry, event or notification behind.
      expect(await count(s, 'entries')).toBe(before.entries + 1);
      expect(await count(s, 'entry_events')).toBe(before.events + 1);
      expect(await count(s, 'notifications')).toBe(before.notes + 1);
    });

    it('stores exactly one entry when the same send arrives twice at once', async () => {
      const body = entryBody(p.contactA, { amount: 7 });
      const before = await count(s, 'entries');
      // Both requests are started before either is awaited, so the second can arrive while the
      // first is still being handled. Awaiting them in turn would only repeat the replay test
      // above.
      const [x, y] = await Promise.all([
        s.api('POST', '/transactions', body, p.a.token),
        s.api('POST', '/transactions', body, p.a.token),
      ]);
      // Either request may win, so the statuses are sorted before comparing: one creates, the
      // other gets the existing entry.
      expect([x.status, y.status].sort()).toEqual([200, 201]);
      expect(await count(s, 'entries')).toBe(before + 1);
    });

    // Columns are the case name, the fields laid over an otherwise acceptable body, the field
    // blamed and its message. Several rows sit right at a limit: 1_000_000_000_000 is 0.01 above
    // the largest amount, a description of 501 characters is one too long, and a repeat_count of 0
    // is one below the range. That last row also sets repeat, so that the count is tested for a
    // repeating entry.
    it.each([
      ['no contact', { contact_id: null }, 'contact_id', 'Cari seç.'],
      ['zero amount', { amount: 0 }, 'amount', 'Geçerli bir tutar gir.'],
      ['negative amount', { amount: -5 }, 'amount', 'Geçerli bir tutar gir.'],
      ['amount as text', { amount: '100' }, 'amount', 'Geçerli bir tutar gir.'],
      ['three decimals', { amount: 10.005 }, 'amount', 'Tutar en fazla 2 ondalık basamak içerebilir.'],
      ['too large', { amount: 1_000_000_000_000 }, 'amount', 'Tutar en fazla 999.999.999.999,99 olabilir.'],
      ['unknown type', { type: 'gift' }, 'type', 'Geçersiz hareket türü.'],
      ['unknown method', { method: 'barter' }, 'method', 'Geçersiz ödeme türü.'],
      ['unknown currency', { currency: 'JPY' }, 'currency', 'Geçersiz para birimi.'],
      ['impossible date', { tx_date: '2026-02-30' }, 'tx_date', 'Geçerli bir tarih gir.'],
      ['bad due date', { due_date: '01.02.2026' }, 'due_date', 'Geçerli bir vade tarihi gir.'],
      ['bad uuid', { uuid: 'abc' }, 'uuid', 'Kayıt anahtarı (uuid) geçersiz.'],
      [
        'repeat out of range',
        { repeat: 'weekly', repeat_count: 0 },
        'repeat_count',
        'Tekrar sayısı 1 ile 120 arasında olmalı.',
      ],
      ['unknown repeat', { repeat: 'daily' }, 'repeat', 'Geçersiz tekrar seçimi.'],
      [
        'long description',
        { description: 'x'.repeat(501) },
        'description',
        'Açıklama en fazla 500 karakter olabilir.',
      ],
      ['missing contact', { contact_id: 999999 }, 'contact_id', 'Cari bulunamadı.'],
      ['unknown parent', { parent_id: 999999 }, 'parent_id', 'Düzeltilecek kayıt bulunamadı.'],
    ])('refuses %s with a Turkish field message and stores nothing', async (_name, over, field, message) => {
      const before = await count(s, 'entries');
      const res = await s.api('POST', '/transactions', entryBody(p.contactA, over), p.a.token);
      expect(res.status).toBe(422);
      // The field must carry exactly one message; a second complaint about the same field would
      // fail the comparison. The top-level message repeats the same text.
      expect(at(res.body, 'errors', field)).toEqual([message]);
      expect(str(res.body, 'message')).toBe(message);
      expect(await count(s, 'entries')).toBe(before);
    });

    it('allows a correction only of one’s own rejected entry in the same ledger', async () => {
      const pending = await createEntry(s, p.a.token, entryBody(p.contactA));
      // The parent is A's own entry, but it is still waiting for B, so it cannot be corrected yet.
      const notRejected = await s.api(
        'POST',
        '/transactions',
        entryBody(p.contactA, { parent_id: pending }),
        p.a.token,
      );
      expect(at(notRejected.body, 'errors', 'parent_id')).toEqual([
        'Yalnız reddedilmiş kendi kaydını düzeltebilirsin.',
      ]);
      await s.api('POST', `/approvals/${pending}/reject`, {}, p.b.token);
      // The parent is rejected by now, so what blocks this attempt is that A recorded it, not B. B
      // gets the same message as for a parent id that does not exist.
      const byOther = await s.api(
        'POST',
        '/transactions',
        entryBody(p.contactB, { parent_id: pending }),
        p.b.token,
      );
      expect(at(byOther.body, 'errors', 'parent_id')).toEqual(['Düzeltilecek kayıt bulunamadı.']);
    });

    it('takes one correction per rejected entry, after which the counter-offer is closed', async () => {
      const id = await createEntry(s, p.a.token, entryBody(p.contactA, { amount: 1000 }));
      await s.api('POST', `/approvals/${id}/reject`, { counter_amount: 900 }, p.b.token);
      // This correction is never approved in the test. Merely having been sent is enough to block
      // another correction and to close the counter-offer.
      await createEntry(s, p.a.token, entryBody(p.contactA, { amount: 950, parent_id: id }));
      const second = await s.api(
        'POST',
        '/transactions',
        entryBody(p.contactA, { amount: 960, parent_id: id }),
        p.a.token,
      );
      expect(second.status).toBe(422);
      expect(at(second.body, 'errors', 'parent_id')).toEqual([
        'Bu kayıt için zaten bir düzeltme gönderildi.',
      ]);
      // Accepting 900 now as well would count the same debt twice.
      const accept = await s.api('POST', `/transactions/${id}/accept-counter`, {}, p.a.token);
      expect(accept.status).toBe(409);
      // The refused acceptance must also leave the entry as it was, still rejected.
      expect(
        at((await s.api('GET', `/transactions/${id}`, undefined, p.a.token)).body, 'data', 'status'),
      ).toBe('rejected');
    });

    it('holds a ledger’s waiting total to the lira bound, so pending figures stay exact', async () => {
      // The bound is per ledger, so filling it in the shared pair's ledger would make later
      // entries there fail.
      const q = await seedPair(s);
      // Ten entries of the largest single amount bring the waiting total to 9,999,999,999,999.90,
      // which is still accepted. One more lira would make it 10,000,000,000,000.90, which is not.
      for (let i = 0; i < 10; i++)
        await createEntry(
          s,
          q.a.token,
          entryBody(q.contactA, { type: 'credit', amount: 999_999_999_999.99 }),
        );
      const before = await count(s, 'entries');
      const res = await s.api(
        'POST',
        '/transactions',
        entryBody(q.contactA, { type: 'credit', amount: 1 }),
        q.a.token,
      );
      // An amount of 1 is valid by itself, so the refusal can only come from the total.
      expect(res.status).toBe(422);
      expect(at(res.body, 'errors', 'amount')).toEqual([
        'Bu caride onay bekleyen kayıtların toplamı izin verilen sınırı aşar.',
      ]);
      expect(await count(s, 'entries')).toBe(before);
      // The other side's page still reads.
      expect((await s.api('GET', '/transactions?status=pending', undefined, q.b.token)).status).toBe(200);
    });

    it('pages the list twenty at a time, newest first, with the last page', async () => {
      const q = await seedPair(s);
      const ids: number[] = [];
      // The sends are awaited one by one, so ids is in recording order: ids[0] is the oldest and
      // ids[22] the newest.
      for (let i = 0; i < 23; i++)
        ids.push(await createEntry(s, q.a.token, entryBody(q.contactA, { amount: i + 1 })));
      const one = (await s.api('GET', '/transactions?status=all&page=1', undefined, q.a.token)).body;
      expect(list(one, 'data')).toHaveLength(20);
      // 23 entries at 20 a page make two pages: ids[22] down to ids[3] on the first, the remaining
      // three on the second.
      expect(num(one, 'meta', 'last_page')).toBe(2);
      expect(at(one, 'data', 0, 'id')).toBe(ids[22]);
      const two = (await s.api('GET', '/transactions?status=all&page=2', undefined, q.a.token)).body;
      expect(list(two, 'data').map((t) => at(t, 'id'))).toEqual([ids[2], ids[1], ids[0]]);
      const none = (await s.api('GET', '/transactions?status=approved', undefined, q.a.token)).body;
      expect(list(none, 'data')).toEqual([]);
      // An empty list still reports one page, not zero.
      expect(num(none, 'meta', 'last_page')).toBe(1);
      // A status the route does not know is refused instead of being answered with an empty list.
      expect((await s.api('GET', '/transactions?status=open', undefined, q.a.token)).status).toBe(422);
    });

    it('finds entries on every page by description, method, amount and number, folded the Turkish way', async () => {
      const q = await seedPair(s);
      const made = async (description: string, amount: number, method = 'cash'): Promise<number> =>
        createEntry(s, q.a.token, entryBody(q.contactA, { amount, method, description }));
      // The finds are the oldest entries, so a search of page one alone would miss them.
      const invoice = await made('Fatura 2024/118 İSKONTO', 1250, 'invoice');
      // The two amounts differ only by 0.50, so a search for one that also returned the other
      // would be noticed.
      const cheque = await made('Çek No 4471', 1250.5, 'cheque');
      // With 21 newer entries and 20 to a page, both finds are pushed off the first page of the
      // unfiltered list.
      for (let i = 0; i < 21; i++) await made('Dolgu kaydı', 7);
      // The encoding is needed because the queries contain characters such as %, / and İ, which
      // would not survive unescaped in a URL.
      const found = async (query: string, token = q.a.token, page = 1): Promise<unknown> =>
        (
          await s.api(
            'GET',
            `/transactions?status=all&page=${page}&q=${encodeURIComponent(query)}`,
            undefined,
            token,
          )
        ).body;
      // Leaving token out passes undefined on to found, which then falls back to A's token. Only
      // the first page of results is read.
      const ids = async (query: string, token?: string): Promise<unknown[]> =>
        list(await found(query, token), 'data').map((t) => at(t, 'id'));
      // The stored text has a capital İ. JavaScript's plain toLowerCase turns that into an i
      // followed by a combining dot, which does not match "iskonto", so this needs folding that
      // knows the letter.
      expect(await ids('iskonto')).toEqual([invoice]);
      expect(await ids('İskonto')).toEqual([invoice]);
      // The dot is read as a thousands separator, so this means 1250 and must not find the cheque
      // of 1250.50. In the next query the comma is the decimal mark.
      expect(await ids('1.250')).toEqual([invoice]);
      expect(await ids('1250,50')).toEqual([cheque]);
      // The query may leave out the cedilla and still find "Çek".
      expect(await ids('cek')).toEqual([cheque]);
      expect(await ids('FATURA')).toEqual([invoice]);
      expect(await ids('4471')).toEqual([cheque]);
      expect(await ids('2024/118')).toEqual([invoice]);
      // LIKE's own signs are letters like any other.
      expect(await ids('%')).toEqual([]);
      expect(await ids('_')).toEqual([]);
      // The other side finds the same entries; nobody else finds them.
      expect(await ids('4471', q.b.token)).toEqual([cheque]);
      expect(await ids('4471', (await seedPair(s, ['Oya Er', 'Rıza Öz'])).a.token)).toEqual([]);
      // Many finds are paged like the list.
      const first = await found('dolgu');
      // The 21 filler entries match, giving a full page of 20, a total of 21 and a second page
      // with the last one.
      expect([
        list(first, 'data').length,
        num(first, 'meta', 'total'),
        num(first, 'meta', 'last_page'),
      ]).toEqual([20, 21, 2]);
      expect(list(await found('dolgu', q.a.token, 2), 'data')).toHaveLength(1);
      expect((await s.api('GET', `/transactions?q=${'x'.repeat(101)}`, undefined, q.a.token)).status).toBe(
        422,
      );

      // A book from before the search column gets it filled in by the migration, batch by batch.
      const migration = entrySearchMigration();
      // down has to run first, so that up starts from a table without the search column and must
      // fill it for entries that already exist. The cast is there because migrations take an
      // untyped Kysely instance.
      await migration.down?.(s.db as unknown as Kysely<unknown>);
      await migration.up(s.db as unknown as Kysely<unknown>);
      // The same searches must work on the refilled column, so the migration has to fold text as
      // the normal write path does.
      expect(await ids('İSKONTO')).toEqual([invoice]);
      expect(await ids('cek')).toEqual([cheque]);
    });

    it('lists the newest entry date first, whatever order the entries were recorded in', async () => {
      const q = await seedPair(s);
      const late = await createEntry(
        s,
        q.a.token,
        entryBody(q.contactA, { amount: 1, tx_date: '2026-12-20' }),
      );
      const early = await createEntry(
        s,
        q.a.token,
        entryBody(q.contactA, { amount: 2, tx_date: '2026-12-01' }),
      );
      // Recorded by B in the same ledger, so the ordering is checked across both authors. It is
      // also recorded after the entry of 1 December, yet must be listed before it.
      const mid = await createEntry(
        s,
        q.b.token,
        entryBody(q.contactB, { amount: 3, tx_date: '2026-12-10' }),
      );
      const sameDay = await createEntry(
        s,
        q.a.token,
        entryBody(q.contactA, { amount: 4, tx_date: '2026-12-20' }),
      );
      // Nothing here has been approved or rejected, so both filters must give the same four rows.
      for (const status of ['all', 'pending']) {
        const res = (await s.api('GET', `/transactions?status=${status}&page=1`, undefined, q.a.token)).body;
        const rows = list(res, 'data');
        // Dates run 20, 20, 10 and 1 December. On the shared date the entry recorded later comes
        // first.
        expect(rows.map((t) => at(t, 'id'))).toEqual([sameDay, late, mid, early]);
        // Each row names whom it is with, the caller's own entries included.
        expect(rows.map((t) => at(t, 'contact_name'))).toEqual(rows.map(() => at(rows[0], 'contact_name')));
      }
    });

    it('keeps the entry date’s rate and converts with one rounding', async () => {
      // Any other EUR row could be picked as the nearest or latest rate, so the two inserted below
      // must be the only ones. The change stays in the shared database, which is why it matters
      // that no later test in this suite uses EUR.
      await s.db.deleteFrom('rates').where('currency', '=', 'EUR').execute();
      await s.db
        .insertInto('rates')
        .values([
          {
            date: '2026-11-27',
            currency: 'EUR',
            rate: '36.1234',
            forex_buying: '36.1234',
            forex_selling: '36.2',
            bulletin_no: null,
          },
          {
            date: '2026-12-15',
            currency: 'EUR',
            rate: '37.5',
            forex_buying: '37.5',
            forex_selling: '37.6',
            bulletin_no: null,
          },
        ])
        .execute();
      // A Sunday: the latest earlier bulletin applies.
      const id = await createEntry(
        s,
        p.a.token,
        entryBody(p.contactA, { amount: 123.45, currency: 'EUR', tx_date: '2026-11-29' }),
      );
      const tx = (await s.api('GET', `/transactions/${id}`, undefined, p.a.token)).body;
      // The entry dated 29 November takes the rate of 27 November, not the one of 15 December that
      // follows it. The expected figure is also the buying price; the selling price, 36.2, would
      // fail here.
      expect(at(tx, 'data', 'fx_rate')).toBe(36.1234);
      expect(at(tx, 'data', 'try_amount')).toBe(4459.43); // 123.45 × 36.1234 = 4459.433…
      // This value follows the newer rate, while try_amount stays with the entry's date.
      expect(at(tx, 'data', 'try_amount_now')).toBe(4629.38); // 123.45 × 37.5 = 4629.375
      // The sign must not change the rounding: Math.round on the negative half, -462937.5
      // hundredths, would give -4629.37 instead.
      expect(at(tx, 'data', 'signed_try_now')).toBe(-4629.38);
    });
  });
}
