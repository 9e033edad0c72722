import { sql, type Kysely, type Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';

// WARNING: load-bearing for the approvals desk and the unread count that
// every screen reads. Both are kept by triggers inside the writing
// transaction, as the other kept figures are (016b_kept_figures.ts), so the
// first answer after a write reads a few hundred rows, not the book:
//   desk_entries   user × list × entry: each open entry (waiting, or refused
//                  and not yet corrected) once per user with a contact in its
//                  ledger, under "incoming" (waiting for that user),
//                  "outgoing" (the user's own, waiting) or "rejected"
//   unread_counts  user: how many of their notifications are unread
// An entry's rows follow its status; a contact joining a ledger later (a
// phone number's owner linked since) brings that ledger's open entries along.

/** Whether entry `e` is on the desk, and under which list for `owner`. */
const open = (e: string): string =>
  `(${e}.status = 'pending' or (${e}.status = 'rejected' and ${e}.corrected_by_id is null))`;
const list = (e: string, owner: string): string =>
  `case when ${e}.status = 'rejected' then 'rejected' when ${e}.creator_user_id = ${owner} then 'outgoing' else 'incoming' end`;

/** The changed entry `r` onto the desk of everyone with a contact in its ledger. */
const entryIn = (r: string): string =>
  `insert into desk_entries (user_id, list, entry_id) select c.owner_user_id, ${list(r, 'c.owner_user_id')}, ${r}.id from contacts c where c.ledger_id = ${r}.ledger_id and ${open(r)} on conflict do nothing`;
const entryOut = (r: string): string => `delete from desk_entries where entry_id = ${r}.id`;

/** The open entries of contact `r`'s ledger onto (or off) its owner's desk. */
const contactIn = (r: string): string =>
  `insert into desk_entries (user_id, list, entry_id) select ${r}.owner_user_id, ${list('e', `${r}.owner_user_id`)}, e.id from entries e where e.ledger_id = ${r}.ledger_id and ${open('e')} on conflict do nothing`;
const contactOut = (r: string): string =>
  `delete from desk_entries where user_id = ${r}.owner_user_id and entry_id in (select id from entries where ledger_id = ${r}.ledger_id and status in ('pending', 'rejected'))`;

/** One signed step of a notification `r`'s unread count. */
const unreadStep = (r: string, sign: 1 | -1): string =>
  `insert into unread_counts (user_id, n) select ${r}.user_id, ${sign} where ${r}.read_at is null on conflict (user_id) do update set n = unread_counts.n + excluded.n`;

interface Kept {
  name: string;
  table: string;
  /** The statements when row `r` leaves and when it comes in. */
  out: (r: string) => string;
  in: (r: string) => string;
  /** An update that moves the kept rows, over old. and new. */
  moves: string;
}

export function deskListsMigration(dialect: MigrationDialect): Migration {
  const distinct = dialect === 'postgres' ? 'is distinct from' : 'is not';
  const changed = (cols: string[]): string => cols.map((c) => `old.${c} ${distinct} new.${c}`).join(' or ');
  const KEPT: Kept[] = [
    {
      name: 'desk_entries',
      table: 'entries',
      out: entryOut,
      in: entryIn,
      moves: changed(['status', 'corrected_by_id', 'ledger_id', 'creator_user_id']),
    },
    {
      name: 'desk_contacts',
      table: 'contacts',
      out: contactOut,
      in: contactIn,
      moves: changed(['owner_user_id', 'ledger_id']),
    },
    {
      name: 'unread_counts',
      table: 'notifications',
      out: (r) => unreadStep(r, -1),
      in: (r) => unreadStep(r, 1),
      moves: `${changed(['user_id'])} or (old.read_at is null) <> (new.read_at is null)`,
    },
  ];
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('desk_entries')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('list', 'text', (c) => c.notNull())
        .addColumn('entry_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('desk_entries_pk', ['user_id', 'list', 'entry_id'])
        .$call((t) => (dialect === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
        .execute();
      await db.schema.createIndex('desk_entries_entry').on('desk_entries').column('entry_id').execute();
      await db.schema
        .createTable('unread_counts')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('n', 'integer', (c) => c.notNull())
        .execute();
      await sql
        .raw(
          `insert into desk_entries (user_id, list, entry_id) select c.owner_user_id, ${list('e', 'c.owner_user_id')}, e.id from entries e join contacts c on c.ledger_id = e.ledger_id where ${open('e')} on conflict do nothing`,
        )
        .execute(db);
      await sql
        .raw(
          'insert into unread_counts (user_id, n) select user_id, count(*) from notifications where read_at is null group by user_id',
        )
        .execute(db);

      for (const k of KEPT) {
        if (dialect === 'sqlite') {
          const trigger = (op: string, body: string[], when = ''): Promise<unknown> =>
            sql
              .raw(
                `create trigger ${k.name}_${op} after ${op} on ${k.table} for each row${when} begin ${body.join('; ')}; end`,
              )
              .execute(db);
          await trigger('insert', [k.in('new')]);
          await trigger('delete', [k.out('old')]);
          await trigger('update', [k.out('old'), k.in('new')], ` when ${k.moves}`);
          continue;
        }
        await sql
          .raw(
            `create function ${k.name}_step() returns trigger language plpgsql as $$ begin
              if tg_op in ('UPDATE', 'DELETE') then ${k.out('old')}; end if;
              if tg_op in ('INSERT', 'UPDATE') then ${k.in('new')}; end if;
              return null; end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${k.name}_change after insert or delete on ${k.table} for each row execute function ${k.name}_step()`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${k.name}_update after update on ${k.table} for each row when (${k.moves}) execute function ${k.name}_step()`,
          )
          .execute(db);
      }
    },
    async down(db: Kysely<unknown>): Promise<void> {
      for (const k of KEPT) {
        if (dialect === 'sqlite') {
          for (const op of ['insert', 'delete', 'update'])
            await sql.raw(`drop trigger if exists ${k.name}_${op}`).execute(db);
          continue;
        }
        await sql.raw(`drop function if exists ${k.name}_step() cascade`).execute(db);
      }
      await db.schema.dropTable('unread_counts').execute();
      await db.schema.dropTable('desk_entries').execute();
    },
  };
}
