import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  preHandlerAsyncHookHandler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Dialect, DbPlace } from '../db/index.js';
import type { ReadCache } from '../db/readCache.js';
import type { ContactBooks } from '../contacts/keptBook.js';
import type { Database } from '../db/schema.js';
import type { Renderer } from '../exports/render/pool.js';
import type { SignInProviders } from '../integrations/signIn/providers.js';
import type { RateBook } from '../rates/service.js';
import type { SmsSender } from '../integrations/sms/sender.js';
import type { PushDelivery } from '../push/delivery.js';

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export type RateLimitPer = 'address' | 'user';

export interface RouteRateLimit {
  rateLimit: {
    max: number;
    timeWindow: number;
    hook?: 'preHandler';
    keyGenerator?: (req: FastifyRequest) => string;
  };
}

export interface AppDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Where the database is, for a worker thread's own connection. */
  dbPlace: DbPlace;
  config: Config;
  /** The one source of "now"; tests set it. */
  clock: () => Date;
  sms: SmsSender;
  /** Sends queued pushes in the background (started when the app is ready). */
  pushes: PushDelivery;
  /** The outside sign-in providers whose settings are present. */
  signIn: SignInProviders;
  /** Exchange rates: stored bulletins, and the source that fills them in. */
  rates: RateBook;
  logger: FastifyBaseLogger;
  /** preHandler that sets `req.auth` or answers 401; read it with `requireUser`. */
  authenticate: preHandlerAsyncHookHandler;
  /** Lists kept per user until a write concerns them; see db/readCache.ts. */
  readCache: ReadCache;
  /** Each user's contacts as last presented, per ledger version; see contacts/keptBook.ts. */
  contactBooks: ContactBooks;
  /** Makes PDFs and workbooks off the event loop; see exports/render/pool.ts. */
  renderer: Renderer;
  /** Route `config` for a limit of `max` calls per `windowMs`, per address unless 'user'. */
  rateLimit: (max: number, windowMs: number, per?: RateLimitPer) => RouteRateLimit;
}
