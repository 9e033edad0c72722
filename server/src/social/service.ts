// Social sign-in, from the button to the session.
//
// start:    a flow row keeps state (hashed), nonce and PKCE verifier for ten
//           minutes, tied to the starting browser by a cookie; the browser goes
//           to the provider.
// callback: the flow is spent once (conditional update), the browser cookie
//           must match, the adapter checks the provider's answer and ID token.
//           The account is found by provider + subject only: an e-mail address
//           never attaches an identity to an existing account, since anyone can
//           make a provider account with someone else's address. No match: a new
//           account without a phone. A linking flow adds the identity to the
//           signed-in user that started it instead.
// return:   a random one-time code (stored hashed, two minutes, single use)
//           goes back to the app (nerolit://auth?code=…) or to the browser
//           build at the server's root (/?code=…); the exchange turns it into a
//           bearer token exactly once.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import * as oidc from 'openid-client';
import { newToken } from '../http/secrets.js';
import { USERNAME } from '../auth/validate.js';
import type { AppDeps } from '../http/deps.js';
import { sha256Hex } from '../http/secrets.js';
import { AppError, notFound } from '../http/errors.js';
import {
  SignInUnavailable,
  type SignInIdentity,
  type SignInProvider,
} from '../integrations/signIn/providers.js';
import { getUser, insertUser, isUniqueViolation, issueToken, usernameTaken } from '../users/repository.js';
import { userJson } from '../users/present.js';
import type { UserJson } from '../users/schemas.js';
import {
  flowReturn,
  identityOwner,
  insertCode,
  insertFlow,
  insertIdentity,
  pruneSocial,
  takeCode,
  takeFlow,
  type ReturnTo,
} from './repository.js';

const FLOW_MS = 10 * 60_000;
const CODE_MS = 2 * 60_000;
/** Marks an account made by a provider: no password can ever match it. */
const NO_PASSWORD = '!social';

export const APP_RETURN = 'nerolit://auth';

export const TEXTS = {
  expired: 'Giriş isteğinin süresi doldu ya da geçersiz. Lütfen yeniden dene.',
  cancelled: 'Giriş sağlayıcıda tamamlanmadı.',
  rejected: 'Giriş sağlayıcısının yanıtı doğrulanamadı. Lütfen yeniden dene.',
  unreachable: 'Giriş sağlayıcısına ulaşılamadı. Lütfen biraz sonra tekrar dene.',
  takenElsewhere: 'Bu sağlayıcı hesabı başka bir Nerolit hesabına bağlı.',
  otherLinked: 'Bu sağlayıcıda başka bir hesabın zaten bağlı.',
  badCode: 'Giriş kodu geçersiz ya da süresi dolmuş. Lütfen yeniden dene.',
} as const;

function random(): string {
  return randomBytes(32).toString('base64url');
}

export function callbackUri(deps: AppDeps, key: string): string {
  return `${deps.config.publicBaseUrl}/api/v1/auth/social/${key}/callback`;
}

export function startUri(deps: AppDeps, key: string): string {
  return `${deps.config.publicBaseUrl}/api/v1/auth/social/${key}/start`;
}

/** The address a finished (or failed) flow sends the browser to. */
export function returnAddress(deps: AppDeps, to: ReturnTo, params: Record<string, string>): string {
  const q = new URLSearchParams(params).toString();
  return to === 'web' ? `${deps.config.publicBaseUrl}/?${q}` : `${APP_RETURN}?${q}`;
}

export function provider(deps: AppDeps, key: string): SignInProvider {
  const p = deps.signIn.get(key);
  if (!p) throw notFound('Bu giriş yöntemi kullanılamıyor.');
  return p;
}

export interface StartInput {
  key: string;
  returnTo: ReturnTo;
  /** A one-time code from `linkStart` when a signed-in user links this provider. */
  ticket: string | null;
  /** The browser's cookie value, made here when it has none. */
  browser: string;
}

export class FlowFailure extends Error {
  constructor(
    readonly returnTo: ReturnTo,
    message: string,
  ) {
    super(message);
  }
}

