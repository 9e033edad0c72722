import { Type } from '@sinclair/typebox';
import { databaseAnswers, jobRuns, lastBulletinDate, ranMigrations } from './repository.js';
import { migrationProvider } from '../db/migrations/index.js';
import type { App, AppDeps } from '../http/deps.js';
import { Nullable } from '../http/schemas.js';
import { expectedLatest, type FetchStatus } from '../rates/service.js';

// For a process manager or a load balancer. Only states and times: no
// setting, address or error text ever appears here.

const Ready = Type.Object({
  status: Type.String(),
  database: Type.Boolean(),
  migrations: Type.Object({ current: Type.Boolean(), pending: Type.Array(Type.String()) }),
  rates: Type.Object({
    last_bulletin: Nullable(Type.String()),
    source: Type.Boolean(),
    /** The newest bulletin that should be stored by now is missing. */
    stale: Type.Boolean(),
    last_fetch_at: Nullable(Type.String()),
    last_failure_at: Nullable(Type.String()),
    failing: Type.Boolean(),
    /** Bulletins or currencies of them refused lately (dated after today, zero, a jump): kept out. */
    refused: Type.Array(
      Type.Object({ currency: Nullable(Type.String()), bulletin: Type.String(), reason: Type.String() }),
    ),
  }),
  jobs: Type.Array(
    Type.Object({ name: Type.String(), last_run: Nullable(Type.String()), failing: Type.Boolean() }),
  ),
  /** The text-message carrier: bound, failing since its last drop, texts waiting for it. */
  sms: Type.Object({
    carrier: Type.String(),
    bound: Type.Boolean(),
    failing: Type.Boolean(),
    queued: Nullable(Type.Integer()),
  }),
});

type ReadyJson = (typeof Ready)['static'];

async function readiness(deps: AppDeps): Promise<ReadyJson> {
  const { db } = deps;
  let database = true;
  try {
    await databaseAnswers(db);
  } catch {
    database = false;
  }
  const known = Object.keys(await migrationProvider(deps.dialect).getMigrations());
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

export async function registerHealthRoutes(app: App, deps: AppDeps): Promise<void> {
  app.get(
    '/health',
    { schema: { response: { 200: Type.Object({ status: Type.String() }) } } },
    async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/health/ready', { schema: { response: { 200: Ready, 503: Ready } } }, async (_req, reply) => {
    const ready = await readiness(deps).catch((): ReadyJson => ({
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
    return reply
      .status(ready.status === 'ok' ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(ready);
  });
}
