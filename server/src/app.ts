import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import path from 'node:path';
import { openToOthers, type Config } from './config.js';
import { createDb, keepStatistics, migrateToLatest, type Db, type DbPlace } from './db/index.js';
import { ReadCache } from './db/readCache.js';
import { ContactBooks } from './contacts/keptBook.js';
import { sweepAtStart } from './documents/cleanup.js';
import { makeAuthenticate } from './http/auth.js';
import { sameLinkKey } from './http/linkKey.js';
import { sharedRateLimitStore } from './http/rateLimitStore.js';
import type { App, AppDeps } from './http/deps.js';
import { fieldMessageKeyword, finiteKeyword, refuseControlCharacters } from './http/input.js';
import { buildValidator } from './http/validation.js';
import { anyErrorHandler, clientErrorHandler, frameworkErrors } from './http/outside.js';
import { RENDER_DEFAULTS, renderPool } from './exports/render/pool.js';
import { outboxSender, type SmsSender } from './integrations/sms/sender.js';
import { SmppSender, type CarrierTimings } from './integrations/sms/carrier.js';
import { fcmSender } from './integrations/push/fcm.js';
import type { PushSender } from './integrations/push/sender.js';
import { PushDelivery } from './push/delivery.js';
import { jsonBodyParser } from './plugins/bodyParser.js';
import { corsPolicy } from './plugins/cors.js';
import { loggerOptions } from './plugins/logging.js';
import { rateLimits, routeLimit } from './plugins/rateLimits.js';
import { securityHeaders } from './plugins/securityHeaders.js';
import { staticClient } from './plugins/staticClient.js';
import { loadBulletinFixtures } from './rates/repository.js';
import { bulletinSource, type RateSource, type RetryOptions } from './integrations/rates/bulletinSource.js';
import { signInProviders, type SignInProviders } from './integrations/signIn/providers.js';
import { RateBook } from './rates/service.js';
import { registerRoutes } from './routes.js';

export type { App, AppDeps } from './http/deps.js';
export { redactUrl } from './plugins/logging.js';

export interface BuildOptions {
  clock?: () => Date;
  sms?: SmsSender;
  /** Waits of the SMPP carrier (tests shorten them). */
  smsTimings?: Partial<CarrierTimings>;
  /** Where pushes go; default: the push service of the settings (none when unset). */
  pushSender?: PushSender | null;
  /** First wait before a failed push is tried again (tests shorten it). */
  pushRetryMs?: number;
  signIn?: SignInProviders;
  /** Where bulletins come from; default: the setting (none when unset). */
  rateSource?: RateSource | null;
  /** Retries of the scheduled rate fetch (tests shorten the waits). */
  rateRetry?: Partial<RetryOptions>;
  /** Multiplies every rate limit (tests raise them); default: the setting. */
  rateLimitScale?: number;
  /** PostgreSQL schema to work in (tests). */
  pgSchema?: string | null;
  /** Load the committed rate bulletins at start (default true). */
  loadRates?: boolean;
  /** Where log lines go (default stdout); tests read them. */
  logStream?: { write(line: string): void };
}

/**
 * `db` is the whole handle from `createDb`; `deps.db` is the query object inside it.
 */
