/*
 * Builds the migration that creates the ledger's core tables: entries, the events, documents and
 * approval links that hang off an entry, and a balance per ledger and currency. The dialect is
 * settled once into column types, which the returned up closure then uses throughout. up needs
 * users and ledgers to exist already, and creates entries before the tables that reference it;
 * down takes them away in the opposite direction.
 */
import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The caller names the dialect; the connection is not asked, so the value has to match the
 * database behind the Kysely instance.
 */
export type MigrationDialect = 'sqlite' | 'postgres';

// Amounts are int8 on PostgreSQL (SQLite's INTEGER is 64-bit already); the
// repositories read them back through toSafeInt. Ids stay 32-bit so both
// drivers hand them over as numbers.
export function ledgerMigration(dialect: MigrationDialect): Migration {
  // A 32-bit column would end at 2147483647 minor units, which is only 21,474,836.47 in a currency
  // with two decimals.
  const big = dialect === 'postgres' ? 'bigint' : 'integer';
  // serial brings its own sequence, so the PostgreSQL branches below add just the primary key.
  // SQLite accepts autoincrement only on an integer primary key, and with it does not hand out a
  // deleted row's id again.
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The unique pair of creator and uuid makes a repeated insert of the same entry fail instead
      // of adding a second row, while two users may still use the same uuid. Amounts must be above
      // zero, so the direction of the money has to be read from type and creator_side, not from a
      // sign.
      await db.schema
        .createTable('entries')
        .addColumn('id', idType, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('ledger_id', 'integer', (c) => c.notNull().references('ledgers.id'))
        .addColumn('creator_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('creator_side', 'text', (c) => c.notNull().check(sql`creator_side in ('A', 'B')`))
        .addColumn('uuid', 'text', (c) => c.notNull())
        .addColumn('body_hash', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('amount_minor', big, (c) => c.notNull().check(sql`amount_minor > 0`))
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('fx_rate', 'text')
        .addColumn('fx_bulletin_date', 'text')
        .addColumn('tx_date', 'text', (c) => c.notNull())
        .addColumn('due_date', 'text')
        .addColumn('description', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('counter_amount_minor', big)
        .addColumn('rejected_reason', 'text')
        .addColumn('approval_channel', 'text')
        .addColumn('parent_id', 'integer', (c) => c.references('entries.id'))
        .addColumn('corrected_by_id', 'integer')
        .addColumn('repeat_interval', 'text')
        .addColumn('repeat_remaining', 'integer')
        .addColumn('repeat_active', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_run_date', 'text')
        .addColumn('last_reminded_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('decided_at', 'text')
        .addUniqueConstraint('entries_creator_uuid', ['creator_user_id', 'uuid'])
        .execute();
      // Lists read a ledger's entries newest first, often by status.
      await db.schema
        .createIndex('entries_ledger_id_idx')
        .on('entries')
        .columns(['ledger_id', 'id'])
        .execute();
      // With ledger and status fixed, id as the last column lets rows leave the index already in
      // id order, read backwards for newest first, without a sort.
      await db.schema
        .createIndex('entries_ledger_status_idx')
        .on('entries')
        .columns(['ledger_id', 'status', 'id'])
        .execute();
      // Neither database indexes a referencing column by itself; without this, finding an entry's
      // children would scan the whole table.
      await db.schema.createIndex('entries_parent_idx').on('entries').column('parent_id').execute();
      // Covers the summaries over a user's waiting and rejected entries
      // (counts, pending impact) without touching the table rows, in the
      // order they group by (ledger, currency, side).
      await db.schema
        .createIndex('entries_status_summary_idx')
        .on('entries')
        .columns([
          'status',
          'ledger_id',
          'currency',
          'creator_side',
          'type',
          'amount_minor',
          'creator_user_id',
        ])
        .execute();
      // Entries without a due date stay out of the index. A query can use it only if its condition
      // rules out null, which a comparison such as due_date <= x does by itself.
      await db.schema
        .createIndex('entries_due_idx')
        .on('entries')
        .columns(['due_date', 'ledger_id'])
        .where(sql.ref('due_date'), 'is not', null)
        .execute();

      // user_id may be null, for an event that no user is recorded for, but meta may not: a writer
      // with nothing to add still has to supply a text.
      await db.schema
        .createTable('entry_events')
        .addColumn('id', idType, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('entry_id', 'integer', (c) => c.notNull().references('entries.id'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('meta', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Keeps one entry's events together in id order, so its history reads without a sort.
      await db.schema
        .createIndex('entry_events_entry_idx')
        .on('entry_events')
        .columns(['entry_id', 'id'])
        .execute();

      // The composite key gives a ledger with entries in two currencies two rows. Unlike an
      // entry's amount, a balance has no positive check, because it may be zero or negative.
      await db.schema
        .createTable('balances')
        .addColumn('ledger_id', 'integer', (c) => c.notNull().references('ledgers.id'))
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('amount_minor', big, (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('balances_pk', ['ledger_id', 'currency'])
        .execute();

      // Two documents may share a name, but not a stored_name.
      await db.schema
        .createTable('documents')
        .addColumn('id', idType, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('entry_id', 'integer', (c) => c.notNull().references('entries.id'))
        .addColumn('uploader_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('stored_name', 'text', (c) => c.notNull().unique())
        .addColumn('size_bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('documents_entry_idx').on('documents').column('entry_id').execute();

      // A link is looked up by token_hash, whose unique constraint means at most one row can
      // match. used_at stays null while the link is unspent; the hardening migration's partial
      // unique index relies on that null.
      await db.schema
        .createTable('approval_links')
        .addColumn('id', idType, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('entry_id', 'integer', (c) => c.notNull().references('entries.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('nonce', 'text', (c) => c.notNull())
        .addColumn('created_by_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Not unique, since an entry can gather several links as earlier ones are spent.
      await db.schema
        .createIndex('approval_links_entry_idx')
        .on('approval_links')
        .column('entry_id')
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      // PostgreSQL refuses to drop a table that others still reference, so entries goes last.
      // Indexes disappear with their tables and need no step of their own.
      for (const t of ['approval_links', 'documents', 'balances', 'entry_events', 'entries']) {
        await db.schema.dropTable(t).execute();
      }
    },
  };
}
