/*
 * Runs the account statement of two linked parties through the HTTP API, once per entry in
 * DIALECTS. A server, a settable clock and one seeded pair are shared by the tests of a block, so
 * the expected figures depend on the entries made in the setup and on the clock standing at 20
 * December 2026. Entries are written by one party and decided by the other, then read back as
 * JSON, as a printed page and as a PDF. The last test seeds a pair of its own and compares the
 * paged answers with the statement read straight from the service.
 */
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestRates } from '../src/rates/repository.js';
import { at, DIALECTS, list, registerUser, startServer, str, type TestServer } from './harness.js';
import { createEntry, entryBody, seedManyEntries, seedPair, type Pair } from './ledger-fixtures.js';
import { statementOf, type StatementStatus, type StatementTx } from '../src/statements/service.js';
import { minorToNumber } from '../src/ledger/money.js';
import { gzipSync } from 'node:zlib';

for (const dialect of DIALECTS) {
  describe(`statement (${dialect})`, () => {
    let s: TestServer;
    let p: Pair;
    beforeAll(async () => {
      s = await startServer(dialect);
      // Set before anything is seeded, so the entries, the decisions and the exchange rate all
      // belong to the same fixed day.
      s.clock.set('2026-12-20T09:00:00Z');
      p = await seedPair(s);
      // Decides an entry as the party whose token is given, which below is the one who did not
      // write it. A refused decision throws here, so the setup stops instead of leaving wrong
      // balances for the tests to trip over.
      const decide = async (id: number, by: string, how: 'approve' | 'reject') => {
        const res = await s.api(
          'POST',
          `/approvals/${id}/${how}`,
          how === 'reject' ? { reason: 'yok' } : {},
          by,
        );
        if (res.status !== 200) throw new Error(`${how} failed: ${JSON.stringify(res.body)}`);
      };
      // The type is meant from the writer's side: a debt by A lowers A's balance, while a credit
      // by B lowers it too, since A sees the mirror image.
      const byA = (over: Record<string, unknown>) => createEntry(s, p.a.token, entryBody(p.contactA, over));
      const byB = (over: Record<string, unknown>) => createEntry(s, p.b.token, entryBody(p.contactB, over));
      // This entry and the next are dated before October, so the October statements carry them in
      // the opening balance and not as rows.
      await decide(await byA({ type: 'debt', amount: 1000, tx_date: '2026-09-10' }), p.b.token, 'approve');
      await decide(
        await byB({ type: 'credit', amount: 100, currency: 'USD', tx_date: '2026-09-20' }),
        p.a.token,
        'approve',
      );
      await decide(
        await byA({ type: 'payment_sent', amount: 400, tx_date: '2026-10-05' }),
        p.b.token,
        'approve',
      );
      // Left undecided on purpose: it is the pending row of the October statement.
      await byA({ type: 'debt', amount: 50, tx_date: '2026-10-06' });
      await decide(
        await byA({ type: 'credit', amount: 10.5, currency: 'USD', tx_date: '2026-10-07' }),
        p.b.token,
        'approve',
      );
      await decide(await byB({ type: 'debt', amount: 20, tx_date: '2026-10-20' }), p.a.token, 'reject');
      // Approved but dated after October, so it must stay out of the period's balances: TRY is
      // −1000 + 400 = −600 there, not −570.
      await decide(
        await byA({ type: 'payment_sent', amount: 30, tx_date: '2026-12-01' }),
        p.b.token,
        'approve',
      );
    });
    afterAll(async () => {
      await s.close();
    });

    const statement = (token: string, contact: number, query: string) =>
      s.api('GET', `/contacts/${contact}/transactions?${query}`, undefined, token);

    it('runs the lira balance from the opening, by hand: TRY and USD at today’s 47,9921', async () => {
      // The sums below are worked out with this rate, so a changed rate fails here first and not
      // as a puzzling balance.
      expect((await latestRates(s.db)).get('USD')?.rate).toBe('47.9921');
      const res = await statement(p.a.token, p.contactA, 'from=2026-10-01&to=2026-10-31&status=approved');
      expect(res.status).toBe(200);
      const rows = list(res.body, 'data');
      // Opening: −1.000 ₺ and −100 $ (−4.799,21 ₺) = −5.799,21 ₺.
      expect(
        rows.map((r) => [
          at(r, 'tx_date'),
          at(r, 'signed_amount'),
          at(r, 'signed_try_now'),
          at(r, 'running_try'),
        ]),
      ).toEqual([
        ['2026-10-05', 400, 400, -5399.21],
        ['2026-10-07', 10.5, 503.92, -4895.29],
      ]);
      // The closing balance follows from the currency balances: −89.5 × 47.9921 = −4295.29, and
      // with −600 TRY that makes −4895.29. The rows reach the same figure, as 10.5 × 47.9921
      // rounds to 503.92 and −5399.21 + 503.92 = −4895.29.
      expect(at(res.body, 'meta')).toMatchObject({
        opening_try: -5799.21,
        balances: { TRY: -600, USD: -89.5 },
        balance_try: -4895.29,
      });
      expect(str(res.body, 'meta', 'print_url')).toMatch(/\/p\/ekstre\/s-/);

      // The other party reads the same entries through its own contact, and each figure must come
      // back with the opposite sign.
      const theirs = await statement(p.b.token, p.contactB, 'from=2026-10-01&to=2026-10-31&status=approved');
      expect(list(theirs.body, 'data').map((r) => at(r, 'running_try'))).toEqual([5399.21, 4895.29]);
      expect(at(theirs.body, 'meta', 'balances')).toEqual({ TRY: 600, USD: 89.5 });
    });

    it('lists waiting and rejected entries with "all", without a running balance on them', async () => {
      const res = await statement(p.a.token, p.contactA, 'from=2026-10-01&to=2026-10-31&status=all');
      const rows = list(res.body, 'data');
      // The balance steps from −5399.21 to −4895.29 across the pending row, so the waiting 50 is
      // not counted in what follows it.
      expect(rows.map((r) => [at(r, 'status'), at(r, 'running_try')])).toEqual([
        ['approved', -5399.21],
        ['pending', null],
        ['approved', -4895.29],
        ['rejected', null],
      ]);
    });

    // Each query has one fault, and the error must name just that field. A reversed range is
    // blamed on "to", and 30 February is refused although it has the shape of a date.
    it.each([
      ['from=2026-10-31&to=2026-10-01', 'to'],
      ['from=2026-02-30&to=2026-10-01', 'from'],
      ['from=yesterday', 'from'],
      ['status=cancelled', 'status'],
    ])('refuses %s', async (query, field) => {
      const res = await statement(p.a.token, p.contactA, query);
      expect(res.status).toBe(422);
      expect(Object.keys(at(res.body, 'errors') as object)).toEqual([field]);
    });

    it('is the caller’s own contact only', async () => {
      const stranger = await registerUser(s);
      // A contact of someone else answers 404, the same as one that does not exist, and not 403.
      expect((await statement(stranger.token, p.contactA, 'status=all')).status).toBe(404);
    });

    it('hands out a print address that lasts 24 hours from the answer, kept or not', async () => {
      s.clock.set('2026-12-20T09:10:00Z');
      await statement(p.a.token, p.contactA, 'from=2026-10-01&to=2026-10-31');
      // Late in the same hour the kept answer is sent again.
      s.clock.set('2026-12-20T09:59:00Z');
      const url = str(
        (await statement(p.a.token, p.contactA, 'from=2026-10-01&to=2026-10-31')).body,
        'meta',
        'print_url',
      );
      try {
        // 23 h 59 min 30 s after the second answer. Counted from the first answer at 09:10, the
        // address would have run out at 09:10 and this fetch would fail.
        s.clock.set('2026-12-21T09:58:30Z');
        expect((await fetch(url)).status).toBe(200);
        s.clock.set('2026-12-21T10:00:01Z');
        expect((await fetch(url)).status).toBe(404);
      } finally {
        // The clock belongs to the shared server, so it goes back even when an expectation fails;
        // the later tests count on the seeded day.
        s.clock.set('2026-12-20T09:00:00Z');
      }
    });

    it('prints the statement as a page and a PDF', async () => {
      // Asks for "all" so that the pending and the rejected entry are printed too; their labels
      // are looked for below.
      const res = await statement(p.a.token, p.contactA, 'from=2026-10-01&to=2026-10-31&status=all');
      const url = str(res.body, 'meta', 'print_url');
      const html = await (await fetch(url)).text();
      for (const t of [
        'Cari Ekstre',
        '01.10.2026 – 31.10.2026',
        '−5.799,21 ₺',
        '−4.895,29 ₺',
        'Onay bekliyor',
        'Mehmet Demir',
        // The party labels in Turkish capitals, as on paper.
        '>CARİ<',
        '>HESAP SAHİBİ<',
      ])
        expect(html).toContain(t);
      const pdf = Buffer.from(await (await fetch(`${url}/pdf`)).arrayBuffer());
      // The dashes make pdftotext read the PDF from standard input and write to standard output.
      // The program must be installed, or there is no output to read.
      const text = spawnSync('pdftotext', ['-', '-'], { input: pdf }).stdout.toString();
      for (const t of ['Cari Ekstre', '−4.895,29 ₺', 'Reddedildi', 'CARİ']) expect(text).toContain(t);
      // The untouched address answered 200 above, so the 404 shows that changing the year inside
      // it makes it invalid.
      expect((await fetch(url.replace('-2026', '-2025'))).status).toBe(404);
    });

    it('reads a long period in pages whose rows and running balances are the whole statement’s', async () => {
      const q = await seedPair(s, ['Sayfa Ayşe', 'Sayfa Burak']);
      // Three rows a day, so pages meet inside a day; both sides, two currencies, some waiting.
      await seedManyEntries(s, q, 130, (k) => ({
        status: k % 7 === 3 ? 'pending' : 'approved',
        type: k % 3 === 0 ? 'credit' : 'debt',
        creator_side: k % 4 === 1 ? 'B' : 'A',
        creator_user_id: k % 4 === 1 ? q.b.id : q.a.id,
        currency: k % 5 === 0 ? 'USD' : 'TRY',
        fx_rate: k % 5 === 0 ? '35.1234' : null,
        amount_minor: 1_001 + k * 37,
        tx_date: `2026-${String(1 + Math.floor(k / 30)).padStart(2, '0')}-${String(1 + Math.floor((k % 30) / 3)).padStart(2, '0')}`,
      }));
      for (const status of ['all', 'approved'] as StatementStatus[]) {
        const range = { from: '2026-01-05', to: '2026-05-20', status };
        // The unpaged statement from the service is the yardstick for the pages.
        const whole = await statementOf(s.deps, q.a.id, q.contactA, range);
        const items: StatementTx[] = [];
        for await (const batch of whole.batches) items.push(...batch);
        const shown: unknown[] = [];
        let before = '';
        let pages = 0;
        for (;;) {
          const res = await statement(
            q.a.token,
            q.contactA,
            `from=${range.from}&to=${range.to}&status=${status}${before ? `&before=${before}` : ''}`,
          );
          expect(res.status).toBe(200);
          if (pages === 0) expect(gzipSync(JSON.stringify(res.body)).length).toBeLessThan(50 * 1024);
          // Opening, closing and count describe the whole range, so they must be the same on each
          // page, not figures of that page alone.
          expect(at(res.body, 'meta', 'opening_try')).toBe(minorToNumber(whole.openingTryMinor));
          expect(at(res.body, 'meta', 'closing_try')).toBe(
            items.filter((t) => t.running_try !== null).at(-1)?.running_try,
          );
          expect(at(res.body, 'meta', 'count')).toBe(items.length);
          // The first page holds the newest rows and each further one older rows, so every page
          // goes in front to restore date order.
          shown.unshift(...list(res.body, 'data'));
          pages++;
          const next = at(res.body, 'meta', 'next_before');
          if (next === null) break;
          before = String(next);
        }
        // With a single page the joins between pages would go untested.
        expect(pages).toBeGreaterThan(1);
        const figures = (rows: unknown[]) =>
          rows.map((t) => [at(t, 'id'), at(t, 'running_try'), at(t, 'signed_try_now')]);
        expect(figures(shown)).toEqual(figures(items));
      }
      // Has a date and a number joined by a dot, but month 13 does not exist, so it is refused
      // instead of being read as a position.
      const bad = await statement(q.a.token, q.contactA, 'before=2026-13-01.5');
      expect(bad.status).toBe(422);
    });
  });
}
