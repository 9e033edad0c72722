/*
 * Tests the agreement of two parties on a ledger's balance for a period: asking for it, freezing
 * its rows and totals, approving or disputing it, and printing it. Most tests build a fresh pair
 * with approved entries, let one side request a period, then act as one side or the other and
 * compare both views, whose signs are opposite. Expected totals are worked out separately, by hand
 * or with a plain SQL sum, and not read back from the code under test. Two tests send competing
 * requests at once to show that one wins. The server and its clock are shared within a dialect, so
 * a test that moves the clock puts it back.
 */
import { sql } from 'kysely';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertMinor, minorToNumber } from '../src/ledger/money.js';
import { rateOn } from '../src/rates/repository.js';
import { at, DIALECTS, list, num, startServer, str, type TestServer } from './harness.js';
import { sideADelta, type EntryType } from '../src/ledger/rules.js';
import {
  createEntry,
  entryBody,
  seedManyEntries,
  seedPair,
  seedPhoneContact,
  type Pair,
} from './ledger-fixtures.js';

/**
 * Lies after the November period and inside December, so one period below is complete and another
 * ends in the future.
 */
const NOW = '2026-12-20T09:00:00Z';

/** An entry recorded by `by` and approved by the other side. */
async function approved(
  s: TestServer,
  p: Pair,
  by: 'a' | 'b',
  over: Record<string, unknown>,
): Promise<number> {
  // The contact id has to be the maker's own: the two sides hold different contact rows for the
  // same ledger.
  const [maker, other, contact] = by === 'a' ? [p.a, p.b, p.contactA] : [p.b, p.a, p.contactB];
  const id = await createEntry(s, maker.token, entryBody(contact, over));
  const res = await s.api('POST', `/approvals/${id}/approve`, {}, other.token);
  // Throws with the response body, so a broken setup is reported here and not later as a puzzling
  // total.
  if (res.status !== 200) throw new Error(`approve failed: ${res.status} ${JSON.stringify(res.body)}`);
  return id;
}

