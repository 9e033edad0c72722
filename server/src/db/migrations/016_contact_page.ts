import type { Kysely, Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';
import { LEDGER_USERS, watchTable } from './004_read_versions.js';

// The contact page shows the ledger's last reconciliation and is kept in the
// read cache: a reconciliation asked for, approved or disputed moves both
// sides' versions, as an entry of the ledger does.
export function contactPageMigration(dialect: MigrationDialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await watchTable(db, dialect, { table: 'reconciliations', users: LEDGER_USERS('ROW.ledger_id') }, 16);
    },
    async down(): Promise<void> {
      // The triggers go with the tables they watch.
    },
  };
}
