import type { AppDeps } from '../http/deps.js';
import { removeOrphanDocuments } from '../documents/cleanup.js';
import { documentStorage } from '../documents/storage.js';
import { sendDueReminders } from '../due/service.js';
import { registerRateJob } from './rates.js';
import { runRecurring } from '../recurring/service.js';
import { daily, every, Scheduler } from './scheduler.js';

export { daily, every, Scheduler, type JobContext, type Schedule } from './scheduler.js';

/**
 * The server's scheduler with every job registered. `main` starts it; tests
 * build one on a test server's deps and call `tick()` after moving the clock.
 * New jobs are added here with `scheduler.registerJob(name, schedule, fn)`.
 */
export function createScheduler(deps: AppDeps, opts: { pollMs?: number; holder?: string } = {}): Scheduler {
  const scheduler = new Scheduler({ db: deps.db, clock: deps.clock, logger: deps.logger, ...opts });
  // What a crash left behind during uploads goes within the hour.
  scheduler.registerJob(
    'document_orphans',
    every(60 * 60 * 1000),
    async () => {
      await removeOrphanDocuments(deps, documentStorage(deps));
    },
    { runAtStart: true },
  );
  // Recurring entries first, so a run due today is reminded of in the same pass.
  scheduler.registerJob(
    'daily_ledger',
    daily('08:30'),
    async ({ date }) => {
      await runRecurring(deps, date);
      await sendDueReminders(deps, date);
    },
    { runAtStart: true },
  );
  registerRateJob(scheduler, deps);
  return scheduler;
}
