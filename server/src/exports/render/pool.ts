// WARNING: load-bearing for every request while files are made. A PDF or a
// workbook of a few thousand rows is close to a second of CPU; made on the
// event loop it stalls every other request that long. Files are made here
// in a small fixed set of worker threads instead, first come first served,
// and each user may have only a few waiting or being made at once, so one
// signed link opened again and again cannot fill the queue for everyone.
import { PassThrough, type Readable } from 'node:stream';
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../../workers/start.js';
import type { WorkbookSource } from '../workbook.js';
import { AppError } from '../../http/errors.js';
import type { PrintSource } from '../../pages/printDoc.js';
import type { RenderAnswer, RenderJob } from './worker.js';

/**
 * Each file's content is read and built (`make`) only once a thread is free
 * for it, so a refused or waiting request costs the database nothing, and
 * the event loop builds no more contents at once than there are threads.
 * Its rows are read a batch at a time as the thread asks for them, and its
 * bytes leave as the thread makes them: the answer is the only copy.
 */
export interface Renderer {
  /**
   * The file's bytes, given once the first are made (a failure before then is
   * the promise's; after, the stream's, which cuts the answer off). Null when
   * `make` finds nothing to make (a link no longer good).
   */
  pdf(userId: number, make: () => Promise<PrintSource | null>): Promise<Readable | null>;
  workbook(userId: number, make: () => Promise<WorkbookSource | null>): Promise<Readable | null>;
  close(): Promise<void>;
}

export interface RenderLimits {
  /** Worker threads (each makes one file at a time). */
  threads: number;
  /** Files one user may have waiting or being made at once. */
  perUser: number;
  /** Files waiting for a thread, everyone's together, beyond which new ones are refused. */
  queue: number;
  /** A file making no progress this long (no batch asked for, no bytes made) is given up and its thread replaced. */
  timeoutMs: number;
}

export const RENDER_DEFAULTS: Omit<RenderLimits, 'threads'> = { perUser: 2, queue: 100, timeoutMs: 60_000 };

const busyForUser = (): AppError =>
  new AppError(429, 'Dosyaların hazırlanıyor. Hazır olanı indirdikten sonra yeniden dene.', {
    code: 'rate_limited',
  });

const busyForAll = (): AppError =>
  new AppError(503, 'Şu an çok sayıda dosya hazırlanıyor. Lütfen biraz sonra tekrar dene.', {
    code: 'unavailable',
  });

type Input = { kind: 'pdf'; source: PrintSource } | { kind: 'xlsx'; source: WorkbookSource };

interface Pending {
  job: Input;
  /** The answer's bytes, once the first are made. */
  started(out: Readable): void;
  /** The file failed, or it is done: the user's place is given back either way. */
  settled(err: Error | null): void;
}

interface Waiting {
  build: () => Promise<Input | null>;
  resolve(b: Readable | null): void;
  reject(err: unknown): void;
  settled(): void;
}

/**
 * A render thread's heap. A long statement's file leaves as it is made and
 * holds little, but an unbounded heap lets each batch's garbage pile up to
 * hundreds of megabytes before it is collected; a workbook's distinct texts
 * (kept until its end) stay well within this.
 */
const THREAD_LIMITS = { maxOldGenerationSizeMb: 192, maxYoungGenerationSizeMb: 16 };

/** Bytes waiting in the answer beyond which the next batch is not read until the client takes them. */
const AHEAD = 1 << 20;

class Slot {
  private worker: Worker | null = null;
  private current: {
    id: number;
    pending: Pending;
    timer: NodeJS.Timeout;
    out: PassThrough;
    rows: AsyncIterator<unknown[]>;
    begun: boolean;
    aborted: boolean;
  } | null = null;
  private ids = 0;
  /** Held for a file whose content is being built. */
  reserved = false;
  constructor(
    private readonly timeoutMs: number,
    private readonly onFree: () => void,
  ) {}

  get free(): boolean {
    return this.current === null && !this.reserved;
  }

  run(pending: Pending): void {
    const w = (this.worker ??= this.start());
    const id = ++this.ids;
    const out = new PassThrough({ highWaterMark: AHEAD });
    const c = {
      id,
      pending,
      timer: this.timer(),
      out,
      rows: pending.job.source.rows[Symbol.asyncIterator](),
      begun: false,
      aborted: false,
    };
    this.current = c;
    // A client gone before the end: the thread gives the file up at its next batch.
    out.on('close', () => {
      if (this.current === c && !out.writableFinished) c.aborted = true;
    });
    w.ref();
    const job: RenderJob =
      pending.job.kind === 'pdf'
        ? { id, kind: 'pdf', head: pending.job.source.head }
        : { id, kind: 'xlsx', head: pending.job.source.head };
    w.postMessage(job);
  }

  private timer(): NodeJS.Timeout {
    return setTimeout(() => this.fail(new Error('render timed out')), this.timeoutMs);
  }

