// WARNING: load-bearing for a big book's export. Reading, presenting and
// writing out a million entries with their history is over a minute of CPU:
// on the event loop, even in batches that yield, it both holds every other
// request and takes too long. The entries are cut into spans of about a
// thousand (entrySpans), and a few worker threads (bookWorker.ts), each on a
// connection of its own, turn spans into text side by side. The archive
// takes the pieces strictly in span order, so its content is the same as
// one reader's; only a few spans are asked ahead of the one it writes next,
// so memory stays bounded whatever the size of the book.
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { AppDeps } from '../http/deps.js';
import { ledgerSeats } from '../ledgers/repository.js';
import { latestRates } from '../rates/repository.js';
import { entrySpans, type EntrySpan } from '../transactions/listRepository.js';
import { startWorker } from '../workers/start.js';
import type { BookAnswer, BookJob, BookOpen } from './bookWorker.js';

/** Entries per span. */
const SPAN = 1000;
/**
 * Reading threads of one export, leaving a core for everything else. Two keep
 * up with the archive (CRC, deflate and the answer on the event loop); a
 * third made it no faster and cost another 90 MB.
 */
const THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));
/**
 * Reading threads of every export at once. Beyond them an export waits for
 * one: exports side by side would otherwise crowd out the server's own CPU
 * and, on PostgreSQL, its connections (each thread keeps a few).
 */
const ALL_THREADS = 4;
let running = 0;
const waitingForThread: (() => void)[] = [];

function takeThread(): Promise<void> {
  if (running < ALL_THREADS) {
    running++;
    return Promise.resolve();
  }
  return new Promise((resolve) => waitingForThread.push(resolve));
}

function tryTakeThread(): boolean {
  if (running >= ALL_THREADS || waitingForThread.length > 0) return false;
  running++;
  return true;
}

/** A thread ended: its place goes to the export waiting longest. */
function giveThread(): void {
  const next = waitingForThread.shift();
  if (next) next();
  else running--;
}

/** Spans asked of each thread ahead of the one the archive takes next. */
const AHEAD = 2;

/**
 * Each thread's heap is kept small: a span is a few megabytes of garbage,
 * and an unbounded heap lets it pile up to hundreds before it is collected.
 */
const LIMITS = { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 16 };

/** One span's text: its piece of kayitlar.json (no separators) and its lines of kayitlar.csv. */
export interface BookPiece {
  json: Buffer;
  csv: Buffer;
}

interface Asked {
  resolve(p: BookPiece): void;
  reject(err: Error): void;
}

class Reader {
  private readonly worker: Worker;
  private readonly asked = new Map<number, Asked>();
  private closing = false;

  constructor(open: BookOpen) {
    this.worker = startWorker(import.meta.url, 'bookWorker', LIMITS);
    this.worker.on('message', (a: BookAnswer) => {
      if ('closed' in a) return;
      const asked = this.asked.get(a.seq);
      this.asked.delete(a.seq);
      if ('failed' in a) asked?.reject(new Error(`export reader: ${a.failed}`));
      else asked?.resolve({ json: Buffer.from(a.json), csv: Buffer.from(a.csv) });
    });
    this.worker.on('error', (err) => this.fail(err));
    this.worker.once('exit', () => {
      giveThread();
      if (!this.closing) this.fail(new Error('export reader stopped'));
    });
    this.post({ open });
  }

  get load(): number {
    return this.asked.size;
  }

  ask(seq: number, span: EntrySpan): Promise<BookPiece> {
    const piece = new Promise<BookPiece>((resolve, reject) => this.asked.set(seq, { resolve, reject }));
    this.post({ seq, span });
    return piece;
  }

  /** Lets the thread finish and go (it closes its connection itself). */
  close(): void {
    if (this.closing) return;
    this.closing = true;
    this.post({ close: true });
  }

  /** Stops the thread at once: the answer is no longer wanted. */
  stop(): void {
    this.closing = true;
    this.fail(new Error('export given up'));
    void this.worker.terminate();
  }

  private post(job: BookJob): void {
    this.worker.postMessage(job);
  }

  private fail(err: Error): void {
    for (const a of this.asked.values()) a.reject(err);
    this.asked.clear();
  }
}

/**
 * The viewer's entries of `ledgerIds` (sorted) as text, span by span in
 * order. Stops its threads when done, when it fails, and when `signal` says
 * the archive is no longer wanted.
 */
export async function* bookPieces(
  deps: AppDeps,
  viewerId: number,
  ledgerIds: readonly number[],
  now: Date,
  signal: AbortSignal,
): AsyncGenerator<BookPiece> {
  const { db } = deps;
  // Read once for the whole book: every span is presented at the same rates.
  const [rates, seats] = await Promise.all([latestRates(db), ledgerSeats(db, ledgerIds)]);
  const open: BookOpen = {
    place: deps.dbPlace,
    viewerId,
    publicBaseUrl: deps.config.publicBaseUrl,
    linkSecret: deps.config.linkSecret,
    now: now.toISOString(),
    rates,
    seats,
  };
  const readers: Reader[] = [];
  /** A new thread in a place already taken. */
  const start = (): Reader => {
    try {
      const r = new Reader(open);
      readers.push(r);
      return r;
    } catch (err) {
      giveThread();
      throw err;
    }
  };
  const stop = (): void => {
    for (const r of readers) r.stop();
  };
  signal.addEventListener('abort', stop, { once: true });
  const spans = entrySpans(db, ledgerIds, SPAN);
  const pieces = new Map<number, Promise<BookPiece>>();
  let asked = 0;
  let taken = 0;
  let allAsked = false;
  try {
    for (;;) {
      while (!allAsked && !signal.aborted && asked - taken < THREADS * AHEAD) {
        const next = await spans.next();
        if (next.done) {
          allAsked = true;
          break;
        }
        // A new thread only while every one running has work waiting (and one is free).
        let reader = readers.reduce<Reader | null>((a, r) => (a === null || r.load < a.load ? r : a), null);
        if (reader === null) {
          await takeThread();
          if (signal.aborted) {
            giveThread();
            break;
          }
          reader = start();
        } else if (reader.load > 0 && readers.length < THREADS && tryTakeThread()) {
          reader = start();
        }
        const piece = reader.ask(asked, next.value);
        // Rejected together when the book is given up; only the next one is awaited.
        piece.catch(() => undefined);
        pieces.set(asked, piece);
        asked++;
      }
      if (signal.aborted) throw new Error('export given up');
      const piece = pieces.get(taken);
      if (piece === undefined) return;
      pieces.delete(taken);
      taken++;
      yield await piece;
    }
  } finally {
    signal.removeEventListener('abort', stop);
    if (allAsked && taken === asked) for (const r of readers) r.close();
    else stop();
  }
}
