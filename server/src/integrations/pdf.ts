// PDF rendering of a print document with pdfkit. The embedded DejaVu fonts
// (server/assets/fonts, with their licence) carry every Turkish letter; the
// built-in PDF fonts would drop ğ, ş and ı.
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { PassThrough, type Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import type { PrintCell, PrintSource, Tone } from '../pages/printDoc.js';

/**
 * Resolved from this module's own location, two directories up, so the fonts are found whatever
 * the working directory is.
 */
const FONTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'fonts');
const REGULAR = path.join(FONTS, 'DejaVuSans.ttf');
const BOLD = path.join(FONTS, 'DejaVuSans-Bold.ttf');

const INK = '#0f1b2d';
const MUTED = '#6b7385';
const TONES: Record<Tone, string> = { pos: '#15803d', neg: '#c81e3a', zero: MUTED };
const MARGIN = 40;

/** A table row's height as the first pass found it; the second draws it so. */
interface Pass {
  /** Draw the table's rows (the second pass), or only find their heights and the page count (the first). */
  draw: boolean;
  heights: number[];
  /** The footer of page `n` of the whole: drawn on each page just before it leaves (second pass). */
  footer: ((n: number) => string) | null;
}

/**
 * The PDF of a document, its rows drawn as they are read. WARNING: every
 * page carries "Sayfa N / M" and the code of every row, known only at the
 * end, while a page leaves for the answer as soon as the next begins. So
 * it is laid out twice: the first pass reads the rows (kept aside in a
 * private temporary file, never in memory), finds each row's height and
 * the page count and discards its output; the second draws the same
 * layout from that file, each footer written as its page ends. CPU-heavy:
 * it runs in a render thread, never on the event loop.
 */
export function renderPdf(src: PrintSource): Readable {
  const out = new PassThrough();
  make(src, out).catch((err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err))));
  return out;
}

