import { sign } from 'node:crypto';
import * as oidc from 'openid-client';
import type { AppleConfig, FacebookConfig, OidcProviderConfig, SocialConfig } from '../../config.js';

// Outside sign-in providers behind one small interface. Each adapter builds the
// provider's authorization address and finishes the code flow: state, PKCE and
// (for OpenID Connect) the ID token's signature, issuer, audience, expiry and
// nonce are checked by openid-client before any identity comes out.

/** What the flow row keeps between the start and the callback. */
export interface SignInFlow {
  redirectUri: string;
  state: string;
  nonce: string;
  codeVerifier: string;
}

export interface SignInIdentity {
  /** The provider's stable id of the person. */
  subject: string;
  email: string | null;
  name: string | null;
}

/** The provider refused, or its answer did not pass the checks. */
export class SignInRejected extends Error {}
/** The provider could not be reached or answered nonsense. */
export class SignInUnavailable extends Error {}

export interface SignInProvider {
  readonly key: string;
  readonly label: string;
  authorizationUrl(flow: SignInFlow): Promise<URL>;
  /** `params`: the provider's answer to the callback (query or posted form). */
  finish(flow: SignInFlow, params: URLSearchParams): Promise<SignInIdentity>;
}

export interface SignInProviders {
  list(): SignInProvider[];
  get(key: string): SignInProvider | undefined;
}

const TIMEOUT_S = 10;
/** Parameters of an authorization answer; anything else in a callback is ignored. */
const ANSWER_PARAMS = ['code', 'state', 'iss', 'error', 'error_description'];

