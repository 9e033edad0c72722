// Where document contents live, behind one small interface chosen by the
// NEROLIT_DOCUMENT_STORAGE setting: files in the data folder (one process,
// the SQLite default) or rows in the database, which every server process
// behind a load balancer reaches (the PostgreSQL default).
//
// WARNING: the commit point. `save` runs inside the transaction that inserts
// the document's row and makes the content durable before that row commits:
// the file store fsyncs and renames the finished temporary file into place
// (a crash or a failure before the commit leaves a file without a row, which
// the sweep removes; never a row without its file — so a failed upload does
// not delete its file either, as its commit may yet have happened); the
// database store writes the content in the row's own transaction.
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, utimes } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppDeps } from '../http/deps.js';

type Db = Kysely<Database>;

export interface DocumentStorage {
  readonly kind: 'files' | 'database';
  /** Makes the finished temporary file durable under `key`, within `trx`. */
  save(trx: Db, key: string, tempFile: string): Promise<void>;
  /** The content, or null when it is missing. */
  read(db: Db, key: string): Promise<Readable | null>;
  /** Contents saved before `before` that no document row names. */
  removeOrphans(db: Db, before: Date): Promise<number>;
}

/** A key is ours: random hex and the sniffed type's extension. */
const KEY = /^[0-9a-f]{32}\.[a-z]{3,4}$/;

/** Names looked up at once: a read of a few hundred keys down the unique index. */
const NAMES_PER_READ = 500;

/** Which of `names` a document row names. */
async function storedAmong(db: Db, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db
    .selectFrom('documents')
    .select('stored_name')
    .where('stored_name', 'in', names)
    .execute();
  return new Set(rows.map((r) => r.stored_name));
}

export function fileStorage(dir: string): DocumentStorage {
  const full = (key: string): string => {
    if (!KEY.test(key)) throw new Error('not a document key');
    return path.join(dir, key);
  };
  return {
    kind: 'files',
    async save(_trx, key, tempFile) {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const fh = await open(tempFile, 'r');
      try {
        await fh.sync();
      } finally {
        await fh.close();
      }
      // Young from now on, whatever the upload took: the sweep leaves it alone while the row commits.
      const now = new Date();
      await utimes(tempFile, now, now);
      await rename(tempFile, full(key));
      // The rename itself must reach the disk before the row commits.
      const d = await open(dir, 'r');
      try {
        await d.sync();
      } finally {
        await d.close();
      }
    },
    async read(_db, key) {
      try {
        await stat(full(key));
      } catch {
        return null;
      }
      return createReadStream(full(key));
    },
    async removeOrphans(db, before) {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch {
        return 0;
      }
      // The files' names are looked up a few hundred at a time, not every document's name read
      // at once (100,000 documents: 50–90 ms on SQLite's event loop, at start and every hour).
      const ours = names.filter((n) => KEY.test(n));
      let removed = 0;
      for (let i = 0; i < ours.length; i += NAMES_PER_READ) {
        const part = ours.slice(i, i + NAMES_PER_READ);
        const known = await storedAmong(db, part);
        for (const name of part) {
          if (known.has(name)) continue;
          const st = await stat(path.join(dir, name)).catch(() => null);
          // Young files may belong to an upload whose row is committing right now.
          if (!st || st.mtime >= before) continue;
          await rm(path.join(dir, name), { force: true });
          removed++;
        }
        await nextTurn();
      }
      return removed;
    },
  };
}

const PART_BYTES = 1024 * 1024;

export function databaseStorage(): DocumentStorage {
  return {
    kind: 'database',
    async save(trx, key, tempFile) {
      const createdAt = new Date().toISOString();
      let part = 0;
      for await (const chunk of createReadStream(tempFile, { highWaterMark: PART_BYTES })) {
        const data = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
        await trx
          .insertInto('document_parts')
          .values({ key, part: part++, data, created_at: createdAt })
          .execute();
      }
    },
    async read(db, key) {
      const parts = await db
        .selectFrom('document_parts')
        .select('part')
        .where('key', '=', key)
        .orderBy('part')
        .execute();
      if (parts.length === 0) return null;
      return Readable.from(
        (async function* () {
          for (const { part } of parts) {
            const row = await db
              .selectFrom('document_parts')
              .select('data')
              .where('key', '=', key)
              .where('part', '=', part)
              .executeTakeFirstOrThrow();
            yield row.data;
          }
        })(),
      );
    },
    async removeOrphans(db, before) {
      const r = await db
        .deleteFrom('document_parts')
        .where('created_at', '<', before.toISOString())
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('documents')
                .select('documents.id')
                .whereRef('documents.stored_name', '=', 'document_parts.key'),
            ),
          ),
        )
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}

/** The storage the settings choose. */
export function documentStorage(deps: AppDeps): DocumentStorage {
  return deps.config.documents.storage === 'database'
    ? databaseStorage()
    : fileStorage(path.join(deps.config.dataDir, 'documents'));
}
