import { sql, type Kysely, type Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';

// Rules that parallel requests must not be able to break, held by the
// database itself: a read before the write cannot see a request that is
// running at the same moment.
// WARNING: on a database that already holds duplicates these indexes cannot
// be built and the migration stops; merge the duplicate ledgers by hand first.
export function hardeningMigration(dialect: MigrationDialect): Migration {
  const low = dialect === 'postgres' ? 'least' : 'min';
  const high = dialect === 'postgres' ? 'greatest' : 'max';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // One ledger per pair of people, whoever invited whom.
      await sql`create unique index ledgers_one_per_pair on ledgers (${sql.raw(low)}(side_a_user_id, side_b_user_id), ${sql.raw(high)}(side_a_user_id, side_b_user_id)) where side_b_user_id is not null and status <> 'declined'`.execute(
        db,
      );
      // One ledger per owner and phone number while no account is linked.
      await sql`create unique index ledgers_one_per_phone on ledgers (side_a_user_id, side_b_phone) where side_b_user_id is null and side_b_phone is not null and status <> 'declined'`.execute(
        db,
      );
      // The outbox keeps nothing that proves a number once it is read: the
      // text without its link, and the link apart until it is shown.
      await db.schema.alterTable('sms_outbox').addColumn('link', 'text').execute();
      const at = dialect === 'postgres' ? sql`strpos(body, 'http')` : sql`instr(body, 'http')`;
      await sql`update sms_outbox set body = substr(body, 1, ${at} - 1) || '{link}' where ${at} > 0`.execute(
        db,
      );
      await db.schema.alterTable('documents').addColumn('idempotency_key', 'text').execute();
      await db.schema
        .createIndex('documents_idempotency')
        .on('documents')
        .columns(['uploader_user_id', 'idempotency_key'])
        .unique()
        .where(sql.ref('idempotency_key'), 'is not', null)
        .execute();
      await db.schema
        .createTable('document_blobs')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Quotas count a user's uploads of the last day.
      await db.schema
        .createIndex('documents_uploader_time')
        .on('documents')
        .columns(['uploader_user_id', 'created_at'])
        .execute();
      // Rate-limit counters shared by every server process (PostgreSQL deployments).
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('window_ends', 'bigint', (c) => c.notNull())
        .execute();
      // One unspent web link per entry.
      await sql`create unique index approval_links_one_open on approval_links (entry_id) where used_at is null`.execute(
        db,
      );
    },
    async down(db: Kysely<unknown>): Promise<void> {
      for (const name of ['approval_links_one_open', 'ledgers_one_per_phone', 'ledgers_one_per_pair'])
        await db.schema.dropIndex(name).execute();
      await db.schema.alterTable('sms_outbox').dropColumn('link').execute();
      await db.schema.dropTable('document_blobs').execute();
      await db.schema.dropTable('rate_limits').execute();
      await db.schema.dropIndex('documents_uploader_time').execute();
      await db.schema.dropIndex('documents_idempotency').execute();
      await db.schema.alterTable('documents').dropColumn('idempotency_key').execute();
    },
  };
}