export interface Built {
  app: App;
  deps: AppDeps;
  db: Db;
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<Built> {
  const app: App = Fastify({
    logger: loggerOptions(config, opts.logStream),
    trustProxy: config.trustProxy,
    frameworkErrors,
    clientErrorHandler,
    ajv: {
      // verbose: a refusal carries its schema, whose `fieldMessage` names the Turkish text.
      customOptions: { removeAdditional: true, useDefaults: true, verbose: true },
      plugins: [finiteKeyword, fieldMessageKeyword],
    },
    // Query strings and path parameters are coerced from text; bodies are checked as sent.
    schemaController: { compilersFactory: { buildValidator } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const dbPlace: DbPlace = {
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'nerolit.sqlite'),
    pgSchema: opts.pgSchema ?? null,
  };
  const handle = createDb({
    ...dbPlace,
    onIdleError: (err) => app.log.warn({ err }, 'database connection lost; the pool opens a new one'),
  });
  app.addHook('onClose', async () => {
    await handle.close();
  });
  await migrateToLatest(handle, opts.pgSchema ?? null);
  const stopStatistics = await keepStatistics(handle, (err) =>
    app.log.warn({ err }, 'statistics refresh failed'),
  );
  app.addHook('onClose', () => {
    stopStatistics();
    return Promise.resolve();
  });
  const swept = await sweepAtStart(config.dataDir);
  if (swept.uploads > 0)
    app.log.info({ files: swept.uploads }, 'removed unfinished uploads left by a stopped server');
  if (swept.privateFolders > 0)
    app.log.info(
      { folders: swept.privateFolders },
      'removed temporary export folders left by a stopped server',
    );
  for (const p of openToOthers(config.dataDir))
    app.log.warn(
      { path: p },
      'data folder entry is readable by others; make it owner-only (chmod 700 folder, 600 files)',
    );
  if (!(await sameLinkKey(handle.db, config.linkSecret)))
    app.log.error(
      "the link key differs from the one this database's links were signed with: links made by other server " +
        'processes or before a restore will fail (set the same NEROLIT_LINK_SECRET everywhere; after a deliberate ' +
        "change, delete the settings row 'link_key_fingerprint')",
    );
  const clock = opts.clock ?? ((): Date => new Date());
  if (opts.loadRates !== false) await loadBulletinFixtures(handle.db);

  const deps: AppDeps = {
    db: handle.db,
    dialect: handle.dialect,
    dbPlace,
    config,
    clock,
    sms:
      opts.sms ??
      (config.sms.carrier === 'smpp'
        ? new SmppSender({
            db: handle.db,
            config: config.sms.smpp,
            linkSecret: config.linkSecret,
            clock,
            logger: app.log,
            ...(opts.smsTimings ? { timings: opts.smsTimings } : {}),
          })
        : outboxSender(app.log)),
    pushes: new PushDelivery({
      db: handle.db,
      clock,
      logger: app.log,
      sender:
        opts.pushSender !== undefined
          ? opts.pushSender
          : config.push === null
            ? null
            : fcmSender(config.push),
      ...(opts.pushRetryMs !== undefined ? { retryMs: opts.pushRetryMs } : {}),
    }),
    signIn: opts.signIn ?? signInProviders(config.social, clock),
    rates: new RateBook({
      db: handle.db,
      source:
        opts.rateSource !== undefined
          ? opts.rateSource
          : config.rates.baseUrl === null
            ? null
            : bulletinSource({ baseUrl: config.rates.baseUrl, timeoutMs: config.rates.timeoutMs }),
      clock,
      logger: app.log,
      ...(opts.rateRetry ? { retry: opts.rateRetry } : {}),
    }),
    logger: app.log,
    authenticate: makeAuthenticate(handle.db, clock),
    readCache: new ReadCache(handle.db, config.readCache),
    contactBooks: new ContactBooks(config.readCache.contactBytes),
    renderer: renderPool({ ...RENDER_DEFAULTS, ...config.render }),
    rateLimit: routeLimit(opts.rateLimitScale ?? config.rateLimitScale),
  };

  // Texts go out while the server serves (not from the command-line tools that build the app),
  // and the carrier lets go before the database closes.
  app.addHook('onListen', () => {
    deps.sms.start();
    return Promise.resolve();
  });
  app.addHook('preClose', () => deps.sms.stop());
  app.addHook('onClose', () => deps.renderer.close());

  app.decorateRequest('auth', null);
  app.setErrorHandler(anyErrorHandler);
  app.addHook('preValidation', refuseControlCharacters);
  jsonBodyParser(app);
  await securityHeaders(app, config.publicBaseUrl);
  await corsPolicy(app);
  // Several processes on one PostgreSQL count each caller's tries together.
  await rateLimits(app, handle.dialect === 'postgres' ? sharedRateLimitStore(handle.db) : null);
  await registerRoutes(app, deps);
  await staticClient(app, config.clientDir);
  // Pushes go out only while the server runs; stopped before the database closes.
  app.addHook('onReady', () => {
    deps.pushes.start();
    return Promise.resolve();
  });
  app.addHook('preClose', () => deps.pushes.stop());
  return { app, deps, db: handle };
}
