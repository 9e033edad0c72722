import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { createScheduler } from './jobs/index.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`Setting error: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }
  const { app, deps } = await buildApp(config);
  if (config.databaseUrl !== null && !process.env['NEROLIT_LINK_SECRET'])
    // Each process would make its own key and refuse the links of the others.
    app.log.warn('NEROLIT_LINK_SECRET is not set: with several server processes, set the same key in each');
  const scheduler = createScheduler(deps);
  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    // Let a job under way and in-flight requests finish, then the database close cleanly.
    scheduler
      .stop()
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'close failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  await app.listen({ port: config.port, host: config.host });
  // Runs what was missed while the server was down, then keeps to the schedule.
  scheduler.start();
}

main().catch((err: unknown) => {
  process.stderr.write(`Start failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
