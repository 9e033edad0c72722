/*
 * Runs the statement, reconciliation and personal export downloads end to end against a started
 * server, once for each dialect in DIALECTS. Every describe starts its own server, seeds two
 * linked users through HTTP calls and direct inserts, and closes the server afterwards. Statement
 * and reconciliation tests ask the JSON API first, take the signed address out of the answer,
 * download it without a bearer token and parse the bytes with ExcelJS or pdftotext; the ZIP tests
 * send the token and read the archive with JSZip. The tests of the first describe share rows and
 * one clock, so order counts: the ZIP test expects the reconciliation that an earlier test
 * created.
 */
import { spawnSync } from 'node:child_process';
import { request } from 'node:http';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, DIALECTS, list, num, startServer, str, type TestServer } from './harness.js';
import {
  createEntry,
  entryBody,
  seedManyEntries,
  seedPair,
  seedPhoneContact,
  type Pair,
} from './ledger-fixtures.js';
import { signDocument } from '../src/http/signing.js';
import { reconciliationToken, statementToken } from '../src/links/printLinks.js';

/**
 * The fixed time the first and third servers run at. It also dates the tokens the tests sign
 * themselves, which keeps those fresh by the server's own clock.
 */
const NOW = '2026-12-20T09:00:00Z';

/**
 * Sends no Authorization header, so the signed address alone has to grant access. A refusal is
 * returned as a status, not thrown, which lets the tests check for 404.
 */
