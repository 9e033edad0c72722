/*
 * Runs recurring entries, the due-date list and the due reminders end to end against a started
 * server, once for each dialect in DIALECTS. A test creates entries over the API, sets the
 * server's clock by hand, then lets the daily work run, through a scheduler's tick or by calling
 * runRecurring or sendDueReminders directly. Results are read back both from the tables and from
 * API answers. The tests of a dialect share one server and database, so most seed their own pair
 * of users; the due screen test instead reuses the pair that the first test leaves in `p`, and
 * needs that test to have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScheduler } from '../src/jobs/index.js';
import { runUuid } from '../src/ledger/recurrence.js';
import { addDays } from '../src/ledger/dates.js';
import { advanceRule, findRule } from '../src/recurring/repository.js';
import { runInput, runRecurring } from '../src/recurring/service.js';
import { createEntry as createEntryService } from '../src/transactions/service.js';
import { at, DIALECTS, list, num, startServer, type TestServer } from './harness.js';
import { createEntry, entryBody, seedManyEntries, seedPair, type Pair } from './ledger-fixtures.js';
import { sendDueReminders } from '../src/due/service.js';

/** 09:00 in Türkiye on the given day: after the 08:30 slot. */
const morning = (date: string): string => `${date}T06:00:00Z`;

