// An export's reading thread: reads spans of the viewer's entries with their
// history on a connection of its own, presents them and hands back their
// text (kayitlar.json's piece and kayitlar.csv's lines) without a copy, one
// span at a time in the order asked. Started by bookThreads.ts.
import type { Kysely } from 'kysely';
import { parentPort } from 'node:worker_threads';
import type { Database } from '../db/schema.js';
import { openReader, type DbPlace } from '../db/index.js';
import type { LedgerSeats } from '../ledgers/repository.js';
import type { RateOn } from '../rates/repository.js';
import { documentsIn, eventsIn, rulesOfRunsIn } from '../transactions/historyRepository.js';
import { entriesIn, type EntrySpan } from '../transactions/listRepository.js';
import { presentRows, type PresentOptions } from '../transactions/present.js';
import { bookText } from './bookText.js';

export interface BookOpen {
  place: DbPlace;
  viewerId: number;
  publicBaseUrl: string;
  linkSecret: string;
  /** The export's time, ISO. */
  now: string;
  rates: Map<string, RateOn>;
  seats: Map<number, LedgerSeats>;
}

/** To the thread: open the book, read a span, or let go. */
export type BookJob = { open: BookOpen } | { seq: number; span: EntrySpan } | { close: true };

/** From the thread: a span's text, or why it could not be read. */
export type BookAnswer =
  { seq: number; json: ArrayBuffer; csv: ArrayBuffer } | { seq: number; failed: string } | { closed: true };

const port = parentPort;
if (port === null) throw new Error('the export reader runs only as a worker thread');

let book: (BookOpen & { db: Kysely<Database>; opts: PresentOptions }) | null = null;
/** Spans are read one after the other, in the order they came. */
let queue: Promise<void> = Promise.resolve();
const encoder = new TextEncoder();

async function read(seq: number, span: EntrySpan): Promise<void> {
  if (book === null) throw new Error('no book open');
  const { db, viewerId } = book;
  const [rows, docs, events, runs] = await Promise.all([
    entriesIn(db, viewerId, span),
    documentsIn(db, span),
    eventsIn(db, span),
    rulesOfRunsIn(db, span),
  ]);
  const batch = presentRows(
    viewerId,
    rows,
    { rates: book.rates, seats: book.seats, docs, events, runs },
    book.opts,
  );
  const text = bookText(batch);
  // Encoded into buffers of their own (never the shared pool), so they can be handed over.
  const json = encoder.encode(text.json).buffer as ArrayBuffer;
  const csv = encoder.encode(text.csv).buffer as ArrayBuffer;
  const answer: BookAnswer = { seq, json, csv };
  port?.postMessage(answer, [json, csv]);
}

port.on('message', (job: BookJob) => {
  if ('open' in job) {
    const o = job.open;
    book = {
      ...o,
      db: openReader(o.place).db,
      opts: { events: true, publicBaseUrl: o.publicBaseUrl, linkSecret: o.linkSecret, now: new Date(o.now) },
    };
    return;
  }
  if ('close' in job) {
    const db = book?.db;
    queue = queue.then(async () => {
      await db?.destroy();
      const answer: BookAnswer = { closed: true };
      port.postMessage(answer);
      port.close();
    });
    return;
  }
  queue = queue.then(() =>
    read(job.seq, job.span).catch((err: unknown) => {
      const answer: BookAnswer = {
        seq: job.seq,
        failed: err instanceof Error ? (err.stack ?? err.message) : String(err),
      };
      port.postMessage(answer);
    }),
  );
});
