// A printable document (reconciliation, statement) as plain data: the HTML
// page and the PDF are two renderings of the same model, so they never say
// different things.
import { Readable } from 'node:stream';
import { PAGE_COLOURS, esc } from '../http/html.js';
import { oneBatch, type FileSource } from '../exports/fileSource.js';

/**
 * These values are also the CSS class names that cell writes and STYLE colours. Renaming one means
 * renaming its rule too.
 */
export type Tone = 'pos' | 'neg' | 'zero';

/**
 * The tone adds colour and nothing else, so the text has to carry its own sign. Leave the tone out
 * for ordinary text cells.
 */
export interface PrintCell {
  text: string;
  tone?: Tone;
}

export interface PrintDoc {
  /** Document title, e.g. "Dönem Mutabakatı". */
  title: string;
  /** Printed across the long side (a wide table). */
  landscape?: boolean;
  subtitle: string;
  parties: { label: string; name: string; company: string | null }[];
  facts: [label: string, value: string][];
  table: {
    /**
     * The HTML rendering ignores width and lets the browser size the columns. Both documents built
     * on this model give widths that add up to 100.
     */
    columns: { title: string; align: 'left' | 'right'; width: number }[];
    /**
     * Cells match columns by position, so a row must list them in the same order as columns.
     */
    rows: PrintCell[][];
    /**
     * Printed as a single full-width row when rows is empty.
     */
    empty: string;
  };
  totals: [label: string, value: PrintCell][];
  /** Titled blocks of lines after the table (approvals, the dispute). */
  blocks: { title: string; lines: string[] }[];
  notes: string[];
  /** Verification code printed on every page, in the PDF and in the page's print margin. */
  code: string;
}

/** A document's rows and code apart: what is known before its first row is read. */
export type PrintHead = Omit<PrintDoc, 'table' | 'code'> & { table: Omit<PrintDoc['table'], 'rows'> };

export type PrintSource = FileSource<PrintHead, PrintCell[], { code: string }>;

/** A document held whole (a reconciliation, a report) as a source. */
export function wholePrint(doc: PrintDoc): PrintSource {
  const { table, code, ...rest } = doc;
  const { rows, ...columns } = table;
  return {
    head: { ...rest, table: columns },
    rows: oneBatch(rows),
    tail: () => ({ code }),
  };
}

/**
 * Takes number and bigint alike, since JavaScript compares a bigint with the literal 0 directly:
 * -4000n gives "neg", 0n gives "zero".
 */
export const toneOf = (n: number | bigint): Tone => (n > 0 ? 'pos' : n < 0 ? 'neg' : 'zero');

