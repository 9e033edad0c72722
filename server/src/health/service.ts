/*
 * Builds the readiness answer by probing the database first and querying the stored state only if
 * it replies. A failed probe leaves the defaults in place, while a later error that `check` does
 * not catch makes `readiness` answer with a fixed "unavailable" body. Only the database and
 * pending migrations decide the status in `check`; stale rates, failing jobs and carrier trouble
 * are reported without changing it.
 */
import { migrationProvider } from '../db/migrations/index.js';
import type { AppDeps } from '../http/deps.js';
import { expectedLatest, type FetchStatus } from '../rates/service.js';
import { databaseAnswers, jobRuns, lastBulletinDate, ranMigrations } from './repository.js';
import type { ReadyJson } from './schemas.js';

async function check(deps: AppDeps): Promise<ReadyJson> {
  const { db } = deps;
  let database = true;
  try {
    await databaseAnswers(db);
  } catch {
    database = false;
  }
  const known = Object.keys(await migrationProvider(deps.dialect).getMigrations());
  // Starts full, so an unanswered probe can't pass for a migrated database.
  let pending = known;
  let lastBulletin: string | null = null;
  let jobs: ReadyJson['jobs'] = [];
  const sms: ReadyJson['sms'] = { ...deps.sms.state(), queued: null };
  let status: FetchStatus = {
    lastAttemptAt: null,
    lastSuccessAt: null,
    lastError: null,
    lastErrorAt: null,
    refused: [],
  };
  if (database) {
    try {
      const ran = new Set(await ranMigrations(db));
      // With a and b known and a and c run, only b is pending; c is ignored.
      pending = known.filter((m) => !ran.has(m));
    } catch {
      pending = known;
    }
    lastBulletin = await lastBulletinDate(db);
    status = await deps.rates.status();
    jobs = (await jobRuns(db)).map((r) => ({
      name: r.name,
      last_run: r.last_slot,
      failing: r.last_error !== null,
    }));
    sms.queued = await deps.sms.queued();
  }
  // Only a failure newer than the last success counts; equal times read as not failing.
  const failing =
    status.lastErrorAt !== null &&
    (status.lastSuccessAt === null || status.lastErrorAt > status.lastSuccessAt);
  const ok = database && pending.length === 0;
  return {
    status: ok ? 'ok' : 'unavailable',
    database,
    migrations: { current: pending.length === 0, pending },
    rates: {
      last_bulletin: lastBulletin,
      source: deps.rates.configured,
      stale: lastBulletin === null || lastBulletin < expectedLatest(deps.clock()),
      last_fetch_at: status.lastSuccessAt,
      last_failure_at: status.lastErrorAt,
      failing,
      refused: status.refused,
    },
    jobs,
    sms,
  };
}

/** What the process can do now; never throws (an unexpected failure reads as "unavailable"). */
export async function readiness(deps: AppDeps): Promise<ReadyJson> {
  // Here `current: false` with an empty `pending` means the list is unknown; in `check` the two
  // always agree.
  return check(deps).catch((): ReadyJson => ({
    status: 'unavailable',
    database: false,
    migrations: { current: false, pending: [] },
    rates: {
      last_bulletin: null,
      source: deps.rates.configured,
      stale: true,
      last_fetch_at: null,
      last_failure_at: null,
      failing: false,
      refused: [],
    },
    jobs: [],
    sms: { ...deps.sms.state(), queued: null },
  }));
}
