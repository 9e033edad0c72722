import { type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';

// Phones that receive push notifications, and the pushes waiting to go out.
// A device belongs to the session that registered it: signing out (or any
// revocation of that token) removes it with the token. A queued push belongs
// to one device and one notification and goes when its device or its
// notification goes.
export function pushMigration(dialect: MigrationDialect): Migration {
  const withId = <T extends string>(t: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> =>
    dialect === 'postgres'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await withId(db.schema.createTable('push_devices'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_id', 'integer', (c) => c.notNull().references('tokens.id').onDelete('cascade'))
        .addColumn('push_token', 'text', (c) => c.notNull().unique())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_devices_user_idx').on('push_devices').column('user_id').execute();
      await db.schema.createIndex('push_devices_token_idx').on('push_devices').column('token_id').execute();

      await withId(db.schema.createTable('push_queue'))
        .addColumn('device_id', 'integer', (c) =>
          c.notNull().references('push_devices.id').onDelete('cascade'),
        )
        .addColumn('notification_id', 'integer', (c) =>
          c.notNull().references('notifications.id').onDelete('cascade'),
        )
        // The body without amounts, for a user whose lock screen others may read (a PIN is set).
        .addColumn('lock_screen_body', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_at', 'text', (c) => c.notNull())
        .addColumn('holder', 'text')
        .addColumn('lease_until', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('push_queue_once', ['device_id', 'notification_id'])
        .execute();
      await db.schema.createIndex('push_queue_next_idx').on('push_queue').column('next_at').execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('push_queue').execute();
      await db.schema.dropTable('push_devices').execute();
    },
  };
}
