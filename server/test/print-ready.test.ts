/*
 * For each database dialect, one server is started, the book is written and approved through its
 * HTTP API, and one statement is fetched into `meta`. Each test then takes its link and its
 * expected balance from `meta`, downloads or renders one kind of file, and reads it back as text,
 * XML or cells. Balances that come as numbers are rounded to whole minor units before comparison,
 * so floating-point noise cannot decide a result. The tests only read what the setup wrote, and
 * share a temporary directory in which each uses its own file names.
 */
import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../src/ledger/dates.js';
import { moneyText } from '../src/ledger/money.js';
import { chromiumPath } from './support/chromium.js';
import { DIALECTS, list, num, startServer, str, type TestServer } from './harness.js';
import { createEntry, entryBody, seedPair, type Pair } from './ledger-fixtures.js';

// A 300-entry book in four currencies, read back from every file it is
// handed out as: the same end balance as the API's, and pages an accountant
// can print — header rows repeated, totals whole and once, page numbers and
// the verification code on every page, the workbook at one page width.

const NOW = '2026-12-20T09:00:00Z';
const ENTRIES = 300;
const CURRENCIES = ['TRY', 'USD', 'EUR', 'GBP'];

/**
 * The sign is put in front of the absolute amount, and a minus is the typographic − rather than a
 * hyphen, so a search with "-" would not match. Zero carries no sign.
 */
const printed = (minor: number): string =>
  `${minor > 0 ? '+' : minor < 0 ? '−' : ''}${moneyText(Math.abs(minor), 'TRY')}`;

/** The text of each page of a PDF. */
function pages(pdf: Buffer): string[] {
  // The two dashes make pdftotext read standard input and write standard output. `-layout` keeps
  // the cells of a table row on one text line, which the header pattern and the search for the
  // totals line depend on.
  const text = spawnSync('pdftotext', ['-layout', '-', '-'], {
    input: pdf,
    maxBuffer: 64 << 20,
  }).stdout.toString();
  // pdftotext ends each page with a form feed, so three pages split into four pieces, the last one
  // empty. That piece has to go, because the tests compare the array's length with the printed
  // page count.
  const out = text.split('\f');
  if (out.at(-1)?.trim() === '') out.pop();
  return out;
}

/**
 * Sends no Authorization header, so the links must work by their URL alone. The status is checked
 * first, so that an error answer is not parsed as a file.
 */
async function bytes(url: string): Promise<Buffer> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

