// The server under test, in a process of its own so that neither the load
// client nor the seeding shares its thread. Prints its port as one JSON line.
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const env = process.env;
const config = loadConfig({
  NEROLIT_DATA_DIR: env['BENCH_DATA_DIR'],
  PORT: '0',
  HOST: '127.0.0.1',
  LOG_LEVEL: 'silent',
  NEROLIT_CLIENT_DIR: env['BENCH_CLIENT_DIR'] ?? `${env['BENCH_DATA_DIR'] ?? '.'}/no-client`,
  // Measured offline: the server would otherwise fetch the central bank's bulletin.
  NEROLIT_RATES_URL: 'off',
  ...Object.fromEntries(
    Object.entries(env).filter(([k]) => k.startsWith('NEROLIT_') && k !== 'NEROLIT_DATA_DIR'),
  ),
  ...(env['DATABASE_URL'] ? { DATABASE_URL: env['DATABASE_URL'] } : {}),
});
const { app } = await buildApp(config, {
  rateLimitScale: 1_000_000,
  pgSchema: env['BENCH_PG_SCHEMA'] ?? null,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
if (addr === null || typeof addr === 'string') throw new Error('no address');
process.stdout.write(JSON.stringify({ port: addr.port }) + '\n');
const stop = (): void => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
