/*
 * Builds a migration that creates the base schema and can drop it again. The dialect decides just
 * one thing here, how the numbered `id` column is declared; the other definitions are shared by
 * PostgreSQL and SQLite. `up` creates a table before any table that references it, and `down`
 * walks the same tables backwards. Later migrations alter, index and put triggers on these tables,
 * so a renamed column here also breaks their raw SQL.
 */
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';

// Core tables: accounts, sessions, ledgers and the two contact rows that
// view each ledger, notifications, rates, phone proofs and the SMS outbox.
export function coreMigration(dialect: MigrationDialect): Migration {
  // Adds the key column and widens the builder's column type with 'id', so chained calls can name
  // it. Both forms number from 1, which leaves user id 0 free for the shared row in
  // `read_versions`.
  const withId = <T extends string>(t: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> =>
    dialect === 'postgres'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // `username` is unique by exact text, so 'Ali' and 'ali' are two names unless the caller
      // folds case before writing.
      await withId(db.schema.createTable('users'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('phone', 'text')
        .addColumn('phone_verified_at', 'text')
        .addColumn('company', 'text')
        .addColumn('theme', 'text', (c) => c.notNull().defaultTo('system'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('pin_hash', 'text')
        .addColumn('pin_length', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // A number typed at registration is only a claim until its SMS link is
      // followed: several accounts may claim one number, but only one may
      // hold it proven. Otherwise a stranger's unproven claim would keep the
      // real owner from ever registering with it.
      await db.schema.createIndex('users_phone').on('users').column('phone').execute();
      // Rows enter this index only once `phone_verified_at` is set. Two accounts may both hold a
      // number with a null time; setting the time on the first succeeds, and on the second it then
      // fails. Accounts without a phone never collide, since nulls count as distinct.
      await db.schema
        .createIndex('users_phone_proven')
        .on('users')
        .column('phone')
        .unique()
        .where(sql<boolean>`phone_verified_at is not null`)
        .execute();

      // Deleting a user deletes its tokens too. The other references to `users` here have no
      // cascade, so such rows block the deletion where foreign keys are enforced.
      await withId(db.schema.createTable('tokens'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('device_name', 'text', (c) => c.notNull())
        .addColumn('pin_failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

      // Side B's account may be null, so a ledger can exist with only a phone number for that
      // side. A new status must be added to the check constraint first, or writes with it fail.
      await withId(db.schema.createTable('ledgers'))
        .addColumn('side_a_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('side_b_user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('side_b_phone', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addCheckConstraint('ledgers_status', sql`status in ('invited', 'active', 'declined')`)
        .execute();
      await db.schema.createIndex('ledgers_side_a').on('ledgers').column('side_a_user_id').execute();
      await db.schema.createIndex('ledgers_side_b').on('ledgers').column('side_b_user_id').execute();
      // Finds ledgers by phone whoever owns them; the later unique index starts with
      // `side_a_user_id` and cannot serve that search.
      await db.schema.createIndex('ledgers_side_b_phone').on('ledgers').column('side_b_phone').execute();

      await withId(db.schema.createTable('contacts'))
        .addColumn('owner_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('ledger_id', 'integer', (c) => c.notNull().references('ledgers.id'))
        .addColumn('side', 'text', (c) => c.notNull())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('company', 'text')
        .addColumn('note', 'text')
        .addColumn('counterparty_phone', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('contacts_owner_ledger', ['owner_user_id', 'ledger_id'])
        .addCheckConstraint('contacts_side', sql`side in ('A', 'B')`)
        .execute();
      // The unique constraint leads with the owner, so finding both sides' rows of one ledger
      // needs its own index.
      await db.schema.createIndex('contacts_ledger').on('contacts').column('ledger_id').execute();

      // `entry_id`, `reconciliation_id` and `ledger_id` are plain numbers without foreign keys, so
      // the database does not check that their targets exist.
      await withId(db.schema.createTable('notifications'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('entry_id', 'integer')
        .addColumn('reconciliation_id', 'integer')
        .addColumn('ledger_id', 'integer')
        .addColumn('read_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Equality on the user followed by `id` lets one user's rows be read newest first without a
      // sort.
      await db.schema
        .createIndex('notifications_user')
        .on('notifications')
        .columns(['user_id', 'id'])
        .execute();

      // One row per currency and day; a second insert for the pair conflicts. Rates are text,
      // which keeps their decimals exact but must not be compared as is: '9.5' sorts after '10.2'.
      await db.schema
        .createTable('rates')
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('rate', 'text', (c) => c.notNull())
        .addColumn('forex_buying', 'text', (c) => c.notNull())
        .addColumn('forex_selling', 'text', (c) => c.notNull())
        .addColumn('bulletin_no', 'text')
        .addPrimaryKeyConstraint('rates_pk', ['currency', 'date'])
        .execute();

      await withId(db.schema.createTable('phone_verifications'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('sms_outbox'))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .execute();

      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      // Referencing tables go before the ones they point to: `contacts`, then `ledgers`, and
      // `users` last. Indexes vanish with their tables.
      for (const t of [
        'settings',
        'sms_outbox',
        'phone_verifications',
        'rates',
        'notifications',
        'contacts',
        'ledgers',
        'tokens',
        'users',
      ]) {
        await db.schema.dropTable(t).execute();
      }
    },
  };
}
