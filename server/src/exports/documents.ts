// The statement and the reconciliation as files: the PDF is the print page's
// (pages/), the workbook and the CSV are built here from the same services,
// so every rendering says the same thing.
import { contactLabel } from '../contacts/repository.js';
import type { AppDeps } from '../http/deps.js';
import { trDate, trDateTime } from '../ledger/dates.js';
import { minorToNumber } from '../ledger/money.js';
import { fromSide, fromSideBig, verificationCode } from '../ledger/reconciliation.js';
import { reconciliationStatusText } from '../ledger/reconciliation.js';
import { entryStatusText } from '../ledger/rules.js';
import { decodeFrozen, rowMethodLabel, rowOnEntryDay } from '../reconciliations/present.js';
import { bookedRates, findReconciliation } from '../reconciliations/repository.js';
import { statementOf, type StatementRange, type StatementTx } from '../statements/service.js';
import { getUser } from '../users/repository.js';
import { onEntryDay } from '../transactions/present.js';
import { csvBookedRate, csvDate, csvFile, csvNumber, csvStream, csvText } from './csv.js';
import type { ExportName } from './fileNames.js';
import type { Readable } from 'node:stream';
import { wholeWorkbook, type SheetRow, type WorkbookSource, type WorkbookSpec } from './workbook.js';

/**
 * A rate arrives as text with a decimal point and becomes a numeric cell in the workbook
 * summaries: "32.4125" gives 32.4125. Text with a decimal comma would give NaN.
 */
const rateNumber = (rate: string): number => Number(rate);

/**
 * Both kinds of document take their names from here. `contact` is the display name alone and goes
 * into the file name; `contactFull` adds the company and goes into the workbook headings. The two
 * lookups do not depend on each other, so they run together, and if either fails the whole call
 * fails.
 */
async function names(deps: AppDeps, viewerId: number, contactId: number) {
  const [viewer, contact] = await Promise.all([
    getUser(deps.db, viewerId),
    contactLabel(deps.db, viewerId, contactId),
  ]);
  // A null or empty company leaves the bare name, so no empty brackets appear: "Ayşe" with "Kaya"
  // gives "Ayşe (Kaya)", with null just "Ayşe".
  const who = (n: string, c: string | null): string => (c ? `${n} (${c})` : n);
  return {
    viewer: who(viewer.name, viewer.company),
    contact: contact.display_name,
    contactFull: who(contact.display_name, contact.company),
  };
}

export interface StatementFiles {
  name(ext: ExportName['ext']): ExportName;
  /** The workbook's content, its rows read as it is made; made into a file by the render threads. */
  workbook: WorkbookSource;
  /** The CSV, its rows read as it is sent. */
  csv(): Readable;
}

/**
 * Fields are matched to these headings by position only. `statementCsvRow` fills the twelve with
 * six of its own, three from `csvBookedRate` and three lira amounts, so a column added or moved
 * here must change there too, and in the workbook's columns if the two files are to agree.
 */
const STATEMENT_CSV_HEADER = [
  'Tarih',
  'İşlem',
  'Açıklama',
  'Durum',
  'Tutar',
  'Para birimi',
  'Kur tarihi',
  'Kayıt günü kuru',
  'Kur',
  'TL (kayıt günü)',
  'TL (bugünkü kurla)',
  'Bakiye (TL)',
];

/**
 * The cells follow the order of the workbook's `columns` in `statementFiles`. Values go in raw,
 * the date as ISO text and amounts as numbers, where the CSV row turns them into Turkish-style
 * text. A null rate, bulletin date or running balance is passed on as null, not as zero.
 */
function statementSheetRow(t: StatementTx): SheetRow {
  const day = onEntryDay(t);
  return {
    cells: [
      t.tx_date,
      `${t.label} · ${t.method_label}`,
      t.description ?? '',
      entryStatusText(t.status),
      t.signed_amount,
      t.currency,
      day.bulletinDate,
      day.rate,
      day.provisional ? 'geçici' : '',
      day.signedTry,
      t.signed_try_now,
      t.running_try,
    ],
  };
}

/**
 * `csvFile` and `csvStream` escape only the header, so each cell has to be ready when it leaves
 * here. Text goes through `csvText`: a description "=A1;B" becomes "'=A1;B" inside double quotes.
 * The currency is written as it is and so must hold no ";" or quote. A null running balance leaves
 * an empty field, since "0,00" would read as a settled account.
 */
function statementCsvRow(t: StatementTx): string[] {
  const day = onEntryDay(t);
  return [
    csvDate(t.tx_date),
    csvText(`${t.label} · ${t.method_label}`),
    csvText(t.description ?? ''),
    csvText(entryStatusText(t.status)),
    csvNumber(t.signed_amount),
    t.currency,
    ...csvBookedRate(day),
    csvNumber(day.signedTry),
    csvNumber(t.signed_try_now),
    t.running_try === null ? '' : csvNumber(t.running_try),
  ];
}

/**
 * Converts one batch at a time and asks for the next only when its reader does, so a long
 * statement is not gathered in memory. Order is kept, and an empty batch passes through as an
 * empty one.
 */
