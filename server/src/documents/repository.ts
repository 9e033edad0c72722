import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { toInt } from '../db/index.js';

type Db = Kysely<Database>;

export interface NewDocument {
  entryId: number;
  uploaderId: number;
  name: string;
  mime: string;
  storedName: string;
  sizeBytes: number;
  idempotencyKey: string | null;
}

export interface StoredDocument {
  id: number;
  entryId: number;
  name: string;
  mime: string;
}

/**
 * Queues the caller's uploads behind one another (their user row's lock) so
 * the quotas read below count every upload committed before.
 */
export async function lockUploader(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', userId)
    .execute();
}

export async function countForEntry(db: Db, entryId: number): Promise<number> {
  const r = await db
    .selectFrom('documents')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('entry_id', '=', entryId)
    .executeTakeFirstOrThrow();
  return toInt(r.n);
}

/** Bytes the user uploaded since `sinceIso`. */
export async function bytesSince(db: Db, userId: number, sinceIso: string): Promise<number> {
  const r = await db
    .selectFrom('documents')
    .select(sql<number | string | null>`sum(size_bytes)`.as('total'))
    .where('uploader_user_id', '=', userId)
    .where('created_at', '>=', sinceIso)
    .executeTakeFirstOrThrow();
  return toInt(r.total);
}

/** The caller's earlier upload under the same key, when there is one. */
export async function findByIdempotencyKey(
  db: Db,
  userId: number,
  key: string,
): Promise<StoredDocument | null> {
  const r = await db
    .selectFrom('documents')
    .select(['id', 'entry_id', 'name', 'mime'])
    .where('uploader_user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return r ? { id: r.id, entryId: r.entry_id, name: r.name, mime: r.mime } : null;
}

export async function insertDocument(db: Db, d: NewDocument, nowIso: string): Promise<number> {
  const row = await db
    .insertInto('documents')
    .values({
      entry_id: d.entryId,
      uploader_user_id: d.uploaderId,
      name: d.name,
      mime: d.mime,
      stored_name: d.storedName,
      size_bytes: d.sizeBytes,
      idempotency_key: d.idempotencyKey,
      created_at: nowIso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** What a signed download address needs; the address itself is the right to read. */
export async function findForDownload(
  db: Db,
  id: number,
): Promise<{ name: string; mime: string; storedName: string } | null> {
  const r = await db
    .selectFrom('documents')
    .select(['name', 'mime', 'stored_name'])
    .where('id', '=', id)
    .executeTakeFirst();
  return r ? { name: r.name, mime: r.mime, storedName: r.stored_name } : null;
}
