/*
 * Runs random sequences of ledger actions through the API and then compares several views of the
 * same balances. Each run seeds its own pair of users, plays the operations in order and remembers
 * which side created each entry, because that decides whose token a later action needs. Afterwards
 * the balances read for both sides, the approved entries listed for one side, the stored balances
 * and a recomputation must all agree. Amounts are generated and compared in whole cents, and go
 * over the API as decimals.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, DIALECTS, list, num, startServer, type TestServer } from './harness.js';
import { entryBody, seedPair, type Pair } from './ledger-fixtures.js';
import { balancesFor, recomputeBalances, storedBalances } from '../src/balances/repository.js';

// Random roads through the ledger: whatever happens, the two sides' balances
// per currency are exact negatives and equal the sum of approved entries.
type Op =
  | { kind: 'create'; byA: boolean; type: string; cents: number; currency: string }
  | { kind: 'approve' | 'reject' | 'counter' | 'accept' | 'cancel'; pick: number; cents: number };

/**
 * The generator knows nothing of the entries that exist: `pick` is any natural number and is
 * mapped to an entry only when the operation runs. Cents from 1 to 99,999,999 mean amounts from
 * 0.01 to 999,999.99.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('create' as const),
    byA: fc.boolean(),
    type: fc.constantFrom('debt', 'credit', 'payment_sent', 'payment_received'),
    cents: fc.integer({ min: 1, max: 99_999_999 }),
    currency: fc.constantFrom('TRY', 'USD', 'EUR'),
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

    it('keeps both sides exact negatives and equal to the approved sum', async () => {
      // When a run fails, fast-check repeats it with smaller inputs to find a short failing list,
      // so the body must be repeatable from nothing.
      await fc.assert(
        fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 14 }), async (ops) => {
          // A new pair for each run: the server and its tables are shared by all runs, so an old
          // ledger would bring its balances along.
          const p: Pair = await seedPair(s);
          const ids: { id: number; byA: boolean }[] = [];
          for (const op of ops) {
            if (op.kind === 'create') {
              const res = await s.api(
                'POST',
                '/transactions',
                entryBody(op.byA ? p.contactA : p.contactB, {
                  type: op.type,
                  amount: op.cents / 100,
                  currency: op.currency,
                }),
                op.byA ? p.a.token : p.b.token,
              );
              expect(res.status).toBe(201);
              ids.push({ id: num(res.body, 'data', 'id'), byA: op.byA });
              continue;
            }
            // With three entries a pick of 7 takes index 1. With none the index is 0, the target
            // is undefined and the operation is skipped.
            const target = ids[op.pick % Math.max(1, ids.length)];
            if (!target) continue;
            // Approve, reject and counter are sent by the side that did not create the entry;
            // accept and cancel by the one that did.
            const creator = target.byA ? p.a.token : p.b.token;
            const other = target.byA ? p.b.token : p.a.token;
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
            // Random order produces moves that no longer fit the entry's state, such as cancelling
            // one already rejected. A 409 is a proper answer to those; any other status but 200
            // fails the run.
            expect([200, 409]).toContain(res.status);
          }

          const fromA =
            (await balancesFor(s.db, [p.ledgerId], p.a.id)).get(p.ledgerId) ?? new Map<string, number>();
          const fromB =
            (await balancesFor(s.db, [p.ledgerId], p.b.id)).get(p.ledgerId) ?? new Map<string, number>();
          // The approved entries as A's list shows them, signed from A's side.
          const approved: unknown[] = [];
          // Reads every page up to last_page, as the sum must cover all approved entries and not
          // just the first page.
          for (let page = 1; ; page++) {
            const body = (
              await s.api('GET', `/transactions?status=approved&page=${page}`, undefined, p.a.token)
            ).body;
            approved.push(...list(body, 'data'));
            if (page >= num(body, 'meta', 'last_page')) break;
          }
          const expected = new Map<string, number>();
          for (const t of approved) {
            const cur = String(at(t, 'currency'));
            // Rounding removes the float error of the decimal amount: 0.29 * 100 is
            // 28.999999999999996 and must count as 29.
            expected.set(cur, (expected.get(cur) ?? 0) + Math.round(num(t, 'signed_amount') * 100));
          }
          // Currencies that cancel out, such as +500 and -500, are expected to be absent from the
          // balances, not present as 0.
          for (const [c, v] of [...expected]) if (v === 0) expected.delete(c);
          expect(Object.fromEntries(fromA)).toEqual(Object.fromEntries(expected));
          // toBe tells 0 from -0; this holds because the comparison above has already ruled out
          // zero values in fromA.
          for (const [c, v] of fromA) expect(fromB.get(c)).toBe(-v);
          // Catches a currency that only B's side has, which the loop over A's currencies would
          // miss.
          expect(fromB.size).toBe(fromA.size);
          const stored = await storedBalances(s.db, p.ledgerId);
          const recomputed = await recomputeBalances(s.db, p.ledgerId);
          // Goes over the currencies of both maps; one missing on either side counts as 0.
          for (const c of new Set([...stored.keys(), ...recomputed.keys()])) {
            expect(stored.get(c) ?? 0).toBe(recomputed.get(c) ?? 0);
          }
        }),
        { numRuns: 12 },
      );
    });
  });
}