async function* mapped<T, R>(batches: AsyncIterable<T[]>, f: (t: T) => R): AsyncGenerator<R[]> {
  for await (const b of batches) yield b.map(f);
}

/**
 * The viewer's statement with the contact over `range`; 404 (AppError) when
 * the contact is not theirs. Its rows are read as one of its files is made,
 * so each statement makes one file.
 */
export async function statementFiles(
  deps: AppDeps,
  viewerId: number,
  contactId: number,
  range: StatementRange,
): Promise<StatementFiles> {
  // Awaited before the names are read, so a refused contact ends the call here.
  const st = await statementOf(deps, viewerId, contactId, range);
  const who = await names(deps, viewerId, contactId);
  const made = trDateTime(deps.clock().toISOString());
  const workbook: WorkbookSource = {
    head: {
      title: 'Cari Ekstre',
      heading: [
        `Hesap sahibi: ${who.viewer}`,
        `Cari: ${who.contactFull}`,
        `Dönem: ${trDate(range.from)} – ${trDate(range.to)}`,
        `Hazırlanma: ${made} · tutarlar hesap sahibi açısından (+ alacak, − borç)`,
      ],
      rowsSheet: 'Ekstre',
      columns: [
        { title: 'Tarih', kind: 'date', width: 11 },
        { title: 'İşlem', kind: 'text', width: 22 },
        { title: 'Açıklama', kind: 'text', width: 30 },
        { title: 'Durum', kind: 'text', width: 13 },
        { title: 'Tutar', kind: 'money', width: 15 },
        { title: 'Para birimi', kind: 'text', width: 8 },
        { title: 'Kur tarihi', kind: 'date', width: 11 },
        { title: 'Kayıt günü kuru', kind: 'rate', width: 11 },
        { title: 'Kur', kind: 'text', width: 7 },
        { title: 'TL (kayıt günü)', kind: 'money', width: 15 },
        { title: 'TL (bugünkü kurla)', kind: 'money', width: 15 },
        { title: 'Bakiye (TL)', kind: 'money', width: 16 },
      ],
    },
    rows: mapped(st.batches, statementSheetRow),
    // A function, unlike `head`, so the balances, the total and the code are taken from `st` when
    // the summary is asked for, not when this object is built. Each currency gets its own balance
    // line and each used rate its own line with the bulletin date in the label.
    tail: () => ({
      summary: [
        ['Dönem başlangıcı', range.from, 'date'],
        ['Dönem sonu', range.to, 'date'],
        ['Kayıtlar', range.status === 'approved' ? 'Yalnız onaylılar' : 'Bekleyen ve reddedilenler dahil'],
        ['Dönem başı bakiye (TL)', minorToNumber(st.openingTryMinor), 'money'],
        ...st.balances.map(([c, v]): [string, number, 'money'] => [
          `Dönem sonu bakiye (${c})`,
          minorToNumber(v),
          'money',
        ]),
        ['Toplam TL karşılığı (bugünkü kurla)', minorToNumber(st.balanceTryMinor), 'money'],
        ['Doğrulama kodu', st.code()],
        ...st.usedRates.map(([c, r]): [string, number] => [
          `Kur ${c} (${trDate(r.bulletinDate)})`,
          rateNumber(r.rate),
        ]),
      ],
    }),
  };
  return {
    name: (ext) => ({ kind: 'cari-ekstre', contact: who.contact, from: range.from, to: range.to, ext }),
    workbook,
    // This draws on the same `st.batches` as the workbook's rows. The workbook's generator reads
    // nothing until it is iterated, so making it above does not use up the batches when only the
    // CSV is wanted.
    csv: () => csvStream(STATEMENT_CSV_HEADER, mapped(st.batches, statementCsvRow)),
  };
}

export interface ReconciliationFiles {
  name(ext: ExportName['ext']): ExportName;
  /** The workbook's content; made into a file by the render threads. */
  workbook: WorkbookSource;
  /**
   * The whole file in memory, not a stream: the rows are already held in an array, so it can be
   * called again, or beside the workbook.
   */
  csv(): Buffer;
}

