// Everything a user can see, as one ZIP (the personal-data law's portability
// right): JSON files in the shapes the app itself reads, and the entries as a
// CSV a spreadsheet opens. Every query is the user's own: nothing of another
// user beyond what the ledger they share already shows them.
//
// WARNING: a wholesaler's book holds millions of entries. The archive is
// streamed: entries and notifications are read in short id-ordered batches,
// each written into the ZIP as it comes, and the event loop is handed back
// between batches (SQLite reads run on it), so memory stays bounded by a few
// batches and other requests go on meanwhile. The entries are read twice,
// once for the JSON and once for the CSV, rather than held for both.
import { PassThrough, pipeline, Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import yazl from 'yazl';
import { contactLedgerIds } from '../contacts/repository.js';
import { contactsJson } from '../contacts/summaryRepository.js';
import { presentExpense } from '../expenses/present.js';
import { expensesBetween } from '../expenses/repository.js';
import type { AppDeps } from '../http/deps.js';
import { MAX_DATE, MIN_DATE, trDateTime } from '../ledger/dates.js';
import { notificationsBefore, type NotificationRow } from '../notifications/repository.js';
import { entryStatusText } from '../ledger/rules.js';
import { presentReconciliation, reconciliationOptions } from '../reconciliations/present.js';
import { reconciliationsOfLedger } from '../reconciliations/repository.js';
import { linkedProviders } from '../social/repository.js';
import { onEntryDay, presentOptions, presentTx } from '../transactions/present.js';
import { ledgerEntriesAfter } from '../transactions/listRepository.js';
import type { TxJson } from '../transactions/schemas.js';
import { userJson } from '../users/present.js';
import { getUser } from '../users/repository.js';
import { csvDate, csvFile, csvNumber, csvRate, csvText } from './csv.js';

const PER_LEDGER = 10_000;
/** Rows per read: each batch is a few milliseconds of work on the event loop. */
const BATCH = 100;

const json = (v: unknown): string => JSON.stringify(v, null, 2) + '\n';

/** A JSON array written element by element, in the layout `json` gives a whole array. */
async function* jsonArray<T>(batches: AsyncIterable<T[]>): AsyncGenerator<string> {
  let first = true;
  for await (const batch of batches) {
    if (batch.length === 0) continue;
    const parts = batch.map((v) => '  ' + JSON.stringify(v, null, 2).replace(/\n/g, '\n  '));
    yield (first ? '[\n' : ',\n') + parts.join(',\n');
    first = false;
  }
  yield first ? '[]\n' : '\n]\n';
}

const CSV_HEADER = [
  'Tarih',
  'Cari',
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
  'Kaydeden',
  'Kayıt zamanı',
];

function csvRow(t: TxJson): string[] {
  const day = onEntryDay(t);
  return [
    csvDate(t.tx_date),
    csvText(t.contact_name),
    csvText(`${t.label} · ${t.method_label}`),
    csvText(t.description ?? ''),
    csvText(entryStatusText(t.status)),
    csvNumber(t.signed_amount),
    t.currency,
    day.bulletinDate === null ? '' : csvDate(day.bulletinDate),
    day.rate === null ? '' : csvRate(day.rate),
    day.provisional ? 'geçici' : '',
    csvNumber(day.signedTry),
    csvNumber(t.signed_try_now),
    csvText(t.creator_name),
    csvText(trDateTime(t.created_at)),
  ];
}

/** The CSV file of `csvFile`, written a batch of rows at a time. */
async function* csvRows(batches: AsyncIterable<TxJson[]>): AsyncGenerator<Buffer> {
  // csvFile of no rows is exactly the byte-order mark and the header line.
  yield csvFile(CSV_HEADER, []);
  for await (const batch of batches) {
    if (batch.length > 0) yield Buffer.from(batch.map((t) => csvRow(t).join(';') + '\r\n').join(''), 'utf8');
  }
}

export async function personalDataZip(deps: AppDeps, userId: number): Promise<Readable> {
  const { db } = deps;
  const now = deps.clock();
  const options = presentOptions(deps, true, now);
  // The small parts are read before the answer starts, so a failure there is a plain error answer.
  const [user, contacts, ledgers, expenses, providers] = await Promise.all([
    getUser(db, userId),
    contactsJson(db, userId),
    contactLedgerIds(db, userId),
    expensesBetween(db, userId, MIN_DATE, MAX_DATE),
    linkedProviders(db, userId),
  ]);
  ledgers.sort((x, y) => x - y);

  async function* entries(): AsyncGenerator<TxJson[]> {
    for (const ledgerId of ledgers) {
      let after = 0;
      for (;;) {
        const rows = await ledgerEntriesAfter(db, userId, ledgerId, after, BATCH);
        const last = rows.at(-1);
        if (last === undefined) break;
        yield await presentTx(db, userId, rows, options);
        await nextTurn();
        if (rows.length < BATCH) break;
        after = last.id;
      }
    }
  }

  async function* reconciliations(): AsyncGenerator<unknown[]> {
    for (const ledgerId of ledgers) {
      const rows = await reconciliationsOfLedger(db, userId, ledgerId, PER_LEDGER);
      yield rows.map((r) => presentReconciliation(r, reconciliationOptions(deps, userId, true)));
      await nextTurn();
    }
  }

  async function* notifications(): AsyncGenerator<unknown[]> {
    let before: number | null = null;
    for (;;) {
      const rows: NotificationRow[] = await notificationsBefore(db, userId, before, BATCH);
      const last = rows.at(-1);
      if (last === undefined) return;
      yield rows.map((n) => ({
        id: n.id,
        type: n.type,
        title: n.title,
        body: n.body,
        read_at: n.read_at,
        created_at: n.created_at,
      }));
      await nextTurn();
      if (rows.length < BATCH) return;
      before = last.id;
    }
  }

  const zip = new yazl.ZipFile();
  const out = new PassThrough();
  // A failure halfway through the archive cuts the answer off: a truncated ZIP
  // is refused by every unzipper, where a complete-looking one would lie.
  const streamed = (name: string, parts: () => AsyncIterable<string | Buffer>): void => {
    zip.addReadStreamLazy(name, (ready) => {
      const source = Readable.from(parts(), { objectMode: false });
      source.once('error', (err) => out.destroy(err));
      ready(null, source);
    });
  };
  zip.addBuffer(
    Buffer.from(
      json({
        ...userJson(user),
        created_at: user.created_at,
        phone_verified_at: user.phone_verified_at,
        linked_sign_in: providers,
      }),
    ),
    'profil.json',
  );
  zip.addBuffer(Buffer.from(json(contacts)), 'cariler.json');
  streamed('kayitlar.json', () => jsonArray(entries()));
  streamed('mutabakatlar.json', () => jsonArray(reconciliations()));
  zip.addBuffer(Buffer.from(json(expenses.map(presentExpense))), 'giderler.json');
  streamed('bildirimler.json', () => jsonArray(notifications()));
  streamed('kayitlar.csv', () => csvRows(entries()));
  zip.addBuffer(
    Buffer.from(
      'Nerolit hesabındaki verilerin: profil, cariler, kayıtlar (geçmişleriyle), mutabakatlar, giderler ve bildirimler.\r\n' +
        `Hazırlanma: ${trDateTime(now.toISOString())}. Tutarlar senin açından: + alacak, − borç.\r\n`,
    ),
    'BENIOKU.txt',
  );
  zip.end();
  pipeline(zip.outputStream, out, () => undefined);
  return out;
}
