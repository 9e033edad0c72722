// The render thread: makes one file at a time from plain data and hands its
// bytes back without a copy. Started by pool.ts; no database, no network.
import { parentPort } from 'node:worker_threads';
import { buildWorkbook, type WorkbookSpec } from '../workbook.js';
import type { PrintDoc } from '../../pages/printDoc.js';
import { renderPdf } from '../../integrations/pdf.js';

export type RenderJob =
  { id: number; kind: 'pdf'; input: PrintDoc } | { id: number; kind: 'xlsx'; input: WorkbookSpec };

export type RenderAnswer =
  { id: number; ok: true; bytes: ArrayBuffer } | { id: number; ok: false; message: string };

const port = parentPort;
if (port === null) throw new Error('the render worker runs only as a worker thread');

port.on('message', (job: RenderJob) => {
  const made = job.kind === 'pdf' ? renderPdf(job.input) : buildWorkbook(job.input);
  made.then(
    (buf) => {
      const bytes = buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer;
      const answer: RenderAnswer = { id: job.id, ok: true, bytes };
      port.postMessage(answer, [bytes]);
    },
    (err: unknown) => {
      const answer: RenderAnswer = {
        id: job.id,
        ok: false,
        message: err instanceof Error ? (err.stack ?? err.message) : String(err),
      };
      port.postMessage(answer);
    },
  );
});
