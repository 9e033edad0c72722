// Excel workbooks of a statement and of a reconciliation: real date and
// number cells (Turkish display formats), one sheet of rows, one summary.
// Both sheets print on A4 at one page width, the rows' header repeated on
// every printed page and filterable. Written with the library's streaming
// writer: each row leaves for the answer as it is added, none is kept.
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import { oneBatch, type FileSource } from './fileSource.js';

export const DATE_FORMAT = 'dd.mm.yyyy';
export const MONEY_FORMAT = '#,##0.00;[Red]-#,##0.00';
export const RATE_FORMAT = '0.0000##';

export interface SheetRow {
  /** One per column; a date column holds its ISO day (or null). */
  cells: (string | number | null)[];
}

export type SummaryLine = [label: string, value: string | number | null, kind?: 'money' | 'text' | 'date'];

export interface WorkbookHead {
  title: string;
  /** Lines under the title: parties, period, preparation time. */
  heading: string[];
  rowsSheet: string;
  columns: { title: string; kind: 'date' | 'text' | 'money' | 'rate'; width: number }[];
}

/** A workbook held whole (a reconciliation, a report). */
export interface WorkbookSpec extends WorkbookHead {
  rows: SheetRow[];
  summary: SummaryLine[];
}

/** The summary sheet comes after the rows: it may hold what is known only once they are all read. */
export type WorkbookSource = FileSource<WorkbookHead, SheetRow, { summary: SummaryLine[] }>;

export function wholeWorkbook(spec: WorkbookSpec): WorkbookSource {
  const { rows, summary, ...head } = spec;
  return { head, rows: oneBatch(rows), tail: () => ({ summary }) };
}

/** An ISO day as the Excel date of that calendar day (no time-zone shift). */
export function excelDate(iso: string): Date {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  // Months count from 0 in Date.UTC, so "2025-03-14" becomes Date.UTC(2025, 2, 14).
  return new Date(Date.UTC(y, m - 1, d));
}

/** Total column width (in characters) beyond which a sheet prints across the long side. */
const PORTRAIT_WIDTH = 90;

type PrintSetup = Partial<ExcelJS.PageSetup> & { printTitlesRow?: string };

/**
 * WARNING: the streaming writer leaves out the sheet's print options, where
 * centring on the page lives; they are written just before the margins,
 * their place in a sheet's XML, by the writer's own text output.
 */
function centredOnPage(sheet: ExcelJS.Worksheet): void {
  const w = sheet as unknown as { _writePageMargins(): void; _write(text: string): void };
  const margins = w._writePageMargins.bind(w);
  w._writePageMargins = () => {
    w._write('<printOptions horizontalCentered="1"/>');
    margins();
  };
}

/**
 * A4 at one page width, as many pages long as it takes. WARNING: the fit is
 * read only with the sheet's own page-setup property (`sheetPr/pageSetUpPr
 * fitToPage`), which the library writes from `pageSetup.fitToPage` as the
 * sheet is opened: it goes with the sheet's creation, never after.
 */
function printSetup(totalWidth: number, headerRow: number | null): PrintSetup {
  return {
    paperSize: 9,
    orientation: totalWidth > PORTRAIT_WIDTH ? 'landscape' : 'portrait',
    fitToPage: true,
    fitToWidth: 1,
    fitToHeight: 0,
    horizontalCentered: true,
    margins: { left: 0.4, right: 0.4, top: 0.5, bottom: 0.6, header: 0.3, footer: 0.3 },
    ...(headerRow !== null ? { printTitlesRow: `${headerRow}:${headerRow}` } : {}),
  };
}

const FOOTER = { oddFooter: '&L&A&RSayfa &P / &N' };

/** Writes the workbook into `out` as its rows are read; resolves once the file is whole. */
export async function writeWorkbook(src: WorkbookSource, out: Writable): Promise<void> {
  const spec = src.head;
  // Shared strings, as a workbook held whole has them: the texts a reader expects (an empty
  // text stays a text cell), for the cost of one copy of each distinct text until the end.
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: true });
  wb.creator = 'Nerolit';
  wb.title = spec.title;

  const headerRow = spec.heading.length + 2;
  const sheet = wb.addWorksheet(spec.rowsSheet, {
    views: [{ state: 'frozen', ySplit: headerRow }],
    pageSetup: printSetup(
      spec.columns.reduce((s, c) => s + c.width, 0),
      headerRow,
    ),
    headerFooter: FOOTER,
  });
  centredOnPage(sheet);
  spec.columns.forEach((c, i) => {
    const col = sheet.getColumn(i + 1);
    col.width = c.width;
    if (c.kind === 'money' || c.kind === 'rate') col.alignment = { horizontal: 'right' };
  });
  const title = sheet.addRow([spec.title]);
  title.font = { bold: true, size: 14 };
  title.commit();
  for (const line of spec.heading) sheet.addRow([line]).commit();
  const head = sheet.addRow(spec.columns.map((c) => c.title));
  head.font = { bold: true };
  head.height = 30;
  spec.columns.forEach((c, i) => {
    const right = c.kind === 'money' || c.kind === 'rate';
    // Two lines for the longer titles (set after the column's own alignment, which would
    // replace it); rows stay one line high, as a reader does not size wrapped rows.
    head.getCell(i + 1).alignment = {
      wrapText: true,
      vertical: 'bottom',
      ...(right ? { horizontal: 'right' } : {}),
    };
  });
  head.commit();
  for await (const batch of src.rows) {
    for (const r of batch) {
      const row = sheet.addRow(
        spec.columns.map((c, i) => {
          const v = r.cells[i] ?? null;
          return c.kind === 'date' && typeof v === 'string' ? excelDate(v) : v;
        }),
      );
      spec.columns.forEach((c, i) => {
        const cell = row.getCell(i + 1);
        if (c.kind === 'date') cell.numFmt = DATE_FORMAT;
        if (c.kind === 'money') cell.numFmt = MONEY_FORMAT;
        if (c.kind === 'rate') cell.numFmt = RATE_FORMAT;
      });
      row.commit();
    }
  }
  sheet.autoFilter = {
    from: { row: headerRow, column: 1 },
    to: { row: headerRow, column: spec.columns.length },
  };
  sheet.commit();

  const summary = wb.addWorksheet('Özet', { pageSetup: printSetup(60, null), headerFooter: FOOTER });
  centredOnPage(summary);
  summary.getColumn(1).width = 38;
  summary.getColumn(2).width = 22;
  const sTitle = summary.addRow([spec.title]);
  sTitle.font = { bold: true, size: 14 };
  for (const line of spec.heading) summary.addRow([line]);
  summary.addRow([]);
  for (const [label, value, kind] of src.tail().summary) {
    const row = summary.addRow([
      label,
      kind === 'date' && typeof value === 'string' ? excelDate(value) : value,
    ]);
    row.getCell(1).font = { bold: true };
    if (kind === 'money') row.getCell(2).numFmt = MONEY_FORMAT;
    if (kind === 'date') row.getCell(2).numFmt = DATE_FORMAT;
  }
  summary.commit();
  await wb.commit();
}
