import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/** Throws when the database does not answer. */
export async function databaseAnswers(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}

/** Names of the migrations this database has run. */
export async function ranMigrations(db: Db): Promise<string[]> {
  const done = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  return done.rows.map((r) => r.name);
}

export async function lastBulletinDate(db: Db): Promise<string | null> {
  const latest = await db
    .selectFrom('rates')
    .select((e) => e.fn.max('date').as('d'))
    .executeTakeFirst();
  return latest?.d ?? null;
}

export async function jobRuns(db: Db) {
  return db.selectFrom('job_runs').select(['name', 'last_slot', 'last_error']).execute();
}
