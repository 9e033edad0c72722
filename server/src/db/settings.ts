import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

// Small named values the server keeps about itself (the link key's fingerprint, the rate
// fetcher's last outcome), one row each.

export async function readSetting(db: Kysely<Database>, key: string): Promise<string | null> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? null;
}

export async function writeSetting(db: Kysely<Database>, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** Stores `value` unless the key already has one, and answers the value kept. */
export async function keepFirstSetting(
  db: Kysely<Database>,
  key: string,
  value: string,
): Promise<string | null> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return readSetting(db, key);
}