/** Text as a CSS string's content: quotes, backslashes and "<" escaped, so it cannot end the string or the style. */
const cssText = (t: string): string =>
  t.replace(/[\\"<\r\n]/g, (ch) => `\\${ch.charCodeAt(0).toString(16)} `);

// On screen the page follows the reader's look; on paper it is always black on white.
// WARNING: the closing totals are a block after the table, not its <tfoot>:
// a browser repeats a table's foot on every printed page, which put the
// period's end balances under the first month's rows.
// The page leaves as its rows are read, while its code is known only after the last:
// the code's margin box is a second @page rule, in a style sheet after the rows.
const style = (landscape: boolean): string => `${PAGE_COLOURS}
@page{size:A4 ${landscape ? 'landscape' : 'portrait'};margin:14mm 14mm 18mm;
@bottom-right{content:"Sayfa " counter(page) " / " counter(pages);font:9px "DejaVu Sans",sans-serif;color:#4b5565}}
*{box-sizing:border-box}
body{margin:0;font-family:"DejaVu Sans",system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:var(--ink);background:var(--bg);font-size:13px}
main{max-width:${landscape ? '297mm' : '210mm'};margin:0 auto;padding:18px;background:var(--card)}
h1{font-size:20px;margin:0 0 2px}
.sub{color:var(--body);margin:0 0 14px}
.parties{display:flex;flex-wrap:wrap;gap:12px;margin-bottom:12px}
.party{flex:1 1 200px;border:1px solid var(--line);border-radius:8px;padding:8px 10px}
.label{color:var(--muted);font-size:11px;font-weight:700;letter-spacing:.03em}
.name{font-weight:800}
dl{display:grid;grid-template-columns:max-content 1fr;gap:2px 12px;margin:0 0 12px}
dt{color:var(--muted)}dd{margin:0}
table{width:100%;border-collapse:collapse;margin:6px 0 10px}
th{text-align:left;font-size:11px;color:var(--muted);border-bottom:1.5px solid var(--ink);padding:4px 6px}
td{border-bottom:1px solid var(--line);padding:4px 6px;vertical-align:top}
.r{text-align:right;white-space:nowrap}
.pos{color:var(--pos)}.neg{color:var(--neg)}.zero{color:var(--muted)}
thead{display:table-header-group}tr{break-inside:avoid}
.totals{width:auto;margin-left:auto;break-inside:avoid}.totals td{font-weight:800;border-bottom:0}
.block{margin:10px 0}.block h2{font-size:14px;margin:0 0 4px}
.notes{color:var(--body);font-size:11px;line-height:1.5}
.foot{break-inside:avoid}.code{font-family:"DejaVu Sans Mono",monospace;font-size:12px;border:1px dashed var(--muted);padding:6px 8px;display:inline-block;margin-top:8px}
.actions{margin:0 0 14px}.actions a{font-weight:800;color:var(--neg)}
@media print{:root{--bg:#fff;--card:#fff;--line:#e3e6ee;--ink:#0f1b2d;--body:#4b5565;--muted:#687082;--pos:#15803d;--neg:#c81e3a}main{padding:0}.actions{display:none}}
`;

const codeStyle = (code: string): string =>
  `<style>@page{@bottom-left{content:"Doğrulama kodu: ${cssText(code)}";font:9px "DejaVu Sans Mono",monospace;color:#4b5565}}</style>`;

function cell(c: PrintCell, right: boolean): string {
  // Empty parts are filtered out before joining: a right-aligned negative amount gets "r neg",
  // while a left cell without a tone gets no class attribute at all.
  const cls = [right ? 'r' : '', c.tone ?? ''].filter(Boolean).join(' ');
  return `<td${cls ? ` class="${cls}"` : ''}>${esc(c.text)}</td>`;
}

/** Rows of the page sent in one piece of the answer. */
const ROWS_PER_PIECE = 500;

/**
 * The page as A4-ready HTML, every text escaped, sent as its rows are read:
 * no whole copy of a long statement's page is ever held.
 */
export function renderPrintHtml(src: PrintSource, pdfHref: string | null): Readable {
  return Readable.from(printHtml(src, pdfHref));
}

async function* printHtml(src: PrintSource, pdfHref: string | null): AsyncGenerator<string> {
  const doc = src.head;
  const cols = doc.table.columns;
  const parties = doc.parties
    .map(
      (p) =>
        `<div class="party"><div class="label">${esc(p.label.toLocaleUpperCase('tr-TR'))}</div><div class="name">${esc(p.name)}</div>${
          p.company ? `<div>${esc(p.company)}</div>` : ''
        }</div>`,
    )
    .join('');
  const facts = doc.facts.map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`).join('');
  const share = cols.reduce((n, c) => n + c.width, 0);
  const colgroup = cols.map((c) => `<col style="width:${((c.width / share) * 100).toFixed(1)}%">`).join('');
  const head = cols.map((c) => `<th${c.align === 'right' ? ' class="r"' : ''}>${esc(c.title)}</th>`).join('');
  yield `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${esc(doc.title)} · ${esc(doc.subtitle)}</title>
<style>${style(doc.landscape === true)}</style>
</head>
<body><main>
${pdfHref ? `<p class="actions"><a href="${esc(pdfHref)}">PDF indir</a> · yazdırmak için tarayıcının Yazdır komutunu kullan</p>` : ''}
<h1>${esc(doc.title)}</h1>
<p class="sub">${esc(doc.subtitle)}</p>
<div class="parties">${parties}</div>
<dl>${facts}</dl>
<table>
<colgroup>${colgroup}</colgroup>
<thead><tr>${head}</tr></thead>
<tbody>
`;
  let any = false;
  for await (const batch of src.rows)
    for (let i = 0; i < batch.length; i += ROWS_PER_PIECE) {
      any = true;
      yield batch
        .slice(i, i + ROWS_PER_PIECE)
        .map((r) => `<tr>${r.map((c, k) => cell(c, cols[k]?.align === 'right')).join('')}</tr>\n`)
        .join('');
    }
  if (!any) yield `<tr><td colspan="${cols.length}" class="zero">${esc(doc.table.empty)}</td></tr>\n`;
  const { code } = src.tail();
  const totals = doc.totals.map(([k, v]) => `<tr><td class="r">${esc(k)}</td>${cell(v, true)}</tr>`).join('');
  const blocks = doc.blocks
    .map(
      (b) =>
        `<div class="block"><h2>${esc(b.title)}</h2>${b.lines.map((l) => `<div>${esc(l)}</div>`).join('')}</div>`,
    )
    .join('');
  const notes = doc.notes.map((n) => `<p>${esc(n)}</p>`).join('');
  yield `</tbody>
</table>
<table class="totals"><tbody>${totals}</tbody></table>
${blocks}
<footer class="foot">
<div class="notes">${notes}</div>
<div class="code">Doğrulama kodu: ${esc(code)}</div>
</footer>
${codeStyle(code)}
</main></body>
</html>`;
}