/** The viewer's reconciliation as files; null when it is not theirs. */
export async function reconciliationFiles(
  deps: AppDeps,
  viewerId: number,
  id: number,
): Promise<ReconciliationFiles | null> {
  const r = await findReconciliation(deps.db, viewerId, id);
  if (!r) return null;
  // Rows, period, opening and closing figures and summary rates all come from this decoded copy.
  // Only the names, the status and the booked rates come from outside it.
  const f = decodeFrozen(r.frozen);
  // Frozen amounts carry the viewer's sign only after `fromSide` or `fromSideBig` has applied this
  // side. A figure that skips it could show a debt as a claim.
  const side = r.viewerSide;
  // Rows without an entry have no id to look up and are dropped from the list: ids 7, null, 9 ask
  // for 7 and 9.
  const [who, booked] = await Promise.all([
    names(deps, viewerId, r.contactId),
    bookedRates(
      deps.db,
      r.ledgerId,
      f.rows.flatMap((row) => (row.entry_id === null ? [] : [row.entry_id])),
    ),
  ]);
  // Worked out once and used by both the workbook and the CSV, so their figures cannot differ.
  const rows = f.rows.map((row) => {
    const day = rowOnEntryDay(row, booked);
    // Without a `day` the rate, bulletin date and lira amount are null and stay blank, not zero. A
    // day may also exist with no rate, which is why `== null` tests for both. Empty description
    // parts are filtered out before joining: "Kira" approved over the web gives "Kira · web
    // onaylı", and no description gives "web onaylı" without a stray dot.
    return {
      date: row.date,
      kind: rowMethodLabel(row.method),
      description: [row.description ?? '', row.channel === 'web_link' ? 'web onaylı' : '']
        .filter(Boolean)
        .join(' · '),
      amount: minorToNumber(fromSide(side, row.amount_minor)),
      currency: row.currency,
      bulletinDate: day?.bulletinDate ?? null,
      rate: day?.rate == null ? null : Number(day.rate),
      provisional: day?.provisional === true,
      dayTry: day ? minorToNumber(fromSideBig(side, day.tryMinor)) : null,
    };
  });
  const code = verificationCode(r.id, r.contentHash);
  // One summary line per currency in the record, so TRY and USD under "Açılış" give "Açılış (TRY)"
  // and "Açılış (USD)"; an empty record adds none.
  const perCurrency = (label: string, m: Record<string, number>): [string, number, 'money'][] =>
    Object.entries(m).map(([c, v]) => [`${label} (${c})`, minorToNumber(fromSide(side, v)), 'money']);
  const spec: WorkbookSpec = {
    title: 'Dönem Mutabakatı',
    heading: [
      `Hesap sahibi: ${who.viewer}`,
      `Cari: ${who.contactFull}`,
      `Dönem: ${trDate(f.period_start)} – ${trDate(f.period_end)}`,
      `Oluşturulma: ${trDateTime(f.generated_at)} · tutarlar hesap sahibi açısından (+ alacak, − borç)`,
    ],
    rowsSheet: 'Mutabakat',
    columns: [
      { title: 'Tarih', kind: 'date', width: 11 },
      { title: 'Tür', kind: 'text', width: 16 },
      { title: 'Açıklama', kind: 'text', width: 34 },
      { title: 'Tutar', kind: 'money', width: 15 },
      { title: 'Para birimi', kind: 'text', width: 8 },
      { title: 'Kur tarihi', kind: 'date', width: 11 },
      { title: 'Kayıt günü kuru', kind: 'rate', width: 11 },
      { title: 'Kur', kind: 'text', width: 7 },
      { title: 'TL (kayıt günü)', kind: 'money', width: 15 },
    ],
    rows: rows.map((row) => ({
      cells: [
        row.date,
        row.kind,
        row.description,
        row.amount,
        row.currency,
        row.bulletinDate,
        row.rate,
        row.provisional ? 'geçici' : '',
        row.dayTry,
      ],
    })),
    summary: [
      ['Durum', reconciliationStatusText(r.status)],
      ['Dönem başlangıcı', f.period_start, 'date'],
      ['Dönem sonu', f.period_end, 'date'],
      ...perCurrency('Açılış', f.opening),
      ...perCurrency('Kapanış', f.closing),
      ['Kapanış TL karşılığı', minorToNumber(fromSideBig(side, BigInt(f.closing_try_minor))), 'money'],
      ...Object.entries(f.rates).map(([c, v]): [string, number] => [
        `Kur ${c} (${trDate(v.date)})`,
        rateNumber(v.rate),
      ]),
      ['Doğrulama kodu', code],
    ],
  };
  return {
    name: (ext) => ({ kind: 'mutabakat', contact: who.contact, from: f.period_start, to: f.period_end, ext }),
    workbook: wholeWorkbook(spec),
    // Every line has nine fields. The closing lines are padded with empty ones so that their
    // amounts stand under "Tutar" and their currency under "Para birimi". The lira total passes
    // through `BigInt`, which throws on a fraction or malformed text.
    csv: () =>
      csvFile(
        [
          'Tarih',
          'Tür',
          'Açıklama',
          'Tutar',
          'Para birimi',
          'Kur tarihi',
          'Kayıt günü kuru',
          'Kur',
          'TL (kayıt günü)',
        ],
        [
          ...rows.map((row) => [
            csvDate(row.date),
            csvText(row.kind),
            csvText(row.description),
            csvNumber(row.amount),
            row.currency,
            ...csvBookedRate(row),
            row.dayTry === null ? '' : csvNumber(row.dayTry),
          ]),
          // The closing figures and the code close the file, as on the printed copy.
          ...Object.entries(f.closing).map(([c, v]) => [
            '',
            csvText(`Kapanış (${c})`),
            '',
            csvNumber(minorToNumber(fromSide(side, v))),
            c,
            '',
            '',
            '',
            '',
          ]),
          [
            '',
            csvText('Kapanış TL karşılığı'),
            csvText(`Doğrulama kodu: ${code}`),
            csvNumber(minorToNumber(fromSideBig(side, BigInt(f.closing_try_minor)))),
            'TRY',
            '',
            '',
            '',
            '',
          ],
        ],
      ),
  };
}
