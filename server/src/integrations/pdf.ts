// PDF rendering of a print document with pdfkit. The embedded DejaVu fonts
// (server/assets/fonts, with their licence) carry every Turkish letter; the
// built-in PDF fonts would drop ğ, ş and ı.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import type { Readable } from 'node:stream';
import type { PrintCell, PrintSource, Tone } from '../pages/printDoc.js';

const FONTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'fonts');
const REGULAR = path.join(FONTS, 'DejaVuSans.ttf');
const BOLD = path.join(FONTS, 'DejaVuSans-Bold.ttf');

const INK = '#0f1b2d';
const MUTED = '#6b7385';
const TONES: Record<Tone, string> = { pos: '#15803d', neg: '#c81e3a', zero: MUTED };
const MARGIN = 40;

/**
 * The PDF of a document, its rows drawn as they are read. WARNING: every
 * page carries "Sayfa N / M" and the code of all the rows, known only at the
 * end, so the pages are kept until then (`bufferPages`) and the file leaves
 * whole: this runs in a render thread, never on the event loop.
 */
export function renderPdf(src: PrintSource): Readable {
  const doc = src.head;
  const pdf = new PDFDocument({
    size: 'A4',
    layout: doc.landscape ? 'landscape' : 'portrait',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: `${doc.title} · ${doc.subtitle}`, Producer: 'Nerolit', Creator: 'Nerolit' },
  });
  draw(pdf, src).catch((err: unknown) => pdf.destroy(err instanceof Error ? err : new Error(String(err))));
  return pdf;
}

async function draw(pdf: PDFKit.PDFDocument, src: PrintSource): Promise<void> {
  const doc = src.head;
  pdf.registerFont('regular', REGULAR);
  pdf.registerFont('bold', BOLD);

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
  const row = (cells: PrintCell[], font: 'regular' | 'bold', size: number): void => {
    const heights = cells.map((c, i) =>
      pdf
        .font(font)
        .fontSize(size)
        .heightOfString(c.text, { width: (widths[i] ?? 0) - 6 }),
    );
    const h = Math.max(size + 4, ...heights) + 4;
    if (pdf.y + h > bottom()) pdf.addPage();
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
  let any = false;
  for await (const batch of src.rows) {
    for (const r of batch) row(r, 'regular', 9);
    any ||= batch.length > 0;
  }
  if (!any) row([{ text: doc.table.empty, tone: 'zero' }], 'regular', 9);
  const { code } = src.tail();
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

  // The verification code and the page number on every page, so a single printed sheet can be checked.
  const range = pdf.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    pdf.switchToPage(i);
    // Below the bottom margin pdfkit would start a new page for the footer.
    pdf.page.margins.bottom = 0;
    const footer = `Doğrulama kodu: ${code} · Sayfa ${i + 1} / ${range.count}`;
    pdf
      .font('regular')
      .fontSize(8)
      .fillColor(MUTED)
      .text(footer, MARGIN, pdf.page.height - MARGIN - 10, { width, align: 'center', lineBreak: false });
  }
  pdf.end();
}
