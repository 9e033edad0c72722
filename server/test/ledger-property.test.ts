/*
 * Drives random sequences of ledger operations through the API and checks that figures kept up to
 * date step by step equal figures counted afresh. Each run seeds one user with two ledgers and
 * many phone contacts, then plays its operations in order, as later ones aim at entries made by
 * earlier ones. After each operation that was sent, `listsMatch` compares the contacts list and
 * dashboard; at the end `ledgerMatches` recounts each ledger, and the dashboard counts and
 * approval desks are checked by SQL. All runs of a dialect share one database, so the recounts are
 * limited to the run's own users and ledgers.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, DIALECTS, list, num, startServer, type TestServer } from './harness.js';
import { entryBody, seedPair, seedPhoneContacts, type Pair } from './ledger-fixtures.js';
import { balancesFor, recomputeBalances, storedBalances } from '../src/balances/repository.js';
import { sql } from 'kysely';
import { ContactBooks } from '../src/contacts/keptBook.js';
import { contactSummaries } from '../src/contacts/summaryRepository.js';
import { dashboardOf } from '../src/dashboard/service.js';
import { addDays, dueDay, turkeyDate } from '../src/ledger/dates.js';

/** Rows as comparable text, the figures as numbers (pg hands sums back as text), zero rows left out. */
function figures(rows: Record<string, unknown>[], key: string[]): Record<string, number[]> {
  // Turns each row into one property: the key columns joined with '|' give its name and the other
  // columns its numbers, in the order selected. With the key `status`, a row of pending, '3', 2
  // becomes { pending: [3, 2] }. Both queries of a pair must therefore select their figures in the
  // same order.
  const out: Record<string, number[]> = {};
  for (const r of rows) {
    const values = Object.entries(r)
      .filter(([k]) => !key.includes(k))
      .map(([, v]) => Number(v));
    // A kept row may have fallen to zero, where `group by` gives no row at all. Leaving zero rows
    // out makes the two compare equal.
    if (values.every((v) => v === 0)) continue;
    // A second row with the same key would replace the first, so `key` has to name the columns
    // that make a row unique.
    out[key.map((k) => String(r[k])).join('|')] = values;
  }
  return out;
}

// Every figure kept for the lists beside the one recounted from the entries.
const KEPT: { name: string; key: string[]; kept: string; recount: string }[] = [
  {
    name: 'entries per status',
    key: ['status'],
    kept: 'select status, n, open_n from entry_counts where ledger_id = $L',
    recount:
      'select status, count(*) as n, sum(case when corrected_by_id is null then 1 else 0 end) as open_n from entries where ledger_id = $L group by status',
  },
  {
    name: 'open entries by due date',
    key: ['due_date', 'currency'],
    kept: 'select due_date, currency, n, amount_sum from due_totals where ledger_id = $L',
    recount: `select due_date, currency, count(*) as n, sum(amount_minor) as amount_sum from entries where ledger_id = $L and due_date is not null and status in ('pending', 'approved') group by due_date, currency`,
  },
  {
    name: 'waiting totals',
    key: ['currency', 'creator_side'],
    kept: 'select currency, creator_side, n, creator_sum from pending_totals where ledger_id = $L',
    recount: `select currency, creator_side, count(*) as n, sum(case when type in ('credit', 'payment_sent') then amount_minor else 0 - amount_minor end) as creator_sum from entries where ledger_id = $L and status = 'pending' group by currency, creator_side`,
  },
  {
    name: 'approvals desk',
    key: ['user_id', 'list', 'entry_id'],
    kept: 'select d.user_id, d.list, d.entry_id, 1 as n from desk_entries d join entries e on e.id = d.entry_id where e.ledger_id = $L',
    recount: `select c.owner_user_id as user_id, case when e.status = 'rejected' then 'rejected' when e.creator_user_id = c.owner_user_id then 'outgoing' else 'incoming' end as list, e.id as entry_id, 1 as n from entries e join contacts c on c.ledger_id = e.ledger_id where e.ledger_id = $L and (e.status = 'pending' or (e.status = 'rejected' and e.corrected_by_id is null))`,
  },
  {
    name: 'unread notifications',
    key: ['user_id'],
    kept: 'select user_id, n from unread_counts where user_id in ($A, $B)',
    recount:
      'select user_id, count(*) as n from notifications where read_at is null and user_id in ($A, $B) group by user_id',
  },
];