for (const dialect of DIALECTS) {
  describe(`reconciliations (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(dialect);
      s.clock.set(NOW);
    });
    afterAll(async () => {
      await s.close();
    });

    // Returns the response unchecked, because several tests expect a refusal. The contact must
    // belong to the user of the token.
    const request = (token: string, contact: number, start: string, end: string) =>
      s.api('POST', `/contacts/${contact}/reconciliations`, { period_start: start, period_end: end }, token);
    const get = async (token: string, id: number) =>
      (await s.api('GET', `/reconciliations/${id}`, undefined, token)).body;

    /**
     * A pair of its own with an October debt, a November credit in dollars and a November payment
     * (all approved), and a November debt still waiting; then A asks to reconcile November.
     */
    async function novemberRequested() {
      // A new pair per call gives a new ledger, so the periods of earlier tests cannot overlap
      // with this one.
      const p = await seedPair(s);
      await approved(s, p, 'a', { type: 'debt', amount: 1000, tx_date: '2026-10-05' });
      await approved(s, p, 'b', {
        type: 'credit',
        amount: 200,
        currency: 'USD',
        tx_date: '2026-11-03',
        description: 'Mal <bedeli>',
      });
      await approved(s, p, 'a', { type: 'payment_sent', amount: 300, method: 'bank', tx_date: '2026-11-10' });
      // Left unapproved on purpose: its date is in November, yet it must not appear in the frozen
      // rows or totals.
      const pendingEntry = await createEntry(
        s,
        p.a.token,
        entryBody(p.contactA, { type: 'debt', amount: 50, tx_date: '2026-11-15' }),
      );
      const res = await request(p.a.token, p.contactA, '2026-11-01', '2026-11-30');
      expect(res.status).toBe(201);
      return { p, pendingEntry, res, first: num(res.body, 'data', 'id') };
    }

    it('freezes the period with its opening; the other side sees the exact negation', async () => {
      const { p, res, first } = await novemberRequested();
      // The lira total uses the rate of the period's last day, not the rates of the single
      // entries.
      const usd = await rateOn(s.db, 'USD', '2026-11-30');
      // Works in minor units from A's view: the debt of 1,000 and the payment of 300 give -100000
      // + 30000 = -70000 in lira, and B's credit of 200 dollars is -20000 before conversion.
      const closingTry = minorToNumber(-70000n + convertMinor(-20000, usd?.rate ?? '0'));

      const mine = at(res.body, 'data');
      // The opening holds lira alone, because the October debt is the only approved entry before
      // the period.
      expect(mine).toMatchObject({
        status: 'pending',
        period_start: '2026-11-01',
        period_end: '2026-11-30',
        my_approved: true,
        other_approved: false,
        requested_by_me: true,
        closing_by_currency: { TRY: -700, USD: -200 },
        opening_by_currency: { TRY: -1000 },
        closing_try: closingTry,
        dispute_note: null,
      });
      // Checked separately because toMatchObject ignores the order of keys.
      expect(Object.keys(at(mine, 'closing_by_currency') as object)).toEqual(['TRY', 'USD']);
      expect(list(mine, 'rows')).toEqual([]); // the request answers without rows; the detail has them
      const rows = list(await get(p.a.token, first), 'data', 'rows');
      // The opening balance comes first as a row of its own, dated the first day of the period.
      // With it the lira rows add up to the closing: -1000 + 300 = -700.
      expect(rows.map((r) => [at(r, 'date'), at(r, 'method'), at(r, 'signed'), at(r, 'currency')])).toEqual([
        ['2026-11-01', 'opening', -1000, 'TRY'],
        ['2026-11-03', 'cash', -200, 'USD'],
        ['2026-11-10', 'bank', 300, 'TRY'],
      ]);
      expect(at(rows[0], 'method_label')).toBe('Devir');
      expect(at(rows[1], 'description')).toBe('Mal <bedeli>');
      expect(str(mine, 'print_url')).toMatch(/\/p\/mutabakat\/r-/);

      // The same record read by B: amounts change sign and the mine/other flags swap, but the
      // verification code is identical, so both sides can tell that they hold one document.
      const theirs = await get(p.b.token, first);
      expect(at(theirs, 'data')).toMatchObject({
        my_approved: false,
        other_approved: true,
        requested_by_me: false,
        closing_by_currency: { TRY: 700, USD: 200 },
        closing_try: -closingTry,
        verification_code: str(mine, 'verification_code'),
      });
      expect(list(theirs, 'data', 'rows').map((r) => at(r, 'signed'))).toEqual([1000, 200, -300]);

      // The notification goes to B, the side that has to decide, and carries the id needed to open
      // the request.
      const note = await s.db
        .selectFrom('notifications')
        .selectAll()
        .where('user_id', '=', p.b.id)
        .where('type', '=', 'reconciliation_requested')
        .executeTakeFirstOrThrow();
      expect(note.reconciliation_id).toBe(first);
      const listed = await s.api('GET', '/notifications', undefined, p.b.token);
      expect(
        list(listed.body, 'data').find((n) => at(n, 'kind') === 'reconciliation_requested'),
      ).toMatchObject({
        reconciliation_id: first,
      });
    });

    it('keeps the frozen rows when an entry of the period is approved later', async () => {
      const { p, pendingEntry, first } = await novemberRequested();
      expect((await s.api('POST', `/approvals/${pendingEntry}/approve`, {}, p.b.token)).status).toBe(200);
      const again = await get(p.a.token, first);
      // Still the opening and two entries. Had the rows been computed on reading, the newly
      // approved debt of 50 would be a fourth and the closing would be -750.
      expect(list(again, 'data', 'rows')).toHaveLength(3);
      expect(at(again, 'data', 'closing_by_currency')).toEqual({ TRY: -700, USD: -200 });
    });

    // In order: the end lies before the start; the start is after today, 20 December; month 13
    // does not exist; and 15 November to 10 December runs into the November period already
    // requested.
    it.each([
      ['2026-11-20', '2026-11-10', 422, 'period_end'],
      ['2026-12-21', '2026-12-31', 422, 'period_start'],
      ['2026-13-01', '2026-12-31', 422, 'period_start'],
      ['2026-11-15', '2026-12-10', 409, 'overlap'],
    ])('refuses %s – %s and stores nothing', async (start, end, status, what) => {
      const { p } = await novemberRequested();
      // Counts the whole table, not one ledger, so a row stored under a wrong ledger would be
      // noticed too.
      const before = await s.db
        .selectFrom('reconciliations')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // Asked by B although A made the first request, so the overlap is checked for the ledger and
      // not per user.
      const res = await request(p.b.token, p.contactB, start, end);
      expect(res.status).toBe(status);
      if (status === 422) expect(Object.keys(at(res.body, 'errors') as object)).toEqual([what]);
      else expect(at(res.body, 'code')).toBe(what);
      const after = await s.db
        .selectFrom('reconciliations')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
    });

    it('refuses a contact without the app and someone else’s contact', async () => {
      const { p, first } = await novemberRequested();
      const phone = await seedPhoneContact(s, '+905321110000');
      // The contact exists but has no account that could answer, hence a conflict. The next two
      // ask for things that belong to others, and 404 does not reveal that they exist.
      expect((await request(phone.a.token, phone.contactId, '2026-11-01', '2026-11-30')).status).toBe(409);
      expect((await request(phone.a.token, p.contactA, '2026-11-01', '2026-11-30')).status).toBe(404);
      expect((await s.api('GET', `/reconciliations/${first}`, undefined, phone.a.token)).status).toBe(404);
    });

    it('lets only the other side decide, once', async () => {
      const { p, first } = await novemberRequested();
      // The requester counts as having approved already, so approving again is forbidden to them.
      const own = await s.api('POST', `/reconciliations/${first}/approve`, {}, p.a.token);
      expect(own.status).toBe(403);
      const ok = await s.api('POST', `/reconciliations/${first}/approve`, {}, p.b.token);
      expect(ok.status).toBe(200);
      expect(at(ok.body, 'data')).toMatchObject({
        status: 'approved',
        my_approved: true,
        other_approved: true,
      });
      expect(at(await get(p.a.token, first), 'data', 'other_approved')).toBe(true);
      // B may decide, but the decision has been made; a dispute arriving after the approval must
      // not overturn it.
      expect(
        (await s.api('POST', `/reconciliations/${first}/dispute`, { note: 'geç' }, p.b.token)).status,
      ).toBe(409);
      // The list must hold exactly one notice: neither A's refused attempt nor the late dispute
      // may leave another.
      const told = await s.db
        .selectFrom('notifications')
        .select(['type', 'reconciliation_id'])
        .where('user_id', '=', p.a.id)
        .where(sql.ref<string>('type'), 'like', 'reconciliation%')
        .execute();
      expect(told).toEqual([{ type: 'reconciliation_approved', reconciliation_id: first }]);
    });

    it('takes a dispute only with a note, and the contact shows the newest reconciliation', async () => {
      const { p, first } = await novemberRequested();
      // December starts the day after the first period ends, so there is no overlap. An end after
      // today is allowed as long as the start is not.
      const res = await request(p.b.token, p.contactB, '2026-12-01', '2026-12-31');
      expect(res.status).toBe(201);
      const id = num(res.body, 'data', 'id');
      // Spaces alone count as an empty note, so the check has to run on the trimmed text.
      const blank = await s.api('POST', `/reconciliations/${id}/dispute`, { note: '   ' }, p.a.token);
      expect(blank.status).toBe(422);
      expect(at(blank.body, 'errors', 'note')).toBeDefined();
      const d = await s.api(
        'POST',
        `/reconciliations/${id}/dispute`,
        { note: '  5 Aralık faturası eksik ' },
        p.a.token,
      );
      expect(d.status).toBe(200);
      expect(at(d.body, 'data')).toMatchObject({
        status: 'disputed',
        dispute_note: '5 Aralık faturası eksik',
        disputed_by_me: true,
        my_approved: false,
      });

      const contact = await s.api('GET', `/contacts/${p.contactA}`, undefined, p.a.token);
      // Both reconciliations belong to the same contact; the later period, asked for by the other
      // side, is the one shown, even though it is disputed.
      expect(at(contact.body, 'data', 'last_reconciliation', 'id')).toBe(id);
      expect(at(contact.body, 'data', 'last_reconciliation', 'status')).toBe('disputed');
      const listed = await s.api('GET', `/contacts/${p.contactA}/reconciliations`, undefined, p.a.token);
      expect(list(listed.body, 'data').map((r) => at(r, 'id'))).toEqual([id, first]);
    });

    it('prints the frozen period as an A4 page and a PDF with Turkish letters; a tampered or old address is refused', async () => {
      // The names use the Turkish letters that are often lost to a wrong encoding or a font
      // without them, İ, ı and ş among them.
      const t = await seedPair(s, ['İĞŞÇÖÜ Ticaret', 'ığşçöü Gıda']);
      await approved(s, t, 'a', {
        type: 'credit',
        amount: 1250,
        tx_date: '2026-12-02',
        description: 'Şeker & <un> İĞŞÇÖÜığşçöü',
      });
      const res = await request(t.a.token, t.contactA, '2026-12-01', '2026-12-31');
      const url = str(res.body, 'data', 'print_url');
      const code = str(res.body, 'data', 'verification_code');

      // Fetched without a token: the address itself grants access, which is why the tampering and
      // expiry checks below matter.
      const page = await fetch(url);
      expect(page.status).toBe(200);
      expect(page.headers.get('cache-control')).toBe('no-store');
      expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
      const html = await page.text();
      // The description must appear escaped, amounts in Turkish format with a sign, and one
      // sentence warns that the period ends after the day of printing, here 31 against 20
      // December.
      for (const text of [
        'Dönem Mutabakatı',
        '01.12.2026 – 31.12.2026 dönemi',
        'İĞŞÇÖÜ Ticaret',
        'ığşçöü Gıda',
        'Şeker &amp; &lt;un&gt;',
        '+1.250,00 ₺',
        'tarihindeki onaylı kayıtların sürümüdür',
        'güvenli elektronik imza değildir',
        'Dönem sonu bu belgenin oluşturulduğu günden sonradır',
        code,
      ])
        expect(html).toContain(text);
      expect(html).not.toContain('<un>');

      const pdf = await fetch(`${url}/pdf`);
      expect(pdf.status).toBe(200);
      expect(pdf.headers.get('content-type')).toBe('application/pdf');
      const bytes = Buffer.from(await pdf.arrayBuffer());
      expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
      // Extracts the text with the external pdftotext program, fed through standard input. It must
      // be installed on the test machine; otherwise stdout is null and this line throws.
      const text = spawnSync('pdftotext', ['-', '-'], { input: bytes }).stdout.toString();
      // In the PDF the angle brackets are expected as typed, since HTML escaping would be printed
      // literally there.
      for (const t of [
        'İĞŞÇÖÜığşçöü',
        'İĞŞÇÖÜ Ticaret',
        'ığşçöü Gıda',
        'Dönem Mutabakatı',
        'Şeker & <un>',
        code,
      ])
        expect(text).toContain(t);

      const theirs = str(await get(t.b.token, num(res.body, 'data', 'id')), 'data', 'print_url');
      // B's page shows the same entry negated, with a true minus sign (−), not a hyphen.
      expect(await (await fetch(theirs)).text()).toContain('−1.250,00 ₺');

      // Raises the id by one and leaves the rest of the address alone, so the ending must be tied
      // to the id and cannot open a neighbouring record.
      const tampered = url.replace(/r-(\d+)-/, (_m, id: string) => `r-${Number(id) + 1}-`);
      expect((await fetch(tampered)).status).toBe(404);
      expect((await fetch(`${url.slice(0, -3)}xyz`)).status).toBe(404);
      // After 25 hours an address that worked at the start of the test must be refused.
      s.clock.advance(25 * 60 * 60 * 1000);
      expect((await fetch(url)).status).toBe(404);
      s.clock.set(NOW);
    });

    it('lets exactly one of 20 racing decisions win', async () => {
      const p = await seedPair(s);
      // The period contains no entries, which is allowed: a balance can be agreed on without
      // movement.
      const res = await request(p.a.token, p.contactA, '2025-01-01', '2025-12-31');
      const id = num(res.body, 'data', 'id');
      // Even numbers approve and odd ones dispute, ten of each, all by B, who is entitled to
      // decide. The race is therefore over the pending state and not over permission.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          i % 2 === 0
            ? s.api('POST', `/reconciliations/${id}/approve`, {}, p.b.token)
            : s.api('POST', `/reconciliations/${id}/dispute`, { note: `itiraz ${i}` }, p.b.token),
        ),
      );
      expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
      expect(answers.filter((a) => a.status === 409)).toHaveLength(19);
      const told = await s.db
        .selectFrom('notifications')
        .select('type')
        .where('reconciliation_id', '=', id)
        .where('user_id', '=', p.a.id)
        .execute();
      // A loser that wrote its notice before noticing the conflict would show up here as a second
      // row.
      expect(told).toHaveLength(1);
    });

    it('freezes a long ledger exactly: an opening and a period each longer than one read', async () => {
      const p = await seedPair(s);
      const types: EntryType[] = ['debt', 'credit', 'payment_sent', 'payment_received'];
      // 2,300 entries before the period, 2,400 in it (on its first and last days too), 200 after.
      await seedManyEntries(s, p, 4_900, (k) => ({
        type: types[k % 4] ?? 'debt',
        creator_side: k % 3 === 0 ? 'B' : 'A',
        creator_user_id: k % 3 === 0 ? p.b.id : p.a.id,
        currency: k % 7 === 0 ? 'USD' : 'TRY',
        amount_minor: 1 + ((k * 7919) % 900_000_000),
        status: k % 11 === 5 ? 'pending' : k % 13 === 6 ? 'rejected' : 'approved',
        tx_date:
          k < 2_300
            ? `2025-06-${String(1 + (k % 28)).padStart(2, '0')}`
            : k < 4_700
              ? `2026-11-${String(1 + (k % 30)).padStart(2, '0')}`
              : `2026-12-0${1 + (k % 9)}`,
      }));
      const res = await request(p.a.token, p.contactA, '2026-11-01', '2026-11-30');
      expect(res.status).toBe(201);

      // Recomputed from the entries in one SQL sum each, side A's view.
      const ledger = s.db
        .selectFrom('entries')
        .where('ledger_id', '=', p.ledgerId)
        .where('status', '=', 'approved');
      // Grouping by type and creator side gives the rows of a group the same sign, so sideADelta
      // can be applied once to the group's total.
      const sums = async (from: string, to: string) => {
        const rows = await ledger
          .select([
            'currency',
            'type',
            'creator_side',
            sql<string>`cast(sum(amount_minor) as text)`.as('total'),
          ])
          .where('tx_date', '>=', from)
          .where('tx_date', '<=', to)
          .groupBy(['currency', 'type', 'creator_side'])
          .execute();
        // Plain numbers are exact enough: 4,900 amounts of at most 900,000,000 stay below 4.5
        // trillion, far under the largest safe integer.
        const out: Record<string, number> = {};
        for (const r of rows)
          out[r.currency] =
            (out[r.currency] ?? 0) + sideADelta(r.type, r.creator_side === 'B' ? 'B' : 'A', Number(r.total));
        return Object.fromEntries(Object.entries(out).map(([c, v]) => [c, minorToNumber(BigInt(v))]));
      };
      // Dates are compared as text in year-month-day form, so 0000-01-01 sorts before the others
      // and means "from the beginning".
      const opening = await sums('0000-01-01', '2026-10-31');
      // The closing includes the opening, so this sum also starts at the beginning and not on 1
      // November.
      const upTo = await sums('0000-01-01', '2026-11-30');
      expect(at(res.body, 'data', 'opening_by_currency')).toEqual(opening);
      expect(at(res.body, 'data', 'closing_by_currency')).toEqual(upTo);

      const inPeriod = await ledger
        .select('id')
        .where('tx_date', '>=', '2026-11-01')
        .where('tx_date', '<=', '2026-11-30')
        .orderBy('tx_date')
        .orderBy('id')
        .execute();
      // Guards the test itself: if a change to the generator left fewer approved rows, the period
      // might fit into one read and the check would lose its point.
      expect(inPeriod.length).toBeGreaterThan(2_000);
      const rows = list(await get(p.a.token, num(res.body, 'data', 'id')), 'data', 'rows');
      // The opening row stands for no entry and is left out. The comparison covers order too, by
      // date and then by id, so rows swapped or repeated between two reads would fail.
      expect(rows.filter((r) => at(r, 'method') !== 'opening').map((r) => at(r, 'entry_id'))).toEqual(
        inPeriod.map((r) => r.id),
      );
    });

    it('stores one of 10 racing requests for overlapping periods, sent from both sides', async () => {
      const p = await seedPair(s);
      // Any two of these periods overlap: A's start on 1 January and end between 28 May and 28
      // September, B's start on 1 February or 1 April and end on 30 September.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          i % 2 === 0
            ? request(p.a.token, p.contactA, '2024-01-01', `2024-0${5 + (i % 5)}-28`)
            : request(p.b.token, p.contactB, `2024-0${1 + (i % 4)}-01`, '2024-09-30'),
        ),
      );
      expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
      // The losers must name the overlap as the cause; a conflict reported for some other reason
      // would not pass.
      expect(answers.filter((a) => a.status === 409).map((a) => str(a.body, 'code'))).toEqual(
        Array.from({ length: 9 }, () => 'overlap'),
      );
    });
  });
}
