import type { Kysely, Migration } from 'kysely';

// A ledger's entries of a date range in date order (statements, reconciliation
// periods, opening balances before a date): the range is read straight off
// the index, already sorted, instead of sorting a year of rows.
export function ledgerByDateMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex('entries_ledger_status_date_idx')
        .on('entries')
        .columns(['ledger_id', 'status', 'tx_date', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('entries_ledger_status_date_idx').execute();
    },
  };
}