// Random roads through two ledgers of one user among many contacts:
// whatever happens, the two sides' balances per currency are exact negatives
// and equal the sum of approved entries, and the user's contacts list and
// dashboard, kept and changed contact by contact, equal a build from scratch.
type Op =
  | {
      kind: 'create';
      /**
       * Which side of the chosen ledger acts; it decides both the token and the contact id that
       * are sent.
       */
      byA: boolean;
      /**
       * A plain random number, like `pick` below. It becomes an index by modulo when the operation
       * runs, because the length of the lists is not known while the sequence is being generated.
       */
      to: number;
      type: string;
      /**
       * Whole hundredths, so that sums can be compared exactly; the amount is divided by 100 just
       * before it is sent.
       */
      cents: number;
      currency: string;
      due?: number | null;
    }
  | { kind: 'correct'; pick: number; cents: number }
  | { kind: 'read'; byA: boolean; pick: number | null }
  | { kind: 'rename'; pick: number; name: string }
  | { kind: 'bulletin'; currency: string; kurus: number }
  | { kind: 'approve' | 'reject' | 'counter' | 'accept' | 'cancel'; pick: number; cents: number };

/**
 * The six branches are equally likely, so the five decisions in the last one share a sixth of the
 * operations. `cents` is generated for all five but read by `counter` alone.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('create' as const),
    byA: fc.boolean(),
    // Which of the user's two ledgers.
    to: fc.nat(),
    type: fc.constantFrom('debt', 'credit', 'payment_sent', 'payment_received'),
    cents: fc.integer({ min: 1, max: 99_999_999 }),
    currency: fc.constantFrom('TRY', 'USD', 'EUR'),
    // Days from today: overdue, due soon, later, or none.
    due: fc.option(fc.integer({ min: -10, max: 12 })),
  }),
  fc.record({
    kind: fc.constant('correct' as const),
    pick: fc.nat(),
    cents: fc.integer({ min: 1, max: 9_999_999 }),
  }),
  // A side reads one of its notifications, or all (null).
  fc.record({ kind: fc.constant('read' as const), byA: fc.boolean(), pick: fc.option(fc.nat()) }),
  // A new name moves the contact in the list (Turkish order: ahmet, Bora, Çağrı, Işık, ilker, İsmail …).
  // A new bulletin: every lira figure moves, from the figures kept.
  fc.record({
    kind: fc.constant('bulletin' as const),
    currency: fc.constantFrom('USD', 'EUR'),
    kurus: fc.integer({ min: 100, max: 9_999_999 }),
  }),
  fc.record({
    kind: fc.constant('rename' as const),
    pick: fc.nat(),
    name: fc.constantFrom(
      'ahmet',
      'Bora',
      'Çağrı',
      'Işık',
      'ilker',
      'İsmail',
      'Ömer',
      'Zeynep',
      'Müşteri 0042',
    ),
  }),
  fc.record({
    kind: fc.constantFrom(
      'approve' as const,
      'reject' as const,
      'counter' as const,
      'accept' as const,
      'cancel' as const,
    ),
    pick: fc.nat(),
    cents: fc.integer({ min: 1, max: 99_999_999 }),
  }),
);

for (const dialect of DIALECTS) {
  describe(`ledger invariant (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(dialect);
    });
    afterAll(async () => {
      await s.close();
    });

    // Taken from the server's clock, so that the due dates sent and the bounds in the SQL below
    // mean the same day as the server's.
    const today = (): string => turkeyDate(s.clock.now());
    // Kept outside the property because `rates` belongs to no user and its rows stay from run to
    // run. Starting again at 1 would repeat dates already stored.
    let bulletins = 0;

    it('keeps both sides exact negatives and equal to the approved sum', async () => {
      // When a run fails, fast-check repeats the body with smaller sequences; each repeat seeds
      // new users and so starts from empty ledgers.
      await fc.assert(
        fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 14 }), async (ops) => {
          const p: Pair = await seedPair(s);
          // The same user's second ledger, and enough other contacts for the list to come in several pieces.
          const q: Pair = await seedPair(s, ['', 'Zeynep Çelik'], p.a);
          const pairs = [p, q];
          const phones = await seedPhoneContacts(s, p.a, 150);
          // Contacts with no entries are renamed too, so a move within the list is also tried far
          // from the two active ledgers.
          const mine = [p.contactA, q.contactA, ...phones];
          // The side and the ledger are remembered with each id, because a later decision needs
          // the right person's token.
          const ids: { id: number; byA: boolean; pair: Pair }[] = [];
          // Refused entries, for corrections to aim at (most picks among all entries would miss).
          const refused: { id: number; byA: boolean; pair: Pair }[] = [];
          // Strictly one at a time: each operation works on the state the previous one left, and
          // the lists are compared in between.
          for (const op of ops) {
            if (op.kind === 'create') {
              // With two ledgers an even `to` means the first and an odd one the second: 7 % 2 is
              // 1, which is `q`.
              const pair = pairs[op.to % pairs.length] ?? p;
              const res = await s.api(
                'POST',
                '/transactions',
                entryBody(op.byA ? pair.contactA : pair.contactB, {
                  type: op.type,
                  amount: op.cents / 100,
                  currency: op.currency,
                  due_date: op.due === undefined || op.due === null ? null : addDays(today(), op.due),
                }),
                op.byA ? pair.a.token : pair.b.token,
              );
              // Each generated entry is valid, so a refusal here is a failure and not a case to
              // skip.
              expect(res.status).toBe(201);
              ids.push({ id: num(res.body, 'data', 'id'), byA: op.byA, pair });
              // Passing `p` is enough even when the entry went to `q`: the check looks at `p.a`,
              // who is side A of both ledgers.
              await listsMatch(p);
              continue;
            }
            // Inserted straight into the table, past the API, so the next list request has to take
            // account of the new rate by itself. The rate has four decimals: 100 gives 0.0100 and
            // 9,999,999 gives 999.9999.
            if (op.kind === 'bulletin') {
              // Each newer than the last, so it is the latest.
              await s.db
                .insertInto('rates')
                .values({
                  date: addDays('2027-01-01', ++bulletins),
                  currency: op.currency,
                  rate: (op.kurus / 10_000).toFixed(4),
                  forex_buying: (op.kurus / 10_000).toFixed(4),
                  forex_selling: (op.kurus / 10_000).toFixed(4),
                  bulletin_no: null,
                })
                .execute();
              await listsMatch(p);
              continue;
            }
            if (op.kind === 'rename') {
              const contact = mine[op.pick % mine.length] ?? p.contactA;
              const res = await s.api('PUT', `/contacts/${contact}`, { display_name: op.name }, p.a.token);
              expect(res.status).toBe(200);
              await listsMatch(p);
              continue;
            }
            if (op.kind === 'correct') {
              // With no refused entry yet, the index is 0, nothing is found and the operation is
              // skipped.
              const target = refused[op.pick % Math.max(1, refused.length)];
              if (!target) continue;
              // The correction comes from the side that made the refused entry, through that
              // side's own contact in the same ledger.
              const pair = target.pair;
              // Refused again once the entry was corrected or accepted.
              const res = await s.api(
                'POST',
                '/transactions',
                entryBody(target.byA ? pair.contactA : pair.contactB, {
                  amount: op.cents / 100,
                  parent_id: target.id,
                }),
                target.byA ? pair.a.token : pair.b.token,
              );
              expect([201, 409, 422]).toContain(res.status);
              // A correction is an entry like any other from here on, so later operations can
              // approve, refuse or cancel it.
              if (res.status === 201) ids.push({ id: num(res.body, 'data', 'id'), byA: target.byA, pair });
              await listsMatch(p);
              continue;
            }
            if (op.kind === 'read') {
              const token = op.byA ? p.a.token : p.b.token;
              // This `mine` is the reader's notifications and hides the list of contacts of the
              // same name outside.
              const mine = list((await s.api('GET', '/notifications', undefined, token)).body, 'data');
              const one = op.pick === null ? undefined : mine[op.pick % Math.max(1, mine.length)];
              // A single read with nothing to read is skipped. Going on would send an empty body,
              // which is the request for reading all.
              if (op.pick !== null && !one) continue;
              const res = await s.api(
                'POST',
                '/notifications/read',
                one ? { ids: [num(one, 'id')] } : {},
                token,
              );
              expect(res.status).toBe(200);
              await listsMatch(p);
              continue;
            }
            // Any entry may be picked, decided ones included. In the fixed example below,
            // `counter` with pick 1 comes when three entries exist: 1 % 3 is 1, the credit made by
            // the other side of the second ledger, so A is the one who answers it.
            const target = ids[op.pick % Math.max(1, ids.length)];
            if (!target) continue;
            // The creator accepts a counter-offer or cancels; the other side approves, refuses or
            // makes the counter-offer.
            const creator = target.byA ? target.pair.a.token : target.pair.b.token;
            const other = target.byA ? target.pair.b.token : target.pair.a.token;
            // A counter-offer uses the same address as a plain refusal; the body makes the
            // difference, with `counter_amount` in place of `reason`.
            const res =
              op.kind === 'approve'
                ? await s.api('POST', `/approvals/${target.id}/approve`, {}, other)
                : op.kind === 'reject'
                  ? await s.api('POST', `/approvals/${target.id}/reject`, { reason: 'hayır' }, other)
                  : op.kind === 'counter'
                    ? await s.api(
                        'POST',
                        `/approvals/${target.id}/reject`,
                        { counter_amount: op.cents / 100 },
                        other,
                      )
                    : op.kind === 'accept'
                      ? await s.api('POST', `/transactions/${target.id}/accept-counter`, {}, creator)
                      : await s.api('POST', `/transactions/${target.id}/cancel`, {}, creator);
            // 409 is a proper answer when the picked entry is no longer in a state that allows the
            // step. The lists are compared after it as well, since a refused step must not move
            // them.
            expect([200, 409]).toContain(res.status);
            // Entries are not taken out again after a correction or an accepted counter-offer,
            // which is why `correct` above allows for a refusal.
            if (res.status === 200 && (op.kind === 'reject' || op.kind === 'counter')) refused.push(target);
            await listsMatch(p);
          }

          // The full recount comes once, after the last operation, while the lists were compared
          // along the way.
          for (const pair of pairs) await ledgerMatches(pair);
          // The dashboard counts over all of the user's ledgers.
          const count = async (where: string): Promise<number> =>
            Number(
              (
                await sql
                  .raw<{ n: number | string }>(
                    `select count(*) as n from entries where ledger_id in (select ledger_id from contacts where owner_user_id = ${p.a.id}) and ${where}`,
                  )
                  .execute(s.db)
              ).rows[0]?.n,
            );
          // An approved entry still counts as due, so both statuses belong to the due figures.
          const open = "status in ('pending', 'approved')";
          const dash = (await s.api('GET', '/dashboard', undefined, p.a.token)).body;
          expect(num(dash, 'data', 'rejected_open')).toBe(
            await count("status = 'rejected' and corrected_by_id is null"),
          );
          // Both ends are included. If today were 2026-12-10, dates from the 10th to the 17th
          // would be due soon and the 9th overdue. Dates written this way sort correctly as text.
          expect(num(dash, 'data', 'due_soon')).toBe(
            await count(`${open} and due_date >= '${today()}' and due_date <= '${addDays(today(), 7)}'`),
          );
          expect(num(dash, 'data', 'overdue')).toBe(await count(`${open} and due_date < '${today()}'`));
          // A sees the entries of both ledgers together, B and C those of one each. The letter is
          // passed to the checks so that a failure says whose desk was wrong.
          for (const [who, user] of [
            ['A', p.a],
            ['B', p.b],
            ['C', q.b],
          ] as const) {
            const desk = (await s.api('GET', '/approvals', undefined, user.token)).body;
            // Over every ledger of the user's.
            const idsOf = async (where: string): Promise<number[]> =>
              (
                await sql
                  .raw<{ id: number }>(
                    `select id from entries where ledger_id in (select ledger_id from contacts where owner_user_id = ${user.id}) and ${where} order by id desc`,
                  )
                  .execute(s.db)
              ).rows.map((r) => Number(r.id));
            // The ids stay in the order of the answer, and `idsOf` sorts from the highest down, so
            // the checks below cover the desk's order as well as its content.
            const shown = (name: string): number[] => list(desk, 'data', name).map((t) => num(t, 'id'));
            // The same waiting entry is incoming for one side and outgoing for its creator.
            expect(shown('incoming'), who).toEqual(
              await idsOf(`status = 'pending' and creator_user_id <> ${user.id}`),
            );
            expect(shown('outgoing'), who).toEqual(
              await idsOf(`status = 'pending' and creator_user_id = ${user.id}`),
            );
            // No condition on the creator here: both sides see a refused entry until a correction
            // replaces it.
            expect(shown('rejected'), who).toEqual(
              await idsOf("status = 'rejected' and corrected_by_id is null"),
            );
            const unread = await sql
              .raw<{ n: number | string }>(
                `select count(*) as n from notifications where user_id = ${user.id} and read_at is null`,
              )
              .execute(s.db);
            const home = (await s.api('GET', '/dashboard', undefined, user.token)).body;
            expect(num(home, 'data', 'unread_notifications'), who).toBe(Number(unread.rows[0]?.n));
          }
        }),
        {
          numRuns: 12,
          // One road surely taken besides the random ones: a refusal corrected
          // (only `corrected_by_id` moves), a counter-offer, a read and a read-all.
          examples: [
            [
              [
                { kind: 'create', byA: true, to: 0, type: 'debt', cents: 1_000, currency: 'TRY', due: 2 },
                {
                  kind: 'create',
                  byA: false,
                  to: 1,
                  type: 'credit',
                  cents: 2_500,
                  currency: 'USD',
                  due: null,
                },
                { kind: 'reject', pick: 0, cents: 1 },
                { kind: 'correct', pick: 0, cents: 900 },
                { kind: 'counter', pick: 1, cents: 2_000 },
                { kind: 'read', byA: true, pick: 0 },
                { kind: 'read', byA: false, pick: null },
              ],
            ],
          ],
        },
      );
    });

    /** A's contacts list (gzip, as kept) and dashboard equal the ones built from scratch. */
    async function listsMatch(p: Pair): Promise<void> {
      // Plain `fetch`, because the header and the exact text are both needed. It unpacks the gzip
      // body itself, so `res.text()` below gives the JSON.
      const res = await fetch(`${s.url}/api/v1/contacts`, {
        headers: { authorization: `Bearer ${p.a.token}`, 'accept-encoding': 'gzip' },
      });
      expect(res.headers.get('content-encoding')).toBe('gzip');
      const scratch = (await contactSummaries(s.db, p.a.id)).map((c) => c.json);
      // Compared as text, so the order of the contacts and of the fields within them counts too,
      // which an object comparison would miss in part.
      expect(await res.text()).toBe(JSON.stringify({ data: scratch }));
      // A new `ContactBooks` holds nothing from earlier steps, so this dashboard cannot repeat a
      // mistake kept in the server's own book. The other dependencies are the server's.
      const books = new ContactBooks(Number.MAX_SAFE_INTEGER);
      const dashboard = await dashboardOf({ ...s.deps, contactBooks: books }, p.a.id, {
        contacts: books.view(s.db, s.dialect, p.a.id, dueDay(today())),
      });
      expect(at((await s.api('GET', '/dashboard', undefined, p.a.token)).body, 'data')).toEqual(dashboard);
    }

    /** One ledger's balances and kept figures equal their recounts from its entries. */
    async function ledgerMatches(p: Pair): Promise<void> {
      // A ledger missing from the answer counts as one with no balance in any currency.
      const fromA =
        (await balancesFor(s.db, [p.ledgerId], p.a.id)).get(p.ledgerId) ?? new Map<string, number>();
      const fromB =
        (await balancesFor(s.db, [p.ledgerId], p.b.id)).get(p.ledgerId) ?? new Map<string, number>();
      // The approved entries as A's list shows them, signed from A's side.
      const approved: unknown[] = [];
      // Reads page after page until the last one named in `meta`; with `>=` an empty list ends
      // after its first page too.
      for (let page = 1; ; page++) {
        const body = (await s.api('GET', `/transactions?status=approved&page=${page}`, undefined, p.a.token))
          .body;
        // A's list mixes both ledgers, and the contact id picks out the entries of this one.
        approved.push(...list(body, 'data').filter((t) => at(t, 'contact_id') === p.contactA));
        if (page >= num(body, 'meta', 'last_page')) break;
      }
      const expected = new Map<string, number>();
      for (const t of approved) {
        const cur = String(at(t, 'currency'));
        // Each amount is rounded back to whole hundredths before it is added: 0.29 * 100 is
        // 28.999999999999996 in floating point and must count as 29.
        expected.set(cur, (expected.get(cur) ?? 0) + Math.round(num(t, 'signed_amount') * 100));
      }
      // Approved entries of +1000 and -1000 in one currency leave 0, and `balancesFor` is expected
      // to leave such a currency out, not to list it as zero.
      for (const [c, v] of [...expected]) if (v === 0) expected.delete(c);
      expect(Object.fromEntries(fromA)).toEqual(Object.fromEntries(expected));
      // Zero balances are already ruled out, which matters because `toBe` tells 0 from -0. The
      // size check after it catches a currency that only B's side has.
      for (const [c, v] of fromA) expect(fromB.get(c)).toBe(-v);
      expect(fromB.size).toBe(fromA.size);
      // Read before `recomputeBalances` runs, so it is the figure the operations themselves left
      // behind.
      const stored = await storedBalances(s.db, p.ledgerId);
      const recomputed = await recomputeBalances(s.db, p.ledgerId);
      // Goes over the currencies of both maps, so one that is missing on either side is still
      // compared; missing and zero count as equal here.
      for (const c of new Set([...stored.keys(), ...recomputed.keys()])) {
        expect(stored.get(c) ?? 0).toBe(recomputed.get(c) ?? 0);
      }

      // Every kept figure equals its recount from the entries ...
      const rows = async (q: string): Promise<Record<string, unknown>[]> =>
        (
          await sql
            .raw<Record<string, unknown>>(
              q
                .replaceAll('$L', String(p.ledgerId))
                .replaceAll('$A', String(p.a.id))
                .replaceAll('$B', String(p.b.id)),
            )
            .execute(s.db)
        ).rows;
      // Both queries pass through `figures` with the same key. In the waiting totals, a pending
      // debt with `amount_minor` 1000 and a credit with 2500, both TRY from side A, give 'TRY|A'
      // with [2, 1500]: the debt is subtracted and the credit added.
      for (const k of KEPT) {
        expect(figures(await rows(k.kept), k.key), k.name).toEqual(figures(await rows(k.recount), k.key));
      }
      // ... and the transactions' totals say what a recount says.
      const count = async (where: string): Promise<number> =>
        Number((await rows(`select count(*) as n from entries where ledger_id = $L and ${where}`))[0]?.['n']);
      for (const status of ['all', 'pending', 'approved', 'rejected']) {
        // Asked as B, who has this one ledger, so the total can be set against the ledger's own
        // count. A's total would include the other ledger's entries.
        const page = (await s.api('GET', `/transactions?status=${status}`, undefined, p.b.token)).body;
        expect(num(page, 'meta', 'total'), status).toBe(
          await count(status === 'all' ? 'true' : `status = '${status}'`),
        );
      }
    }
  });
}