  private start(): Worker {
    const w = startWorker(import.meta.url, 'worker', THREAD_LIMITS);
    w.on('message', (a: RenderAnswer) => {
      const c = this.current;
      if (!c || c.id !== a.id) return;
      clearTimeout(c.timer);
      c.timer = this.timer();
      if ('want' in a) void this.feed(w, c);
      else if ('bytes' in a) {
        if (!c.begun) {
          c.begun = true;
          c.pending.started(c.out);
        }
        c.out.write(Buffer.from(a.bytes));
      } else if ('done' in a) {
        this.finish();
        if (!c.begun) c.pending.started(c.out);
        c.out.end();
        c.pending.settled(null);
      } else this.lose(c, new Error(`render failed: ${a.failed}`));
    });
    // Only about the thread in use: one given up earlier may still be ending.
    w.on('error', (err) => {
      if (this.worker === w) this.fail(err);
    });
    w.on('exit', () => {
      if (this.worker === w) this.fail(new Error('render thread exited'));
    });
    return w;
  }

  /** The next batch of rows for the thread, read once the answer has room for more. */
  private async feed(w: Worker, c: NonNullable<Slot['current']>): Promise<void> {
    try {
      if (c.out.writableNeedDrain && !c.out.destroyed)
        await new Promise((resolve) => {
          c.out.once('drain', resolve);
          c.out.once('close', resolve);
        });
      if (c.aborted) {
        await c.rows.return?.();
        w.postMessage({ id: c.id, abort: true } satisfies RenderJob);
        return;
      }
      const next = await c.rows.next();
      if (this.current !== c) return;
      const job: RenderJob = next.done
        ? { id: c.id, end: c.pending.job.source.tail() }
        : { id: c.id, rows: next.value as never };
      w.postMessage(job);
    } catch (err) {
      // The rows could not be read: the thread is told to stop and the caller hears why.
      if (this.current !== c) return;
      w.postMessage({ id: c.id, abort: true } satisfies RenderJob);
      this.lose(c, err instanceof Error ? err : new Error(String(err)));
    }
  }

  /** This file failed; the thread goes on to the next one. */
  private lose(c: NonNullable<Slot['current']>, err: Error): void {
    if (this.current !== c) return;
    this.finish();
    if (c.begun) c.out.destroy(err);
    c.pending.settled(err);
  }

  /** The thread is given up (it failed, exited or took too long): a new one starts for the next file. */
  private fail(err: Error): void {
    const c = this.current;
    const w = this.worker;
    this.worker = null;
    if (w) void w.terminate();
    if (!c) return;
    this.finish();
    if (c.begun) c.out.destroy(err);
    void c.rows.return?.();
    c.pending.settled(err);
  }

  private finish(): void {
    if (this.current) clearTimeout(this.current.timer);
    this.current = null;
    this.worker?.unref();
    this.onFree();
  }

  async close(): Promise<void> {
    const w = this.worker;
    if (this.current) this.fail(busyForAll());
    this.worker = null;
    if (w) await w.terminate();
  }
}

class RenderPool implements Renderer {
  private readonly slots: Slot[];
  private readonly waiting: Waiting[] = [];
  private readonly perUser = new Map<number, number>();
  private closed = false;

  constructor(private readonly limits: RenderLimits) {
    this.slots = Array.from(
      { length: Math.max(1, limits.threads) },
      () => new Slot(limits.timeoutMs, () => this.next()),
    );
  }

  pdf(userId: number, make: () => Promise<PrintSource | null>): Promise<Readable | null> {
    return this.make(userId, async () => {
      const source = await make();
      return source && { kind: 'pdf', source };
    });
  }

  workbook(userId: number, make: () => Promise<WorkbookSource | null>): Promise<Readable | null> {
    return this.make(userId, async () => {
      const source = await make();
      return source && { kind: 'xlsx', source };
    });
  }

  private make(userId: number, build: () => Promise<Input | null>): Promise<Readable | null> {
    if (this.closed) return Promise.reject(busyForAll());
    const mine = this.perUser.get(userId) ?? 0;
    if (mine >= this.limits.perUser) return Promise.reject(busyForUser());
    if (this.waiting.length >= this.limits.queue) return Promise.reject(busyForAll());
    this.perUser.set(userId, mine + 1);
    let given = false;
    // The user's place is held until the file is whole or given up, not only until its first bytes.
    const settled = (): void => {
      if (given) return;
      given = true;
      const left = (this.perUser.get(userId) ?? 1) - 1;
      if (left > 0) this.perUser.set(userId, left);
      else this.perUser.delete(userId);
    };
    return new Promise<Readable | null>((resolve, reject) => {
      this.waiting.push({ build, resolve, reject, settled });
      this.next();
    });
  }

  private next(): void {
    for (const slot of this.slots) {
      if (this.waiting.length === 0) return;
      if (!slot.free) continue;
      const w = this.waiting.shift();
      if (w) this.start(slot, w);
    }
  }

  private start(slot: Slot, w: Waiting): void {
    slot.reserved = true;
    w.build().then(
      (job) => {
        slot.reserved = false;
        if (job === null) {
          w.settled();
          w.resolve(null);
          this.next();
        } else if (this.closed) {
          w.settled();
          w.reject(busyForAll());
        } else {
          let begun = false;
          slot.run({
            job,
            started: (out) => {
              begun = true;
              w.resolve(out);
            },
            settled: (err) => {
              w.settled();
              if (err && !begun) w.reject(err);
            },
          });
        }
      },
      (err: unknown) => {
        slot.reserved = false;
        w.settled();
        w.reject(err);
        this.next();
      },
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.waiting.splice(0)) {
      p.settled();
      p.reject(busyForAll());
    }
    await Promise.all(this.slots.map((s) => s.close()));
  }
}

export function renderPool(limits: RenderLimits): Renderer {
  return new RenderPool(limits);
}
