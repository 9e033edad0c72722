// Excel workbooks of a statement and of a reconciliation: real date and
// number cells (Turkish display formats), one sheet of rows, one summary.
// Both sheets print on A4 at one page width, the rows' header repeated on
// every printed page and filterable.
import ExcelJS from 'exceljs';

export const DATE_FORMAT = 'dd.mm.yyyy';
export const MONEY_FORMAT = '#,##0.00;[Red]-#,##0.00';
export const RATE_FORMAT = '0.0000##';

export interface SheetRow {
  /** One per column; a date column holds its ISO day (or null). */
  cells: (string | number | null)[];
}

export interface WorkbookSpec {
  title: string;
  /** Lines under the title: parties, period, preparation time. */
  heading: string[];
  rowsSheet: string;
  columns: { title: string; kind: 'date' | 'text' | 'money' | 'rate'; width: number }[];
  rows: SheetRow[];
  summary: [label: string, value: string | number | null, kind?: 'money' | 'text' | 'date'][];
}

/** An ISO day as the Excel date of that calendar day (no time-zone shift). */
export function excelDate(iso: string): Date {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d));
}

/** Total column width (in characters) beyond which a sheet prints across the long side. */
const PORTRAIT_WIDTH = 90;

/**
 * A4 at one page width, as many pages long as it takes. WARNING: the fit is
 * read only with the sheet's own page-setup property (`sheetPr/pageSetUpPr
 * fitToPage`), which the library writes from `pageSetup.fitToPage`; without
 * it the widths and heights are ignored and a wide sheet prints across pages.
 */
function printSetup(sheet: ExcelJS.Worksheet, totalWidth: number, headerRow: number | null): void {
  sheet.pageSetup = {
    paperSize: 9,
    orientation: totalWidth > PORTRAIT_WIDTH ? 'landscape' : 'portrait',
    fitToPage: true,
    fitToWidth: 1,
    fitToHeight: 0,
    horizontalCentered: true,
    margins: { left: 0.4, right: 0.4, top: 0.5, bottom: 0.6, header: 0.3, footer: 0.3 },
    ...(headerRow !== null ? { printTitlesRow: `${headerRow}:${headerRow}` } : {}),
  };
  sheet.headerFooter = { oddFooter: '&L&A&RSayfa &P / &N' };
}

export async function buildWorkbook(spec: WorkbookSpec): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Nerolit';
  wb.title = spec.title;

  const headerRow = spec.heading.length + 2;
  const sheet = wb.addWorksheet(spec.rowsSheet, {
    views: [{ state: 'frozen', ySplit: headerRow }],
  });
  sheet.addRow([spec.title]).font = { bold: true, size: 14 };
  for (const line of spec.heading) sheet.addRow([line]);
  const head = sheet.addRow(spec.columns.map((c) => c.title));
  head.font = { bold: true };
  head.height = 30;
  spec.columns.forEach((c, i) => {
    const col = sheet.getColumn(i + 1);
    col.width = c.width;
    const right = c.kind === 'money' || c.kind === 'rate';
    if (right) col.alignment = { horizontal: 'right' };
    // Two lines for the longer titles (set after the column's own alignment, which would
    // replace it); rows stay one line high, as a reader does not size wrapped rows.
    head.getCell(i + 1).alignment = {
      wrapText: true,
      vertical: 'bottom',
      ...(right ? { horizontal: 'right' } : {}),
    };
  });
  for (const r of spec.rows) {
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
  }
  sheet.autoFilter = {
    from: { row: headerRow, column: 1 },
    to: { row: headerRow, column: spec.columns.length },
  };
  printSetup(
    sheet,
    spec.columns.reduce((s, c) => s + c.width, 0),
    headerRow,
  );

  const summary = wb.addWorksheet('Özet');
  printSetup(summary, 60, null);
  summary.getColumn(1).width = 38;
  summary.getColumn(2).width = 22;
  summary.addRow([spec.title]).font = { bold: true, size: 14 };
  for (const line of spec.heading) summary.addRow([line]);
  summary.addRow([]);
  for (const [label, value, kind] of spec.summary) {
    const row = summary.addRow([
      label,
      kind === 'date' && typeof value === 'string' ? excelDate(value) : value,
    ]);
    row.getCell(1).font = { bold: true };
    if (kind === 'money') row.getCell(2).numFmt = MONEY_FORMAT;
    if (kind === 'date') row.getCell(2).numFmt = DATE_FORMAT;
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}
