import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SplitSqliteDialect } from './sqliteSplit.js';

const LIMIT = 32 * 1024 * 1024;

interface T {
  t: { id: number | null; v: Buffer };
}

describe('SQLite write-ahead log past its limit', () => {
  // Another connection's open read (a second process, a backup, a shell) keeps the log from being
  // emptied. Each commit used to wait out the whole busy time for it: 5 s a write, for as long as
  // the read stayed open. Here 80 writes past the limit would take minutes that way.
  it('keeps writing while another connection holds a read, and brings the log back within its limit once it ends', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'nerolit-wal-'));
    const file = path.join(dir, 'x.sqlite');
    const db = new Kysely<T>({ dialect: new SplitSqliteDialect(file) });
    const reader = new SQLite(file);
    try {
      await sql`create table t (id integer primary key, v blob)`.execute(db);
      const blob = Buffer.alloc(64 * 1024, 1);
      reader.exec('begin');
      reader.prepare('select count(*) from t').get();
      // 32 MiB of log and then some, with the read open throughout.
      for (let i = 0; i < 600; i++) await db.insertInto('t').values({ id: null, v: blob }).execute();
      expect(statSync(`${file}-wal`).size).toBeGreaterThan(LIMIT);
      reader.exec('commit');
      // Once the read is over the log is brought back within its limit (the next try comes within seconds).
      const until = Date.now() + 15_000;
      while (statSync(`${file}-wal`).size > LIMIT && Date.now() < until) {
        await db
          .insertInto('t')
          .values({ id: null, v: Buffer.alloc(16) })
          .execute();
        await new Promise((r) => setTimeout(r, 200));
      }
      expect(statSync(`${file}-wal`).size).toBeLessThanOrEqual(LIMIT);
      const rows = await db
        .selectFrom('t')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      expect(Number(rows?.n)).toBeGreaterThan(600);
    } finally {
      reader.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
