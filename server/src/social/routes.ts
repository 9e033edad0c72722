/*
 * Puts sign-in and account linking through outside providers on HTTP, leaving the decisions to the
 * service. A browser goes from the start route to the provider and back to the callback, which
 * redirects it onward; the app then turns a one-time code and its verifier into a session or a
 * linked identity. A cookie set at the start is read again at the callback, tying both ends to one
 * browser. FlowFailure is the one error the browser routes turn into a redirect with an error
 * code; others are thrown on.
 */
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { Data } from '../http/schemas.js';
import { UserJson } from '../users/schemas.js';
import {
  exchangeCode,
  finishFlow,
  finishLink,
  FlowFailure,
  linkStart,
  linkedProviders,
  provider,
  returnAddress,
  startFlow,
  startUri,
} from './service.js';
import { AppError } from '../http/errors.js';

const COOKIE = 'nerolit_social';
/**
 * Must stay a prefix of the real start and callback addresses, including the API prefix under
 * which these routes are registered; otherwise the browser would not send the cookie to the
 * callback.
 */
const COOKIE_PATH = '/api/v1/auth/social';

const KeyParams = Type.Object({ key: Type.String({ pattern: '^[a-z]{2,20}$' }) });
const Service = Type.Object({ key: Type.String(), label: Type.String(), url: Type.String() });
const Linked = Type.Object({ key: Type.String(), label: Type.String(), linked: Type.Boolean() });
const SignIn = Data(Type.Object({ token: Type.String(), user: UserJson }));
/**
 * Every field is optional, as a provider sends either a code or an error. The limits still apply,
 * and a breach reaches `finish` as a validation error.
 */
const Callback = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 4000 })),
  state: Type.Optional(Type.String({ maxLength: 400 })),
  iss: Type.Optional(Type.String({ maxLength: 2000 })),
  error: Type.Optional(Type.String({ maxLength: 400 })),
  error_description: Type.Optional(Type.String({ maxLength: 2000 })),
  user: Type.Optional(Type.String({ maxLength: 2000 })),
});

/**
 * Returns the first well-formed value under the cookie's name, or null. The 43 characters are what
 * 32 random bytes make in base64url without padding (256 bits at 6 per character, rounded up), so
 * anything the start route did not shape is passed over.
 */
function browserCookie(req: FastifyRequest): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, v] = part.trim().split('=');
    if (k === COOKIE && v !== undefined && /^[A-Za-z0-9_-]{43}$/.test(v)) return v;
  }
  return null;
}

/**
 * Drops parameters and case: "Application/JSON; charset=utf-8" becomes "application/json". A
 * missing header gives an empty string.
 */
