import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  preHandlerAsyncHookHandler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Dialect } from '../db/index.js';
import type { ReadCache } from '../db/readCache.js';
import type { Database } from '../db/schema.js';
import type { SignInProviders } from '../integrations/signIn/providers.js';
import type { RateBook } from '../rates/service.js';
import type { SmsSender } from '../integrations/sms/sender.js';

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface RouteRateLimit {
  rateLimit: { max: number; timeWindow: number };
}

export interface AppDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  config: Config;
  /** The one source of "now"; tests set it. */
  clock: () => Date;
  sms: SmsSender;
  /** The outside sign-in providers whose settings are present. */
  signIn: SignInProviders;
  /** Exchange rates: stored bulletins, and the source that fills them in. */
  rates: RateBook;
  logger: FastifyBaseLogger;
  /** preHandler that sets `req.auth` or answers 401; read it with `requireUser`. */
  authenticate: preHandlerAsyncHookHandler;
  /** Lists kept per user until a write concerns them; see db/readCache.ts. */
  readCache: ReadCache;
  /** Route `config` for a per-address limit of `max` calls per `windowMs`. */
  rateLimit: (max: number, windowMs: number) => RouteRateLimit;
}
