// WARNING: load-bearing for every request while files are made. A PDF or a
// workbook of a few thousand rows is close to a second of CPU; made on the
// event loop it stalls every other request that long. Files are made here
// in a small fixed set of worker threads instead, first come first served,
// and each user may have only a few waiting or being made at once, so one
// signed link opened again and again cannot fill the queue for everyone.
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../../workers/start.js';
import type { WorkbookSpec } from '../workbook.js';
import { AppError } from '../../http/errors.js';
import type { PrintDoc } from '../../pages/printDoc.js';
import type { RenderAnswer, RenderJob } from './worker.js';

/**
 * Each file's content is read and built (`make`) only once a thread is free
 * for it, so a refused or waiting request costs the database nothing, and
 * the event loop builds no more contents at once than there are threads.
 */
export interface Renderer {
  /** Null when `make` finds nothing to make (a link no longer good). */
  pdf(userId: number, make: () => Promise<PrintDoc | null>): Promise<Buffer | null>;
  workbook(userId: number, make: () => Promise<WorkbookSpec | null>): Promise<Buffer | null>;
  close(): Promise<void>;
}

export interface RenderLimits {
  /** Worker threads (each makes one file at a time). */
  threads: number;
  /** Files one user may have waiting or being made at once. */
  perUser: number;
  /** Files waiting for a thread, everyone's together, beyond which new ones are refused. */
  queue: number;
  /** A file taking longer than this is given up and its thread replaced. */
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

type Input = { kind: 'pdf'; input: PrintDoc } | { kind: 'xlsx'; input: WorkbookSpec };

interface Pending {
  job: Input;
  resolve(b: Buffer): void;
  reject(err: Error): void;
}

interface Waiting {
  build: () => Promise<Input | null>;
  resolve(b: Buffer | null): void;
  reject(err: unknown): void;
}

class Slot {
  private worker: Worker | null = null;
  private current: { id: number; pending: Pending; timer: NodeJS.Timeout } | null = null;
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
    const timer = setTimeout(() => this.fail(new Error('render timed out')), this.timeoutMs);
    this.current = { id, pending, timer };
    w.ref();
    const job: RenderJob = { id, ...pending.job } as RenderJob;
    w.postMessage(job);
  }

  private start(): Worker {
    const w = startWorker(import.meta.url, 'worker');
    w.on('message', (a: RenderAnswer) => {
      const c = this.current;
      if (!c || c.id !== a.id) return;
      this.finish();
      if (a.ok) c.pending.resolve(Buffer.from(a.bytes));
      else c.pending.reject(new Error(`render failed: ${a.message}`));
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

  /** The thread is given up (it failed, exited or took too long): a new one starts for the next file. */
  private fail(err: Error): void {
    const c = this.current;
    const w = this.worker;
    this.worker = null;
    if (w) void w.terminate();
    if (!c) return;
    this.finish();
    c.pending.reject(err);
  }

  private finish(): void {
    if (this.current) clearTimeout(this.current.timer);
    this.current = null;
    this.worker?.unref();
    this.onFree();
  }

  async close(): Promise<void> {
    const w = this.worker;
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

  pdf(userId: number, make: () => Promise<PrintDoc | null>): Promise<Buffer | null> {
    return this.make(userId, async () => {
      const input = await make();
      return input && { kind: 'pdf', input };
    });
  }

  workbook(userId: number, make: () => Promise<WorkbookSpec | null>): Promise<Buffer | null> {
    return this.make(userId, async () => {
      const input = await make();
      return input && { kind: 'xlsx', input };
    });
  }

  private async make(userId: number, build: () => Promise<Input | null>): Promise<Buffer | null> {
    if (this.closed) throw busyForAll();
    const mine = this.perUser.get(userId) ?? 0;
    if (mine >= this.limits.perUser) throw busyForUser();
    if (this.waiting.length >= this.limits.queue) throw busyForAll();
    this.perUser.set(userId, mine + 1);
    try {
      return await new Promise<Buffer | null>((resolve, reject) => {
        this.waiting.push({ build, resolve, reject });
        this.next();
      });
    } finally {
      const left = (this.perUser.get(userId) ?? 1) - 1;
      if (left > 0) this.perUser.set(userId, left);
      else this.perUser.delete(userId);
    }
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
          w.resolve(null);
          this.next();
        } else if (this.closed) w.reject(busyForAll());
        else slot.run({ job, resolve: w.resolve, reject: w.reject });
      },
      (err: unknown) => {
        slot.reserved = false;
        w.reject(err);
        this.next();
      },
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.waiting.splice(0)) p.reject(busyForAll());
    await Promise.all(this.slots.map((s) => s.close()));
  }
}

export function renderPool(limits: RenderLimits): Renderer {
  return new RenderPool(limits);
}
