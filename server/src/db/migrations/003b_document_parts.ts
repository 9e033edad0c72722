import { sql, type Kysely, type Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';

// Document contents in the database, in parts of at most a mebibyte: an
// upload is written and a download read one part at a time, so neither
// holds a whole document in memory.
export function documentPartsMigration(dialect: MigrationDialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('document_parts')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('part', 'integer', (c) => c.notNull())
        .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('document_parts_pk', ['key', 'part'])
        .execute();
      await sql`insert into document_parts (key, part, data, created_at) select key, 0, data, created_at from document_blobs`.execute(
        db,
      );
      await db.schema.dropTable('document_blobs').execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('document_parts').execute();
    },
  };
}