async function make(src: PrintSource, out: PassThrough): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'nerolit-pdf-'));
  try {
    const file = path.join(dir, 'rows.jsonl');
    const heights: number[] = [];
    const probe = newPdf(src);
    probe.resume();
    const pages = await layOut(probe, src, keptAside(src.rows, file), { draw: false, heights, footer: null });
    const { code } = src.tail();
    const pdf = newPdf(src);
    pdf.pipe(out);
    await layOut(pdf, src, readBack(file), {
      draw: true,
      heights,
      footer: (n) => `Doğrulama kodu: ${code} · Sayfa ${n} / ${pages}`,
    });
    await finished(out);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * WARNING: the library keeps the glyph layout of every word it has set, for
 * as long as the document lives: the amounts and descriptions of a long
 * statement are mostly words met once, hundreds of megabytes by fifty
 * thousand rows. Forgotten after each batch, the common words are laid out
 * again at once and nothing grows with the rows.
 */
function forgetWords(pdf: PDFKit.PDFDocument): void {
  const families = (pdf as unknown as { _fontFamilies: Record<string, { layoutCache?: object }> })
    ._fontFamilies;
  for (const f of Object.values(families)) if (f.layoutCache) f.layoutCache = Object.create(null) as object;
}

function newPdf(src: PrintSource): PDFKit.PDFDocument {
  const doc = src.head;
  return new PDFDocument({
    size: 'A4',
    layout: doc.landscape ? 'landscape' : 'portrait',
    margin: MARGIN,
    info: { Title: `${doc.title} · ${doc.subtitle}`, Producer: 'Nerolit', Creator: 'Nerolit' },
  });
}

/** The rows as they pass, each batch also written to `file` (its owner's alone) for the second pass. */
async function* keptAside(rows: AsyncIterable<PrintCell[][]>, file: string): AsyncGenerator<PrintCell[][]> {
  const spool = createWriteStream(file, { mode: 0o600 });
  const closed = finished(spool);
  closed.catch(() => undefined);
  try {
    for await (const batch of rows) {
      if (!spool.write(`${JSON.stringify(batch)}\n`)) await once(spool, 'drain');
      yield batch;
    }
  } finally {
    spool.end();
  }
  await closed;
}

async function* readBack(file: string): AsyncGenerator<PrintCell[][]> {
  const lines = createInterface({ input: createReadStream(file), crlfDelay: Infinity });
  for await (const line of lines) if (line !== '') yield JSON.parse(line) as PrintCell[][];
}

/** Lays the document out on `pdf` and ends it; answers its page count. */
async function layOut(
  pdf: PDFKit.PDFDocument,
  src: PrintSource,
  rows: AsyncIterable<PrintCell[][]>,
  pass: Pass,
): Promise<number> {
  const doc = src.head;
  pdf.registerFont('regular', REGULAR);
  pdf.registerFont('bold', BOLD);
  let page = 1;
  let endPage = (): void => undefined;
  const footer = pass.footer;
  if (footer) {
    // The verification code and the page number on every page, so a single printed sheet can be
    // checked, written as the page ends: before the next page (added here or by a text running
    // over) and at the end. The text's own state is kept, as a text running over goes on with it.
    endPage = (): void => {
      const state = pdf as unknown as { _font: unknown; _fontSize: number };
      const [font, size, x, y] = [state._font, state._fontSize, pdf.x, pdf.y];
      pdf.save();
      // Below the bottom margin pdfkit would start a new page for the footer.
      pdf.page.margins.bottom = 0;
      pdf
        .font('regular')
        .fontSize(8)
        .fillColor(MUTED)
        .text(footer(page), MARGIN, pdf.page.height - MARGIN - 10, {
          width: pdf.page.width - 2 * MARGIN,
          align: 'center',
          lineBreak: false,
        });
      pdf.restore();
      state._font = font;
      state._fontSize = size;
      pdf.x = x;
      pdf.y = y;
    };
    const addPage = pdf.addPage.bind(pdf);
    pdf.addPage = (options) => {
      endPage();
      return addPage(options);
    };
  }
  pdf.on('pageAdded', () => page++);

  const width = pdf.page.width - 2 * MARGIN;
  const bottom = (): number => pdf.page.height - MARGIN - 24;

  pdf.font('bold').fontSize(18).fillColor(INK).text(doc.title);
  pdf.font('regular').fontSize(11).fillColor(MUTED).text(doc.subtitle).moveDown(0.8);

  const partyWidth = (width - 12 * (doc.parties.length - 1)) / Math.max(1, doc.parties.length);
  const top = pdf.y;
  let tallest = top;
  doc.parties.forEach((p, i) => {
    const x = MARGIN + i * (partyWidth + 12);
    pdf
      .font('bold')
      .fontSize(8)
      .fillColor(MUTED)
      .text(p.label.toLocaleUpperCase('tr-TR'), x, top, { width: partyWidth });
    pdf.font('bold').fontSize(11).fillColor(INK).text(p.name, x, pdf.y, { width: partyWidth });
    if (p.company) pdf.font('regular').fontSize(10).text(p.company, x, pdf.y, { width: partyWidth });
    tallest = Math.max(tallest, pdf.y);
  });
  pdf.x = MARGIN;
  pdf.y = tallest + 10;

  for (const [k, v] of doc.facts) {
    pdf.font('regular').fontSize(10).fillColor(MUTED).text(`${k}: `, MARGIN, pdf.y, { continued: true });
    pdf.fillColor(INK).text(v);
  }
  pdf.moveDown(0.6);

  const cols = doc.table.columns;
  const total = cols.reduce((s, c) => s + c.width, 0);
  const widths = cols.map((c) => (c.width / total) * width);
  const lefts = widths.map((_, i) => MARGIN + widths.slice(0, i).reduce((s, w) => s + w, 0));
  /** A row; `index` is a table row's place, whose height the first pass finds and the second reuses. */
  const row = (
    cells: PrintCell[],
    font: 'regular' | 'bold',
    size: number,
    index: number | null = null,
  ): void => {
    const known = index === null || !pass.draw ? undefined : pass.heights[index];
    const h =
      known ??
      Math.max(
        size + 4,
        ...cells.map((c, i) =>
          pdf
            .font(font)
            .fontSize(size)
            .heightOfString(c.text, { width: (widths[i] ?? 0) - 6 }),
        ),
      ) + 4;
    if (index !== null && !pass.draw) pass.heights[index] = h;
    if (pdf.y + h > bottom()) pdf.addPage();
    if (index !== null && !pass.draw) {
      pdf.y += h;
      return;
    }
    const y = pdf.y;
    cells.forEach((c, i) => {
      pdf
        .font(font)
        .fontSize(size)
        .fillColor(c.tone ? TONES[c.tone] : INK)
        .text(c.text, (lefts[i] ?? MARGIN) + 3, y + 2, {
          width: (widths[i] ?? 0) - 6,
          align: cols[i]?.align ?? 'left',
        });
    });
    pdf.y = y + h;
    pdf
      .moveTo(MARGIN, pdf.y)
      .lineTo(MARGIN + width, pdf.y)
      .lineWidth(0.5)
      .strokeColor('#d8dde7')
      .stroke();
  };
  const header = (): void =>
    row(
      cols.map((c) => ({ text: c.title, tone: 'zero' as const })),
      'bold',
      8,
    );
  // Every page of the table starts with its header row.
  let inTable = true;
  pdf.on('pageAdded', () => {
    if (inTable) header();
  });
  header();
  let n = 0;
  for await (const batch of rows) {
    for (const r of batch) row(r, 'regular', 9, n++);
    forgetWords(pdf);
  }
  if (n === 0) row([{ text: doc.table.empty, tone: 'zero' }], 'regular', 9);
  inTable = false;
  pdf.moveDown(0.5);
  // The totals are read together: they move whole to the next page rather than split.
  const TOTAL_LINE = 16;
  if (pdf.y + TOTAL_LINE * doc.totals.length > bottom()) pdf.addPage();
  for (const [k, v] of doc.totals) {
    const y = pdf.y;
    pdf
      .font('bold')
      .fontSize(10)
      .fillColor(INK)
      .text(k, MARGIN, y, { width: width * 0.7, align: 'right' });
    pdf
      .fillColor(v.tone ? TONES[v.tone] : INK)
      .text(v.text, MARGIN + width * 0.7, y, { width: width * 0.3, align: 'right' });
    pdf.y = Math.max(pdf.y, y + TOTAL_LINE);
  }
  pdf.x = MARGIN;
  for (const b of doc.blocks) {
    pdf.moveDown(0.8);
    pdf.font('bold').fontSize(11).fillColor(INK).text(b.title, MARGIN, pdf.y, { width });
    for (const l of b.lines) pdf.font('regular').fontSize(10).text(l, { width });
  }
  pdf.moveDown(0.8);
  for (const n of doc.notes)
    pdf.font('regular').fontSize(8.5).fillColor(MUTED).text(n, MARGIN, pdf.y, { width }).moveDown(0.4);

  endPage();
  pdf.end();
  return page;
}
