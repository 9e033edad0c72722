import { sql, type Kysely, type Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';
import { fresh, watchTable, type Watch } from './004_read_versions.js';

// WARNING: load-bearing for the contacts list and the dashboard
// (contacts/keptBook.ts). Each ledger has a version that triggers move inside
// every write transaction that changes what either side's contact row shows:
// its entries (and so its waiting, rejected and due figures), its balances,
// the ledger, either side's contact, or the other side's name and phone.
// A list rebuilt after a write reads one small row per contact and presents
// again only the contacts whose version moved. Like the users' versions,
// a version is a fresh random number, moved at most once per transaction
// and, on PostgreSQL, at commit.

const LEDGER = { table: 'ledger_versions', key: 'ledger_id' };

const WATCHES: Watch[] = [
  { table: 'entries', users: 'select ROW.ledger_id', into: LEDGER },
  { table: 'balances', users: 'select ROW.ledger_id', into: LEDGER },
  { table: 'contacts', users: 'select ROW.ledger_id', oldAndNew: true, into: LEDGER },
  { table: 'ledgers', users: 'select ROW.id', ops: ['update'], into: LEDGER },
  {
    table: 'users',
    users:
      'select id from ledgers where side_a_user_id = ROW.id union all select id from ledgers where side_b_user_id = ROW.id',
    ops: ['update'],
    updateWhen: ['username', 'phone'].map((c) => `new.${c} IS_DISTINCT old.${c}`).join(' or '),
    into: LEDGER,
  },
];

export function ledgerVersionsMigration(dialect: MigrationDialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('ledger_versions')
        .addColumn('ledger_id', 'integer', (c) => c.primaryKey())
        .addColumn('version', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
        .execute();
      await sql
        .raw(`insert into ledger_versions (ledger_id, version) select id, ${fresh(dialect)} from ledgers`)
        .execute(db);
      // A new ledger has its row at once (not deferred): later statements of the same transaction move it.
      const insert = `insert into ledger_versions (ledger_id, version) values (new.id, ${fresh(dialect)})`;
      if (dialect === 'sqlite') {
        await sql
          .raw(
            `create trigger ledger_versions_insert after insert on ledgers for each row begin ${insert}; end`,
          )
          .execute(db);
      } else {
        await sql
          .raw(
            `create function ledger_versions_insert() returns trigger language plpgsql as $$ begin ${insert}; return null; end $$`,
          )
          .execute(db);
        await sql
          .raw(
            'create trigger ledger_versions_insert after insert on ledgers for each row execute function ledger_versions_insert()',
          )
          .execute(db);
      }
      let n = 0;
      for (const w of WATCHES) await watchTable(db, dialect, w, n++);
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('ledger_versions').execute();
    },
  };
}
