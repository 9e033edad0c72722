// Social sign-in, from the button to the session.
//
// start:    the app sends the S256 challenge of a random verifier it keeps; a
//           flow row keeps state (hashed), nonce, our own PKCE verifier for the
//           provider and the app's challenge for ten minutes, tied to the
//           starting browser by a cookie; the browser goes to the provider.
// callback: the flow is spent once (conditional update), the browser cookie
//           must match, the adapter checks the provider's answer and ID token.
//           The account is found by provider + subject only: an e-mail address
//           never attaches an identity to an existing account, since anyone can
//           make a provider account with someone else's address. No match: a new
//           account without a phone.
// return:   a random one-time code (stored hashed, two minutes, single use,
//           bound to the app's challenge) goes back to the app
//           (nerolit://auth?code=…) or to the browser build at the server's root
//           (/?code=…); the exchange turns it into a bearer token exactly once,
//           and only with the verifier. A code opened anywhere else (a victim's
//           browser, a link fired by a web page) changes no session.
// link:     the settings ask for a ticket with their own challenge; the flow
//           it starts ends in a link code (?link_code=…) that only the session
//           which asked, holding the verifier, can finish. A stranger who opens
//           the ticket attaches nothing.
// errors:   a return link carries a code (?error=expired …), never a text: the
//           app shows its own words, so a crafted link cannot put a message of
//           someone else's on its screen.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import * as oidc from 'openid-client';
import { newToken } from '../http/secrets.js';
import { USERNAME } from '../auth/validate.js';
import type { AppDeps } from '../http/deps.js';
import { sha256Hex } from '../http/secrets.js';
import { AppError, conflict, notFound } from '../http/errors.js';
import {
  SignInUnavailable,
  type SignInIdentity,
  type SignInProvider,
} from '../integrations/signIn/providers.js';
import {
  getUser,
  insertUser,
  isUniqueViolation,
  issueToken,
  NO_PASSWORD,
  usernameTaken,
} from '../users/repository.js';
import { userJson } from '../users/present.js';
import type { UserJson } from '../users/schemas.js';
import {
  flowReturn,
  identityOwner,
  insertCode,
  insertFlow,
  insertIdentity,
  linkedProviders as linkedKeys,
  pruneSocial,
  takeCode,
  takeFlow,
  type ReturnTo,
} from './repository.js';

const FLOW_MS = 10 * 60_000;
const CODE_MS = 2 * 60_000;

export const APP_RETURN = 'nerolit://auth';

/** What a return link's "error" may say; the app maps each to its own text. */
export const FLOW_ERRORS = ['expired', 'cancelled', 'rejected', 'unreachable', 'outdated_app'] as const;
export type FlowError = (typeof FLOW_ERRORS)[number];

/** Refusals of the JSON calls (the exchange and the link's finish). */
export const TEXTS = {
  badCode:
    'Giriş kodu geçersiz, süresi dolmuş ya da bu cihazda başlatılmamış. Girişi uygulamadan yeniden başlat.',
  badLinkCode:
    'Bağlantı kodu geçersiz, süresi dolmuş ya da bu oturumda başlatılmamış. Ayarlar’dan yeniden bağla.',
  noChallenge: 'Bu uygulama sürümü hesap bağlayamıyor. Uygulamayı güncelleyip yeniden dene.',
  takenElsewhere: 'Bu sağlayıcı hesabı başka bir Nerolit hesabına bağlı.',
  otherLinked: 'Bu sağlayıcıda başka bir hesabın zaten bağlı.',
} as const;

/** base64url of 32 bytes: what the app sends as S256(verifier). */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
/** RFC 7636's verifier: 43–128 unreserved characters. */
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;

export function isChallenge(v: string | null | undefined): v is string {
  return typeof v === 'string' && CHALLENGE.test(v);
}

/** S256 of the app's verifier, or null for a text that is no verifier. */
function challengeOf(verifier: string): string | null {
  return VERIFIER.test(verifier) ? createHash('sha256').update(verifier).digest('base64url') : null;
}

/** A provider's id of a person as we store it: 1–255 printable ASCII characters. */
const SUBJECT = /^[\x20-\x7e]{1,255}$/;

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
  /** The app's S256 challenge; a link ticket carries its own. */
  challenge: string | null;
  /** The browser's cookie value, made here when it has none. */
  browser: string;
}

export class FlowFailure extends Error {
  constructor(
    readonly returnTo: ReturnTo,
    readonly code: FlowError,
  ) {
    super(code);
  }
}

