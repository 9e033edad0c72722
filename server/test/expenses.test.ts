/*
 * Adds, lists and deletes a user's expenses over HTTP and checks the monthly totals, the field
 * errors and that users do not see or delete each other's rows. All tests of a dialect share one
 * server and the same two users, so they stay apart by month or by a user of their own. One test
 * writes rows straight into the table to reach a total that would take many requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, DIALECTS, list, registerUser, startServer, type TestServer, type TestUser } from './harness.js';

for (const dialect of DIALECTS) {
  describe(`expenses (${dialect})`, () => {
    let s: TestServer;
    let u: TestUser;
    let other: TestUser;
    beforeAll(async () => {
      s = await startServer(dialect);
      u = await registerUser(s);
      other = await registerUser(s);
    });
    afterAll(async () => {
      await s.close();
    });

    // The default token is read at each call and not when the function is defined, which matters
    // because u is set only in beforeAll.
    const add = (body: Record<string, unknown>, token = u.token) => s.api('POST', '/expenses', body, token);

    it('lists a month newest first with totals per category, largest first', async () => {
      // The rows test the edges: the last day of February and the first of April fall just outside
      // March. Two rows share 14 March, and the one added later has to come first. The title with
      // spaces around it has to come back trimmed.
      for (const e of [
        { title: 'Dükkan kirası', category: 'rent', amount: 750, expense_date: '2025-03-01' },
        { title: '  Öğle yemeği ', category: 'food', amount: 120.5, expense_date: '2025-03-14' },
        { title: 'Akşam yemeği', category: 'food', amount: 129.5, expense_date: '2025-03-14' },
        { title: 'Nisan kirası', category: 'rent', amount: 750, expense_date: '2025-04-01' },
        { title: 'Şubat sonu', category: 'fuel', amount: 10, expense_date: '2025-02-28' },
      ]) {
        expect((await add(e)).status).toBe(201);
      }
      // Falls into the same month but belongs to the other user, so it may appear neither in the
      // list nor in the totals.
      await add(
        { title: 'Başkasının', category: 'office', amount: 99, expense_date: '2025-03-10' },
        other.token,
      );

      const res = await s.api('GET', '/expenses?month=2025-03', undefined, u.token);
      expect(res.status).toBe(200);
      const items = list(res.body, 'data');
      expect(items.map((e) => at(e, 'title'))).toEqual(['Akşam yemeği', 'Öğle yemeği', 'Dükkan kirası']);
      expect(items[1]).toMatchObject({
        category: 'food',
        category_label: 'Yemek',
        amount: 120.5,
        expense_date: '2025-03-14',
      });
      // Food is 120.5 + 129.5 = 250, which with 750 for rent makes the total of 1000.
      expect(at(res.body, 'meta', 'by_category')).toEqual({ rent: 750, food: 250 });
      // toEqual ignores the order of keys, so the order, largest total first, is checked on the
      // list of keys.
      expect(Object.keys(at(res.body, 'meta', 'by_category') as object)).toEqual(['rent', 'food']);
      expect(at(res.body, 'meta', 'total')).toBe(1000);

      // A month without expenses is a normal answer with an empty list and a total of 0.
      const empty = await s.api('GET', '/expenses?month=2024-12', undefined, u.token);
      expect(at(empty.body, 'data')).toEqual([]);
      expect(at(empty.body, 'meta')).toMatchObject({ by_category: {}, total: 0 });
    });

    it('sums a month past 2^53 kuruş exactly', async () => {
      // A new user, so the total consists of the 95 rows below and nothing else.
      const big = await registerUser(s);
      // 95 of the largest amount: the running total passes 2^53 minor units after 91 of them.
      await s.db
        .insertInto('expenses')
        .values(
          Array.from({ length: 95 }, (_, i) => ({
            owner_user_id: big.id,
            title: `Büyük ${i}`,
            category: 'other',
            amount_minor: 99_999_999_999_999,
            expense_date: '2025-05-10',
            created_at: '2025-05-10T09:00:00Z',
          })),
        )
        .execute();
      // The exact sum is odd and lies above 2^53, where a double holds only even integers, so the
      // server cannot add these amounts up as plain numbers.
      const res = await s.api('GET', '/expenses?month=2025-05', undefined, big.token);
      expect(res.status).toBe(200);
      // 9,499,999,999,999,905 kuruş, read as JSON text the way the app reads it.
      expect(at(res.body, 'meta', 'total')).toBe(94_999_999_999_999.05);
      expect(at(res.body, 'meta', 'by_category')).toEqual({ other: 94_999_999_999_999.05 });
    });

    // Each body breaks a single rule and is valid otherwise, so the error can be tied to one
    // field. Several sit right at a limit: 101 characters where 100 are allowed, and 2014-12-31,
    // one day before the first accepted date. 2025-02-30 has the right form but is no real day.
    it.each([
      [
        { title: '   ', category: 'rent', amount: 10, expense_date: '2025-03-01' },
        'title',
        'Başlık gerekli.',
      ],
      [
        { title: 'x'.repeat(101), category: 'rent', amount: 10, expense_date: '2025-03-01' },
        'title',
        'Başlık en fazla 100 karakter olabilir.',
      ],
      [
        { title: 'Kira', category: 'tax', amount: 10, expense_date: '2025-03-01' },
        'category',
        'Geçersiz masraf kategorisi.',
      ],
      [
        { title: 'Kira', category: 'rent', amount: 0, expense_date: '2025-03-01' },
        'amount',
        'Geçerli bir tutar gir.',
      ],
      [
        { title: 'Kira', category: 'rent', amount: 1.234, expense_date: '2025-03-01' },
        'amount',
        'Tutar en fazla 2 ondalık basamak içerebilir.',
      ],
      [
        { title: 'Kira', category: 'rent', amount: 10, expense_date: '2014-12-31' },
        'expense_date',
        'Geçerli bir tarih gir (2015–2100).',
      ],
      [
        { title: 'Kira', category: 'rent', amount: 10, expense_date: '2025-02-30' },
        'expense_date',
        'Geçerli bir tarih gir (2015–2100).',
      ],
    ])('refuses %j with a Turkish field error and stores nothing', async (body, field, message) => {
      // Counts the rows of all users, so a refused expense would be noticed under whichever owner
      // it was stored.
      const before = await s.db
        .selectFrom('expenses')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      const res = await add(body);
      expect(res.status).toBe(422);
      // Compared as a whole list: the field gets exactly one message, even where a value might
      // break several rules.
      expect(at(res.body, 'errors', field)).toEqual([message]);
      const after = await s.db
        .selectFrom('expenses')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
    });

    // Covers a month above 12, a missing leading zero, a word, and a well-formed month whose year
    // is out of range.
    it.each(['2025-13', '2025-3', 'mart', '1999-01'])('refuses the month %s', async (month) => {
      const res = await s.api('GET', `/expenses?month=${month}`, undefined, u.token);
      expect(res.status).toBe(422);
      expect(at(res.body, 'code')).toBe('validation');
    });

    it('deletes only the owner’s expense; another user’s id is a 404', async () => {
      const mine = await add({
        title: 'Silinecek',
        category: 'other',
        amount: 5,
        expense_date: '2025-05-05',
      });
      const id = at(mine.body, 'data', 'id');
      // The order matters: the other user tries while the expense still exists, so this 404 comes
      // from the ownership and not from a missing row. It is the same answer as for a deleted
      // expense, so it does not reveal that the id is in use.
      expect((await s.api('DELETE', `/expenses/${String(id)}`, undefined, other.token)).status).toBe(404);
      expect((await s.api('DELETE', `/expenses/${String(id)}`, undefined, u.token)).status).toBe(200);
      expect((await s.api('DELETE', `/expenses/${String(id)}`, undefined, u.token)).status).toBe(404);
      // The large rows of the earlier test lie in this month too but belong to another user, so
      // this list has to be empty.
      const left = await s.api('GET', '/expenses?month=2025-05', undefined, u.token);
      expect(at(left.body, 'data')).toEqual([]);
    });
  });
}
