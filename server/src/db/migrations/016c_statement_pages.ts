import type { Kysely, Migration } from 'kysely';

// A statement of every status is read a page at a time, newest first, from
// a place in the ledger's date order: this index finds the place and reads
// one page, where the status index would have every row of the range sorted.
export function statementPagesMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex('entries_ledger_date_idx')
        .on('entries')
        .columns(['ledger_id', 'tx_date', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('entries_ledger_date_idx').execute();
    },
  };
}
