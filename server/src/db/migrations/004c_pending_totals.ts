import { sql, type Kysely, type Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';

// WARNING: load-bearing for the contacts list, the dashboard and the bound on
// waiting entries. The waiting entries of each ledger, per currency and
// creator side, summed as they change, by triggers inside the writing
// transaction: reading them costs one row per ledger and currency, however
// many entries wait. `creator_sum` is signed from the creator's side
// (credit and payment_sent in its favour).

const SIGNED = (r: 'new' | 'old'): string =>
  `case when ${r}.type in ('credit', 'payment_sent') then ${r}.amount_minor else 0 - ${r}.amount_minor end`;

const add = (r: 'new' | 'old', sign: 1 | -1): string =>
  `insert into pending_totals (ledger_id, currency, creator_side, n, creator_sum) values (${r}.ledger_id, ${r}.currency, ${r}.creator_side, ${sign}, ${sign} * (${SIGNED(r)})) on conflict (ledger_id, currency, creator_side) do update set n = pending_totals.n + excluded.n, creator_sum = pending_totals.creator_sum + excluded.creator_sum`;

export function pendingTotalsMigration(dialect: MigrationDialect): Migration {
  const big = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('pending_totals')
        .addColumn('ledger_id', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('creator_side', 'text', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addColumn('creator_sum', big, (c) => c.notNull())
        .addPrimaryKeyConstraint('pending_totals_pk', ['ledger_id', 'currency', 'creator_side'])
        // Rows stored in key order: a ledger's rows are one seek, not an index and a table lookup.
        .$call((t) => (dialect === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
        .execute();
      await sql
        .raw(
          `insert into pending_totals (ledger_id, currency, creator_side, n, creator_sum) select ledger_id, currency, creator_side, count(*), sum(${SIGNED('new').replaceAll('new.', '')}) from entries where status = 'pending' group by ledger_id, currency, creator_side`,
        )
        .execute(db);
      const onInsert = `${add('new', 1)}`;
      const onDelete = `${add('old', -1)}`;
      if (dialect === 'sqlite') {
        await sql
          .raw(
            `create trigger pt_insert after insert on entries for each row when new.status = 'pending' begin ${onInsert}; end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger pt_delete after delete on entries for each row when old.status = 'pending' begin ${onDelete}; end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger pt_update_old after update on entries for each row when old.status = 'pending' begin ${onDelete}; end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger pt_update_new after update on entries for each row when new.status = 'pending' begin ${onInsert}; end`,
          )
          .execute(db);
        return;
      }
      await sql
        .raw(
          `create function pt_entries() returns trigger language plpgsql as $$ begin
            if tg_op in ('UPDATE', 'DELETE') and old.status = 'pending' then ${onDelete}; end if;
            if tg_op in ('INSERT', 'UPDATE') and new.status = 'pending' then ${onInsert}; end if;
            return null; end $$`,
        )
        .execute(db);
      await sql
        .raw(
          'create trigger pt_entries after insert or update or delete on entries for each row execute function pt_entries()',
        )
        .execute(db);
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('pending_totals').execute();
    },
  };
}
