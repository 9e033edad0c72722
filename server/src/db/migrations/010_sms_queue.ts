import { sql, type Kysely, type Migration } from 'kysely';

// The SMS outbox becomes the carrier's queue: held (kept for the operator
// command) | queued → submitted → delivered | failed. A queued row carries
// its one-time link sealed under the link key until the carrier accepted
// it; a process claims a row for a while before submitting, so several
// processes send each text once. Rows already in the table stay held.
// sms_parts keeps each accepted part's carrier message id and the state its
// delivery receipt reported; a receipt that arrives before the submission
// is recorded waits there under its id.
export function smsQueueMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const cols: [string, string][] = [
        ['sealed_link', 'text'],
        ['parts', 'integer'],
        ['next_attempt_at', 'text'],
        ['claimed_by', 'text'],
        ['claimed_until', 'text'],
        ['error', 'text'],
        ['done_at', 'text'],
      ];
      await db.schema
        .alterTable('sms_outbox')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('held'))
        .execute();
      await db.schema
        .alterTable('sms_outbox')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      for (const [name, type] of cols)
        await db.schema.alterTable('sms_outbox').addColumn(name, sql.raw(type)).execute();
      await sql`create index sms_outbox_queued on sms_outbox (id) where status = 'queued'`.execute(db);
      await db.schema
        .createTable('sms_parts')
        .addColumn('message_id', 'text', (c) => c.primaryKey())
        .addColumn('outbox_id', 'integer')
        .addColumn('part', 'integer')
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('stat', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_parts_outbox').on('sms_parts').columns(['outbox_id']).execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('sms_parts').execute();
      await db.schema.dropIndex('sms_outbox_queued').execute();
      for (const name of [
        'status',
        'attempts',
        'sealed_link',
        'parts',
        'next_attempt_at',
        'claimed_by',
        'claimed_until',
        'error',
        'done_at',
      ])
        await db.schema.alterTable('sms_outbox').dropColumn(name).execute();
    },
  };
}
