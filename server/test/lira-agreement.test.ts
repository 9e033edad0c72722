/*
 * Runs one property test per database dialect against a live server that all of that dialect's
 * books share. Each book moves the clock forward a day, stores that day's rates, seeds two linked
 * users, and writes entries that the other side may approve. The statement read over HTTP then
 * supplies the reference balance, and the other views and exported files are compared with it in
 * whole kuruş. The order matters: rates and approvals must be in place before the first read, and
 * the reconciliation comes last.
 */
import { spawnSync } from 'node:child_process';
import ExcelJS from 'exceljs';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../src/ledger/dates.js';
import { moneyText } from '../src/ledger/money.js';
import { storeBulletin } from '../src/rates/repository.js';
import { at, DIALECTS, list, num, startServer, str, type TestServer } from './harness.js';
import { createEntry, entryBody, seedPair } from './ledger-fixtures.js';

// One lira figure per balance: over random books in four currencies at random
// rates, every place that shows a lira balance shows the same kuruş — the
// statement's rows and running balances, its total, the contact page and
// list, the dashboard, a reconciliation of the same days, and the statement's
// PDF, workbook and CSV read back.

const FIRST_DAY = '2027-03-01';
/**
 * Drawn as whole millionths and printed with six decimals, so 100000 becomes "0.100000" and
 * 60000000 becomes "60.000000".
 */
const rateArb = fc.integer({ min: 100_000, max: 60_000_000 }).map((n) => (n / 1_000_000).toFixed(6));
const entryArb = fc.record({
  byA: fc.boolean(),
  type: fc.constantFrom('debt', 'credit', 'payment_sent', 'payment_received'),
  cents: fc.oneof(fc.integer({ min: 1, max: 999 }), fc.integer({ min: 1, max: 9_999_999_999 })),
  currency: fc.constantFrom('TRY', 'USD', 'EUR', 'GBP'),
  daysBack: fc.integer({ min: 0, max: 20 }),
  // Mostly approved, so that several rows of one currency meet in a balance.
  approve: fc.integer({ min: 0, max: 4 }).map((n) => n > 0),
});
const bookArb = fc.record({
  rates: fc.record({ USD: rateArb, EUR: rateArb, GBP: rateArb }),
  entries: fc.array(entryArb, { minLength: 3, maxLength: 16 }),
  splitBack: fc.integer({ min: 1, max: 20 }),
});

/**
 * Rounding is needed because lira amounts arrive as binary floats: 1.15 * 100 gives
 * 114.99999999999999, which must count as 115.
 */
const kurus = (n: number): number => Math.round(n * 100);
/**
 * The sign is put on separately, with the typographic minus (U+2212) rather than a hyphen; zero
 * carries no sign.
 */
const printed = (minor: number): string =>
  `${minor > 0 ? '+' : minor < 0 ? '−' : ''}${moneyText(Math.abs(minor), 'TRY')}`;
/**
 * Expects a decimal comma and no thousands separator: "-12,50" gives -1250, while "1.234,50" would
 * turn into NaN and fail the comparison.
 */
const csvKurus = (field: string): number => kurus(Number(field.replace(',', '.')));

/**
 * Sends no Authorization header, so the file links in the statement's meta must open by
 * themselves.
 */
async function bytes(url: string): Promise<Buffer> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

