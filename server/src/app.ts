import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import path from 'node:path';
import { registerAccountRoutes } from './auth/routes.js';
import { openToOthers, type Config } from './config.js';
import { registerContactRoutes } from './contacts/routes.js';
import { registerDashboardRoutes } from './dashboard/routes.js';
import { createDb, keepStatistics, migrateToLatest, type Db } from './db/index.js';
import { ReadCache } from './db/readCache.js';
import { registerExpenseRoutes } from './expenses/routes.js';
import { registerReconciliationRoutes } from './reconciliations/routes.js';
import { makeAuthenticate } from './http/auth.js';
import type { App, AppDeps } from './http/deps.js';
import { AppError, errorHandler } from './http/errors.js';
import { finiteKeyword, refuseControlCharacters } from './http/input.js';
import { clientErrorHandler, frameworkErrors } from './http/outside.js';
import { sharedRateLimitStore } from './http/rateLimitStore.js';
import { registerInviteRoutes } from './invites/routes.js';
import { registerLedgerRoutes } from './ledgerRoutes.js';
import { registerNotificationRoutes } from './notifications/routes.js';
import { loadBulletinFixtures } from './rates/repository.js';
import { registerRateRoutes } from './rates/routes.js';
import { outboxSender, type SmsSender } from './sms/sender.js';
import { registerPhoneVerificationRoutes } from './users/verifyRoutes.js';
import { registerVersionRoutes } from './version/routes.js';

export type { App, AppDeps } from './http/deps.js';

export interface BuildOptions {
  clock?: () => Date;
  sms?: SmsSender;
  /** Multiplies every rate limit (tests raise them); default: the setting. */
  rateLimitScale?: number;
  /** PostgreSQL schema to work in (tests). */
  pgSchema?: string | null;
  /** Load the committed rate bulletins at start (default true). */
  loadRates?: boolean;
  /** Where log lines go (default stdout); tests read them. */
  logStream?: { write(line: string): void };
}

export interface Built {
  app: App;
  deps: AppDeps;
  db: Db;
}

// A path segment that looks like a token (links, documents) never reaches the log.
const TOKENISH = /^[A-Za-z0-9_-]{20,}$/;
export function redactUrl(url: string): string {
  const [p] = url.split('?');
  return (p ?? '')
    .split('/')
    .map((s) => (TOKENISH.test(s) ? '[redacted]' : s))
    .join('/');
}

// Keys dropped from parsed JSON bodies: they would poison prototypes when
// merged into other objects further down.
function safeJsonParse(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') return undefined;
    return value;
  });
}

/**
 * The app shell keeps its bearer token in the browser's storage and has
 * approve buttons: no other site may frame it or run script in it.
 */
const SHELL_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; " +
    "font-src 'self' data:; connect-src 'self' http: https:; object-src 'none'; base-uri 'self'; " +
    "form-action 'self'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<Built> {
  const app: App = Fastify({
    logger: {
      level: config.logLevel,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          '*.password',
          '*.pin',
          '*.token',
          '*.link',
          'body.password',
          'body.pin',
        ],
        censor: '[redacted]',
      },
      serializers: {
        req(req: FastifyRequest) {
          return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
        },
      },
    },
    trustProxy: config.trustProxy,
    frameworkErrors,
    clientErrorHandler,
    ajv: {
      customOptions: { removeAdditional: true, coerceTypes: 'array', useDefaults: true },
      plugins: [finiteKeyword],
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const handle = createDb({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'nerolit.sqlite'),
    pgSchema: opts.pgSchema ?? null,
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
  for (const p of openToOthers(config.dataDir))
    app.log.warn(
      { path: p },
      'data folder entry is readable by others; make it owner-only (chmod 700 folder, 600 files)',
    );
  const clock = opts.clock ?? ((): Date => new Date());
  if (opts.loadRates !== false) await loadBulletinFixtures(handle.db);

  const scale = opts.rateLimitScale ?? config.rateLimitScale;
  const deps: AppDeps = {
    db: handle.db,
    dialect: handle.dialect,
    config,
    clock,
    sms: opts.sms ?? outboxSender(app.log),
    logger: app.log,
    authenticate: makeAuthenticate(handle.db, clock),
    readCache: new ReadCache(handle.db, config.readCache),
    rateLimit: (max, windowMs) => ({
      rateLimit: { max: Math.max(1, Math.round(max * scale)), timeWindow: windowMs },
    }),
  };

  app.decorateRequest('auth', null);
  app.setErrorHandler(errorHandler);
  app.addHook('preValidation', refuseControlCharacters);

  // The client sends a JSON content type on every request, GET and DELETE
  // included, often with no body: an empty body is an empty object.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    try {
      done(null, safeJsonParse(text));
    } catch {
      done(new AppError(400, 'Gönderilen veri okunamadı (geçersiz JSON).', { code: 'bad_json' }), undefined);
    }
  });

  await app.register(cors, {
    origin: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });
  // Several processes on one PostgreSQL count each caller's tries together.
  await app.register(rateLimit, {
    global: false,
    ...(handle.dialect === 'postgres' ? { store: sharedRateLimitStore(handle.db) } : {}),
  });

  await app.register(
    async (api) => {
      const typed = api.withTypeProvider<TypeBoxTypeProvider>();
      await registerAccountRoutes(typed, deps);
      await registerContactRoutes(typed, deps);
      await registerInviteRoutes(typed, deps);
      await registerNotificationRoutes(typed, deps);
      await registerDashboardRoutes(typed, deps);
      await registerRateRoutes(typed, deps);
      await registerVersionRoutes(typed, deps);
      await registerExpenseRoutes(typed, deps);
      await registerReconciliationRoutes(typed, deps);
    },
    { prefix: '/api/v1' },
  );
  await registerPhoneVerificationRoutes(app, deps);
  await registerLedgerRoutes(app, deps);

  if (config.clientDir) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      setHeaders: (res, file) => {
        if (file.endsWith('.html')) void res.headers(SHELL_HEADERS);
      },
    });
  }
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const isApi = req.url === '/api' || req.url.startsWith('/api/');
    if (config.clientDir && !isApi && (req.method === 'GET' || req.method === 'HEAD')) {
      // The app routes on the client: every other page address gets index.html.
      return reply.headers(SHELL_HEADERS).header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ message: 'Aradığın adres bulunamadı.', code: 'not_found' });
  });

  return { app, deps, db: handle };
}
