// The render thread: makes one file at a time from plain data and hands its
// bytes back as they are made, without a copy. The rows come from the pool a
// batch at a time, each asked for once the one before was drawn, so neither
// side ever holds more than a batch of a long statement. Started by pool.ts;
// no database, no network.
import { parentPort } from 'node:worker_threads';
import { Writable } from 'node:stream';
import { writeWorkbook, type SheetRow, type SummaryLine, type WorkbookHead } from '../workbook.js';
import type { PrintCell, PrintHead } from '../../pages/printDoc.js';
import { renderPdf } from '../../integrations/pdf.js';

/** From the pool: a file to start, its next batch of rows, or its end with what follows the rows. */
export type RenderJob =
  | { id: number; kind: 'pdf'; head: PrintHead }
  | { id: number; kind: 'xlsx'; head: WorkbookHead }
  | { id: number; rows: PrintCell[][] | SheetRow[] }
  | { id: number; end: { code: string } | { summary: SummaryLine[] } }
  /** The answer is no longer wanted: give the file up. */
  | { id: number; abort: true };

/** To the pool: the next batch is wanted, bytes of the file, the file is whole, or it failed. */
export type RenderAnswer =
  | { id: number; want: true }
  | { id: number; bytes: ArrayBuffer }
  | { id: number; done: true }
  | { id: number; failed: string };

const port = parentPort;
if (port === null) throw new Error('the render worker runs only as a worker thread');
const post = (a: RenderAnswer, transfer: ArrayBuffer[] = []): void => port.postMessage(a, transfer);

type Next = Exclude<RenderJob, { kind: string }>;
let current: { id: number; deliver: (m: Next) => void } | null = null;

/** The current file's rows, each batch asked of the pool when the one before was used. */
async function* rowsOf<Row>(id: number, tail: { value: unknown }): AsyncGenerator<Row[]> {
  for (;;) {
    const m = await new Promise<Next>((resolve) => {
      if (current?.id === id) current.deliver = resolve;
      post({ id, want: true });
    });
    if ('abort' in m) throw new Error('the answer is no longer wanted');
    if ('end' in m) {
      tail.value = m.end;
      return;
    }
    yield m.rows as Row[];
  }
}

/** Bytes gathered before they go to the pool: a library writing a file in many small pieces
 * would otherwise send thousands of messages the event loop takes in one go. */
const PIECE = 64 * 1024;

/** The file's bytes to the pool; with `held`, kept until it says so (the pool answers once bytes come). */
function sink(id: number, held: { until: boolean } | null): Writable {
  let gathered: Buffer[] = [];
  let size = 0;
  const send = (): void => {
    if (size === 0) return;
    const piece = Buffer.concat(gathered, size);
    const bytes = piece.buffer.slice(piece.byteOffset, piece.byteOffset + piece.byteLength) as ArrayBuffer;
    gathered = [];
    size = 0;
    post({ id, bytes }, [bytes]);
  };
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      gathered.push(chunk);
      size += chunk.byteLength;
      if (!held?.until && size >= PIECE) send();
      done();
    },
    final(done) {
      send();
      done();
    },
  });
}

async function make(job: Extract<RenderJob, { kind: string }>): Promise<void> {
  const tail: { value: unknown } = { value: null };
  if (job.kind === 'pdf') {
    // A PDF's bytes come almost all at its end, but its first line at once: kept back until the
    // rows are drawn, a failure before then reaches the caller as an error, not a cut-off file.
    const held = { until: true };
    const out = sink(job.id, held);
    const pdf = renderPdf({
      head: job.head,
      rows: rowsOf<PrintCell[]>(job.id, tail),
      tail: () => {
        held.until = false;
        return tail.value as { code: string };
      },
    });
    await new Promise<void>((resolve, reject) => {
      pdf.on('error', reject);
      out.on('finish', resolve);
      pdf.pipe(out);
    });
  } else {
    const out = sink(job.id, null);
    await writeWorkbook(
      {
        head: job.head,
        rows: rowsOf<SheetRow>(job.id, tail),
        tail: () => tail.value as { summary: SummaryLine[] },
      },
      out,
    );
    await new Promise<void>((resolve) => (out.writableFinished ? resolve() : out.on('finish', resolve)));
  }
}

port.on('message', (job: RenderJob) => {
  if (!('kind' in job)) {
    if (current?.id === job.id) current.deliver(job);
    return;
  }
  current = { id: job.id, deliver: () => undefined };
  make(job).then(
    () => post({ id: job.id, done: true }),
    (err: unknown) =>
      post({ id: job.id, failed: err instanceof Error ? (err.stack ?? err.message) : String(err) }),
  );
});
