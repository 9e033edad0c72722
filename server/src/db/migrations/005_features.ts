/*
 * Builds the tables and indexes for these features on either database and can remove them again.
 * The dialect is read once, when the migration object is made, and settles the id column and the
 * width of money amounts; the remaining definitions are shared. Going up needs users, ledgers and
 * entries to exist already, since foreign keys point at them.
 */
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';

// Expenses, reconciliations, the scheduler's job table, recurring runs and
// due reminders. Nothing here references another migration's new columns,
// so the order against other 00x migrations does not matter.
export function featuresMigration(dialect: MigrationDialect): Migration {
  // PostgreSQL's integer is 32 bits and ends at 2147483647, which is 21474836.47 for a currency
  // with two decimals. SQLite's integer already holds 64 bits, so the plain word is enough there.
  const big = dialect === 'postgres' ? 'bigint' : 'integer';
  // Accepts only a builder that has no columns yet (never), so id is the first column of the
  // table. On PostgreSQL an explicit id is still accepted on insert; on SQLite autoincrement keeps
  // the id of a deleted row from being given out again.
  const withId = <T extends string>(t: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> =>
    dialect === 'postgres'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The check turns away 0 and negative amounts, so 1 is the smallest expense stored.
      await withId(db.schema.createTable('expenses'))
        .addColumn('owner_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('amount_minor', big, (c) => c.notNull().check(sql`amount_minor > 0`))
        .addColumn('expense_date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Owner first, date second: one owner's expenses over a date range lie side by side and come
      // out in date order.
      await db.schema
        .createIndex('expenses_owner_date_idx')
        .on('expenses')
        .columns(['owner_user_id', 'expense_date'])
        .execute();

      // The nullable columns can stay empty on a new row: each side's approval and channel, the
      // dispute and the decision time.
      await withId(db.schema.createTable('reconciliations'))
        .addColumn('ledger_id', 'integer', (c) => c.notNull().references('ledgers.id'))
        .addColumn('requester_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('requester_side', 'text', (c) => c.notNull().check(sql`requester_side in ('A', 'B')`))
        .addColumn('period_start', 'text', (c) => c.notNull())
        .addColumn('period_end', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        // The frozen rows, opening and closing, from side A's view, as JSON.
        .addColumn('frozen', 'text', (c) => c.notNull())
        .addColumn('content_hash', 'text', (c) => c.notNull())
        .addColumn('a_approved_at', 'text')
        .addColumn('a_channel', 'text')
        .addColumn('b_approved_at', 'text')
        .addColumn('b_channel', 'text')
        .addColumn('dispute_note', 'text')
        .addColumn('disputed_by_user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('decided_at', 'text')
        .addColumn('generated_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // With id second, a ledger's newest reconciliation is the last index entry of its range,
      // found without sorting.
      await db.schema
        .createIndex('reconciliations_ledger_idx')
        .on('reconciliations')
        .columns(['ledger_id', 'id'])
        .execute();

      // One row per scheduled job: the last slot that ran and who holds it now.
      await db.schema
        .createTable('job_runs')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('last_slot', 'text')
        .addColumn('holder', 'text')
        .addColumn('lease_until', 'text')
        .addColumn('last_error', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // One entry per rule and run date, whoever ran the job.
      await db.schema
        .createTable('recurring_runs')
        .addColumn('rule_entry_id', 'integer', (c) => c.notNull().references('entries.id'))
        .addColumn('run_date', 'text', (c) => c.notNull())
        .addColumn('entry_id', 'integer', (c) => c.notNull().references('entries.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('recurring_runs_pk', ['rule_entry_id', 'run_date'])
        .execute();
      // The primary key begins with the rule, so it can't serve a search by entry alone. Being
      // unique, this index also stops one entry from being recorded for two runs.
      await db.schema
        .createIndex('recurring_runs_entry_idx')
        .on('recurring_runs')
        .column('entry_id')
        .unique()
        .execute();

      // A due reminder of one kind is sent once per entry.
      await db.schema
        .createTable('due_reminders')
        .addColumn('entry_id', 'integer', (c) => c.notNull().references('entries.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('due_reminders_pk', ['entry_id', 'kind'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      for (const t of ['due_reminders', 'recurring_runs', 'job_runs', 'reconciliations', 'expenses']) {
        // Indexes go with their table. A table that is already gone makes the drop fail and ends
        // the loop there.
        await db.schema.dropTable(t).execute();
      }
    },
  };
}
