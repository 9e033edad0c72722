import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepStatistics } from '../src/db/index.js';
import { deskEntries } from '../src/approvals/repository.js';
import { rulesDueQuery } from '../src/recurring/repository.js';
import { entriesBeforeQuery, rowInCurrency } from '../src/statements/repository.js';
import type { ContactRef } from '../src/ledgers/repository.js';
import { startServer, type TestServer } from './harness.js';
import { seedManyEntries, seedPair, type Pair } from './ledger-fixtures.js';

const planOf = async (rows: Promise<{ rows: { detail: string }[] }>): Promise<string> =>
  (await rows).rows.map((r) => r.detail).join(' / ');

// SQLite plans on its reading connection, while statistics are gathered on
// the writing one: a connection sees them only once it reloads its schema.
describe('query plans (sqlite)', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer('sqlite');
    const p = await seedPair(s);
    // A book where almost nothing is due soon: with statistics, the due-date
    // index is plainly the short road; without, the planner guesses.
    await seedManyEntries(s, p, 6_000);
    await s.db.updateTable('entries').set({ status: 'approved' }).execute();
    await s.db.updateTable('entries').set({ due_date: '2026-06-10' }).where('id', '<=', 30).execute();
  }, 60_000);
  afterAll(() => s.close());

  const query = `select count(*) as n from entries where due_date >= '2026-06-01' and due_date <= '2026-06-30' and status in ('pending', 'approved')`;
  /** Outside a transaction a read runs on the reading connection; inside one, on the writing one. */
  const readerPlan = () =>
    planOf(sql<{ detail: string }>`explain query plan ${sql.raw(query)}`.execute(s.db));
  const writerPlan = () =>
    s.db
      .transaction()
      .execute((trx) => planOf(sql<{ detail: string }>`explain query plan ${sql.raw(query)}`.execute(trx)));

  it('plans the reading connection with the statistics the writing one gathered', async () => {
    const before = await readerPlan();
    const stop = await keepStatistics(
      { db: s.db, dialect: 'sqlite', close: () => Promise.resolve() },
      (err) => {
        throw err;
      },
    );
    stop();
    const after = await readerPlan();
    expect(after).toBe(await writerPlan());
    expect(after).toContain('entries_due_idx');
    expect(before).not.toBe(after);
  });

  // The statistics a sampled ANALYZE (`analysis_limit`) wrote for a book of a million entries:
  // the status indexes rated far more selective than they are.
  const SAMPLED = [
    ['entries_status_summary_idx', '1000000 1001 4 4 4 3 1 1'],
    ['entries_next_run_idx', '1000000 1001'],
    ['entries_ledger_date_idx', '1000000 167 3 1'],
    ['entries_ledger_status_date_idx', '1000000 167 48 3 1'],
    ['entries_ledger_currency_idx', '1000000 167 48 2'],
  ];
  const contact: ContactRef = {
    id: 1,
    ledgerId: 1,
    side: 'A',
    ledgerStatus: 'active',
    displayName: 'x',
    linked: true,
    counterpartyUserId: 2,
    counterpartyPhone: null,
  };
  const range = { from: '2026-01-01', to: '2026-12-31', status: 'approved' as const };
  it.each([
    ['the recurring rules with a run due', () => rulesDueQuery(s.db, '2026-06-30'), 'entries_next_run_idx'],
    [
      'a part of what a ledger held',
      () =>
        entriesBeforeQuery(s.db, 1, { txDate: '2026-12-01', id: 0 }, { txDate: '2026-06-01', id: 5 }, 2000),
      'entries_ledger_date_idx (ledger_id=? AND tx_date>? AND tx_date<?)',
    ],
    [
      'whether a statement lists a currency',
      () => rowInCurrency(s.db, 1, contact, range, 'USD'),
      'entries_ledger_currency_idx (ledger_id=? AND currency=?',
    ],
  ])('reads %s down its index, whatever sampled statistics say', async (_what, query, index) => {
    // Read on the writing connection, which sees the rows written here once its schema is read again.
    const plan = await s.db.transaction().execute(async (trx) => {
      await sql`delete from sqlite_stat1 where tbl = 'entries'`.execute(trx);
      for (const [idx, stat] of SAMPLED)
        await sql`insert into sqlite_stat1 (tbl, idx, stat) values ('entries', ${idx}, ${stat})`.execute(trx);
      await sql`analyze sqlite_schema`.execute(trx);
      const compiled = query().compile();
      const rows = await trx.executeQuery<{ detail: string }>({
        ...compiled,
        sql: `explain query plan ${compiled.sql}`,
      });
      await sql`delete from sqlite_stat1 where tbl = 'entries'`.execute(trx);
      await sql`analyze sqlite_schema`.execute(trx);
      return rows.rows.map((r) => r.detail).join(' / ');
    });
    expect(plan).toContain(index);
    expect(plan).not.toContain('TEMP B-TREE');
  });
});
// The desk's lists read the user's newest kept ids, then only those entries
// by id: whatever the statistics say, not each of the user's ledgers probed
// for them, nor every refused entry of every ledger sorted. (PostgreSQL plans
// the join itself and was measured at size: by id through its primary key.)
describe('approvals desk plan (sqlite)', () => {
  let s: TestServer;
  let p: Pair;
  beforeAll(async () => {
    s = await startServer('sqlite');
    p = await seedPair(s);
    // Refused entries the oldest, as in a book where corrections are rare.
    await seedManyEntries(s, p, 6_000, (k) =>
      k < 300
        ? { status: 'rejected' }
        : k % 500 === 0
          ? {}
          : k % 500 === 250
            ? { creator_user_id: p.b.id, creator_side: 'B' }
            : { status: 'approved' },
    );
    await keepStatistics({ db: s.db, dialect: 'sqlite', close: () => Promise.resolve() }, (err) => {
      throw err;
    }).then((stop) => stop());
  }, 60_000);
  afterAll(() => s.close());

  it.each(['incoming', 'outgoing', 'rejected'] as const)(
    'reads the %s list by its kept ids',
    async (list) => {
      const ids = (
        await s.db
          .selectFrom('desk_entries')
          .select('entry_id')
          .where('user_id', '=', p.b.id)
          .where('list', '=', list)
          .execute()
      ).map((r) => r.entry_id);
      expect(ids.length).toBeGreaterThan(0);
      const compiled = deskEntries(s.db, p.b.id, list, ids).compile();
      const plan = await planOf(
        s.db.executeQuery<{ detail: string }>({ ...compiled, sql: `explain query plan ${compiled.sql}` }),
      );
      expect(plan).toMatch(/^SEARCH e USING INTEGER PRIMARY KEY \(rowid=\?\)/);
    },
  );
});
