import type { Kysely, Migration } from 'kysely';

// The recurring job asks every day which rules have a run due: without this
// index that question read every entry of every book (hundreds of
// milliseconds on SQLite's event loop at a million entries). Entries that
// repeat nothing have no next run and stay out of the range read.
export function ruleRunsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.createIndex('entries_next_run_idx').on('entries').column('next_run_date').execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('entries_next_run_idx').execute();
    },
  };
}
