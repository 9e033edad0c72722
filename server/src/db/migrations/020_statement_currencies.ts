import type { Kysely, Migration } from 'kysely';

// A printed statement names the rates of the currencies it lists a row in,
// above its first row: one look per currency down this index, where
// without it a currency the ledger never used read every entry of the
// period (tens of milliseconds each on SQLite's event loop for a busy
// customer's year, and the bulletin has about twenty currencies).
export function statementCurrenciesMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex('entries_ledger_currency_idx')
        .on('entries')
        .columns(['ledger_id', 'currency', 'tx_date'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('entries_ledger_currency_idx').execute();
    },
  };
}