function mediaType(req: FastifyRequest): string {
  return (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

function setBrowserCookie(deps: AppDeps, reply: FastifyReply, value: string): void {
  // Apple answers with a cross-site form post, which only carries a SameSite=None cookie;
  // that needs Secure, so plain-HTTP development servers fall back to Lax.
  const secure = deps.config.publicBaseUrl.startsWith('https:');
  // Max-Age is in seconds, so the browser has ten minutes to come back; each successful start sets
  // the cookie anew. HttpOnly keeps page scripts from reading it.
  void reply.header(
    'set-cookie',
    `${COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=600; HttpOnly; ${secure ? 'SameSite=None; Secure' : 'SameSite=Lax'}`,
  );
}

function noStore(reply: FastifyReply): FastifyReply {
  // The addresses involved carry one-time values in their query: no-store keeps the answer out of
  // caches, and no-referrer keeps the address from being passed to the next site.
  return reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
}

/** Public: the provider list, the flow's start and callback, and the code exchange. */
export async function registerSocialSignInRoutes(app: App, deps: AppDeps): Promise<void> {
  app.get('/auth/social', { schema: { response: { 200: Data(Type.Array(Service)) } } }, async () => ({
    data: deps.signIn.list().map((p) => ({ key: p.key, label: p.label, url: startUri(deps, p.key) })),
  }));

  app.get(
    '/auth/social/:key/start',
    {
      schema: {
        params: KeyParams,
        querystring: Type.Object({
          return: Type.Optional(Type.String({ maxLength: 10 })),
          ticket: Type.Optional(Type.String({ maxLength: 200 })),
          challenge: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
      config: deps.rateLimit(30, 60_000),
    },
    async (req, reply) => {
      // Stands outside the try, so an error from it gets the normal API answer and not a redirect.
      provider(deps, req.params.key);
      const returnTo = req.query.return === 'web' ? 'web' : 'app';
      // A value the browser already holds is used again. A fresh one on each start would replace
      // the cookie of a flow still open in another tab.
      const browser = browserCookie(req) ?? randomBytes(32).toString('base64url');
      try {
        const url = await startFlow(deps, {
          key: req.params.key,
          returnTo,
          ticket: req.query.ticket ?? null,
          challenge: req.query.challenge ?? null,
          browser,
        });
        // Set only after startFlow has succeeded, so a failed start leaves the browser's cookie as
        // it was.
        setBrowserCookie(deps, reply, browser);
        return noStore(reply).redirect(url, 302);
      } catch (err) {
        if (err instanceof FlowFailure) {
          return noStore(reply).redirect(returnAddress(deps, err.returnTo, { error: err.code }), 302);
        }
        throw err;
      }
    },
  );

  // Most providers come back with a GET; Apple posts a form.
  await app.register(async (scope) => {
    const typed = scope.withTypeProvider<TypeBoxTypeProvider>();
    // Registered in this inner scope, so form bodies are parsed for the callback routes alone. The
    // limit is 16 × 1024 = 16384 bytes.
    await typed.register(formbody, { bodyLimit: 16 * 1024 });
    // Shared ending of both callbacks. `answer` is the query or the form body, null when a post
    // came without one.
    const finish = async (
      req: FastifyRequest,
      reply: FastifyReply,
      key: string,
      answer: Record<string, string | undefined> | null,
    ): Promise<FastifyReply> => {
      const params = new URLSearchParams();
      // Absent fields are skipped, because `set` would turn undefined into the text "undefined".
      for (const [k, v] of Object.entries(answer ?? {})) if (v !== undefined) params.set(k, v);
      try {
        // The browser is on this address, not the app: an unreadable answer goes back as a message too.
        if (req.validationError || answer === null) throw new FlowFailure('app', 'rejected');
        const to = await finishFlow(deps, key, params, browserCookie(req));
        return noStore(reply).redirect(to, 302);
      } catch (err) {
        if (err instanceof FlowFailure) {
          return noStore(reply).redirect(returnAddress(deps, err.returnTo, { error: err.code }), 302);
        }
        throw err;
      }
    };
    // With attachValidation a schema failure does not stop the request: it is put on
    // `req.validationError` and the handler runs, which lets `finish` answer with a redirect.
    // Without it the browser would be left on a bare JSON error.
    const opts = { config: deps.rateLimit(30, 60_000), attachValidation: true };
    typed.get(
      '/auth/social/:key/callback',
      { ...opts, schema: { params: KeyParams, querystring: Callback } },
      (req, reply) => finish(req, reply, req.params.key, req.query),
    );
    typed.post(
      '/auth/social/:key/callback',
      { ...opts, schema: { params: KeyParams, body: Callback } },
      (req, reply) => {
        // Providers post a form; a JSON body comes from no browser and gets a plain refusal.
        if (mediaType(req) !== 'application/x-www-form-urlencoded') {
          throw new AppError(415, 'Bu adres yalnız giriş sağlayıcısının form yanıtını kabul eder.', {
            code: 'bad_request',
          });
        }
        // Called before `finish`, so what it throws is answered as an API error, outside the
        // redirect handling there.
        provider(deps, req.params.key);
        return finish(req, reply, req.params.key, req.body);
      },
    );
  });

  app.post(
    '/auth/social/exchange',
    {
      schema: {
        body: Type.Object({
          code: Type.Optional(Type.String({ maxLength: 200 })),
          code_verifier: Type.Optional(Type.String({ maxLength: 200 })),
          device_name: Type.Optional(Type.String({ maxLength: 200 })),
        }),
        response: { 200: SignIn },
      },
      config: deps.rateLimit(10, 60_000),
    },
    async (req) => {
      // A missing or blank name falls back to "android"; a longer one is trimmed and then cut, so
      // 150 characters become 100.
      const deviceName = (req.body.device_name ?? '').trim().slice(0, 100) || 'android';
      const code = (req.body.code ?? '').trim();
      // Code and verifier are optional in the schema, so a missing one does not fail validation
      // but goes on as an empty string for exchangeCode to judge. The verifier is passed
      // untrimmed.
      return { data: await exchangeCode(deps, code, req.body.code_verifier ?? '', deviceName) };
    },
  );
}

/** Behind the authenticated scope: which providers the user linked, and linking one. */
export async function registerSocialLinkRoutes(app: App, deps: AppDeps): Promise<void> {
  app.get('/me/social', { schema: { response: { 200: Data(Type.Array(Linked)) } } }, async (req) => {
    // This is the service's linkedProviders, which takes `deps` and yields key, label and a linked
    // flag, not the repository function of the same name.
    return { data: await linkedProviders(deps, requireUser(req).id) };
  });

  // Answers with an address as JSON instead of redirecting. No browser cookie is set here; that
  // happens when the start route is opened.
  app.post(
    '/me/social/:key/link',
    {
      schema: {
        params: KeyParams,
        body: Type.Object({ challenge: Type.Optional(Type.String({ maxLength: 200 })) }),
        response: { 200: Data(Type.Object({ url: Type.String() })) },
      },
      config: deps.rateLimit(10, 60_000),
    },
    async (req) => ({
      data: { url: await linkStart(deps, requireUser(req), req.params.key, req.body.challenge) },
    }),
  );

  // The link flow came back to the app: the session that asked attaches the identity.
  app.post(
    '/me/social/finish',
    {
      schema: {
        body: Type.Object({
          code: Type.Optional(Type.String({ maxLength: 200 })),
          code_verifier: Type.Optional(Type.String({ maxLength: 200 })),
        }),
        response: { 200: Data(Type.Object({ key: Type.String() })) },
      },
      config: deps.rateLimit(10, 60_000),
    },
    async (req) => {
      const code = (req.body.code ?? '').trim();
      // The signed-in user goes along with the code, so the service can hold the code against the
      // session that asked for the link. The provider's key is returned for the app to show which
      // one was linked.
      const key = await finishLink(deps, requireUser(req), code, req.body.code_verifier ?? '');
      return { data: { key } };
    },
  );
}