for (const dialect of DIALECTS) {
  describe(`one lira figure per balance (${dialect})`, () => {
    let s: TestServer;
    // Kept outside the property so that it advances on every run, shrinking included; the first
    // book falls on 2027-03-02.
    let day = FIRST_DAY;
    beforeAll(async () => {
      s = await startServer(dialect, { rateLimitScale: 1000 });
    });
    afterAll(async () => {
      await s.close();
    });

    it('agrees to the kuruş everywhere a balance is shown, and in the files', async () => {
      await fc.assert(
        fc.asyncProperty(bookArb, async (book) => {
          // Each book gets a later day whose bulletin is the latest: "today's rates".
          day = addDays(day, 1);
          const today = day;
          s.clock.set(`${today}T09:00:00Z`);
          await storeBulletin(s.db, {
            date: today,
            bulletinNo: null,
            rates: Object.entries(book.rates).map(([currency, rate]) => ({
              currency,
              rate,
              forexBuying: rate,
              forexSelling: rate,
            })),
          });
          const p = await seedPair(s);
          for (const e of book.entries) {
            // The maker writes to their own contact record for the other user, and approval needs
            // the other user's token.
            const [maker, other, contact] = e.byA ? [p.a, p.b, p.contactA] : [p.b, p.a, p.contactB];
            const id = await createEntry(
              s,
              maker.token,
              entryBody(contact, {
                type: e.type,
                amount: e.cents / 100,
                currency: e.currency,
                tx_date: addDays(today, -e.daysBack),
              }),
            );
            if (e.approve)
              expect((await s.api('POST', `/approvals/${id}/approve`, {}, other.token)).status).toBe(200);
          }

          for (const [me, contactId] of [
            [p.a, p.contactA],
            [p.b, p.contactB],
          ] as const) {
            const statement = async (from: string, to: string) =>
              (
                await s.api(
                  'GET',
                  `/contacts/${contactId}/transactions?from=${from}&to=${to}&status=all`,
                  undefined,
                  me.token,
                )
              ).body;
            // Entries reach back at most 20 days from 2027-03-02 or later, so this range starts
            // before all of them and must open at zero.
            const whole = await statement('2027-01-01', today);
            const balanceTry = kurus(num(whole, 'meta', 'balance_try'));
            let running = kurus(num(whole, 'meta', 'opening_try'));
            expect(running).toBe(0);
            for (const t of list(whole, 'data')) {
              // Unapproved rows are listed because of status=all, but they must not move the
              // balance.
              if (at(t, 'status') !== 'approved') continue;
              // Adds the rows as already rounded: rows showing 3.34 and 3.33 must run to 3.34 and
              // then 6.67, so a balance rounded only at the end would be caught.
              running += kurus(num(t, 'signed_try_now'));
              expect(kurus(num(t, 'running_try'))).toBe(running);
            }
            expect(running).toBe(balanceTry);

            // A later range opens where the earlier one closes.
            const split = addDays(today, -book.splitBack);
            // Ends the day before the split so that no day is counted twice or skipped: with today
            // 2027-03-02 and splitBack 5, this part ends on 02-24 and the next starts on 02-25.
            const before = await statement('2027-01-01', addDays(split, -1));
            const after = await statement(split, today);
            expect(num(after, 'meta', 'opening_try')).toBe(num(before, 'meta', 'balance_try'));
            expect(num(after, 'meta', 'balance_try')).toBe(num(whole, 'meta', 'balance_try'));

            const page = (await s.api('GET', `/contacts/${contactId}`, undefined, me.token)).body;
            expect(kurus(num(page, 'data', 'balance_try'))).toBe(balanceTry);
            const contacts = list((await s.api('GET', '/contacts', undefined, me.token)).body, 'data');
            // The one-element array also requires that this user has exactly one contact.
            expect(contacts.map((c) => kurus(num(c, 'balance_try')))).toEqual([balanceTry]);
            const home = (await s.api('GET', '/dashboard', undefined, me.token)).body;
            expect(kurus(num(home, 'data', 'net_try'))).toBe(balanceTry);
            expect(kurus(num(home, 'data', 'receivable_try')) - kurus(num(home, 'data', 'payable_try'))).toBe(
              balanceTry,
            );

            // The files of the same statement.
            const csv = (await bytes(str(whole, 'meta', 'csv_url'))).toString('utf8').trim().split('\r\n');
            // The running balance is the last column. Rows that leave it blank are dropped, and if
            // none remain, as when nothing was approved, the balance must be 0.
            const csvRunning = csv
              .slice(1)
              .map((line) => line.split(';').at(-1) ?? '')
              .filter((f) => f !== '');
            expect(csvRunning.length > 0 ? csvKurus(csvRunning.at(-1) ?? '') : 0).toBe(balanceTry);

            const wb = new ExcelJS.Workbook();
            // Copying into a new Uint8Array gives a buffer holding exactly the file; a Buffer's
            // own .buffer may be a larger shared pool.
            await wb.xlsx.load(new Uint8Array(await bytes(str(whole, 'meta', 'xlsx_url'))).buffer);
            const cells: { label: unknown; value: unknown }[] = [];
            wb.eachSheet((sheet) =>
              sheet.eachRow((row) =>
                cells.push({ label: row.getCell(1).value, value: row.getCell(2).value }),
              ),
            );
            // If no such label exists, the value becomes NaN and the comparison fails instead of
            // passing silently.
            const total = cells.find((c) => String(c.label).startsWith('Toplam TL karşılığı'));
            expect(kurus(Number(total?.value))).toBe(balanceTry);

            // Needs pdftotext on the PATH; the two dashes mean stdin and stdout, and -layout keeps
            // the label and its amount on one line.
            const pdf = spawnSync('pdftotext', ['-layout', '-', '-'], {
              input: await bytes(`${str(whole, 'meta', 'print_url')}/pdf`),
            }).stdout.toString();
            const totalLine = pdf.split('\n').find((l) => l.includes('Toplam TL karşılığı'));
            expect(totalLine).toContain(printed(balanceTry));
          }

          // A reconciliation of the same days closes on the statement's figure.
          const rec = await s.api(
            'POST',
            `/contacts/${p.contactA}/reconciliations`,
            { period_start: '2027-01-01', period_end: today },
            p.a.token,
          );
          expect(rec.status).toBe(201);
          const fromA = (
            await s.api(
              'GET',
              `/contacts/${p.contactA}/transactions?from=2027-01-01&to=${today}`,
              undefined,
              p.a.token,
            )
          ).body;
          expect(num(rec.body, 'data', 'closing_try')).toBe(num(fromA, 'meta', 'balance_try'));
        }),
        { numRuns: 8 },
      );
      // Eight books, each written over HTTP and read back as PDF, workbook and CSV: seconds on a
      // quiet machine, far more on a loaded one.
    }, 180_000);
  });
}
