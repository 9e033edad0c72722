// The report of a period as a printable document and as a workbook: two renderings of the same
// figures the app shows, so the page, the PDF and Excel never say different things.
import type { AppDeps } from '../http/deps.js';
import type { WorkbookSpec } from '../exports/workbook.js';
import type { ExportName } from '../exports/fileNames.js';
import { trDate, trDateTime } from '../ledger/dates.js';
import { minorToNumber } from '../ledger/money.js';
import { reportCode } from '../ledger/reconciliation.js';
import type { PrintCell, PrintDoc } from '../pages/printDoc.js';
import { signedMoney } from '../pages/reconciliationPrint.js';
import { getUser } from '../users/repository.js';
import { reportOf, type Report, type ReportRange } from './service.js';

/**
 * Both renderings come from the one `report`, so a caller can serve either without reading the
 * figures again. `name` stays a function because the extension is known only to the route that
 * sends the file.
 */
export interface ReportFiles {
  report: Report;
  doc: PrintDoc;
  name: (ext: 'pdf' | 'xlsx') => ExportName;
  /** The workbook's content; made into a file by the render threads. */
  workbook: WorkbookSpec;
}

/**
 * Builds both renderings even when the caller uses just one. Nothing is rendered here: the result
 * is plain data plus `name`. Rows keep the order reportOf gives them, largest balance first, in
 * the document and the workbook alike.
 */
export async function reportFiles(deps: AppDeps, viewerId: number, range: ReportRange): Promise<ReportFiles> {
  const [report, viewer] = await Promise.all([reportOf(deps, viewerId, range), getUser(deps.db, viewerId)]);
  const made = trDateTime(deps.clock().toISOString());
  const period = `${trDate(range.from)} – ${trDate(range.to)}`;
  // Computed from the viewer, the range and each contact's id, balance and movement, the amounts
  // as decimal strings (12345n goes in as "12345"). The preparation time is left out, so printing
  // unchanged figures again hands over the same input; a new exchange rate that shifts an amount
  // changes it.
  const code = reportCode(viewerId, {
    range,
    rows: report.contacts.map((c) => [c.id, c.balanceTryMinor.toString(), c.periodTryMinor.toString()]),
  });
  // Debts are negated here to fit the sign rule stated in `facts`: a payable of 20000n goes to
  // signedMoney as -20000n, beside a receivable of 50000n and a net of 30000n. reportOf keeps
  // payableMinor and periodOutMinor at zero or above, so the minus has to be added here.
  const doc: PrintDoc = {
    title: 'Rapor',
    subtitle: period,
    parties: [{ label: 'Hesap sahibi', name: viewer.name, company: viewer.company }],
    facts: [
      ['Hazırlanma', made],
      ['Tutarların yönü', `${viewer.name} açısından: + alacak, − borç`],
    ],
    table: {
      columns: [
        { title: 'Cari', align: 'left', width: 40 },
        { title: 'Kayıt', align: 'right', width: 12 },
        { title: 'Dönem hareketi (TL)', align: 'right', width: 24 },
        { title: 'Dönem sonu bakiye (TL)', align: 'right', width: 24 },
      ],
      rows: report.contacts.map((c): PrintCell[] => [
        { text: c.displayName },
        { text: String(c.entries) },
        signedMoney(c.periodTryMinor, 'TRY'),
        signedMoney(c.balanceTryMinor, 'TRY'),
      ]),
      empty: 'Cari yok.',
    },
    totals: [
      ['Dönemde alacaklanılan (TL)', signedMoney(report.periodInMinor, 'TRY')],
      ['Dönemde borçlanılan (TL)', signedMoney(-report.periodOutMinor, 'TRY')],
      ['Toplam alacak (TL)', signedMoney(report.receivableMinor, 'TRY')],
      ['Toplam borç (TL)', signedMoney(-report.payableMinor, 'TRY')],
      ['Net bakiye (TL)', signedMoney(report.receivableMinor - report.payableMinor, 'TRY')],
    ],
    blocks: [],
    notes: [
      'Yalnız iki tarafın da onayladığı kayıtlar sayılır; bekleyen ve reddedilen kayıtlar dahil edilmez.',
      'Döviz tutarlarının TL karşılıkları bugünkü kurla hesaplanmıştır.',
    ],
    code,
  };
  // The net is subtracted as bigint and converted last, so floating point cannot disturb the
  // difference.
  const tl = (n: bigint): number => minorToNumber(n);
  // Unlike the document, the workbook's summary gives debts as positive amounts under their own
  // labels: the 20000n payable goes in without a minus. Each row is dated with the period's last
  // day, because a contact's line sums up entries and has no date of its own.
  return {
    report,
    doc,
    name: (ext) => ({ kind: 'rapor', contact: viewer.name, from: range.from, to: range.to, ext }),
    workbook: {
      title: 'Rapor',
      heading: [
        viewer.company ? `${viewer.name} (${viewer.company})` : viewer.name,
        period,
        `Hazırlanma: ${made}`,
      ],
      rowsSheet: 'Cariler',
      columns: [
        { title: 'Cari', kind: 'text', width: 36 },
        { title: 'Kayıt', kind: 'text', width: 10 },
        { title: 'Dönem hareketi (TL)', kind: 'money', width: 22 },
        { title: 'Dönem sonu bakiye (TL)', kind: 'money', width: 24 },
      ],
      rows: report.contacts.map((c) => ({
        date: range.to,
        cells: [c.displayName, c.entries, tl(c.periodTryMinor), tl(c.balanceTryMinor)],
      })),
      summary: [
        ['Dönem başı', range.from, 'date'],
        ['Dönem sonu', range.to, 'date'],
        ['Dönemde alacaklanılan (TL)', tl(report.periodInMinor), 'money'],
        ['Dönemde borçlanılan (TL)', tl(report.periodOutMinor), 'money'],
        ['Toplam alacak (TL)', tl(report.receivableMinor), 'money'],
        ['Toplam borç (TL)', tl(report.payableMinor), 'money'],
        ['Net bakiye (TL)', tl(report.receivableMinor - report.payableMinor), 'money'],
        ['Doğrulama kodu', code, 'text'],
      ],
    },
  };
}
