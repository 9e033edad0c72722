import { sql, type Kysely, type Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';

// WARNING: load-bearing for the read cache (db/readCache.ts). Every user has
// a version that changes, inside the very transaction that writes, whenever
// something of what their cached answers show changes; row 0 is everyone's
// (rates). Triggers do it, so no write path can forget it and every server
// process sees the same versions. A version is a fresh random number, not a
// counter: a database restored from a backup never repeats a version a
// client already holds an ETag for.
//
// A table that later feeds a cached answer watches itself with `watchTable`
// in its own migration.

/** Which users a changed row concerns, as SQL over the changed row `ROW` ("new" or "old"). */
export interface Watch {
  table: string;
  /** A SELECT of user ids; `ROW.` stands for the changed row ("new" or "old"). */
  users: string;
  /** On update, the old row's users as well as the new one's (the users can change). */
  oldAndNew?: boolean;
  /** Only these operations (default all three). */
  ops?: ('insert' | 'update' | 'delete')[];
  /** A condition over `new.`/`old.` under which an update counts (default always). */
  updateWhen?: string;
  /** The versions moved: a table and its key column, which `users` then selects (default read_versions). */
  into?: { table: string; key: string };
}

export const LEDGER_USERS = (ledger: string): string =>
  `select side_a_user_id from ledgers where id = ${ledger} union all select side_b_user_id from ledgers where id = ${ledger} and side_b_user_id is not null`;

// Of a user's own row, the others see only these fields (names in their lists).
const SHOWN_TO_OTHERS = ['name', 'username', 'phone', 'company'];

const WATCHES: Watch[] = [
  { table: 'entries', users: LEDGER_USERS('ROW.ledger_id') },
  { table: 'balances', users: LEDGER_USERS('ROW.ledger_id') },
  {
    table: 'documents',
    users: `select l.side_a_user_id from entries e join ledgers l on l.id = e.ledger_id where e.id = ROW.entry_id union all select l.side_b_user_id from entries e join ledgers l on l.id = e.ledger_id where e.id = ROW.entry_id and l.side_b_user_id is not null`,
  },
  { table: 'contacts', users: 'select ROW.owner_user_id' },
  {
    table: 'ledgers',
    users:
      'select ROW.side_a_user_id union all select ROW.side_b_user_id where ROW.side_b_user_id is not null',
    oldAndNew: true,
  },
  { table: 'notifications', users: 'select ROW.user_id' },
  // A revoked token ends what was memoised for it in every process.
  { table: 'tokens', users: 'select ROW.user_id', ops: ['delete'] },
  { table: 'users', users: 'select ROW.id', ops: ['update'] },
  {
    table: 'users',
    users:
      'select side_b_user_id from ledgers where side_a_user_id = ROW.id and side_b_user_id is not null union all select side_a_user_id from ledgers where side_b_user_id = ROW.id',
    ops: ['update'],
    updateWhen: SHOWN_TO_OTHERS.map(
      (c) =>
        // "is not" is SQLite's null-safe inequality; PostgreSQL spells it "is distinct from".
        `new.${c} IS_DISTINCT old.${c}`,
    ).join(' or '),
  },
  { table: 'rates', users: 'select 0' },
];

export function fresh(dialect: MigrationDialect): string {
  // Below 2^53, so both drivers hand it over exactly.
  return dialect === 'postgres'
    ? 'floor(random() * 9007199254740991)::bigint'
    : 'abs(random() % 9007199254740991)';
}

function rowSql(users: string, alias: 'new' | 'old'): string {
  return users.replaceAll('ROW.', `${alias}.`);
}

/** Creates the triggers that move the versions of the users a change of `w.table` concerns. */
export async function watchTable(
  db: Kysely<unknown>,
  dialect: MigrationDialect,
  w: Watch,
  n = 0,
): Promise<void> {
  const ops = w.ops ?? ['insert', 'update', 'delete'];
  const into = w.into ?? { table: 'read_versions', key: 'user_id' };
  const name = w.into ? `${w.into.table}_${w.table}_${n}` : `rv_${w.table}_${n}`;
  const bump = (alias: 'new' | 'old'): string =>
    `update ${into.table} set version = ${fresh(dialect)} where ${into.key} in (${rowSql(w.users, alias)})`;
  const when = w.updateWhen?.replaceAll(
    'IS_DISTINCT',
    dialect === 'postgres' ? 'is distinct from' : 'is not',
  );
  if (dialect === 'sqlite') {
    for (const op of ops) {
      const body =
        op === 'insert'
          ? bump('new')
          : op === 'delete'
            ? bump('old')
            : w.oldAndNew
              ? `${bump('new')}; ${bump('old')}`
              : bump('new');
      const cond = op === 'update' && when ? ` when ${when}` : '';
      await sql
        .raw(`create trigger ${name}_${op} after ${op} on ${w.table} for each row${cond} begin ${body}; end`)
        .execute(db);
    }
    return;
  }
  // Deferred to the commit: the version rows are locked only while the
  // transaction commits, not for its whole length, and in user order, so two
  // writers of one user never wait on each other in a cycle.
  // A row this transaction already moved stays moved: one change per
  // transaction is all a reader needs, and a bulk write then touches each
  // version row once instead of once per written row.
  const notYet = `xmin::text <> (pg_current_xact_id()::text::bigint % 4294967296)::text`;
  const lockAndBump = (alias: 'new' | 'old'): string =>
    `perform 1 from ${into.table} where ${into.key} in (${rowSql(w.users, alias)}) and ${notYet} order by ${into.key} for update; ${bump(alias)} and ${notYet};`;
  const parts: string[] = [];
  if (ops.includes('insert')) parts.push(`if tg_op = 'INSERT' then ${lockAndBump('new')} end if;`);
  if (ops.includes('update'))
    parts.push(
      `if tg_op = 'UPDATE'${when ? ` and (${when})` : ''} then ${lockAndBump('new')}${w.oldAndNew ? ` ${lockAndBump('old')}` : ''} end if;`,
    );
  if (ops.includes('delete')) parts.push(`if tg_op = 'DELETE' then ${lockAndBump('old')} end if;`);
  await sql
    .raw(
      `create function ${name}() returns trigger language plpgsql as $$ begin ${parts.join(' ')} return null; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create constraint trigger ${name} after ${ops.join(' or ')} on ${w.table} deferrable initially deferred for each row execute function ${name}()`,
    )
    .execute(db);
}

export function readVersionsMigration(dialect: MigrationDialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('read_versions')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('version', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
        .execute();
      await sql
        .raw(
          `insert into read_versions (user_id, version) select id, ${fresh(dialect)} from users union all select 0, ${fresh(dialect)}`,
        )
        .execute(db);
      // Every new user gets a version row at once (not deferred): later
      // statements of the same transaction move it.
      if (dialect === 'sqlite') {
        await sql
          .raw(
            `create trigger rv_users_insert after insert on users for each row begin insert into read_versions (user_id, version) values (new.id, ${fresh(dialect)}); end`,
          )
          .execute(db);
      } else {
        await sql
          .raw(
            `create function rv_users_insert() returns trigger language plpgsql as $$ begin insert into read_versions (user_id, version) values (new.id, ${fresh(dialect)}); return null; end $$`,
          )
          .execute(db);
        await sql
          .raw(
            'create trigger rv_users_insert after insert on users for each row execute function rv_users_insert()',
          )
          .execute(db);
      }
      let n = 0;
      for (const w of WATCHES) await watchTable(db, dialect, w, n++);
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('read_versions').execute();
    },
  };
}
