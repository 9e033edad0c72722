import { sql, type Kysely, type Migration } from 'kysely';
import { entrySearchText } from '../../ledger/search.js';

// The folded text an entry is found by (ledger/search.ts): written with the entry, which never
// changes its description or method afterwards. Existing entries are filled in batches, so a big
// book's migration binds few parameters at a time.
const BATCH = 500;

export function entrySearchMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('entries').addColumn('search_text', 'text').execute();
      for (let after = 0; ;) {
        const rows = (
          await sql<{ id: number; description: string | null; method: string }>`
            select id, description, method from entries where id > ${after} order by id limit ${BATCH}`.execute(
            db,
          )
        ).rows;
        const last = rows.at(-1);
        if (!last) break;
        for (const r of rows) {
          await sql`update entries set search_text = ${entrySearchText(r.description, r.method)} where id = ${r.id}`.execute(
            db,
          );
        }
        after = Number(last.id);
      }
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('entries').dropColumn('search_text').execute();
    },
  };
}
