import type { Kysely, Migration } from 'kysely';

// An entry stored while the rate source was unreachable carries the nearest
// known rate and this mark (1) until the rate job gives it its own date's rate.
export function provisionalRateMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('entries')
        .addColumn('fx_provisional', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('entries_fx_provisional')
        .on('entries')
        .columns(['fx_provisional', 'tx_date'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('entries_fx_provisional').execute();
      await db.schema.alterTable('entries').dropColumn('fx_provisional').execute();
    },
  };
}
