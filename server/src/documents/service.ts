// Uploading a document, safe against crashes, retries and heavy users.
//
// The body is streamed to a temporary file (never held in memory whole) and
// its type is read from its first bytes. Then one transaction queues behind
// the uploader's other uploads, checks the quotas against everything already
// committed, makes the content durable in the storage and inserts the row.
// An upload may carry an idempotency key: a retry after a lost answer finds
// the first upload and stores nothing new.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AppDeps } from '../http/deps.js';
import { AppError, invalid, notFound } from '../http/errors.js';
import { findEntry } from '../transactions/repository.js';
import { isUniqueViolation } from '../users/repository.js';
import {
  bytesSince,
  countForEntry,
  findByIdempotencyKey,
  findForDownload,
  insertDocument,
  lockUploader,
  type StoredDocument,
} from './repository.js';
import { cleanName, sniff, type Sniffed } from './sniff.js';
import type { DocumentStorage } from './storage.js';

export const MAX_DOCUMENT_BYTES = 10 * 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

export const tooLarge = (): AppError =>
  new AppError(413, 'Belge en fazla 10 MB olabilir.', {
    code: 'too_large',
    errors: { document: ['Belge en fazla 10 MB olabilir.'] },
  });

const incomplete = (): AppError =>
  new AppError(400, 'Belge tam gelmedi. Bağlantını kontrol edip yeniden gönder.', {
    code: 'incomplete',
    errors: { document: ['Belge tam gelmedi. Bağlantını kontrol edip yeniden gönder.'] },
  });

const notAccepted = (): AppError =>
  invalid({ document: ['Yalnız fotoğraf (JPEG, PNG, WebP, HEIC, GIF) veya PDF eklenebilir.'] });

function entryFull(max: number): AppError {
  return new AppError(409, `Bir kayda en fazla ${max} belge eklenebilir.`, { code: 'document_limit' });
}

function dayFull(): AppError {
  return new AppError(
    429,
    'Son 24 saatte yükleyebileceğin belge boyutuna ulaştın. Daha sonra yeniden dene.',
    { code: 'document_quota' },
  );
}

/** Where every server process of a data folder keeps its unfinished uploads. */
export const tempRoot = (dataDir: string): string => path.join(dataDir, 'documents', 'tmp');

/**
 * This process's own folder under the root, named by its process id, so a
 * process starting beside others on one data folder can tell the leftovers
 * of a dead one from uploads still under way.
 */
export const tempDir = (deps: AppDeps): string =>
  path.join(tempRoot(deps.config.dataDir), String(process.pid));

/** The entry a document is added to: either side of its ledger may add one; 404 when it is not theirs. */
export async function uploadTarget(deps: AppDeps, userId: number, entryId: number): Promise<number> {
  const entry = await findEntry(deps.db, userId, entryId);
  if (!entry) throw notFound();
  return entry.id;
}

/**
 * A document by the id of its signed address, with its content; null when
 * there is no such document, content null when its content is missing.
 */
export async function documentForDownload(
  deps: AppDeps,
  storage: DocumentStorage,
  id: number,
): Promise<{ name: string; mime: string; content: Readable | null } | null> {
  const doc = await findForDownload(deps.db, id);
  if (!doc) return null;
  return { name: doc.name, mime: doc.mime, content: await storage.read(deps.db, doc.storedName) };
}

/** The refusal owed before any byte is read, when the quotas are already spent. */
export async function checkRoom(
  deps: AppDeps,
  userId: number,
  entryId: number,
  idempotencyKey: string | null,
): Promise<void> {
  // A retry of an upload that was stored is answered with it, even when that upload filled the room.
  if (idempotencyKey !== null && (await findByIdempotencyKey(deps.db, userId, idempotencyKey))) return;
  const { perEntry, bytesPerDay } = deps.config.documents;
  if ((await countForEntry(deps.db, entryId)) >= perEntry) throw entryFull(perEntry);
  const since = new Date(deps.clock().getTime() - DAY_MS).toISOString();
  if ((await bytesSince(deps.db, userId, since)) >= bytesPerDay) throw dayFull();
}

interface Received {
  file: string;
  size: number;
  kind: Sniffed;
}

const isTooLarge = (err: unknown): boolean =>
  err instanceof Error && 'code' in err && err.code === 'FST_REQ_FILE_TOO_LARGE';

/** Streams the upload to a fresh temporary file and reads its type from the first bytes. */
export async function receive(deps: AppDeps, body: Readable & { truncated?: boolean }): Promise<Received> {
  await mkdir(tempDir(deps), { recursive: true, mode: 0o700 });
  const file = path.join(tempDir(deps), `${randomBytes(16).toString('hex')}.part`);
  let size = 0;
  let head = Buffer.alloc(0);
  const measure = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      done(null, chunk);
    },
  });
  const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
  try {
    await pipeline(body, measure, out);
    if (body.truncated === true || size > MAX_DOCUMENT_BYTES) throw tooLarge();
    const kind = sniff(head);
    if (!kind || size === 0) throw notAccepted();
    return { file, size, kind };
  } catch (err) {
    // A body that fails at once may fail before the file is even opened: it
    // must be closed (and so exist) before it can be removed.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    await rm(file, { force: true });
    if (err instanceof AppError) throw err;
    if (isTooLarge(err) || body.truncated === true) throw tooLarge();
    // The body ended before the form did: the sender's connection, not the size.
    throw incomplete();
  }
}

export interface UploadInput {
  userId: number;
  entryId: number;
  filename: string | undefined;
  idempotencyKey: string | null;
  received: Received;
}

export async function storeDocument(
  deps: AppDeps,
  storage: DocumentStorage,
  input: UploadInput,
): Promise<{ doc: StoredDocument; created: boolean }> {
  const { received } = input;
  const storedName = `${randomBytes(16).toString('hex')}.${received.kind.ext}`;
  const name = cleanName(input.filename, received.kind.ext);
  try {
    return await deps.db.transaction().execute(async (trx) => {
      await lockUploader(trx, input.userId);
      if (input.idempotencyKey !== null) {
        const prior = await findByIdempotencyKey(trx, input.userId, input.idempotencyKey);
        if (prior) return { doc: prior, created: false };
      }
      const { perEntry, bytesPerDay } = deps.config.documents;
      if ((await countForEntry(trx, input.entryId)) >= perEntry) throw entryFull(perEntry);
      const now = deps.clock();
      const used = await bytesSince(trx, input.userId, new Date(now.getTime() - DAY_MS).toISOString());
      if (used + received.size > bytesPerDay) throw dayFull();
      await storage.save(trx, storedName, received.file);
      const id = await insertDocument(
        trx,
        {
          entryId: input.entryId,
          uploaderId: input.userId,
          name,
          mime: received.kind.mime,
          storedName,
          sizeBytes: received.size,
          idempotencyKey: input.idempotencyKey,
        },
        now.toISOString(),
      );
      return { doc: { id, entryId: input.entryId, name, mime: received.kind.mime }, created: true };
    });
  } catch (err) {
    if (input.idempotencyKey !== null && isUniqueViolation(err)) {
      const prior = await findByIdempotencyKey(deps.db, input.userId, input.idempotencyKey);
      if (prior) return { doc: prior, created: false };
    }
    throw err;
  } finally {
    await rm(received.file, { force: true });
  }
}
