/*
 * Tests the slot arithmetic of daily and interval schedules, then drives `Scheduler` runners by
 * hand against each database dialect. Several runners with different holder names share one
 * database and one settable clock, so their `tick()` calls compete for the same slot. The clock
 * decides which slot is due and when a lease has run out, while the sleeps wait in real time for
 * jobs and heartbeats to do their work. Tests that set the shared clock reset it at the end,
 * because the server lives for the whole describe block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daily, every, latestSlot, Scheduler } from '../src/jobs/scheduler.js';
import { DIALECTS, startServer, type TestServer } from './harness.js';

describe('schedule slots', () => {
  // Türkiye is UTC+3, so 08:30 there is 05:30Z. One second earlier still belongs to the day
  // before, and 21:00Z is already midnight of the 11th locally, yet the last slot stays that of
  // the 10th.
  it.each([
    ['2026-03-10T05:29:59Z', '2026-03-09T05:30:00.000Z'],
    ['2026-03-10T05:30:00Z', '2026-03-10T05:30:00.000Z'],
    ['2026-03-10T22:00:00Z', '2026-03-10T05:30:00.000Z'],
    ['2026-03-10T21:00:00Z', '2026-03-10T05:30:00.000Z'],
  ])('08:30 Türkiye time, at %s, last fired %s', (now, slot) => {
    expect(latestSlot(daily('08:30'), new Date(now)).toISOString()).toBe(slot);
  });
  it('interval slots', () => {
    expect(latestSlot(every(3_600_000), new Date('2026-03-10T05:29:59Z')).toISOString()).toBe(
      '2026-03-10T05:00:00.000Z',
    );
  });
});

for (const dialect of DIALECTS) {
  describe(`scheduler (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(dialect);
    });
    afterAll(async () => {
      await s.close();
    });

    const make = (holder: string) =>
      new Scheduler({ db: s.db, clock: s.clock.now, logger: s.deps.logger, holder });

    it('runs each slot once across two runners, catches up after a gap and retries a failure', async () => {
      const dates: string[] = [];
      let fail = false;
      const job = async ({ date }: { date: string }) => {
        // Throwing before the push keeps a failed run out of `dates`.
        if (fail) throw new Error('boom');
        // Holding the slot a while lets the other runner try while it is held.
        await new Promise((r) => setTimeout(r, 20));
        dates.push(date);
      };
      const one = make('one');
      const two = make('two');
      for (const sch of [one, two]) sch.registerJob('count', daily('08:30'), job);

      s.clock.set('2026-03-10T06:00:00Z'); // 09:00 in Türkiye
      // Either runner may win; flattening the two results leaves one 'count' whoever it was.
      expect((await Promise.all([one.tick(), two.tick()])).flat()).toEqual(['count']);
      expect(dates).toEqual(['2026-03-10']);
      expect(await two.tick()).toEqual([]); // the slot already ran

      s.clock.set('2026-03-11T05:00:00Z'); // 08:00: before the day's slot
      expect(await one.tick()).toEqual([]);

      // Three days down: one run on return, for the latest slot; the job itself catches up.
      s.clock.set('2026-03-14T12:00:00Z');
      fail = true;
      expect(await one.tick()).toEqual([]);
      fail = false;
      expect(await two.tick()).toEqual([]); // retried only after a pause
      s.clock.advance(6 * 60_000);
      expect(await two.tick()).toEqual(['count']);
      expect(dates).toEqual(['2026-03-10', '2026-03-14']);
      s.clock.reset();
    });

    it('keeps a running job’s slot by its heartbeat, and hands a dead holder’s slot on within a minute', async () => {
      const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
      const runs: string[] = [];
      let finish = (): void => undefined;
      const slow = async ({ date }: { date: string }): Promise<void> => {
        runs.push(date);
        await new Promise<void>((r) => (finish = r));
      };
      const alive = new Scheduler({
        db: s.db,
        clock: s.clock.now,
        logger: s.deps.logger,
        holder: 'alive',
        heartbeatMs: 10,
      });
      const other = make('other');
      for (const sch of [alive, other]) sch.registerJob('long', daily('08:30'), slow);

      // A live holder: however long its job takes, its lease never runs out.
      s.clock.set('2026-03-10T06:00:00Z');
      const first = alive.tick();
      await sleep(30);
      for (let i = 0; i < 3; i++) {
        s.clock.advance(61_000);
        // At one beat per 10 ms, 40 ms of real time lets the lease be renewed at the advanced
        // clock before `other` tries. Three rounds put the clock 183 s past the start.
        await sleep(40);
        expect(await other.tick()).toEqual([]);
      }
      finish();
      expect(await first).toEqual(['long']);
      expect(runs).toEqual(['2026-03-10']);

      // A holder that died mid-run (it never beats): another process runs the slot a minute later.
      const dead = new Scheduler({
        db: s.db,
        clock: s.clock.now,
        logger: s.deps.logger,
        holder: 'dead',
        heartbeatMs: 1e9,
      });
      dead.registerJob('long', daily('08:30'), slow);
      s.clock.set('2026-03-11T06:00:00Z');
      // Not awaited: the job hangs until its resolver is called, and with 1e9 ms (about 11.6 days)
      // between beats the lease stays at its first value.
      void dead.tick();
      await sleep(30);
      // The next run overwrites `finish`, so the dead run's resolver is kept to let its promise
      // settle at the end.
      const leftBehind = finish;
      expect(await other.tick()).toEqual([]);
      s.clock.advance(61_000);
      const takeover = other.tick();
      await sleep(30);
      finish();
      expect(await takeover).toEqual(['long']);
      expect(runs).toEqual(['2026-03-10', '2026-03-11', '2026-03-11']);
      leftBehind();
      s.clock.reset();
      // Real leases and heartbeats, counted in seconds: slow on a loaded machine.
    }, 120_000);

    it('forces a run at start for jobs that ask for it', async () => {
      const runs: string[] = [];
      const sch = make('three');
      sch.registerJob('startup', daily('08:30'), async ({ date }) => void runs.push(date), {
        runAtStart: true,
      });
      s.clock.set('2026-03-10T06:00:00Z');
      // 09:00 is past the slot, so the plain tick runs it; the forced one runs the same slot
      // again, giving the date twice.
      await sch.tick();
      await sch.tick(true);
      expect(runs).toEqual(['2026-03-10', '2026-03-10']);
      s.clock.reset();
    });
  });
}