function isLoopback(address: string): boolean {
  const host = new URL(address).hostname;
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/** Plain HTTP is allowed only to a provider on this machine (development and tests). */
function transport(address: string): oidc.DiscoveryRequestOptions {
  return { timeout: TIMEOUT_S, ...(isLoopback(address) ? { execute: [oidc.allowInsecureRequests] } : {}) };
}

function answerUrl(redirectUri: string, params: URLSearchParams): URL {
  const url = new URL(redirectUri);
  for (const k of ANSWER_PARAMS) {
    const v = params.get(k);
    if (v !== null) url.searchParams.set(k, v);
  }
  return url;
}

function member(obj: unknown, key: string): unknown {
  return obj !== null && typeof obj === 'object' ? Reflect.get(obj, key) : undefined;
}

/**
 * A provider's text, trimmed and cut to `max`. One with control characters is refused: a NUL
 * fails PostgreSQL, and a line break or escape in a name is no name a person gave.
 */
function claimText(v: unknown, max: number): string | null {
  if (typeof v !== 'string') return null;
  // eslint-disable-next-line no-control-regex -- these are what is refused
  if (/[\u0000-\u001f\u007f-\u009f]/.test(v))
    throw new SignInRejected('control characters in a provider text');
  const line = v.replace(/\s+/g, ' ').trim();
  return line === '' ? null : line.slice(0, max).trim();
}

/** Failures of the flow sorted into "refused" and "unreachable". */
function classify(err: unknown): Error {
  if (err instanceof SignInRejected || err instanceof SignInUnavailable) return err;
  if (err instanceof oidc.AuthorizationResponseError || err instanceof oidc.ResponseBodyError) {
    return new SignInRejected(err.error);
  }
  if (err instanceof oidc.ClientError) {
    const code = err.code ?? '';
    if (code === 'OAUTH_TIMEOUT' || code === 'OAUTH_RESPONSE_IS_NOT_JSON') {
      return new SignInUnavailable(code);
    }
    return new SignInRejected(code || err.message);
  }
  if (err instanceof TypeError || (err instanceof Error && err.name === 'AbortError')) {
    return new SignInUnavailable(err.message);
  }
  return new SignInRejected(err instanceof Error ? err.message : String(err));
}

interface OidcOptions {
  key: string;
  label: string;
  issuer: string;
  clientId: string;
  metadata: Partial<oidc.ClientMetadata>;
  auth: oidc.ClientAuth;
  scope: string;
  /** Apple sends the answer as a form post when name or e-mail are asked for. */
  formPost?: boolean;
  /** Extra claims a provider sends outside the ID token (Apple's first-time "user" form field). */
  nameFromAnswer?: (params: URLSearchParams) => string | null;
}

function oidcAdapter(o: OidcOptions): SignInProvider {
  let discovered: Promise<oidc.Configuration> | null = null;
  // Discovery once, on first use; a failure is retried by the next sign-in.
  const configuration = (): Promise<oidc.Configuration> => {
    discovered ??= oidc
      .discovery(new URL(o.issuer), o.clientId, o.metadata, o.auth, transport(o.issuer))
      .then((config) => {
        // WARNING: without this the ID token's signature is not checked: openid-client trusts
        // the TLS of the token endpoint by default. A forged token must never sign anyone in.
        oidc.enableNonRepudiationChecks(config);
        return config;
      })
      .catch((err: unknown) => {
        discovered = null;
        throw new SignInUnavailable(err instanceof Error ? err.message : String(err));
      });
    return discovered;
  };
  return {
    key: o.key,
    label: o.label,
    async authorizationUrl(flow) {
      const config = await configuration();
      return oidc.buildAuthorizationUrl(config, {
        redirect_uri: flow.redirectUri,
        scope: o.scope,
        state: flow.state,
        nonce: flow.nonce,
        code_challenge: await oidc.calculatePKCECodeChallenge(flow.codeVerifier),
        code_challenge_method: 'S256',
        ...(o.formPost ? { response_mode: 'form_post' } : {}),
      });
    },
    async finish(flow, params) {
      const config = await configuration();
      try {
        const tokens = await oidc.authorizationCodeGrant(config, answerUrl(flow.redirectUri, params), {
          pkceCodeVerifier: flow.codeVerifier,
          expectedState: flow.state,
          expectedNonce: flow.nonce,
          idTokenExpected: true,
        });
        const claims = tokens.claims();
        if (!claims) throw new SignInRejected('no ID token');
        let email = claimText(claims['email'], 320);
        let name = claimText(claims['name'], 100);
        // Some issuers keep profile claims out of the ID token; the user info endpoint has them.
        if ((email === null || name === null) && config.serverMetadata().userinfo_endpoint) {
          const info = await oidc.fetchUserInfo(config, tokens.access_token, claims.sub).catch(() => null);
          email ??= claimText(info?.email, 320);
          name ??= claimText(info?.name, 100);
        }
        return { subject: claims.sub, email, name: name ?? o.nameFromAnswer?.(params) ?? null };
      } catch (err) {
        throw classify(err);
      }
    },
  };
}

function genericOidc(key: string, c: OidcProviderConfig): SignInProvider {
  return oidcAdapter({
    key,
    label: c.label,
    issuer: c.issuer,
    clientId: c.clientId,
    metadata: { client_secret: c.clientSecret },
    auth: oidc.ClientSecretPost(c.clientSecret),
    scope: 'openid email profile',
  });
}

const APPLE_SECRET_LIFETIME_S = 30 * 24 * 3600;
const APPLE_SECRET_RENEW_S = 24 * 3600;

/**
 * Apple's client secret is a JWT signed (ES256) with the developer account's
 * key. It is made once and reused until a day before it expires: Apple
 * throttles clients that sign a new one for every request. One secret per
 * key setting and process.
 */
const appleSecrets = new WeakMap<AppleConfig, { jwt: string; exp: number }>();

export function appleClientSecret(c: AppleConfig, clock: () => Date): () => string {
  return () => {
    const now = Math.floor(clock().getTime() / 1000);
    const cached = appleSecrets.get(c);
    if (cached && cached.exp - now > APPLE_SECRET_RENEW_S) return cached.jwt;
    const exp = now + APPLE_SECRET_LIFETIME_S;
    const part = (v: object): string => Buffer.from(JSON.stringify(v)).toString('base64url');
    const input = `${part({ alg: 'ES256', kid: c.keyId, typ: 'JWT' })}.${part({
      iss: c.teamId,
      sub: c.clientId,
      aud: 'https://appleid.apple.com',
      iat: now,
      exp,
    })}`;
    const signature = sign('sha256', Buffer.from(input), { key: c.privateKey, dsaEncoding: 'ieee-p1363' });
    const jwt = `${input}.${signature.toString('base64url')}`;
    appleSecrets.set(c, { jwt, exp });
    return jwt;
  };
}

function appleName(params: URLSearchParams): string | null {
  // Sent once, on the first sign-in, as JSON in the form: {"name":{"firstName","lastName"}}.
  const raw = params.get('user');
  if (raw === null || raw.length > 2000) return null;
  try {
    const name = member(JSON.parse(raw), 'name');
    const first = claimText(member(name, 'firstName'), 50) ?? '';
    const last = claimText(member(name, 'lastName'), 50) ?? '';
    return claimText(`${first} ${last}`, 100);
  } catch (err) {
    if (err instanceof SignInRejected) throw err;
    return null;
  }
}

function apple(c: AppleConfig, clock: () => Date): SignInProvider {
  const secret = appleClientSecret(c, clock);
  return oidcAdapter({
    key: 'apple',
    label: 'Apple',
    issuer: c.issuer,
    clientId: c.clientId,
    metadata: { token_endpoint_auth_method: 'client_secret_post' },
    auth: (_as, _client, body) => {
      body.set('client_id', c.clientId);
      body.set('client_secret', secret());
    },
    scope: 'openid name email',
    formPost: true,
    nameFromAnswer: appleName,
  });
}

/** Facebook's login is OAuth 2 without an ID token: the person comes from the Graph API. */
function facebook(c: FacebookConfig): SignInProvider {
  const config = new oidc.Configuration(
    {
      issuer: new URL(c.dialogUrl).origin,
      authorization_endpoint: c.dialogUrl,
      token_endpoint: `${c.graphUrl}/oauth/access_token`,
    },
    c.clientId,
    { client_secret: c.clientSecret },
    oidc.ClientSecretPost(c.clientSecret),
  );
  config.timeout = TIMEOUT_S;
  if (isLoopback(c.graphUrl)) oidc.allowInsecureRequests(config);
  return {
    key: 'facebook',
    label: 'Facebook',
    async authorizationUrl(flow) {
      return oidc.buildAuthorizationUrl(config, {
        redirect_uri: flow.redirectUri,
        scope: 'email public_profile',
        state: flow.state,
        code_challenge: await oidc.calculatePKCECodeChallenge(flow.codeVerifier),
        code_challenge_method: 'S256',
      });
    },
    async finish(flow, params) {
      try {
        const tokens = await oidc.authorizationCodeGrant(config, answerUrl(flow.redirectUri, params), {
          pkceCodeVerifier: flow.codeVerifier,
          expectedState: flow.state,
          idTokenExpected: false,
        });
        const res = await oidc.fetchProtectedResource(
          config,
          tokens.access_token,
          new URL(`${c.graphUrl}/me?fields=id,name,email`),
          'GET',
        );
        if (!res.ok) throw new SignInUnavailable(`graph answered ${res.status}`);
        const me: unknown = await res.json();
        const id = member(me, 'id');
        if (typeof id !== 'string' || id === '') throw new SignInRejected('graph gave no id');
        return {
          subject: id,
          email: claimText(member(me, 'email'), 320),
          name: claimText(member(me, 'name'), 100),
        };
      } catch (err) {
        throw classify(err);
      }
    },
  };
}

/** The providers whose settings are present, in the order the login screen shows them. */
export function signInProviders(social: SocialConfig, clock: () => Date): SignInProviders {
  const all: SignInProvider[] = [];
  if (social.google) all.push(genericOidc('google', social.google));
  if (social.apple) all.push(apple(social.apple, clock));
  if (social.facebook) all.push(facebook(social.facebook));
  if (social.oidc) all.push(genericOidc('oidc', social.oidc));
  const byKey = new Map(all.map((p) => [p.key, p]));
  return { list: () => all, get: (key) => byKey.get(key) };
}
