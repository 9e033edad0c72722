/*
 * For each dialect, batches of simultaneous requests are sent to one running server, and the
 * answers are then held against what was stored. Both are needed: the statuses show that losing
 * requests were refused in an orderly way, and the row counts show that no duplicate slipped in.
 * Every test registers users of its own, so the shared database does not disturb its counts. Where
 * a race needs a state that is slow or awkward to reach through the API, the row is updated
 * directly first.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, registerUser, startServer, str, type TestServer } from './harness.js';
import { createEntry, entryBody, seedPair, seedPhoneContact } from './ledger-fixtures.js';
import { MAX_AMOUNT_MINOR } from '../src/ledger/money.js';

// Many calls at once from one account: the database, not a read before the
// write, decides what exists afterwards.
const N = 50;
/**
 * All calls are started before any is awaited, which is what makes them overlap. Results keep the
 * order of i, and a call that throws fails the whole batch, so refusals are expected as statuses.
 */
const parallel = <T>(n: number, call: (i: number) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: n }, (_, i) => call(i)));

for (const dialect of DIALECTS) {
  describe(`races (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(dialect);
    });
    afterAll(async () => {
      await s.close();
    });

    // Either person may be side A, depending on whose invitation won, so both arrangements are
    // counted. Declined ledgers are left out.
    const ledgersBetween = async (x: number, y: number): Promise<number> => {
      const r = await s.db
        .selectFrom('ledgers')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('status', '<>', 'declined')
        .where((eb) =>
          eb.or([
            eb.and([eb('side_a_user_id', '=', x), eb('side_b_user_id', '=', y)]),
            eb.and([eb('side_a_user_id', '=', y), eb('side_b_user_id', '=', x)]),
          ]),
        )
        .executeTakeFirstOrThrow();
      // A database driver may hand a count back as a string or bigint, so it is converted before
      // comparison.
      return Number(r.n);
    };

    it('parallel invitations of one person open one ledger; the rest are told so', async () => {
      const a = await registerUser(s);
      const b = await registerUser(s);
      const results = await parallel(N, () =>
        s.api('POST', '/contacts', { mode: 'user', target_user_id: b.id, display_name: 'Mehmet' }, a.token),
      );
      const statuses = results.map((r) => r.status);
      expect(statuses.filter((x) => x === 201)).toHaveLength(1);
      // Rules out other outcomes, such as a server error from a constraint conflict that was not
      // turned into a 409.
      expect(statuses.every((x) => x === 201 || x === 409)).toBe(true);
      expect(await ledgersBetween(a.id, b.id)).toBe(1);
    });

    it('crossed invitations between two people open one ledger', async () => {
      const a = await registerUser(s);
      const b = await registerUser(s);
      // Even calls go from A to B and odd ones from B to A, 25 each way, so a guard on the ordered
      // pair alone would let two ledgers through.
      const results = await parallel(N, (i) =>
        i % 2 === 0
          ? s.api('POST', '/contacts', { mode: 'user', target_user_id: b.id, display_name: 'B' }, a.token)
          : s.api('POST', '/contacts', { mode: 'user', target_user_id: a.id, display_name: 'A' }, b.token),
      );
      expect(results.every((r) => r.status === 201 || r.status === 409)).toBe(true);
      expect(await ledgersBetween(a.id, b.id)).toBe(1);
    });

    it('parallel contacts for one phone number open one ledger', async () => {
      const a = await registerUser(s);
      const results = await parallel(N, () =>
        s.api(
          'POST',
          '/contacts',
          { mode: 'phone', phone: '0532 999 88 77', display_name: 'Bakkal' },
          a.token,
        ),
      );
      expect(results.every((r) => r.status === 201 || r.status === 409)).toBe(true);
      // The user is new, so every ledger with them on side A comes from this batch.
      const r = await s.db
        .selectFrom('ledgers')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('side_a_user_id', '=', a.id)
        .executeTakeFirstOrThrow();
      expect(Number(r.n)).toBe(1);
    });

    it('holds the waiting-total bound of a ledger under parallel entries', async () => {
      const p = await seedPair(s);
      const first = await createEntry(s, p.a.token, entryBody(p.contactA, { amount: 1 }));
      // Room for exactly three more entries of the largest amount.
      const room = 3n * BigInt(MAX_AMOUNT_MINOR);
      // Raises the waiting entry to 10^15 minor units less three maximum amounts. Three more bring
      // the total exactly to the bound, which is still allowed, and a fourth would pass it; hence
      // 3 of the 20 calls succeed and 17 get 422.
      await sql`update entries set amount_minor = ${sql.raw(String(1_000_000_000_000_000n - room))} where id = ${first}`.execute(
        s.db,
      );
      // The API takes major units, so the limit in minor units is divided by 100.
      const results = await parallel(20, () =>
        s.api('POST', '/transactions', entryBody(p.contactA, { amount: MAX_AMOUNT_MINOR / 100 }), p.a.token),
      );
      const statuses = results.map((r) => r.status);
      expect(statuses.filter((x) => x === 201)).toHaveLength(3);
      expect(statuses.filter((x) => x === 422)).toHaveLength(17);
    });

    it('parallel share-link requests give one link', async () => {
      const c = await seedPhoneContact(s, '+905329998877');
      const id = await createEntry(s, c.a.token, entryBody(c.contactId));
      const results = await parallel(N, () => s.api('POST', `/transactions/${id}/share-link`, {}, c.a.token));
      expect(results.every((r) => r.status === 200)).toBe(true);
      // A set of size one means that all 50 answers carried the same URL; the row count below
      // confirms that no spare link was stored.
      expect(new Set(results.map((r) => str(r.body, 'data', 'url'))).size).toBe(1);
      const live = await s.db
        .selectFrom('approval_links')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('entry_id', '=', id)
        .executeTakeFirstOrThrow();
      expect(Number(live.n)).toBe(1);
    });

    it('counts a PIN try before comparing it: no try is compared past the limit', async () => {
      const u = await registerUser(s);
      expect(
        (await s.api('PUT', '/me', { pin: '246810', current_password: u.password }, u.token)).status,
      ).toBe(200);
      const token = await s.db
        .selectFrom('tokens')
        .select('id')
        .where('user_id', '=', u.id)
        .executeTakeFirstOrThrow();
      // The state a burst of wrong guesses leaves before the last of them revokes the token.
      await s.db.updateTable('tokens').set({ pin_failures: 5 }).where('id', '=', token.id).execute();
      // Even the correct PIN is refused here, which shows that the limit is applied before the
      // comparison.
      const right = await s.api('POST', '/auth/pin-check', { pin: '246810' }, u.token);
      expect(right.status).toBe(401);
      expect(str(right.body, 'code')).toBe('pin_locked');
      // The lock ends the session itself: the token no longer opens an ordinary endpoint either.
      expect((await s.api('GET', '/me', undefined, u.token)).status).toBe(401);

      const v = await registerUser(s);
      await s.api('PUT', '/me', { pin: '135790', current_password: v.password }, v.token);
      // The guesses run from 100000 to 100039, so none of them is the right PIN.
      const guesses = await parallel(40, (i) =>
        s.api('POST', '/auth/pin-check', { pin: String(100000 + i) }, v.token),
      );
      // A 422 tells the caller that a guess was wrong. At most four of the 40 may learn that much;
      // the others must get 401.
      expect(guesses.filter((g) => g.status === 422).length).toBeLessThanOrEqual(4);
      expect(guesses.every((g) => g.status === 422 || g.status === 401)).toBe(true);
      expect((await s.api('POST', '/auth/pin-check', { pin: '135790' }, v.token)).status).toBe(401);
    });
  });
}