/** Opens a flow and answers the provider's address to send the browser to. */
export async function startFlow(deps: AppDeps, input: StartInput): Promise<string> {
  const p = provider(deps, input.key);
  const now = deps.clock();
  const nowIso = now.toISOString();
  let linkUserId: number | null = null;
  if (input.ticket !== null) {
    linkUserId = await takeCode(deps.db, input.ticket, 'link', p.key, nowIso);
    if (linkUserId === null) throw new FlowFailure(input.returnTo, TEXTS.expired);
  }
  const flow = {
    redirectUri: callbackUri(deps, p.key),
    state: random(),
    nonce: random(),
    codeVerifier: oidc.randomPKCECodeVerifier(),
  };
  let url: URL;
  try {
    url = await p.authorizationUrl(flow);
  } catch (err) {
    deps.logger.warn({ provider: p.key, reason: errText(err) }, 'sign-in provider unreachable');
    throw new FlowFailure(input.returnTo, TEXTS.unreachable);
  }
  await pruneSocial(deps.db, nowIso);
  await insertFlow(
    deps.db,
    {
      state: flow.state,
      provider: p.key,
      nonce: flow.nonce,
      codeVerifier: flow.codeVerifier,
      browser: input.browser,
      returnTo: input.returnTo,
      linkUserId,
      expiresAt: new Date(now.getTime() + FLOW_MS).toISOString(),
    },
    nowIso,
  );
  return url.href;
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/** Finishes the provider's answer; answers the address to send the browser to. */
export async function finishFlow(
  deps: AppDeps,
  key: string,
  params: URLSearchParams,
  browser: string | null,
): Promise<string> {
  const p = provider(deps, key);
  const state = params.get('state') ?? '';
  const nowIso = deps.clock().toISOString();
  const flow = state === '' ? null : await takeFlow(deps.db, p.key, state, nowIso);
  if (!flow) {
    const to = state === '' ? 'app' : ((await flowReturn(deps.db, state)) ?? 'app');
    throw new FlowFailure(to, TEXTS.expired);
  }
  // Another browser finishing this flow would sign its owner into the starter's choice.
  if (browser === null || !sameHash(sha256Hex(browser), flow.browserHash)) {
    throw new FlowFailure(flow.returnTo, TEXTS.expired);
  }
  if (params.get('error') !== null) throw new FlowFailure(flow.returnTo, TEXTS.cancelled);

  let who: SignInIdentity;
  try {
    who = await p.finish(
      { redirectUri: callbackUri(deps, p.key), state, nonce: flow.nonce, codeVerifier: flow.codeVerifier },
      params,
    );
  } catch (err) {
    const unreachable = err instanceof SignInUnavailable;
    deps.logger.warn(
      { provider: p.key, reason: errText(err) },
      unreachable ? 'sign-in provider unreachable' : 'sign-in answer refused',
    );
    throw new FlowFailure(flow.returnTo, unreachable ? TEXTS.unreachable : TEXTS.rejected);
  }

  if (flow.linkUserId !== null) {
    await linkIdentity(deps, flow.linkUserId, p.key, who, flow.returnTo);
    return returnAddress(deps, flow.returnTo, { linked: p.key });
  }
  const userId = (await identityOwner(deps.db, p.key, who.subject)) ?? (await newAccount(deps, p.key, who));
  const code = random();
  const now = deps.clock();
  await insertCode(
    deps.db,
    code,
    'sign_in',
    userId,
    p.key,
    new Date(now.getTime() + CODE_MS).toISOString(),
    now.toISOString(),
  );
  return returnAddress(deps, flow.returnTo, { code });
}

async function linkIdentity(
  deps: AppDeps,
  userId: number,
  key: string,
  who: SignInIdentity,
  returnTo: ReturnTo,
): Promise<void> {
  const owner = await identityOwner(deps.db, key, who.subject);
  if (owner === userId) return;
  if (owner !== null) throw new FlowFailure(returnTo, TEXTS.takenElsewhere);
  try {
    await insertIdentity(deps.db, userId, key, who.subject, who.email, deps.clock().toISOString());
  } catch (err) {
    // The unique pair (user, provider): this account already has another identity there.
    if (isUniqueViolation(err)) {
      const again = await identityOwner(deps.db, key, who.subject);
      if (again === userId) return;
      throw new FlowFailure(returnTo, again === null ? TEXTS.otherLinked : TEXTS.takenElsewhere);
    }
    throw err;
  }
}

const FOLD: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u' };

/** A user name made from the e-mail's local part or the name: letters, digits, "." and "_". */
export function usernameBase(who: Pick<SignInIdentity, 'email' | 'name'>): string {
  const source = who.email?.split('@')[0] ?? who.name ?? '';
  const folded = source
    .replace(/İ/g, 'i')
    .toLowerCase()
    .replace(/[çğıöşü]/g, (c) => FOLD[c] ?? c)
    .normalize('NFKD')
    .replace(/[^a-z0-9._]/g, '')
    .replace(/^[._]+|[._]+$/g, '')
    .slice(0, 20);
  return folded.length >= 3 && /[a-z]/.test(folded) ? folded : 'kullanici';
}

async function newAccount(deps: AppDeps, key: string, who: SignInIdentity): Promise<number> {
  const base = usernameBase(who);
  const name = who.name ?? who.email?.split('@')[0]?.slice(0, 100) ?? 'Nerolit kullanıcısı';
  for (let attempt = 0; attempt < 8; attempt++) {
    const username =
      attempt === 0 ? base : `${base}${String(randomBytes(3).readUIntBE(0, 3) % 100000).padStart(5, '0')}`;
    if (!USERNAME.test(username) || (await usernameTaken(deps.db, username))) continue;
    const nowIso = deps.clock().toISOString();
    try {
      return await deps.db.transaction().execute(async (trx) => {
        const user = await insertUser(
          trx,
          { name, username, phone: null, company: null, passwordHash: NO_PASSWORD },
          nowIso,
        );
        await insertIdentity(trx, user.id, key, who.subject, who.email, nowIso);
        return user.id;
      });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // The same person's second callback won the race: that account is theirs.
      const owner = await identityOwner(deps.db, key, who.subject);
      if (owner !== null) return owner;
    }
  }
  throw new AppError(500, 'Sunucu hatası. Lütfen daha sonra tekrar dene.', { code: 'server_error' });
}

/** Turns a one-time code into a session, once. */
export async function exchangeCode(
  deps: AppDeps,
  code: string,
  deviceName: string,
): Promise<{ token: string; user: UserJson }> {
  const now = deps.clock();
  const userId = code === '' ? null : await takeCode(deps.db, code, 'sign_in', null, now.toISOString());
  if (userId === null) throw new AppError(422, TEXTS.badCode, { code: 'social_code_invalid' });
  const token = await issueToken(deps.db, userId, deviceName, now);
  return { token, user: userJson(await getUser(deps.db, userId)) };
}

/** The start address that links `key` to the signed-in user (opened in the browser). */
export async function linkStart(deps: AppDeps, userId: number, key: string): Promise<string> {
  const p = provider(deps, key);
  const ticket = newToken();
  const now = deps.clock();
  await insertCode(
    deps.db,
    ticket,
    'link',
    userId,
    p.key,
    new Date(now.getTime() + CODE_MS).toISOString(),
    now.toISOString(),
  );
  return `${startUri(deps, p.key)}?${new URLSearchParams({ ticket }).toString()}`;
}
