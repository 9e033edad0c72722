/*
 * Connects the account addresses to the auth service: one group makes a session for callers
 * without one, the other works on the session that carried the request. Handlers only unpack the
 * checked body, call the service and wrap its result in `data`; refusals are thrown by the
 * service.
 */
import { Type } from '@sinclair/typebox';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { Data, Empty } from '../http/schemas.js';
import { UserJson } from '../users/schemas.js';
import { resendIfUnproven } from '../users/phoneVerification.js';
import { LoginBody, MeBody, PinCheckBody, RegisterBody, Registered, SignIn } from './schemas.js';
import { checkPin, editMe, me, register, signIn, signOut } from './service.js';

/** Registration and sign-in: the public part of accounts. */
export async function registerSignInRoutes(app: App, deps: AppDeps): Promise<void> {
  // 60 * 60_000 ms is one hour, so 20 registrations an hour before the server's rate scale is
  // applied.
  app.post(
    '/auth/register',
    {
      schema: { body: RegisterBody, response: { 201: Registered } },
      config: deps.rateLimit(20, 60 * 60_000),
    },
    async (req, reply) =>
      // Ledgers opened for the number link later, once it is proven.
      reply.status(201).send({ data: { ...(await register(deps, req.body)), linked_ledgers: 0 } }),
  );

  app.post(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: SignIn } }, config: deps.rateLimit(10, 60_000) },
    async (req) => ({ data: await signIn(deps, req.body) }),
  );
}

/** The signed-in account: behind the authenticated scope of routes.ts. */
export async function registerAccountRoutes(app: App, deps: AppDeps): Promise<void> {
  // Takes the token's id, not the user's: what ends is the session that made the request.
  app.post('/auth/logout', { schema: { response: { 200: Empty } } }, async (req) => {
    await signOut(deps, requireUser(req).tokenId);
    return { data: {} };
  });

  app.get('/me', { schema: { response: { 200: Data(UserJson) } } }, async (req) => ({
    data: await me(deps, requireUser(req).id),
  }));

  // The whole auth user is passed, not just its id, because a PIN change counts wrong proofs
  // against the session's token.
  app.put('/me', { schema: { body: MeBody, response: { 200: Data(UserJson) } } }, async (req) => ({
    data: await editMe(deps, requireUser(req), req.body),
  }));

  // A fresh proof link for a number still unproven (the first SMS expired or never came).
  app.post(
    '/me/phone/resend',
    {
      schema: { response: { 200: Data(Type.Object({ sent: Type.Boolean() })) } },
      config: deps.rateLimit(5, 60 * 60_000),
    },
    async (req) => ({ data: { sent: await resendIfUnproven(deps, requireUser(req).id, true) } }),
  );

  // The lock screen may send 4, 5 and then 6 digits for one PIN, so 30 requests a minute leave
  // room for ten full entries.
  app.post(
    '/auth/pin-check',
    {
      schema: { body: PinCheckBody, response: { 200: Data(Type.Object({ ok: Type.Boolean() })) } },
      config: deps.rateLimit(30, 60_000),
    },
    async (req) => {
      // A missing or null PIN becomes an empty text, which is shorter than a stored PIN and so is
      // refused without using up a try. Failure throws, so the next line is reached only on a
      // match.
      await checkPin(deps, requireUser(req), req.body.pin ?? '');
      return { data: { ok: true } };
    },
  );
}
