import type { Kysely, Migration } from 'kysely';

export type MigrationDialect = 'sqlite' | 'postgres';

// Stub: the tables follow in the next commit.
export function ledgerMigration(_dialect: MigrationDialect): Migration {
  return {
    async up(_db: Kysely<unknown>): Promise<void> {},
    async down(_db: Kysely<unknown>): Promise<void> {},
  };
}
