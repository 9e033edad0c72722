import type { AppDeps } from '../http/deps.js';
import { every, type Scheduler } from './scheduler.js';

export const RATES_JOB = 'rates';

/**
 * Every quarter hour (and at start): the latest bulletin once it is due
 * (weekdays after publication), then the provisional entries. A source that
 * fails keeps the last rates; the next run tries again.
 */
export function registerRateJob(scheduler: Scheduler, deps: AppDeps): void {
  if (!deps.rates.configured) return;
  scheduler.registerJob(
    RATES_JOB,
    every(15 * 60_000),
    async () => {
      if (await deps.rates.refreshLatest()) await deps.rates.correctProvisional();
    },
    { runAtStart: true },
  );
}
