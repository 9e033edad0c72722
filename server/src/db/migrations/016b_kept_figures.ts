import { sql, type Kysely, type Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';

// WARNING: load-bearing for the first answer after every write (dashboard,
// transactions page, approvals). What those answers count is kept per ledger
// by triggers inside the writing transaction, as the waiting totals are
// (004c_pending_totals.ts): a rebuild reads a few rows per ledger instead of
// the ledger's entries.
//   entry_counts  ledger × status: how many entries; `open_n` of them not
//                 yet replaced by a correction (what "rejected, still open" counts)
//   due_totals    ledger × due date × currency: open (waiting or approved)
//                 entries with a due date, how many and their amounts
// Each change is one signed step: the old row's figures leave, the new
// row's come in, so any change of status, amount or date keeps them exact.

interface Kept {
  table: string;
  key: string[];
  /** The columns summed, as SQL over the changed row `ROW.` and the step's `SIGN` (+1 or −1). */
  sums: Record<string, string>;
  /** Whether a row counts at all, over `ROW.`. */
  counts: string;
  /** The columns whose change moves the figures (an update changing none of them is skipped). */
  moves: string[];
}

const KEPT: Kept[] = [
  {
    table: 'entry_counts',
    key: ['ledger_id', 'status'],
    sums: { n: 'SIGN', open_n: 'SIGN * (case when ROW.corrected_by_id is null then 1 else 0 end)' },
    counts: 'true',
    moves: ['ledger_id', 'status', 'corrected_by_id'],
  },
  {
    table: 'due_totals',
    key: ['ledger_id', 'due_date', 'currency'],
    sums: { n: 'SIGN', amount_sum: 'SIGN * ROW.amount_minor' },
    counts: "ROW.due_date is not null and ROW.status in ('pending', 'approved')",
    moves: ['ledger_id', 'status', 'due_date', 'currency', 'amount_minor'],
  },
];

/** One signed step of `k` for the row `r`: an upsert that adds, only when the row counts. */
function step(k: Kept, r: 'new' | 'old', sign: 1 | -1): string {
  const cols = [...k.key, ...Object.keys(k.sums)];
  const values = [
    ...k.key.map((c) => `${r}.${c}`),
    ...Object.values(k.sums).map((e) => e.replaceAll('SIGN', String(sign)).replaceAll('ROW.', `${r}.`)),
  ];
  const add = Object.keys(k.sums)
    .map((c) => `${c} = ${k.table}.${c} + excluded.${c}`)
    .join(', ');
  // "where" before "on conflict" also settles SQLite's parsing of an upsert from a select.
  return `insert into ${k.table} (${cols.join(', ')}) select ${values.join(', ')} where ${k.counts.replaceAll('ROW.', `${r}.`)} on conflict (${k.key.join(', ')}) do update set ${add}`;
}

export function keptFiguresMigration(dialect: MigrationDialect): Migration {
  const big = dialect === 'postgres' ? 'bigint' : 'integer';
  const distinct = dialect === 'postgres' ? 'is distinct from' : 'is not';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('entry_counts')
        .addColumn('ledger_id', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addColumn('open_n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('entry_counts_pk', ['ledger_id', 'status'])
        .$call((t) => (dialect === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
        .execute();
      await db.schema
        .createTable('due_totals')
        .addColumn('ledger_id', 'integer', (c) => c.notNull())
        .addColumn('due_date', 'text', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addColumn('amount_sum', big, (c) => c.notNull())
        .addPrimaryKeyConstraint('due_totals_pk', ['ledger_id', 'due_date', 'currency'])
        .$call((t) => (dialect === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
        .execute();
      await sql
        .raw(
          `insert into entry_counts (ledger_id, status, n, open_n) select ledger_id, status, count(*), sum(case when corrected_by_id is null then 1 else 0 end) from entries group by ledger_id, status`,
        )
        .execute(db);
      await sql
        .raw(
          `insert into due_totals (ledger_id, due_date, currency, n, amount_sum) select ledger_id, due_date, currency, count(*), sum(amount_minor) from entries where due_date is not null and status in ('pending', 'approved') group by ledger_id, due_date, currency`,
        )
        .execute(db);

      for (const k of KEPT) {
        const changed = k.moves.map((c) => `old.${c} ${distinct} new.${c}`).join(' or ');
        if (dialect === 'sqlite') {
          const trigger = (name: string, op: string, body: string[], when = ''): Promise<unknown> =>
            sql
              .raw(
                `create trigger ${k.table}_${name} after ${op} on entries for each row${when} begin ${body.join('; ')}; end`,
              )
              .execute(db);
          await trigger('insert', 'insert', [step(k, 'new', 1)]);
          await trigger('delete', 'delete', [step(k, 'old', -1)]);
          await trigger('update', 'update', [step(k, 'old', -1), step(k, 'new', 1)], ` when ${changed}`);
          continue;
        }
        await sql
          .raw(
            `create function ${k.table}_entries() returns trigger language plpgsql as $$ begin
              if tg_op in ('UPDATE', 'DELETE') then ${step(k, 'old', -1)}; end if;
              if tg_op in ('INSERT', 'UPDATE') then ${step(k, 'new', 1)}; end if;
              return null; end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${k.table}_change after insert or delete on entries for each row execute function ${k.table}_entries()`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${k.table}_update after update on entries for each row when (${changed}) execute function ${k.table}_entries()`,
          )
          .execute(db);
      }
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('due_totals').execute();
      await db.schema.dropTable('entry_counts').execute();
    },
  };
}
