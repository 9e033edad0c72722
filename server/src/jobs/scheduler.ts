// A small in-process scheduler. Jobs are registered by name with a schedule
// (every day at a Türkiye wall-clock time, or every N milliseconds) and run
// when their latest slot has not run yet. Time comes from the injected
// clock, so tests move it and call `tick()`; production polls.
//
// WARNING: several server processes may share one PostgreSQL database. A
// job's row in `job_runs` is claimed by a conditional UPDATE (the slot has
// not run and nobody holds a live lease), so exactly one process runs a
// slot. The lease is short and its holder renews it while the job runs (a
// heartbeat), so when the holder dies another process takes the slot over
// within about a minute instead of leaving the day's work undone. Jobs must
// still be safe to rerun: a process that dies mid-run leaves its slot
// unfinished and the next claimant runs it again from the start.
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { turkeyDate } from '../ledger/dates.js';

export type Schedule =
  /** Every day at hour:minute, Türkiye time (UTC+3 all year). */
  { kind: 'daily'; hour: number; minute: number } | { kind: 'every'; ms: number };

export const daily = (time: string): Schedule => {
  const m = /^(\d{2}):(\d{2})$/.exec(time);
  const hour = Number(m?.[1]);
  const minute = Number(m?.[2]);
  if (!m || hour > 23 || minute > 59) throw new Error(`bad daily time ${time}`);
  return { kind: 'daily', hour, minute };
};
export const every = (ms: number): Schedule => ({ kind: 'every', ms });

export interface JobContext {
  /** The slot being run (its scheduled moment). */
  slot: Date;
  /** Türkiye calendar day of the slot: what "today" means to the job. */
  date: string;
  now: Date;
}

export type JobFn = (ctx: JobContext) => Promise<void>;

export interface JobOptions {
  /** Also run once at start, even when the current slot already ran (default false). */
  runAtStart?: boolean;
  /** How long a claim holds without a heartbeat before another process may take over (default 30 s). */
  leaseMs?: number;
}

interface Job {
  name: string;
  schedule: Schedule;
  fn: JobFn;
  runAtStart: boolean;
  leaseMs: number;
}

const TURKEY_OFFSET_MS = 3 * 60 * 60 * 1000;
/** A live holder renews its lease three times per lease: one late heartbeat never loses it. */
const LEASE_MS = 30_000;
const BEATS_PER_LEASE = 3;
const DAY_MS = 24 * 60 * 60 * 1000;
/** After a failure the slot is retried no sooner than this. */
const RETRY_MS = 5 * 60 * 1000;

/** The latest moment at or before `now` when the schedule fires. */
export function latestSlot(schedule: Schedule, now: Date): Date {
  const t = now.getTime();
  if (schedule.kind === 'every') return new Date(Math.floor(t / schedule.ms) * schedule.ms);
  const local = t + TURKEY_OFFSET_MS;
  const dayStart = Math.floor(local / DAY_MS) * DAY_MS;
  let slot = dayStart + (schedule.hour * 60 + schedule.minute) * 60_000;
  if (slot > local) slot -= DAY_MS;
  return new Date(slot - TURKEY_OFFSET_MS);
}

export interface SchedulerOptions {
  db: Kysely<Database>;
  clock: () => Date;
  logger: FastifyBaseLogger;
  /** How often `start()` checks for due slots (default 30 s). */
  pollMs?: number;
  /** Names this process in `job_runs.holder`. */
  holder?: string;
  /** How often a running job's lease is renewed, in real time (default a third of its lease). */
  heartbeatMs?: number;
}

