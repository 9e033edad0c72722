// Excel workbooks of a statement and of a reconciliation: real date and
// number cells (Turkish display formats), one sheet of rows, one summary.
import ExcelJS from 'exceljs';

export const DATE_FORMAT = 'dd.mm.yyyy';
/**
 * The part after ";" applies to negative numbers, shown in red with a minus. The separators follow
 * the reader's Excel, so -1250.5 appears as -1.250,50 in a Turkish one.
 */
export const MONEY_FORMAT = '#,##0.00;[Red]-#,##0.00';

/**
 * The date fills any column of kind "date". The cells cover all columns by position, so a date
 * column still needs a placeholder there.
 */
export interface SheetRow {
  date: string;
  cells: (string | number | null)[];
}

export interface WorkbookSpec {
  title: string;
  /** Lines under the title: parties, period, preparation time. */
  heading: string[];
  rowsSheet: string;
  columns: { title: string; kind: 'date' | 'text' | 'money'; width: number }[];
  rows: SheetRow[];
  /**
   * Without a kind the value is written with no number format.
   */
  summary: [label: string, value: string | number | null, kind?: 'money' | 'text' | 'date'][];
}

/** An ISO day as the Excel date of that calendar day (no time-zone shift). */
export function excelDate(iso: string): Date {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  // Months count from 0 in Date.UTC, so "2025-03-14" becomes Date.UTC(2025, 2, 14).
  return new Date(Date.UTC(y, m - 1, d));
}

export async function buildWorkbook(spec: WorkbookSpec): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Nerolit';
  wb.title = spec.title;

  // Freezes the title, the heading lines and the column titles: four heading lines give 4 + 2 = 6
  // rows. Another row added above the data would have to be counted here too.
  const sheet = wb.addWorksheet(spec.rowsSheet, {
    views: [{ state: 'frozen', ySplit: spec.heading.length + 2 }],
  });
  sheet.addRow([spec.title]).font = { bold: true, size: 14 };
  for (const line of spec.heading) sheet.addRow([line]);
  const head = sheet.addRow(spec.columns.map((c) => c.title));
  head.font = { bold: true };
  spec.columns.forEach((c, i) => {
    const col = sheet.getColumn(i + 1);
    col.width = c.width;
    if (c.kind === 'money') col.alignment = { horizontal: 'right' };
  });
  for (const r of spec.rows) {
    // A row with fewer cells than columns gets empty cells rather than undefined.
    const row = sheet.addRow(
      spec.columns.map((c, i) => (c.kind === 'date' ? excelDate(r.date) : (r.cells[i] ?? null))),
    );
    spec.columns.forEach((c, i) => {
      const cell = row.getCell(i + 1);
      if (c.kind === 'date') cell.numFmt = DATE_FORMAT;
      if (c.kind === 'money') cell.numFmt = MONEY_FORMAT;
    });
  }

  const summary = wb.addWorksheet('Özet');
  summary.getColumn(1).width = 38;
  summary.getColumn(2).width = 22;
  summary.addRow([spec.title]).font = { bold: true, size: 14 };
  for (const line of spec.heading) summary.addRow([line]);
  summary.addRow([]);
  for (const [label, value, kind] of spec.summary) {
    // Only a text value of kind "date" is converted; a null stays an empty cell.
    const row = summary.addRow([
      label,
      kind === 'date' && typeof value === 'string' ? excelDate(value) : value,
    ]);
    row.getCell(1).font = { bold: true };
    if (kind === 'money') row.getCell(2).numFmt = MONEY_FORMAT;
    if (kind === 'date') row.getCell(2).numFmt = DATE_FORMAT;
  }
  // Wraps the ExcelJS result so that callers get a Node Buffer.
  return Buffer.from(await wb.xlsx.writeBuffer());
}