/** Opens a flow and answers the provider's address to send the browser to. */
export async function startFlow(deps: AppDeps, input: StartInput): Promise<string> {
  const p = provider(deps, input.key);
  const now = deps.clock();
  const nowIso = now.toISOString();
  let link: { userId: number; tokenId: number | null } | null = null;
  let appChallenge = input.challenge;
  if (input.ticket !== null) {
    const ticket = await takeCode(deps.db, input.ticket, 'link', { provider: p.key }, nowIso);
    if (ticket === null) throw new FlowFailure(input.returnTo, 'expired');
    link = { userId: ticket.userId, tokenId: ticket.tokenId };
    appChallenge = ticket.appChallenge;
  }
  // An app that sends no challenge could not prove the code is its own.
  if (!isChallenge(appChallenge)) throw new FlowFailure(input.returnTo, 'outdated_app');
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
    throw new FlowFailure(input.returnTo, 'unreachable');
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
      linkUserId: link?.userId ?? null,
      linkTokenId: link?.tokenId ?? null,
      appChallenge,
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
    throw new FlowFailure(to, 'expired');
  }
  // Another browser finishing this flow would sign its owner into the starter's choice.
  if (browser === null || !sameHash(sha256Hex(browser), flow.browserHash)) {
    throw new FlowFailure(flow.returnTo, 'expired');
  }
  // Flows opened before codes were bound to the app have no challenge: they end here.
  if (flow.appChallenge === null) throw new FlowFailure(flow.returnTo, 'expired');
  if (params.get('error') !== null) throw new FlowFailure(flow.returnTo, 'cancelled');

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
    throw new FlowFailure(flow.returnTo, unreachable ? 'unreachable' : 'rejected');
  }
  // A NUL or a page of text as the id would reach the database (PostgreSQL fails on a NUL).
  if (!SUBJECT.test(who.subject)) {
    deps.logger.warn({ provider: p.key, length: who.subject.length }, 'sign-in subject refused');
    throw new FlowFailure(flow.returnTo, 'rejected');
  }

  const now = deps.clock();
  const code = random();
  const made = {
    provider: p.key,
    appChallenge: flow.appChallenge,
    expiresAt: new Date(now.getTime() + CODE_MS).toISOString(),
  };
  if (flow.linkUserId !== null) {
    // The identity waits for the asking session: see finishLink.
    await insertCode(
      deps.db,
      code,
      {
        ...made,
        purpose: 'link_finish',
        userId: flow.linkUserId,
        tokenId: flow.linkTokenId,
        subject: who.subject,
        email: who.email,
      },
      now.toISOString(),
    );
    return returnAddress(deps, flow.returnTo, { link_code: code });
  }
  const userId = (await identityOwner(deps.db, p.key, who.subject)) ?? (await newAccount(deps, p.key, who));
  await insertCode(
    deps.db,
    code,
    { ...made, purpose: 'sign_in', userId, tokenId: null, subject: null, email: null },
    now.toISOString(),
  );
  return returnAddress(deps, flow.returnTo, { code });
}

async function linkIdentity(
  deps: AppDeps,
  userId: number,
  key: string,
  subject: string,
  email: string | null,
): Promise<void> {
  const owner = await identityOwner(deps.db, key, subject);
  if (owner === userId) return;
  if (owner !== null) throw conflict(TEXTS.takenElsewhere);
  try {
    await insertIdentity(deps.db, userId, key, subject, email, deps.clock().toISOString());
  } catch (err) {
    // The unique pair (user, provider): this account already has another identity there.
    if (isUniqueViolation(err)) {
      const again = await identityOwner(deps.db, key, subject);
      if (again === userId) return;
      throw conflict(again === null ? TEXTS.otherLinked : TEXTS.takenElsewhere);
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

/** Turns a one-time code into a session, once, for the app holding the verifier of its challenge. */
export async function exchangeCode(
  deps: AppDeps,
  code: string,
  verifier: string,
  deviceName: string,
): Promise<{ token: string; user: UserJson }> {
  const now = deps.clock();
  const appChallenge = challengeOf(verifier);
  const taken =
    code === '' || appChallenge === null
      ? null
      : await takeCode(deps.db, code, 'sign_in', { appChallenge }, now.toISOString());
  if (taken === null) throw new AppError(422, TEXTS.badCode, { code: 'social_code_invalid' });
  const token = await issueToken(deps.db, taken.userId, deviceName, now);
  return { token, user: userJson(await getUser(deps.db, taken.userId)) };
}

/**
 * The start address that links `key` to the signed-in user (opened in the browser); the link
 * is finished by this same session with the verifier of `challenge`.
 */
export async function linkStart(
  deps: AppDeps,
  auth: { id: number; tokenId: number },
  key: string,
  challenge: string | undefined,
): Promise<string> {
  const p = provider(deps, key);
  if (!isChallenge(challenge)) throw new AppError(422, TEXTS.noChallenge, { code: 'bad_request' });
  const ticket = newToken();
  const now = deps.clock();
  await insertCode(
    deps.db,
    ticket,
    {
      purpose: 'link',
      userId: auth.id,
      provider: p.key,
      appChallenge: challenge,
      tokenId: auth.tokenId,
      subject: null,
      email: null,
      expiresAt: new Date(now.getTime() + CODE_MS).toISOString(),
    },
    now.toISOString(),
  );
  return `${startUri(deps, p.key)}?${new URLSearchParams({ ticket }).toString()}`;
}

/** Attaches the identity a link flow brought back; only the session that asked, with its verifier. */
export async function finishLink(
  deps: AppDeps,
  auth: { id: number; tokenId: number },
  code: string,
  verifier: string,
): Promise<string> {
  const appChallenge = challengeOf(verifier);
  const taken =
    code === '' || appChallenge === null
      ? null
      : await takeCode(
          deps.db,
          code,
          'link_finish',
          { appChallenge, userId: auth.id, tokenId: auth.tokenId },
          deps.clock().toISOString(),
        );
  if (taken?.provider == null || taken.subject === null) {
    throw new AppError(422, TEXTS.badLinkCode, { code: 'social_code_invalid' });
  }
  await linkIdentity(deps, auth.id, taken.provider, taken.subject, taken.email);
  return taken.provider;
}

/** Every configured provider, and whether the user's account is linked to it. */
export async function linkedProviders(
  deps: AppDeps,
  userId: number,
): Promise<{ key: string; label: string; linked: boolean }[]> {
  const mine = new Set(await linkedKeys(deps.db, userId));
  return deps.signIn.list().map((p) => ({ key: p.key, label: p.label, linked: mine.has(p.key) }));
}