export class Scheduler {
  private readonly jobs = new Map<string, Job>();
  private readonly holder: string;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly opts: SchedulerOptions) {
    this.holder = opts.holder ?? `${process.pid}-${randomBytes(4).toString('hex')}`;
  }

  /** Adds a job; names are unique. Register before `start()`. */
  registerJob(name: string, schedule: Schedule, fn: JobFn, options: JobOptions = {}): void {
    if (this.jobs.has(name)) throw new Error(`job ${name} registered twice`);
    this.jobs.set(name, {
      name,
      schedule,
      fn,
      runAtStart: options.runAtStart ?? false,
      leaseMs: options.leaseMs ?? LEASE_MS,
    });
  }

  /** Runs what is due now (and the start-up runs), then keeps polling until `stop()`. */
  start(): void {
    this.stopped = false;
    this.kick(true);
    const poll = (): void => {
      this.timer = setTimeout(() => {
        this.kick(false);
        if (!this.stopped) poll();
      }, this.opts.pollMs ?? 30_000);
      this.timer.unref();
    };
    poll();
  }

  /** Stops polling and waits for a run under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  private kick(atStart: boolean): void {
    if (this.running || this.stopped) return;
    this.running = this.tick(atStart)
      .then(() => undefined)
      .catch((err: unknown) => this.opts.logger.error({ err }, 'scheduler tick failed'))
      .finally(() => {
        this.running = null;
      });
  }

  /** Runs every job whose latest slot has not run yet (tests call this after moving the clock). */
  async tick(atStart = false): Promise<string[]> {
    const ran: string[] = [];
    for (const job of this.jobs.values()) {
      if (this.stopped && !atStart) break;
      if (await this.runJob(job, atStart && job.runAtStart)) ran.push(job.name);
    }
    return ran;
  }

  private async runJob(job: Job, force: boolean): Promise<boolean> {
    const { db } = this.opts;
    const now = this.opts.clock();
    const nowIso = now.toISOString();
    const slot = latestSlot(job.schedule, now);
    const slotIso = slot.toISOString();
    await db
      .insertInto('job_runs')
      .values({
        name: job.name,
        last_slot: null,
        holder: null,
        lease_until: null,
        last_error: null,
        updated_at: nowIso,
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    let claimQuery = db
      .updateTable('job_runs')
      .set({
        holder: this.holder,
        lease_until: new Date(now.getTime() + job.leaseMs).toISOString(),
        updated_at: nowIso,
      })
      .where('name', '=', job.name)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', nowIso)]));
    if (!force)
      claimQuery = claimQuery.where((eb) =>
        eb.or([eb('last_slot', 'is', null), eb('last_slot', '<', slotIso)]),
      );
    const claim = await claimQuery.executeTakeFirst();
    if (Number(claim.numUpdatedRows) !== 1) return false;
    const stopBeating = this.heartbeat(job);
    try {
      await job.fn({ slot, date: turkeyDate(slot), now });
    } catch (err) {
      await stopBeating();
      this.opts.logger.error({ err, job: job.name }, 'job failed');
      await db
        .updateTable('job_runs')
        .set({
          lease_until: new Date(this.opts.clock().getTime() + RETRY_MS).toISOString(),
          last_error: err instanceof Error ? err.message.slice(0, 500) : 'error',
          updated_at: this.opts.clock().toISOString(),
        })
        .where('name', '=', job.name)
        .where('holder', '=', this.holder)
        .execute();
      return false;
    }
    // No beat may land after the slot is marked done and the lease given back.
    await stopBeating();
    await db
      .updateTable('job_runs')
      .set({
        last_slot: slotIso,
        lease_until: null,
        last_error: null,
        updated_at: this.opts.clock().toISOString(),
      })
      .where('name', '=', job.name)
      .where('holder', '=', this.holder)
      .execute();
    return true;
  }

  /** Keeps this process's claim on `job` alive until the answered function is called (and its last beat landed). */
  private heartbeat(job: Job): () => Promise<void> {
    const { db, logger } = this.opts;
    let beating: Promise<void> | null = null;
    const timer = setInterval(
      () => {
        // A beat still waiting on the database is not doubled.
        beating ??= db
          .updateTable('job_runs')
          .set({
            lease_until: new Date(this.opts.clock().getTime() + job.leaseMs).toISOString(),
            updated_at: this.opts.clock().toISOString(),
          })
          .where('name', '=', job.name)
          .where('holder', '=', this.holder)
          .executeTakeFirst()
          .then((r) => {
            if (Number(r.numUpdatedRows) !== 1)
              logger.warn({ job: job.name }, 'job lease taken over while running; the slot may run twice');
          })
          .catch((err: unknown) => logger.warn({ err, job: job.name }, 'job lease not renewed'))
          .finally(() => {
            beating = null;
          });
      },
      this.opts.heartbeatMs ?? job.leaseMs / BEATS_PER_LEASE,
    );
    timer.unref();
    return async () => {
      clearInterval(timer);
      await beating;
    };
  }
}
