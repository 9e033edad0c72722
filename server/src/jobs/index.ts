import type { AppDeps } from '../http/deps.js';
import { Scheduler } from './scheduler.js';

export { daily, every, Scheduler, type JobContext, type Schedule } from './scheduler.js';

/**
 * The server's scheduler with every job registered. `main` starts it; tests
 * build one on a test server's deps and call `tick()` after moving the clock.
 * New jobs are added here with `scheduler.registerJob(name, schedule, fn)`.
 */
export function createScheduler(deps: AppDeps, opts: { pollMs?: number; holder?: string } = {}): Scheduler {
  const scheduler = new Scheduler({ db: deps.db, clock: deps.clock, logger: deps.logger, ...opts });
  return scheduler;
}