async function download(url: string): Promise<{ status: number; headers: Headers; bytes: Buffer }> {
  const res = await fetch(url);
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * Wrapping the bytes in a new Uint8Array copies them into a buffer of their own. A Node Buffer can
 * be a slice of a shared pool, and its .buffer would then bring unrelated bytes along.
 */
async function workbook(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  // exceljs declares its input as an ArrayBuffer.
  await wb.xlsx.load(new Uint8Array(bytes).buffer);
  return wb;
}

/** The rows of a sheet from its header row on, as plain values. */
function table(sheet: ExcelJS.Worksheet, firstHeader: string): ExcelJS.Row[] {
  const rows: ExcelJS.Row[] = [];
  let seen = false;
  sheet.eachRow((row) => {
    // The header row only flips the flag and is not pushed, so rows[0] is the first data row. Rows
    // above the header are dropped, and a sheet without that header yields an empty list.
    if (!seen && row.getCell(1).value === firstHeader) seen = true;
    else if (seen) rows.push(row);
  });
  return rows;
}

/**
 * The first dash makes pdftotext read standard input, the second makes it write to standard
 * output, so no temporary file is needed. The program must be on the PATH: otherwise stdout is
 * null and this throws.
 */
function pdfText(bytes: Buffer): string {
  return spawnSync('pdftotext', ['-', '-'], { input: bytes }).stdout.toString();
}

for (const dialect of DIALECTS) {
  describe(`exports (${dialect})`, () => {
    let s: TestServer;
    let p: Pair;

    // Creates an entry as one side and approves it with the other side's token. The type is told
    // from the maker's view: a debt of 1250.5 by a and a credit of 200 by b both come out negative
    // in a's statement, as -1250,50 and -200,00.
    async function approved(by: 'a' | 'b', over: Record<string, unknown>): Promise<number> {
      const [maker, other, contact] = by === 'a' ? [p.a, p.b, p.contactA] : [p.b, p.a, p.contactB];
      const id = await createEntry(s, maker.token, entryBody(contact, over));
      const res = await s.api('POST', `/approvals/${id}/approve`, {}, other.token);
      // Stops the setup here; an entry left pending would otherwise only show later as a missing
      // row in some export.
      if (res.status !== 200) throw new Error(`approve failed: ${res.status}`);
      return id;
    }

    beforeAll(async () => {
      // Overrides the harness default of 1000, because the ZIP test needs to reach the real hourly
      // limit.
      s = await startServer(dialect, { rateLimitScale: 1 });
      s.clock.set(NOW);
      p = await seedPair(s, ['Ayşe Kaya', 'Şükrü Öztürk']);
      // The semicolon in the description is also the CSV separator, so this entry proves that such
      // a field gets quoted.
      await approved('a', {
        type: 'debt',
        amount: 1250.5,
        tx_date: '2026-10-05',
        description: 'Fatura; Ekim',
      });
      // Covers two cases at once: a foreign currency, which fills the rate columns, and a text
      // that a spreadsheet would run as a formula.
      await approved('b', {
        type: 'credit',
        amount: 200,
        currency: 'USD',
        tx_date: '2026-11-03',
        description: '=HYPERLINK("http://x")',
      });
      // Left pending on purpose. It must stay out of the statement and the reconciliation, yet
      // count as the third entry in the ZIP.
      await createEntry(s, p.a.token, entryBody(p.contactA, { amount: 50, tx_date: '2026-11-15' }));
      // One expense for each user, written straight to the table. Only the one titled Kira belongs
      // to a; the other would reveal an export that forgets to filter by owner.
      await s.db
        .insertInto('expenses')
        .values([
          {
            owner_user_id: p.a.id,
            title: 'Kira',
            category: 'rent',
            amount_minor: 900000,
            expense_date: '2026-11-01',
            created_at: NOW,
          },
          {
            owner_user_id: p.b.id,
            title: 'Gizli',
            category: 'other',
            amount_minor: 100,
            expense_date: '2026-11-01',
            created_at: NOW,
          },
        ])
        .execute();
    });
    afterAll(() => s.close());

    // Fetches the statement as user a and returns its meta object, which holds the csv_url,
    // xlsx_url and pdf_url. The query names no status, and the answer then covers approved entries
    // only, so the pending 50 does not appear in the downloads.
    const statement = async () => {
      const res = await s.api(
        'GET',
        `/contacts/${p.contactA}/transactions?from=2026-10-01&to=2026-12-20`,
        undefined,
        p.a.token,
      );
      expect(res.status).toBe(200);
      return at(res.body, 'meta');
    };

    it('exports the statement as CSV that Excel in Turkish reads: BOM, ";", decimal commas, formulas kept as text', async () => {
      const csv = await download(str(await statement(), 'csv_url'));
      expect(csv.status).toBe(200);
      expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      // The name is sent twice: a plain ASCII form for clients that know only filename, with Ş
      // turned into S and ü into u, and the exact name percent-encoded as UTF-8 in filename*.
      expect(csv.headers.get('content-disposition')).toBe(
        `attachment; filename="cari-ekstre_Sukru-Ozturk_2026-10-01_2026-12-20.csv"; filename*=UTF-8''${encodeURIComponent('cari-ekstre_Şükrü-Öztürk_2026-10-01_2026-12-20.csv')}`,
      );
      expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // The three BOM bytes are cut off before decoding. Buffer's toString keeps them as an
      // invisible first character, and the header comparison below would fail on it.
      const lines = csv.bytes.subarray(3).toString('utf8').split('\r\n');
      expect(lines[0]).toBe(
        'Tarih;İşlem;Açıklama;Durum;Tutar;Para birimi;Kur tarihi;Kayıt günü kuru;Kur;TL (kayıt günü);TL (bugünkü kurla);Bakiye (TL)',
      );
      // The three empty fields after TRY are the rate date, the rate of the entry's day and
      // today's rate: a lira entry needs no conversion, so both lira columns repeat the amount.
      // The last column is the running balance.
      expect(lines[1]).toMatch(
        /^05\.10\.2026;Borç · Nakit;"Fatura; Ekim";Onaylı;-1250,50;TRY;;;;-1250,50;-1250,50;-1250,50$/,
      );
      // A dollar entry carries its own bulletin's date, rate and lira beside today's.
      const usd = lines[2]?.split(';') ?? [];
      expect(lines[2]).toMatch(/^03\.11\.2026;[^;]+;"'=HYPERLINK\(""http:\/\/x""\)";Onaylı;-200,00;USD;/);
      // Fields 6, 7 and 9 are the rate date, the rate of the entry's day and the lira value at
      // that rate. The gap skips field 8, today's rate.
      const [bulletin, rate, , dayTry] = usd.slice(6);
      expect(bulletin).toMatch(/^\d\d\.\d\d\.2026$/);
      // Both sides are rounded to whole hundredths so that floating-point noise can't fail the
      // check. With a rate of 40,25 each side would be -805000. Amounts carry no thousands
      // separator, so swapping the comma for a point makes them parsable.
      expect(Math.round(-200 * Number(rate?.replace(',', '.')) * 100)).toBe(
        Math.round(Number(dayTry?.replace(',', '.')) * 100),
      );
      // The header, the two approved entries and the closing line break.
      expect(lines).toHaveLength(4);
    });

    it('exports the statement as a workbook with real date and number cells and a summary', async () => {
      const xlsx = await download(str(await statement(), 'xlsx_url'));
      expect(xlsx.headers.get('content-disposition')).toContain(
        'cari-ekstre_Sukru-Ozturk_2026-10-01_2026-12-20.xlsx',
      );
      const wb = await workbook(xlsx.bytes);
      const sheet = wb.getWorksheet('Ekstre');
      if (!sheet) throw new Error('no Ekstre sheet');
      const rows = table(sheet, 'Tarih');
      expect(rows).toHaveLength(2);
      const first = rows[0];
      if (!first) throw new Error('no first row');
      // Months count from zero in Date.UTC, so 9 is October. The cell must hold a real date at UTC
      // midnight, not the text 05.10.2026.
      expect(first.getCell(1).value).toEqual(new Date(Date.UTC(2026, 9, 5)));
      expect(first.getCell(1).numFmt).toBe('dd.mm.yyyy');
      expect(first.getCell(5).value).toBe(-1250.5);
      expect(first.getCell(5).numFmt).toContain('#,##0.00');
      // The text that needed quotes in the CSV stands bare in a cell.
      expect(first.getCell(3).value).toBe('Fatura; Ekim');
      const summary = wb.getWorksheet('Özet');
      // The summary sheet has labels in column 1 and values in column 2. If the sheet is absent
      // the map stays empty and the first expectation below fails.
      const values = new Map<string, unknown>();
      summary?.eachRow((r) => values.set(String(r.getCell(1).value), r.getCell(2).value));
      // Zero, because no approved entry is dated before the period's first day, 1 October.
      expect(values.get('Dönem başı bakiye (TL)')).toBe(0);
      // Each currency closes on its own: the dollar entry doesn't alter the TRY figure, and only
      // the converted total brings them together.
      expect(values.get('Dönem sonu bakiye (TRY)')).toBe(-1250.5);
      expect(values.get('Dönem sonu bakiye (USD)')).toBe(-200);
      // This total follows the rate of the day, so only its type is checked.
      expect(typeof values.get('Toplam TL karşılığı (bugünkü kurla)')).toBe('number');
      expect(values.get('Dönem başlangıcı')).toEqual(new Date(Date.UTC(2026, 9, 1)));
    });

    it('names the statement PDF after the contact and period and prints its entries', async () => {
      const pdf = await download(str(await statement(), 'pdf_url'));
      expect(pdf.headers.get('content-disposition')).toContain(
        'cari-ekstre_Sukru-Ozturk_2026-10-01_2026-12-20.pdf',
      );
      const text = pdfText(pdf.bytes);
      // The PDF formats amounts for reading: a true minus sign, a point between thousands and the
      // lira sign, where the CSV has -1250,50.
      for (const t of ['Cari Ekstre', 'Şükrü Öztürk', 'Fatura; Ekim', '−1.250,50 ₺'])
        expect(text).toContain(t);
    });

    it('exports the reconciliation as PDF and as a workbook', async () => {
      // The reconciliation stays in the shared database, and the ZIP test further down counts on
      // finding exactly this one.
      const res = await s.api(
        'POST',
        `/contacts/${p.contactA}/reconciliations`,
        { period_start: '2026-11-01', period_end: '2026-11-30' },
        p.a.token,
      );
      expect(res.status).toBe(201);
      const detail = await s.api(
        'GET',
        `/reconciliations/${num(res.body, 'data', 'id')}`,
        undefined,
        p.a.token,
      );
      const r = at(detail.body, 'data');
      // The opening (carried over from October) and November's approved entry.
      expect(list(r, 'rows')).toHaveLength(2);
      const xlsx = await download(str(r, 'xlsx_url'));
      expect(xlsx.headers.get('content-disposition')).toContain(
        'mutabakat_Sukru-Ozturk_2026-11-01_2026-11-30.xlsx',
      );
      const wb = await workbook(xlsx.bytes);
      // A missing sheet is replaced by a blank one, whose table is empty, so the comparison below
      // fails with a readable difference.
      const rows = table(wb.getWorksheet('Mutabakat') ?? wb.addWorksheet('x'), 'Tarih');
      // The workbook is held against the JSON detail rather than fixed figures, so the two must
      // agree on date, signed amount and currency, in the same row order. Dates are built at UTC
      // midnight to match the cells.
      expect(rows.map((row) => [row.getCell(1).value, row.getCell(4).value, row.getCell(5).value])).toEqual(
        list(r, 'rows').map((row) => [
          new Date(`${str(row, 'date')}T00:00:00Z`),
          num(row, 'signed'),
          str(row, 'currency'),
        ]),
      );
      const summary = new Map<string, unknown>();
      wb.getWorksheet('Özet')?.eachRow((row) =>
        summary.set(String(row.getCell(1).value), row.getCell(2).value),
      );
      expect(summary.get('Doğrulama kodu')).toBe(str(r, 'verification_code'));
      expect(summary.get('Kapanış TL karşılığı')).toBe(num(r, 'closing_try'));

      const pdf = await download(str(r, 'pdf_url'));
      expect(pdf.headers.get('content-disposition')).toContain(
        'mutabakat_Sukru-Ozturk_2026-11-01_2026-11-30.pdf',
      );
      expect(pdfText(pdf.bytes)).toContain('Dönem Mutabakatı');
    });

    it('refuses a signed address whose ids are past the database’s integers', async () => {
      // One more than 2,147,483,647, the largest signed 32-bit integer. PostgreSQL raises an error
      // for such a value in an integer column, and the route must answer 404 instead of passing on
      // a server error.
      const big = 2_147_483_648;
      // The tokens are signed with the server's own secret, so they pass the signature check and
      // it is the oversized id that decides the answer.
      const secret = s.config.linkSecret;
      const now = new Date(NOW);
      const statementOf = (viewerId: number, contactId: number) =>
        statementToken(
          secret,
          { viewerId, contactId, from: '2026-10-01', to: '2026-12-20', status: 'approved' },
          now,
        );
      // Each address carries the oversized id in a single place, first as one id and then as the
      // other, so that every lookup meets it by itself.
      for (const path of [
        `/p/ekstre/${statementOf(big, p.contactA)}`,
        `/p/ekstre/${statementOf(p.a.id, big)}/xlsx`,
        `/p/ekstre/${statementOf(p.a.id, big)}/pdf`,
        `/p/mutabakat/${reconciliationToken(secret, big, p.a.id, now)}/pdf`,
        `/p/mutabakat/${reconciliationToken(secret, 1, big, now)}/xlsx`,
        `/d/${signDocument(secret, big, now)}`,
      ]) {
        // The path is put on both sides so that a failure names the address that caused it.
        expect({ path, status: (await download(s.url + path)).status }).toEqual({ path, status: 404 });
      }
    });

    it('refuses a forged or expired download address', async () => {
      const url = str(await statement(), 'xlsx_url');
      // Raises the contact id by one and leaves the signature as it was: s-3-7- becomes s-3-8-.
      // Should the pattern ever stop matching, the address would stay valid and the 404 check
      // would fail.
      const forged = url.replace(/s-(\d+)-(\d+)-/, (_m, v: string, c: string) => `s-${v}-${Number(c) + 1}-`);
      expect((await download(forged)).status).toBe(404);
      // A kept answer signs its address from the end of the hour it is kept for, so the address
      // lasts 24 hours for whoever is handed it in that hour: at most 25 hours after it was made.
      s.clock.advance(25 * 60 * 60 * 1000 + 1000);
      // The clock goes back even if the check fails, because the tests after this one share the
      // server and expect NOW.
      try {
        expect((await download(url)).status).toBe(404);
      } finally {
        s.clock.set(NOW);
      }
    });

    it('hands the user everything they can see as one ZIP, and nothing of anyone else’s', async () => {
      // Calls fetch directly, since s.api decodes every body as text and that would corrupt the
      // ZIP's bytes.
      const res = await fetch(`${s.url}/api/v1/me/export`, {
        headers: { authorization: `Bearer ${p.a.token}` },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/zip');
      const zip = await JSZip.loadAsync(Buffer.from(await res.arrayBuffer()));
      // The list is exact, so an added or lost file fails the test. Sorting goes by character
      // code, which puts the capitalised name first.
      expect(Object.keys(zip.files).sort()).toEqual([
        'BENIOKU.txt',
        'bildirimler.json',
        'cariler.json',
        'giderler.json',
        'kayitlar.csv',
        'kayitlar.json',
        'mutabakatlar.json',
        'profil.json',
      ]);
      // A missing file reads as null, on which list then throws, so it can't pass for an empty
      // one.
      const read = async (name: string): Promise<unknown> =>
        JSON.parse((await zip.file(name)?.async('string')) ?? 'null');
      const profile = await read('profil.json');
      expect(at(profile, 'id')).toBe(p.a.id);
      // Searching the serialised profile covers keys and values at any depth.
      expect(JSON.stringify(profile)).not.toMatch(/hash|scrypt/);
      const entries = await read('kayitlar.json');
      // The two approved entries and the pending one: unlike the statement, the export doesn't
      // filter by status.
      expect(list(entries)).toHaveLength(3);
      expect(list(list(entries)[0], 'events').length).toBeGreaterThan(0);
      expect(list(await read('giderler.json')).map((e) => at(e, 'title'))).toEqual(['Kira']);
      expect(list(await read('mutabakatlar.json'))).toHaveLength(1);
      const csv = await zip.file('kayitlar.csv')?.async('nodebuffer');
      expect(csv?.subarray(0, 3).toString('hex')).toBe('efbbbf');

      // Three an hour per user, then a Turkish refusal; another user on the same address is not held.
      // The body is read whole: an answer left unread holds its stream open.
      const again = async (token: string) => {
        const res = await fetch(`${s.url}/api/v1/me/export`, {
          headers: { authorization: `Bearer ${token}` },
        });
        await res.arrayBuffer();
        return res.status;
      };
      expect((await s.api('GET', '/me/export')).status).toBe(401);
      // The awaits in the array run one after another. Together with the export at the top of this
      // test, the third call here is the fourth within the hour, hence 429.
      expect([await again(p.a.token), await again(p.a.token), await again(p.a.token)]).toEqual([
        200, 200, 429,
      ]);
      expect(await again(p.b.token)).toBe(200);
    });
  });

  // Past SQLite's 32,766 bound parameters (and a big part of PostgreSQL's
  // 65,535): a statement or export that put every entry id into one list failed here.
  describe(`a book past one query's parameter bound (${dialect})`, () => {
    // 234 more than the SQLite bound, so a query binding one parameter per id can't succeed.
    const MANY = 33_000;
    let s: TestServer;
    let p: Pair;
    beforeAll(async () => {
      s = await startServer(dialect);
      p = await seedPair(s, ['Ayşe Kaya', 'Şükrü Öztürk']);
      await seedManyEntries(s, p, MANY);
    }, 120_000);
    afterAll(() => s.close());

    it('answers the whole-year statement and the export with every entry and its history', async () => {
      const st = await s.api(
        'GET',
        `/contacts/${p.contactA}/transactions?from=2026-01-01&to=2026-12-31&status=all`,
        undefined,
        p.a.token,
      );
      expect(st.status).toBe(200);
      // The app reads it a page at a time; the download carries every row.
      expect(list(st.body, 'data')).toHaveLength(50);
      expect(num(st.body, 'meta', 'count')).toBe(MANY);
      const sheet = await download(str(st.body, 'meta', 'csv_url'));
      expect(sheet.status).toBe(200);
      const lines = sheet.bytes.toString('utf8').split('\r\n');
      // Counts only lines that start with a date, which leaves out the header and the empty piece
      // after the last line break.
      expect(lines.filter((l) => /^\d\d\.\d\d\.\d{4};/.test(l)).length).toBe(MANY);

      const res = await fetch(`${s.url}/api/v1/me/export`, {
        headers: { authorization: `Bearer ${p.a.token}` },
      });
      expect(res.status).toBe(200);
      const zip = await JSZip.loadAsync(Buffer.from(await res.arrayBuffer()));
      const entries = list(JSON.parse((await zip.file('kayitlar.json')?.async('string')) ?? 'null'));
      expect(entries).toHaveLength(MANY);
      // The length alone would still match if one entry came twice and another was lost; distinct
      // ids rule that out.
      expect(new Set(entries.map((e) => num(e, 'id'))).size).toBe(MANY);
      expect(entries.every((e) => list(e, 'events').length === 1)).toBe(true);
      const csv = (await zip.file('kayitlar.csv')?.async('string')) ?? '';
      // The header and one line per entry.
      expect(csv.trimEnd().split('\r\n')).toHaveLength(MANY + 1);
    }, 120_000);
  });

  describe(`a book read in spans by several threads (${dialect})`, () => {
    // Spans hold about 1,000 entries: the middle ledger's 2,100 come in three
    // id ranges, read side by side; the small ledgers around it come whole.
    const BIG = 2_100;
    // The first and last position of each range in id order: 0 to 999, 1000 to 1999 and 2000 to
    // 2099. An off-by-one in the splitting would show on these rows.
    const EDGES = [0, 999, 1000, 1999, 2000, BIG - 1];
    let s: TestServer;
    let p: Pair;
    // Kept in the order they are created. Index 1 is the big ledger, and a test below relies on
    // that.
    let ledgers: number[];
    let edgeIds: number[];
    beforeAll(async () => {
      // Keeps the default rate scale of 1000. The clock stands still at NOW, so the hourly window
      // never moves on, and the dozen exports below must all fit into it.
      s = await startServer(dialect);
      s.clock.set(NOW);
      p = await seedPair(s, ['Ayşe Kaya', 'Şükrü Öztürk']);
      const big = await seedPhoneContact(s, '+905321110001', p.a);
      const small = await seedPhoneContact(s, '+905321110002', p.a);
      ledgers = [p.ledgerId, big.ledgerId, small.ledgerId];
      const mine = await createEntry(s, p.a.token, entryBody(p.contactA, { amount: 12.5 }));
      expect((await s.api('POST', `/approvals/${mine}/approve`, {}, p.b.token)).status).toBe(200);
      // Made by b and left pending; it still belongs in a's export because the ledger is shared.
      await createEntry(s, p.b.token, entryBody(p.contactB, { type: 'credit', amount: 3 }));
      // The spread swaps only the ledger id, so the bulk rows go into the big ledger instead of
      // the pair's own.
      await seedManyEntries(s, { ...p, ledgerId: big.ledgerId }, BIG);
      await createEntry(s, p.a.token, entryBody(small.contactId, { currency: 'USD', amount: 7 }));
      // The edges are picked by position in the sorted ids, as ids need not start at 1.
      const bigIds = await s.db
        .selectFrom('entries')
        .select('id')
        .where('ledger_id', '=', big.ledgerId)
        .orderBy('id')
        .execute();
      edgeIds = EDGES.map((k) => bigIds[k]?.id ?? 0);
      // History and documents on the rows at the ranges' edges.
      const now = new Date().toISOString();
      // Gives every edge entry a second event and one document, so history or documents lost or
      // doubled where two ranges meet become visible. Only the database rows are made; no file is
      // stored.
      for (const id of edgeIds) {
        await s.db
          .insertInto('entry_events')
          .values({
            entry_id: id,
            action: 'reminded',
            user_id: p.a.id,
            meta: '{"channel":"sms"}',
            created_at: now,
          })
          .execute();
        await s.db
          .insertInto('documents')
          .values({
            entry_id: id,
            uploader_user_id: p.a.id,
            name: `fis-${id}.pdf`,
            mime: 'application/pdf',
            stored_name: `edge-${dialect}-${id}`,
            size_bytes: 10,
            idempotency_key: null,
            created_at: now,
          })
          .execute();
      }
    }, 120_000);
    afterAll(() => s.close());

    it('carries every entry once, ledger by ledger in id order, each as its own detail shows it', async () => {
      const res = await fetch(`${s.url}/api/v1/me/export`, {
        headers: { authorization: `Bearer ${p.a.token}` },
      });
      expect(res.status).toBe(200);
      const zip = await JSZip.loadAsync(Buffer.from(await res.arrayBuffer()));
      const entries = list(JSON.parse((await zip.file('kayitlar.json')?.async('string')) ?? 'null'));
      const expected = await s.db
        .selectFrom('entries')
        .select(['id', 'ledger_id'])
        .where('ledger_id', 'in', ledgers)
        .orderBy('ledger_id')
        .orderBy('id')
        .execute();
      // Compares the whole sequence, so a missing, repeated or misplaced entry fails here.
      expect(entries.map((e) => num(e, 'id'))).toEqual(expected.map((e) => e.id));

      const byId = new Map(entries.map((e) => [num(e, 'id'), e]));
      // The details of the three entries outside the big ledger and the six edge rows are fetched
      // one by one. That is nine requests instead of 2,103.
      const others = expected.filter((e) => e.ledger_id !== ledgers[1]).map((e) => e.id);
      for (const id of [...edgeIds, ...others]) {
        const detail = await s.api('GET', `/transactions/${id}`, undefined, p.a.token);
        expect(byId.get(id)).toEqual(at(detail.body, 'data'));
      }
      for (const id of edgeIds) {
        const e = byId.get(id);
        expect(list(e, 'events').map((v) => str(v, 'action'))).toEqual(['created', 'reminded']);
        expect(list(e, 'documents')).toHaveLength(1);
      }
      const csv = (await zip.file('kayitlar.csv')?.async('string')) ?? '';
      expect(csv.trimEnd().split('\r\n')).toHaveLength(expected.length + 1);
    }, 60_000);

    it('lets abandoned exports go, and exports side by side, more than the threads, each come whole', async () => {
      // Each abandoned after its first bytes (the connection cut): its reading threads must end and give
      // their places back, or the exports after them would wait for ever.
      for (let i = 0; i < 6; i++) {
        // Uses node:http because its request can be destroyed in the middle of the answer. Waiting
        // for the first data event makes sure the export was already being sent when the
        // connection is cut.
        await new Promise<void>((done, fail) => {
          const req = request(
            `${s.url}/api/v1/me/export`,
            { headers: { authorization: `Bearer ${p.a.token}` } },
            (res) => {
              res.once('data', () => {
                req.destroy();
                done();
              });
            },
          );
          // Rejects if the request fails before any data came. An error raised by the cut itself
          // changes nothing, since the promise is already settled.
          req.once('error', fail);
          req.end();
        });
      }
      const get = (): Promise<Response> =>
        fetch(`${s.url}/api/v1/me/export`, { headers: { authorization: `Bearer ${p.a.token}` } });
      const entriesOf = async (res: Response): Promise<number[]> => {
        expect(res.status).toBe(200);
        const zip = await JSZip.loadAsync(Buffer.from(await res.arrayBuffer()));
        const json = (await zip.file('kayitlar.json')?.async('string')) ?? 'null';
        return list(JSON.parse(json)).map((e) => num(e, 'id'));
      };
      // Each response is read as soon as it arrives, so all five are streamed at the same time and
      // none holds its stream open unread.
      const all = await Promise.all(Array.from({ length: 5 }, () => get().then(entriesOf)));
      const first = all[0] ?? [];
      // The bulk entries plus the three made one by one in the setup: 2,103.
      expect(first).toHaveLength(BIG + 3);
      for (const ids of all) expect(ids).toEqual(first);
    }, 60_000);
  });
}
