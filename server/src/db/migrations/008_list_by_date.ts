import type { Kysely, Migration } from 'kysely';

// The entry list reads newest entry date first: this index lets it stop after one page instead of
// sorting every entry of the viewer's book.
export function listByDateMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex('entries_tx_date_id_idx')
        .on('entries')
        .columns(['tx_date', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('entries_tx_date_id_idx').execute();
    },
  };
}