for (const dialect of DIALECTS) {
  describe(`print-ready statement files (${dialect})`, () => {
    let s: TestServer;
    let p: Pair;
    let meta: unknown;
    let dir: string;

    beforeAll(async () => {
      dir = mkdtempSync(path.join(tmpdir(), 'nerolit-print-'));
      s = await startServer(dialect);
      s.clock.set(NOW);
      p = await seedPair(s, ['Ayşe Kaya', 'Şükrü Öztürk']);
      for (let i = 0; i < ENTRIES; i++) {
        // A writes two of every three entries and B the third (i = 0, 3, 6…), so the statement
        // mixes both sides. The contact is always the maker's own, and the other party is the one
        // who approves.
        const byA = i % 3 !== 0;
        const [maker, other, contact] = byA ? [p.a, p.b, p.contactA] : [p.b, p.a, p.contactB];
        // Values are derived from i, so every run gets the same book. Amounts stay between 0.01
        // and 2500.00: i = 1 gives 7920 / 100 = 79.20. Dates never go backwards, and i = 299 lands
        // 348 days after 2 January, on 16 December, before the server's clock. Type and currency
        // both follow i % 4, so each type keeps to one currency. Nine of ten descriptions read
        // "Kayıt n", the text by which the tests recognise an entry row.
        const id = await createEntry(
          s,
          maker.token,
          entryBody(contact, {
            type: ['debt', 'credit', 'payment_sent', 'payment_received'][i % 4],
            amount: (((i * 7919) % 250_000) + 1) / 100,
            currency: CURRENCIES[i % 4],
            tx_date: addDays('2026-01-02', Math.floor((i * 350) / ENTRIES)),
            description:
              i % 10 === 0
                ? `Fatura no ${i} — uzun açıklama, iki satıra sarabilecek kadar uzun`
                : `Kayıt ${i}`,
          }),
        );
        const res = await s.api('POST', `/approvals/${id}/approve`, {}, other.token);
        if (res.status !== 200) throw new Error(`approve failed: ${res.status}`);
      }
      // Fetched once, from A's side, over a range that holds every entry's date. The variable
      // keeps the whole response body, which is why later lookups start with the key `meta` again.
      meta = (
        await s.api(
          'GET',
          `/contacts/${p.contactA}/transactions?from=2026-01-01&to=2026-12-20`,
          undefined,
          p.a.token,
        )
      ).body;
    }, 240_000);
    afterAll(async () => {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    });

    // A function, because `meta` is still empty while the tests are being declared. Rounding is
    // needed since 1.15 * 100 gives 114.99999999999999 in floating point.
    const balanceTry = (): number => Math.round(num(meta, 'meta', 'balance_try') * 100);

    it('the PDF: header on every page, "Sayfa N / M" and the code on every page, the totals whole and equal to the API', async () => {
      const all = pages(await bytes(`${str(meta, 'meta', 'print_url')}/pdf`));
      expect(all.length).toBeGreaterThan(3);
      // The code is taken from the first page and then demanded on all of them, so pages with
      // differing codes would fail.
      const code = /Doğrulama kodu: (NRL-E\d+-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4})/.exec(all[0] ?? '')?.[1];
      expect(code).toBeDefined();
      all.forEach((page, i) => {
        expect(page).toContain(`Doğrulama kodu: ${code ?? ''} · Sayfa ${i + 1} / ${all.length}`);
        // The last page may hold nothing but totals, so it needs the column header only if an
        // entry row is on it.
        if (i < all.length - 1 || /Kayıt \d+/.test(page)) expect(page).toMatch(/Tarih\s+İşlem\s+Açıklama/);
      });
      // Looks for the first and the last label of the totals block. A block broken across two
      // pages would match on both, and a repeated one on each page that shows it, so a single
      // match means whole and once.
      const withTotals = all.filter(
        (page) => page.includes('Dönem başı (TL)') || page.includes('Toplam TL karşılığı'),
      );
      expect(withTotals).toHaveLength(1);
      const totals = withTotals[0] ?? '';
      for (const label of [
        'Dönem başı (TL)',
        'Bakiye (USD)',
        'Bakiye (GBP)',
        'Toplam TL karşılığı bugünkü kurla',
      ])
        expect(totals).toContain(label);
      const line = totals.split('\n').find((l) => l.includes('Toplam TL karşılığı'));
      expect(line).toContain(printed(balanceTry()));
      // The last row's running balance is the same figure.
      const lastRow = list(meta, 'data').at(-1);
      expect(Math.round(num(lastRow, 'running_try') * 100)).toBe(balanceTry());
    });

    it('the workbook: one page width, the header repeated and filterable, the end balance equal to the API', async () => {
      const file = await bytes(str(meta, 'meta', 'xlsx_url'));
      // The fit is read only with the sheet's page-setup property.
      const zip = await JSZip.loadAsync(file);
      const sheetXml = (await zip.file('xl/worksheets/sheet1.xml')?.async('string')) ?? '';
      expect(sheetXml).toMatch(/<pageSetUpPr[^>]*fitToPage="1"/);
      // A height of 0 leaves the number of pages downwards open while the width is held to one
      // page. The two attributes may come in either order.
      expect(sheetXml).toMatch(
        /<pageSetup[^>]*fitToWidth="1"[^>]*fitToHeight="0"|<pageSetup[^>]*fitToHeight="0"[^>]*fitToWidth="1"/,
      );
      // The header sits in row 6 and spans twelve columns, A to L; column L is the running balance
      // read below as cell 12.
      expect(sheetXml).toContain('<autoFilter ref="A6:L6"');

      const wb = new ExcelJS.Workbook();
      // Copying into a new Uint8Array gives ExcelJS a buffer with exactly the file's bytes; a Node
      // Buffer can be a view into a larger shared one.
      await wb.xlsx.load(new Uint8Array(file).buffer);
      const rows = wb.getWorksheet('Ekstre');
      const summary = wb.getWorksheet('Özet');
      const last = rows?.getRow(rows.rowCount);
      expect(Math.round(Number(last?.getCell(12).value) * 100)).toBe(balanceTry());
      const values = new Map<string, unknown>();
      // Maps the label in column 1 to the value in column 2. A missing label later becomes NaN,
      // which equals no balance, so the check fails.
      summary?.eachRow((r) => values.set(String(r.getCell(1).value), r.getCell(2).value));
      expect(Math.round(Number(values.get('Toplam TL karşılığı (bugünkü kurla)')) * 100)).toBe(balanceTry());

      // As LibreOffice prints it: every page of the rows carries the header and all twelve columns.
      const xlsx = path.join(dir, `ekstre-${dialect}.xlsx`);
      writeFileSync(xlsx, file);
      // LibreOffice gets a profile of its own inside the temporary directory, apart from the
      // user's. Blocking is fine here, since it reads a file from disk and asks nothing of this
      // process.
      const run = spawnSync(
        'soffice',
        [
          '--headless',
          `-env:UserInstallation=file://${dir}/lo`,
          '--convert-to',
          'pdf',
          '--outdir',
          dir,
          xlsx,
        ],
        { timeout: 120_000 },
      );
      expect(run.status).toBe(0);
      const printedPages = pages(readFileSync(xlsx.replace(/\.xlsx$/, '.pdf')));
      const rowPages = printedPages.filter((page) => /Kayıt \d+/.test(page));
      expect(rowPages.length).toBeGreaterThan(3);
      // The upper bound catches a layout that spreads the rows over far too many pages.
      expect(rowPages.length).toBeLessThan(20);
      for (const page of rowPages) {
        expect(page).toContain('Açıklama');
        expect(page).toContain('Bakiye (TL)');
        expect(page).toMatch(/Sayfa \d+ \/ \d+/);
      }
    }, 180_000);

    it('the CSV: the last running balance is the API’s end balance', async () => {
      const lines = (await bytes(str(meta, 'meta', 'csv_url'))).toString('utf8').trim().split('\r\n');
      // One header line plus one line for each entry.
      expect(lines).toHaveLength(ENTRIES + 1);
      // The balance is the last semicolon-separated field. It uses a decimal comma and no
      // thousands separator: "1250,50" becomes 1250.50, while "1.250,50" would turn into NaN and
      // fail.
      const last = lines.at(-1)?.split(';').at(-1) ?? '';
      expect(Math.round(Number(last.replace(',', '.')) * 100)).toBe(balanceTry());
    });

    it.runIf(dialect === 'sqlite')(
      'the printed page shows its totals once, at the end, with page numbers and the code in the margin',
      async () => {
        const out = path.join(dir, 'page.pdf');
        // Not spawnSync: the page is served by this very process.
        await promisify(execFile)(
          chromiumPath(),
          [
            '--headless',
            '--no-sandbox',
            '--disable-gpu',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
            `--user-data-dir=${path.join(dir, 'chromium')}`,
            '--no-pdf-header-footer',
            `--print-to-pdf=${out}`,
            str(meta, 'meta', 'print_url'),
          ],
          { timeout: 120_000 },
        );
        const all = pages(readFileSync(out));
        expect(all.length).toBeGreaterThan(3);
        expect(all.filter((page) => page.includes('Toplam TL karşılığı bugünkü kurla'))).toHaveLength(1);
        // At the end: after the last row, not under the first month's.
        const totalsAt = all.findIndex((page) => page.includes('Toplam TL karşılığı bugünkü kurla'));
        // Entry 299 has the latest date and so is the last row. The totals may share its page or
        // follow it.
        expect(totalsAt).toBeGreaterThanOrEqual(
          all.findIndex((page) => page.includes(`Kayıt ${ENTRIES - 1}`)),
        );
        all.forEach((page, i) => {
          expect(page).toContain(`Sayfa ${i + 1} / ${all.length}`);
          expect(page).toMatch(/Doğrulama kodu: NRL-E\d+-/);
        });
      },
      180_000,
    );
  });
}
