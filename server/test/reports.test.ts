/*
 * Checks the period report of a ledger in each dialect: its figures from both sides, its refusal
 * of bad dates, and its PDF and workbook copies. One set of entries is seeded before the tests,
 * with the clock fixed, and the tests only read from it, so the same sums recur throughout. The
 * file test takes its download addresses from the report's own answer and compares the contents
 * with those figures.
 */
import { spawnSync } from 'node:child_process';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, DIALECTS, list, registerUser, startServer, str, type TestServer } from './harness.js';
import { createEntry, entryBody, seedPair, type Pair } from './ledger-fixtures.js';

const NOW = '2026-12-20T09:00:00Z';

for (const dialect of DIALECTS) {
  describe(`reports of a period (${dialect})`, () => {
    let s: TestServer;
    let p: Pair;
    beforeAll(async () => {
      s = await startServer(dialect);
      s.clock.set(new Date(NOW));
      p = await seedPair(s, ['Rapor Sahibi', 'Karşı Firma']);
      // Entered by one party and approved by the other, since an entry still waiting for approval
      // is left out of the figures.
      const approved = async (over: Record<string, unknown>): Promise<void> => {
        const id = await createEntry(s, p.a.token, entryBody(p.contactA, over));
        await s.api('POST', `/approvals/${id}/approve`, {}, p.b.token);
      };
      // Before the period: 1.000 ₺ owed to A. Within it: A owes 300 ₺, is owed 10 $.
      await approved({ type: 'credit', amount: 1000, tx_date: '2026-11-05' });
      await approved({ type: 'debt', amount: 300, tx_date: '2026-12-02' });
      await approved({ type: 'credit', amount: 10, currency: 'USD', tx_date: '2026-12-10' });
      // Waiting, and after the period's end: neither counts.
      await createEntry(
        s,
        p.a.token,
        entryBody(p.contactA, { type: 'credit', amount: 5000, tx_date: '2026-12-11' }),
      );
      // Already past on the fixed clock but after 15 December, so it stays out because of the
      // period's end and not because it lies in the future.
      await approved({ type: 'credit', amount: 70, tx_date: '2026-12-19' });
    });
    afterAll(async () => {
      await s.close();
    });

    const report = async (token: string, query: string): Promise<{ status: number; body: unknown }> =>
      s.api('GET', `/reports${query}`, undefined, token);

    it('gives each side the balance at the period’s end and what the period moved, in lira at today’s rates', async () => {
      // The closing balance includes what came before the period: 1000 − 300 + 479.92 = 1179.92.
      // The movement is netted, so 179.92 shows as coming in and nothing as going out, rather than
      // 479.92 against 300.
      const mine = at((await report(p.a.token, '?from=2026-12-01&to=2026-12-15')).body, 'data');
      // 10 $ × 47.9921 = 479.92 ₺: the period moved −300 + 479.92, ending at 1.179,92 ₺.
      expect(mine).toMatchObject({
        from: '2026-12-01',
        to: '2026-12-15',
        receivable_try: 1179.92,
        payable_try: 0,
        net_try: 1179.92,
        period_in_try: 179.92,
        period_out_try: 0,
        entries: 2,
      });
      expect(list(mine, 'contacts')).toEqual([
        { id: p.contactA, display_name: 'Karşı Firma', balance_try: 1179.92, period_try: 179.92, entries: 2 },
      ]);
      // The other side sees the same amounts mirrored: receivable becomes payable, and in becomes
      // out.
      const theirs = at((await report(p.b.token, '?from=2026-12-01&to=2026-12-15')).body, 'data');
      expect(theirs).toMatchObject({ receivable_try: 0, payable_try: 1179.92, period_out_try: 179.92 });
      // Nobody else's book shows; the default period is this month to today.
      const stranger = await registerUser(s);
      expect(at((await report(stranger.token, '')).body, 'data')).toMatchObject({
        from: '2026-12-01',
        to: '2026-12-20',
        contacts: [],
        receivable_try: 0,
      });
    });

    // A reversed range is blamed on `to`, while an impossible month or a word that is no date is
    // blamed on the field that holds it.
    it.each([
      ['?from=2026-12-15&to=2026-12-01', 'to'],
      ['?from=2026-13-01', 'from'],
      ['?to=dün', 'to'],
    ])('refuses %s at %s', async (query, field) => {
      const res = await report(p.a.token, query);
      expect(res.status).toBe(422);
      expect(at(res.body, 'errors', field)).toEqual(expect.any(Array));
    });

    it('shares the same figures as a PDF and a workbook on a signed address only', async () => {
      const data = at((await report(p.a.token, '?from=2026-12-01&to=2026-12-15')).body, 'data');
      // Fetched without a token: the signature in the address is what grants access.
      const pdf = await fetch(str(data, 'pdf_url'));
      // The file name carries the name of the report's owner, with the space turned into a hyphen,
      // and both ends of the period.
      expect(pdf.headers.get('content-disposition')).toContain(
        'rapor_Rapor-Sahibi_2026-12-01_2026-12-15.pdf',
      );
      // The two dashes make pdftotext read from standard input and write to standard output, so no
      // temporary file is needed, but the tool must be installed where the tests run.
      const text = spawnSync('pdftotext', ['-', '-'], {
        input: Buffer.from(await pdf.arrayBuffer()),
      }).stdout.toString();
      for (const t of ['Rapor', 'Karşı Firma', '+1.179,92 ₺', '+179,92 ₺']) expect(text).toContain(t);

      const xlsx = await fetch(str(data, 'xlsx_url'));
      expect(xlsx.status).toBe(200);
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(new Uint8Array(await xlsx.arrayBuffer()).buffer);
      const row = wb.getWorksheet('Cariler')?.getRow(6);
      // ExcelJS numbers cells from 1, which leaves index 0 undefined. The amounts are real numbers
      // here, not formatted text as in the PDF.
      expect(row?.values).toEqual([undefined, 'Karşı Firma', 2, 179.92, 1179.92]);

      // Swaps the owner's id in the path for the other user's and keeps the rest, so the signature
      // no longer fits the address and the answer is 404.
      const forged = str(data, 'xlsx_url').replace(/\/p\/rapor\/p-\d+/, `/p/rapor/p-${p.b.id}`);
      expect((await fetch(forged)).status).toBe(404);
    });
  });
}
