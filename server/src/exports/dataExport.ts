// Everything a user can see, as one ZIP (the personal-data law's portability
// right): JSON files in the shapes the app itself reads, and the entries as a
// CSV a spreadsheet opens. Every query is the user's own: nothing of another
// user beyond what the ledger they share already shows them.
//
// WARNING: a wholesaler's book holds millions of entries. The archive is
// streamed: entries and notifications are read in short id-ordered batches,
// each written into the ZIP as it comes, and the event loop is handed back
// between batches (SQLite reads run on it), so memory stays bounded by a few
// batches and other requests go on meanwhile. The entries are read and
// presented once: while their JSON goes into the archive, their CSV rows go
// to a private temporary file, which follows into the archive and is removed.
import { once } from 'node:events';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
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
import { presentReconciliation, reconciliationOptions } from '../reconciliations/present.js';
import { reconciliationsOfLedger } from '../reconciliations/repository.js';
import { linkedProviders } from '../social/repository.js';
import { userJson } from '../users/present.js';
import { getUser } from '../users/repository.js';
import { bookPieces } from './bookThreads.js';
import { CSV_HEADER } from './bookText.js';
import { csvFile } from './csv.js';

const PER_LEDGER = 10_000;
/** Notifications per read. */
const BATCH = 500;

const json = (v: unknown): string => JSON.stringify(v, null, 2) + '\n';

/** A JSON array written batch by batch, in the layout `json` gives a whole array. */
async function* jsonArray<T>(batches: AsyncIterable<T[]>): AsyncGenerator<string> {
  let first = true;
  for await (const batch of batches) {
    if (batch.length === 0) continue;
    // A batch as an array of its own is the whole array's middle between "[\n" and "\n]".
    const text = JSON.stringify(batch, null, 2);
    yield (first ? '[\n' : ',\n') + text.slice(2, -2);
    first = false;
  }
  yield first ? '[]\n' : '\n]\n';
}

/**
 * The entries' CSV (the file of `csvFile`), written beside the archive while
 * the entries pass by, then handed to it: the file is removed once read.
 */
class CsvBeside {
  private readonly file: string;
  private readonly out: WriteStream;
  /** Settles once every row is on disk. */
  readonly written: Promise<void>;
  private finish!: () => void;

  constructor(dir: string) {
    this.file = path.join(dir, 'kayitlar.csv');
    this.out = createWriteStream(this.file, { mode: 0o600 });
    this.written = new Promise<void>((ok, fail) => {
      this.out.once('error', fail);
      this.finish = () => this.out.end(ok);
    });
    // Known to fail only when asked for; until then the archive's own error cuts the answer off.
    this.written.catch(() => undefined);
    // csvFile of no rows is exactly the byte-order mark and the header line.
    this.out.write(csvFile(CSV_HEADER, []));
  }

  async add(lines: Buffer): Promise<void> {
    if (lines.length === 0) return;
    const ok = this.out.write(lines);
    if (!ok) await once(this.out, 'drain');
  }

  end(): void {
    this.finish();
  }

  /** Lets the file go, written or not. */
  close(): void {
    this.out.destroy();
  }

  async *read(): AsyncGenerator<Buffer> {
    await this.written;
    for await (const chunk of createReadStream(this.file)) {
      if (Buffer.isBuffer(chunk)) yield chunk;
    }
  }
}

export async function personalDataZip(deps: AppDeps, userId: number): Promise<Readable> {
  const { db } = deps;
  const now = deps.clock();
  // The small parts are read before the answer starts, so a failure there is a plain error answer.
  const [user, contacts, ledgers, expenses, providers] = await Promise.all([
    getUser(db, userId),
    contactsJson(db, userId),
    contactLedgerIds(db, userId),
    expensesBetween(db, userId, MIN_DATE, MAX_DATE),
    linkedProviders(db, userId),
  ]);
  ledgers.sort((x, y) => x - y);

  const dir = await mkdtemp(path.join(tmpdir(), 'nerolit-export-'));
  const removeDir = (): void => void rm(dir, { recursive: true, force: true }).catch(() => undefined);
  const csv = new CsvBeside(dir);

  // Once the answer is closed (sent, failed or abandoned), the reading threads stop.
  const given = new AbortController();
  async function* entries(): AsyncGenerator<string | Buffer> {
    let first = true;
    for await (const piece of bookPieces(deps, userId, ledgers, now, given.signal)) {
      await csv.add(piece.csv);
      if (piece.json.length === 0) continue;
      yield first ? '[\n' : ',\n';
      yield piece.json;
      first = false;
    }
    yield first ? '[]\n' : '\n]\n';
    csv.end();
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
      source.once('error', (err) => {
        deps.logger.error({ err }, 'export cut off halfway');
        out.destroy(err);
      });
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
  streamed('kayitlar.json', entries);
  streamed('mutabakatlar.json', () => jsonArray(reconciliations()));
  zip.addBuffer(Buffer.from(json(expenses.map(presentExpense))), 'giderler.json');
  streamed('bildirimler.json', () => jsonArray(notifications()));
  streamed('kayitlar.csv', () => csv.read());
  zip.addBuffer(
    Buffer.from(
      'Nerolit hesabındaki verilerin: profil, cariler, kayıtlar (geçmişleriyle), mutabakatlar, giderler ve bildirimler.\r\n' +
        `Hazırlanma: ${trDateTime(now.toISOString())}. Tutarlar senin açından: + alacak, − borç.\r\n`,
    ),
    'BENIOKU.txt',
  );
  zip.end();
  pipeline(zip.outputStream, out, () => undefined);
  // Sent, failed or abandoned by the client: the temporary file goes either way.
  out.once('close', () => {
    given.abort();
    csv.close();
    removeDir();
  });
  return out;
}
