// npm run rates:backfill -w server -- 2015-01-01 [2020-12-31]
// Fills the rate history from the bulletin archive (NEROLIT_RATES_URL), day by
// day, skipping weekends and days already stored; safe to run again.
import { buildApp } from '../app.js';
import { ConfigError, loadConfig } from '../config.js';
import { isIsoDate, turkeyDate } from '../ledger/dates.js';

/**
 * Answers the exit code instead of exiting itself, so the `finally` below has closed the app
 * before the process ends.
 */
async function run(): Promise<number> {
  const [from, toArg] = process.argv.slice(2);
  const to = toArg ?? turkeyDate(new Date());
  // Dates in yyyy-MM-dd form sort as text in calendar order, so `from > to` needs no parsing.
  if (!isIsoDate(from) || !isIsoDate(to) || from > to) {
    process.stderr.write('usage: rates:backfill -- FROM [TO]  (dates as yyyy-MM-dd, FROM ≤ TO)\n');
    return 2;
  }
  // Spread first, so LOG_LEVEL falls to `warn` only when the environment leaves it unset.
  const config = loadConfig({ ...process.env, LOG_LEVEL: process.env['LOG_LEVEL'] ?? 'warn' });
  if (config.rates.baseUrl === null) {
    process.stderr.write('NEROLIT_RATES_URL is off: there is nowhere to fetch bulletins from\n');
    return 2;
  }
  const { app, deps } = await buildApp(config);
  try {
    // Prints a month once, at its first day handled: 2015-01-30 then 2015-02-02 give two lines.
    // Days skipped by the backfill are not reported, so a month already stored prints nothing.
    let month = '';
    const result = await deps.rates.backfill(from, to, (day) => {
      if (day.slice(0, 7) !== month) {
        month = day.slice(0, 7);
        process.stdout.write(`${month}\n`);
      }
    });
    process.stdout.write(
      `${result.stored} bulletins stored, ${result.empty} days without one` +
        (result.stoppedAt
          ? `; stopped at ${result.stoppedAt} (source unavailable), run again to go on\n`
          : '\n'),
    );
    // 1 tells a calling script that the range is unfinished.
    return result.stoppedAt ? 1 : 0;
  } finally {
    await app.close();
  }
}

run().then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(
      `${err instanceof ConfigError ? 'Setting error: ' : ''}${err instanceof Error ? err.message : String(err)}\n`,
    );
    process.exit(1);
  },
);