for (const dialect of DIALECTS) {
  describe(`recurring entries, due dates and reminders (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(dialect);
    });
    afterAll(async () => {
      await s.close();
    });

    // Each run comes back as a tuple of run date, entry date, status, minor amount and due date,
    // oldest run first. The inner join means a run counts only if the entry it points to exists.
    // Number() evens out drivers that hand back large integers as strings.
    const runsOf = async (rule: number) =>
      (
        await s.db
          .selectFrom('recurring_runs as r')
          .innerJoin('entries as e', 'e.id', 'r.entry_id')
          .select(['r.run_date', 'e.tx_date', 'e.status', 'e.amount_minor', 'e.description', 'e.due_date'])
          .where('r.rule_entry_id', '=', rule)
          .orderBy('r.run_date')
          .execute()
      ).map((r) => [r.run_date, r.tx_date, r.status, Number(r.amount_minor), r.due_date]);
    // Counts entries whatever their status, so a cancelled or refused one still adds to the total.
    const entriesOfLedger = async (p: Pair) =>
      Number(
        (
          await s.db
            .selectFrom('entries')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('ledger_id', '=', p.ledgerId)
            .executeTakeFirstOrThrow()
        ).n,
      );

    // Filled by the first test and read again by the due screen test further down, so that order
    // matters.
    let p: Pair;
    let rule = 0;
    it('makes each monthly run once: month end, a missed stretch, two runners and a crash between runs', async () => {
      s.clock.set(morning('2025-01-31'));
      p = await seedPair(s);
      // The count of 3 covers the runs that follow, not this entry itself: 28 February, 31 March
      // and 30 April use it up.
      rule = await createEntry(
        s,
        p.a.token,
        entryBody(p.contactA, {
          type: 'debt',
          amount: 15000,
          tx_date: '2025-01-31',
          due_date: '2025-02-05',
          description: 'Dükkan kirası',
          repeat: 'monthly',
          repeat_count: 3,
        }),
      );
      // Different holder names make the two schedulers rivals for the same job, as two server
      // processes would be.
      const one = createScheduler(s.deps, { holder: 'one' });
      const two = createScheduler(s.deps, { holder: 'two' });

      // February has no 31st: the run falls on its last day. Two processes tick at once.
      s.clock.set(morning('2025-02-28'));
      // The job names from both ticks are pooled, so one occurrence means that one scheduler ran
      // the job and the other left it alone.
      expect(
        (await Promise.all([one.tick(), two.tick()])).flat().filter((j) => j === 'daily_ledger'),
      ).toHaveLength(1);
      // 15000 is stored as 1500000 minor units. The due date lies five days after the run, just as
      // 5 February lies five days after the first entry's 31 January.
      expect(await runsOf(rule)).toEqual([['2025-02-28', '2025-02-28', 'pending', 1500000, '2025-03-05']]);
      const told = await s.db
        .selectFrom('notifications')
        .select('type')
        .where('user_id', '=', p.b.id)
        .where('type', '=', 'transaction_pending')
        .execute();
      expect(told).toHaveLength(2); // the first entry and its run

      // Down from March to April: the March run is made on return, the April one not yet.
      s.clock.set(morning('2025-04-02'));
      expect(await two.tick()).toContain('daily_ledger');
      // The March run is back on the 31st: the day comes from the rule's first date, not from the
      // shortened February run. It also carries 31 March as its date although it was made on 2
      // April.
      expect((await runsOf(rule)).map((r) => r[0])).toEqual(['2025-02-28', '2025-03-31']);
      // Two of the three runs are made, which leaves 1.
      expect(await findRule(s.db, rule)).toMatchObject({ nextRunDate: '2025-04-30', remaining: 1 });

      // A crash after the April entry was written but before the rule moved on…
      const r = await findRule(s.db, rule);
      if (!r) throw new Error('rule gone');
      // Writes the April entry through the service alone, so no run is recorded and the rule still
      // points at 30 April, the state that a crash between the two steps would leave.
      await createEntryService(s.deps, p.a.id, runInput(r, p.contactA, '2025-04-30'));
      // A version 5 UUID is computed from its input rather than drawn at random, so the same rule
      // and day give the same identifier on a retry.
      expect(runUuid(rule, '2025-04-30')).toMatch(/-5/);
      // Taken after the April entry was written, so an unchanged count below means that neither
      // runner added a second one.
      const before = await entriesOfLedger(p);
      // …then two runners that both ignore the lease: still one entry, and the rule moves once.
      s.clock.set(morning('2025-04-30'));
      await Promise.all([runRecurring(s.deps, '2025-04-30'), runRecurring(s.deps, '2025-04-30')]);
      expect(await entriesOfLedger(p)).toBe(before);
      // The April run is now recorded against the entry that already existed, so the interrupted
      // work is completed rather than repeated.
      expect((await runsOf(rule)).map((x) => x[0])).toEqual(['2025-02-28', '2025-03-31', '2025-04-30']);

      // The count is spent: the rule stops and shows so on the entry.
      s.clock.set(morning('2025-06-30'));
      await one.tick();
      // By 30 June a live rule would have added runs for 31 May and 30 June.
      expect(await runsOf(rule)).toHaveLength(3);
      const shown = await s.api('GET', `/transactions/${rule}`, undefined, p.a.token);
      // The next date moved on to 31 May with the last run; it is `remaining: 0` that ends the
      // rule, not a missing date.
      expect(at(shown.body, 'data', 'recurring')).toEqual({
        rule_id: rule,
        interval: 'monthly',
        remaining: 0,
        active: false,
        next_run_date: '2025-05-31',
      });
    });

    it('records a run once however many runners record it at the same moment', async () => {
      s.clock.set(morning('2025-03-01'));
      const q = await seedPair(s, ['Selin Ak', 'Kaan Er']);
      const made = (): Promise<number> =>
        createEntry(
          s,
          q.a.token,
          entryBody(q.contactA, { type: 'credit', amount: 40, tx_date: '2025-03-01', repeat: 'weekly' }),
        );
      const first = await findRule(s.db, await made());
      if (!first) throw new Error('no rule');
      // Three more real entries to serve as the results of the runs, so the recorded entry id
      // names an existing row.
      const runs = [await made(), await made(), await made()];
      // The window between PostgreSQL's conflict check and its index insert is
      // narrow: many rounds of four racers open it.
      for (let round = 0; round < 150; round++) {
        // Round 0 is 8 March, one week after the first entry and so the rule's true next date;
        // each later round is one day on.
        const date = addDays('2025-03-08', round);
        // The copy carries the date that the stored rule holds at this moment, since the reset at
        // the end of each round sets the row to the next round's date.
        const rule = { ...first, nextRunDate: date };
        // The index cycles through 0, 1 and 2, so the fallback only satisfies the type checker.
        const entryId = runs[round % runs.length] ?? 0;
        // allSettled waits for all four transactions and keeps the failures, where Promise.all
        // would stop at the first rejection and hide the other outcomes.
        const outcomes = await Promise.allSettled(
          Array.from({ length: 4 }, () =>
            s.db
              .transaction()
              .execute((trx) => advanceRule(trx, rule, { date, entryId, next: addDays(date, 7) }, date)),
          ),
        );
        // Losing the race must be an ordinary falsy result, not a thrown database error, and
        // exactly one of the four may report that it moved the rule.
        expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
        expect(outcomes.filter((o) => o.status === 'fulfilled' && o.value)).toHaveLength(1);
        // Clears the recorded run, so the next round starts without traces and can use the same
        // entry ids again.
        await s.db.deleteFrom('recurring_runs').where('rule_entry_id', '=', first.id).execute();
        // The winner moved the rule seven days on; this pulls it back to the day after `date`,
        // which the next round expects. After round 0 that is 9 March instead of 15 March.
        await s.db
          .updateTable('entries')
          .set({ next_run_date: addDays(date, 1) })
          .where('id', '=', first.id)
          .execute();
      }
    });

    it('makes no runs of a rule whose entry was withdrawn or refused', async () => {
      s.clock.set(morning('2025-05-02'));
      const q = await seedPair(s, ['Ece Gül', 'Ufuk Tan']);
      const monthly = (description: string) =>
        createEntry(
          s,
          q.a.token,
          entryBody(q.contactA, {
            type: 'debt',
            amount: 90,
            tx_date: '2025-05-02',
            repeat: 'monthly',
            description,
          }),
        );
      const withdrawn = await monthly('Yanlış kira');
      const refused = await monthly('Tanınmayan borç');
      // The creator withdraws one entry and the other side refuses the second, so both ways of
      // ending a pending entry are covered.
      expect((await s.api('POST', `/transactions/${withdrawn}/cancel`, {}, q.a.token)).status).toBe(200);
      expect(
        (await s.api('POST', `/approvals/${refused}/reject`, { reason: 'Böyle bir borç yok' }, q.b.token))
          .status,
      ).toBe(200);
      // By 3 July an active monthly rule from 2 May would have been due on 2 June and again on 2
      // July.
      s.clock.set(morning('2025-07-03'));
      await runRecurring(s.deps, '2025-07-03');
      expect(await runsOf(withdrawn)).toEqual([]);
      expect(await runsOf(refused)).toEqual([]);
      // The two are the original entries themselves, which stay in the ledger after being
      // withdrawn or refused.
      expect(await entriesOfLedger(q)).toBe(2);
      const due = await s.api('GET', '/transactions/due', undefined, q.a.token);
      expect(list(due.body, 'data', 'recurring')).toEqual([]);
      const shown = await s.api('GET', `/transactions/${withdrawn}`, undefined, q.a.token);
      expect(at(shown.body, 'data', 'recurring', 'active')).toBe(false);
    });

    it('lists the rules on the due screen and lets only the creator stop one', async () => {
      s.clock.set(morning('2025-07-01'));
      const weekly = await createEntry(
        s,
        p.a.token,
        entryBody(p.contactA, {
          type: 'credit',
          amount: 250,
          tx_date: '2025-07-01',
          repeat: 'weekly',
          description: 'Haftalık',
        }),
      );
      const due = await s.api('GET', '/transactions/due', undefined, p.a.token);
      expect(due.status).toBe(200);
      // The exact match also shows that the monthly rule of the first test, whose count is spent,
      // is no longer listed. `remaining` is null because this rule was given no count.
      expect(list(due.body, 'data', 'recurring')).toEqual([
        {
          transaction_id: weekly,
          contact_name: 'Mehmet Demir',
          amount: 250,
          currency: 'TRY',
          interval: 'weekly',
          next_run_date: '2025-07-08',
          remaining: null,
          description: 'Haftalık',
        },
      ]);
      // The other party shares the ledger but did not create the rule, so the list is empty there.
      expect(
        list((await s.api('GET', '/transactions/due', undefined, p.b.token)).body, 'data', 'recurring'),
      ).toEqual([]);

      // The first run shows its rule, as the first entry does, and stops it.
      s.clock.set(morning('2025-07-08'));
      await createScheduler(s.deps).tick();
      const [run] = await s.db
        .selectFrom('recurring_runs')
        .select('entry_id')
        .where('rule_entry_id', '=', weekly)
        .execute();
      if (!run) throw new Error('no run');
      // Both parties see the rule from the run's entry, and the creator sees the same from the
      // first entry. Here a rule without a count has no `remaining` at all, whereas the due screen
      // gives null; toEqual would reject a null.
      for (const [token, id] of [
        [p.a.token, run.entry_id],
        [p.b.token, run.entry_id],
        [p.a.token, weekly],
      ] as const)
        expect(
          at((await s.api('GET', `/transactions/${id}`, undefined, token)).body, 'data', 'recurring'),
        ).toEqual({
          rule_id: weekly,
          interval: 'weekly',
          active: true,
          next_run_date: '2025-07-15',
        });
      expect(
        (await s.api('POST', `/transactions/${run.entry_id}/recurring/stop`, {}, p.b.token)).status,
      ).toBe(403);
      // Stopping through the run's entry reaches the rule behind it, so the later attempt through
      // the first entry finds it already stopped and answers 409.
      const stopped = await s.api('POST', `/transactions/${run.entry_id}/recurring/stop`, {}, p.a.token);
      expect(stopped.status).toBe(200);
      expect(at(stopped.body, 'data', 'recurring')).toMatchObject({ rule_id: weekly, active: false });
      expect((await s.api('POST', `/transactions/${weekly}/recurring/stop`, {}, p.a.token)).status).toBe(409);
      // 20 July is past the next date of 15 July, so a rule still active would have made a second
      // run.
      s.clock.set(morning('2025-07-20'));
      await createScheduler(s.deps).tick();
      expect(await runsOf(weekly)).toHaveLength(1);
    });

    it('lists open entries by due date with "overdue", and reminds both sides once of each', async () => {
      s.clock.set(morning('2026-03-10'));
      const q = await seedPair(s, ['Selin Aydın', 'Ömer Çelik']);
      // `over` is spread last, so a caller can replace the defaults, as `late` does with its
      // method.
      const make = (due: string, over: Record<string, unknown> = {}) =>
        createEntry(
          s,
          q.a.token,
          entryBody(q.contactA, { method: 'cheque', tx_date: '2026-03-01', due_date: due, ...over }),
        );
      // Seen from 10 March, `soon` is 3 days ahead, `late` 5 days past, `rejected` 2 days ahead
      // and `later` 22 days ahead.
      const soon = await make('2026-03-13', { amount: 900 });
      const late = await make('2026-03-05', { method: 'note' });
      await s.api('POST', `/approvals/${late}/approve`, {}, q.b.token);
      const rejected = await make('2026-03-12');
      await s.api('POST', `/approvals/${rejected}/reject`, { reason: 'yok' }, q.b.token);
      const later = await make('2026-04-01');

      const due = await s.api('GET', '/transactions/due', undefined, q.b.token);
      const rows = list(due.body, 'data', 'transactions');
      // Sorted by due date rather than by creation: `late` was made second but comes first.
      // Pending and approved entries both appear, the refused one does not.
      expect(
        rows.map((r) => [at(r, 'id'), at(r, 'due_date'), at(r, 'overdue'), at(r, 'signed_amount')]),
      ).toEqual([
        [late, '2026-03-05', true, 100],
        [soon, '2026-03-13', false, 900],
        [later, '2026-04-01', false, 100],
      ]);
      const dash = await s.api('GET', '/dashboard', undefined, q.a.token);
      // Only `soon` counts here: `late` is already past its date and `later` is too far off.
      expect(num(dash.body, 'data', 'due_soon')).toBe(1);

      const scheduler = createScheduler(s.deps);
      // Restricted to these four entries because the database also holds notices from the earlier
      // tests. Ordering by id keeps the order in which they were written.
      const dueNotes = async () =>
        (
          await s.db
            .selectFrom('notifications')
            .select(['user_id', 'entry_id', 'title', 'body'])
            .where('type', '=', 'due')
            .where('entry_id', 'in', [soon, late, rejected, later])
            .orderBy('id')
            .execute()
        ).map((n) => [n.user_id, n.entry_id, n.title]);
      await scheduler.tick();
      const first = [
        [q.a.id, soon, 'Vadeye 3 gün kaldı'],
        [q.b.id, soon, 'Vadeye 3 gün kaldı'],
        [q.a.id, late, 'Vadesi geçti'],
        [q.b.id, late, 'Vadesi geçti'],
      ];
      // Each open entry tells both parties, and `rejected` stays silent although its date is
      // within three days.
      expect(await dueNotes()).toEqual(first);
      s.clock.set(morning('2026-03-11'));
      // `soon` is now two days away and `late` still overdue, yet nothing is added: a notice is
      // given once per entry and kind, not once per day.
      await scheduler.tick();
      await scheduler.tick(true);
      expect(await dueNotes()).toEqual(first);
      const listed = await s.api('GET', '/notifications', undefined, q.b.token);
      // The body names the other party as the reader sees it, so this side's notice carries the
      // creator's name.
      expect(list(listed.body, 'data').find((n) => at(n, 'transaction_id') === soon)).toMatchObject({
        kind: 'due',
        title: 'Vadeye 3 gün kaldı',
        body: 'Selin Aydın: 900,00 ₺ · vade 13.03.2026',
      });
      // The clock jumps over 29 March to 1 April, the days on which `later` would have counted as
      // near.
      s.clock.set(morning('2026-04-02'));
      await scheduler.tick();
      // Never inside the three days while the job ran, so only the overdue notice, to both sides.
      expect((await dueNotes()).filter(([, e]) => e === later).map(([, , t]) => t)).toEqual([
        'Vadesi geçti',
        'Vadesi geçti',
      ]);
    });

    it('reminds of every one of more entries due on one day than one read takes, once', async () => {
      const today = '2026-08-10';
      s.clock.set(morning(today));
      // Two ledgers, so the reads go on across a ledger's end and within one.
      const pairs = [
        await seedPair(s, ['Vade Bir', 'Vade İki']),
        await seedPair(s, ['Vade Üç', 'Vade Dört']),
      ];
      const ids: number[] = [];
      for (const q of pairs) {
        // Multiplying the ledger id by 1000 leaves room for 700 values of `k`, so the identifiers
        // of the two ledgers cannot collide. The due dates are two and three days after today,
        // both within the reminder window.
        await seedManyEntries(s, q, 700, (k) => ({
          uuid: `00000000-0000-4000-9100-${String(q.ledgerId * 1000 + k).padStart(12, '0')}`,
          tx_date: '2026-08-01',
          due_date: k % 2 === 0 ? '2026-08-12' : '2026-08-13',
        }));
        const rows = await s.db
          .selectFrom('entries')
          .select('id')
          .where('ledger_id', '=', q.ledgerId)
          .execute();
        ids.push(...rows.map((r) => r.id));
      }
      // The result counts entries, 2 × 700, not the notices sent to each side.
      expect(await sendDueReminders(s.deps, today)).toBe(1_400);
      const claims = await s.db
        .selectFrom('due_reminders')
        .select('entry_id')
        .where('kind', '=', 'soon')
        .where('entry_id', 'in', ids)
        .execute();
      // The set comparison shows that no entry was skipped, and the length check that none was
      // claimed twice.
      expect(new Set(claims.map((c) => c.entry_id))).toEqual(new Set(ids));
      expect(claims).toHaveLength(1_400);
      // A second call on the same day finds every entry already claimed.
      expect(await sendDueReminders(s.deps, today)).toBe(0);
    }, 60_000);
  });
}
