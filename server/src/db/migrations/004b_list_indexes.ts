import type { Kysely, Migration } from 'kysely';

// Indexes shaped like the list queries that read them, so each list costs
// what it shows, not what the book holds.
export function listIndexesMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The caller's own waiting entries, newest first (the approvals desk's outgoing list).
      await db.schema
        .createIndex('entries_creator_status_idx')
        .on('entries')
        .columns(['creator_user_id', 'status', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('entries_creator_status_idx').execute();
    },
  };
}
