// CSV as Excel in Turkish opens it: UTF-8 with a byte-order mark, ";" between
// fields, "," as the decimal mark, dates as dd.MM.yyyy.
import { Readable } from 'node:stream';

const BOM = '\uFEFF';

/** A number with a decimal comma and no grouping, "-" for negatives: "-1250,50". */
export function csvNumber(n: number): string {
  const fixed = Math.abs(n).toFixed(2).replace('.', ',');
  return n < 0 && fixed !== '0,00' ? `-${fixed}` : fixed;
}

export function csvDate(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}.${m}.${y}`;
}

/**
 * A text field. People's text that starts like a formula is kept as text
 * (a leading apostrophe), so opening the file never runs anything.
 */
export function csvText(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Each row a line ended by CR LF. */
const csvLines = (rows: string[][]): string => rows.map((r) => `${r.join(';')}\r\n`).join('');

export function csvFile(header: string[], rows: string[][]): Buffer {
  return Buffer.from(BOM + csvLines([header.map(csvText), ...rows]), 'utf8');
}

/** The file `csvFile` makes, written as its rows are read. */
export function csvStream(header: string[], batches: AsyncIterable<string[][]>): Readable {
  return Readable.from(
    (async function* (): AsyncGenerator<Buffer> {
      yield Buffer.from(BOM + csvLines([header.map(csvText)]), 'utf8');
      for await (const rows of batches) yield Buffer.from(csvLines(rows), 'utf8');
    })(),
  );
}

/** A rate as its bulletin prints it, with a decimal comma: "32,4125". */
export const csvRate = (n: number): string => String(n).replace('.', ',');

/** The cells naming the rate an entry was booked at on its own day: bulletin date, rate, "geçici". */
export function csvBookedRate(r: {
  readonly bulletinDate: string | null;
  readonly rate: number | null;
  readonly provisional: boolean;
}): string[] {
  return [
    r.bulletinDate === null ? '' : csvDate(r.bulletinDate),
    r.rate === null ? '' : csvRate(r.rate),
    r.provisional ? 'geçici' : '',
  ];
}
