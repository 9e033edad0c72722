// A real OpenID Connect provider for tests, in the test process on a free
// 127.0.0.1 port: discovery, authorization with PKCE, a login page of its own,
// the token endpoint and signed ID tokens. `forge` rewrites the ID token of the
// next token answers, to prove the server refuses what it must.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { decodeJwt, exportJWK, generateKeyPair, importJWK, SignJWT, type JWK, type JWTPayload } from 'jose';
import Provider, { type ClientMetadata } from 'oidc-provider';

/**
 * Both fields are optional so a test can leave a claim out: without `email` the account yields
 * neither `email` nor `email_verified`, and an `email` that is set is reported as verified.
 */
export interface IdpAccount {
  email?: string;
  name?: string;
}

/**
 * `wrong_key` re-signs the unchanged claims with a throwaway key, while `wrong_audience` keeps the
 * real key and replaces `aud`, so each value breaks exactly one check. `null` passes tokens
 * through as issued.
 */
export type Forgery = 'wrong_key' | 'wrong_audience' | null;

export interface TestIdp {
  readonly issuer: string;
  /** People who can sign in: the login typed on the page is the subject. */
  readonly accounts: Map<string, IdpAccount>;
  /**
   * Read afresh on each token answer, so a test may switch it after `serve`. A value stays in
   * force until it is set back to null.
   */
  forge: Forgery;
  /** Registers the relying parties once their callback addresses are known. */
  serve(clients: ClientMetadata[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * `setEncoding` makes the stream decode UTF-8 itself, so a letter split between two chunks still
 * arrives whole.
 */
function readBody(req: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((ok, fail) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => ok(new URLSearchParams(text)));
    req.on('error', fail);
  });
}

/**
 * Writes numeric character references, so `<` becomes `&#60;`, which is valid in element text and
 * in quoted attributes alike.
 */
const esc = (t: string): string => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function loginPage(uid: string, client: string): string {
  return `<!doctype html><html lang="tr"><head><meta charset="utf-8"><title>Test kimlik sağlayıcı</title></head>
<body><h1>Test kimlik sağlayıcı</h1><p>${esc(client)} için giriş</p>
<form method="post" action="/interaction/${esc(uid)}">
<label>Hesap <input name="login" autocomplete="off"></label>
<button type="submit">Devam</button></form></body></html>`;
}

/**
 * The issuer contains the port, and the port is known only after listening. The server therefore
 * starts with no handler and answers 503 until `serve` installs one.
 */
export async function startTestIdp(): Promise<TestIdp> {
  let handler: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  const server: Server = createServer((req, res) => {
    if (handler) handler(req, res);
    else res.writeHead(503).end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const issuer = `http://127.0.0.1:${address.port}`;

  // The key must be extractable because `exportJWK` reads the private part. That JWK signs the
  // provider's own tokens and the `wrong_audience` forgeries.
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const signing: JWK = { ...(await exportJWK(privateKey)), kid: 'idp-key', alg: 'RS256', use: 'sig' };
  const accounts = new Map<string, IdpAccount>();

  const idp: TestIdp = {
    issuer,
    accounts,
    forge: null,
    // Calling this again replaces the handler with one around a new provider, while the issuer,
    // the accounts and the signing key stay the same.
    async serve(clients) {
      const provider = new Provider(issuer, {
        clients,
        jwks: { keys: [signing] },
        cookies: { keys: ['test-only-cookie-key'] },
        ttl: {
          IdToken: 600,
          AccessToken: 600,
          Interaction: 600,
          Session: 600,
          Grant: 600,
          AuthorizationCode: 60,
        },
        features: { devInteractions: { enabled: false } },
        claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'], name: ['name'] },
        scopes: ['openid', 'email', 'profile', 'name'],
        interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
        // Accepts whatever subject was typed. A login missing from `accounts` still signs in, with
        // `sub` as its only claim.
        findAccount: (_ctx, sub) => ({
          accountId: sub,
          // Looks the account up when the claims are needed, so entries added or changed after
          // `serve` count.
          claims: () => {
            const a = accounts.get(sub) ?? {};
            return {
              sub,
              ...(a.email ? { email: a.email, email_verified: true } : {}),
              ...(a.name ? { name: a.name } : {}),
            };
          },
        }),
      });
      // Waits for the provider first, because the token answer exists in `ctx.body` only after
      // `next()`. Error answers carry no `id_token` string and pass through untouched.
      provider.use(async (ctx, next) => {
        await next();
        const body: unknown = ctx.body;
        if (ctx.path !== '/token' || idp.forge === null || body === null || typeof body !== 'object') return;
        const idToken: unknown = Reflect.get(body, 'id_token');
        if (typeof idToken !== 'string') return;
        // Claims are copied from the genuine token, so the nonce and expiry remain right and a
        // refusal can only come from the forged part.
        const claims: JWTPayload = decodeJwt(idToken);
        const wrongKey = idp.forge === 'wrong_key';
        const key = wrongKey
          ? (await generateKeyPair('RS256')).privateKey
          : await importJWK(signing, 'RS256');
        // The same key id as the real key: the verifier must check the signature, not only the header.
        const forged = await new SignJWT({ ...claims, ...(wrongKey ? {} : { aud: 'someone-else' }) })
          .setProtectedHeader({ alg: 'RS256', kid: 'idp-key' })
          .sign(key);
        Reflect.set(body, 'id_token', forged);
      });
      const koa = provider.callback();
      // Requests whose whole URL is `/interaction/<uid>` are handled here, and the rest go to the
      // provider. GET shows the login page, POST completes the sign-in.
      handler = (req, res) => {
        const m = /^\/interaction\/([A-Za-z0-9_-]+)$/.exec(req.url ?? '');
        if (!m) {
          koa(req, res);
          return;
        }
        void (async () => {
          const details = await provider.interactionDetails(req, res);
          if (req.method !== 'POST') {
            res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
            res.end(loginPage(details.uid, String(details.params['client_id'] ?? '')));
            return;
          }
          const login = (await readBody(req)).get('login')?.trim() ?? '';
          // `||` lets an empty login fall through: a blank field continues as the account already
          // in the session, or as `anonymous` when there is none.
          const accountId = login || details.session?.accountId || 'anonymous';
          // Grants the requested scopes together with the login, so the provider has no reason to
          // ask for consent separately. The grant must be saved first, since the result refers to
          // it by id.
          const grant = new provider.Grant({ accountId, clientId: String(details.params['client_id']) });
          grant.addOIDCScope(String(details.params['scope'] ?? 'openid'));
          const grantId = await grant.save();
          await provider.interactionFinished(
            req,
            res,
            { login: { accountId }, consent: { grantId } },
            { mergeWithLastSubmission: false },
          );
        })().catch((err: unknown) => {
          // Once headers are out the status can't change, so only the body is ended.
          if (!res.headersSent) res.writeHead(500);
          res.end(String(err));
        });
      };
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
  return idp;
}

/** Cookies of one pretend browser (by name; every test server is on 127.0.0.1). */
export class CookieJar {
  private readonly cookies = new Map<string, string>();
  take(res: Response): void {
    // `getSetCookie` keeps the headers apart, as a joined string would be ambiguous at the commas
    // in `Expires` dates. Only the pair before the first semicolon is stored, split at its first
    // `=`: `a=b=c` gives `a` the value `b=c`.
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = (pair ?? '').indexOf('=');
      if (eq > 0) this.cookies.set(pair!.slice(0, eq).trim(), pair!.slice(eq + 1).trim());
    }
  }
  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }
  get(name: string): string | undefined {
    return this.cookies.get(name);
  }
  set(name: string, value: string): void {
    this.cookies.set(name, value);
  }
}

/**
 * Finds only inputs that have `name` before `value`, and returns null without a form action.
 * `&amp;` is decoded last, so `&amp;quot;` ends as the text `&quot;` and not as a quote.
 */
function formFields(html: string): { action: string; fields: URLSearchParams } | null {
  const action = /<form[^>]*action="([^"]+)"/i.exec(html)?.[1];
  if (!action) return null;
  const fields = new URLSearchParams();
  for (const m of html.matchAll(/<input[^>]*name="([^"]+)"[^>]*value="([^"]*)"/gi)) {
    fields.set(m[1] ?? '', (m[2] ?? '').replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
  }
  return { action: action.replace(/&amp;/g, '&'), fields };
}

/** What the app keeps (verifier) and sends (S256 challenge) when it starts a sign-in or a link. */
export function appPkce(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/** A start address as the app opens it: with the challenge of a fresh verifier. */
export function appStart(
  start: string,
  extra: Record<string, string> = {},
): { url: string; verifier: string } {
  const { verifier, challenge } = appPkce();
  const url = new URL(start);
  url.searchParams.set('challenge', challenge);
  for (const [k, v] of Object.entries(extra)) url.searchParams.set(k, v);
  return { url: url.href, verifier };
}

export interface WalkResult {
  /** Where the road ended: a nerolit:// link or an address outside the provider and the server's API. */
  final: string;
  /**
   * The jar passed in, or the new one, with the cookies of each hop, so a later walk can reuse the
   * provider session.
   */
  jar: CookieJar;
}

/**
 * Walks a sign-in as a browser would: follows redirects, signs in on the
 * provider's page as `login`, submits the provider's form posts, and stops at
 * the first address that leaves the flow (the app link or the web client).
 */
export async function walkSignIn(
  start: string,
  login: string,
  jar = new CookieJar(),
  stopAt: (url: URL) => boolean = () => false,
): Promise<WalkResult> {
  let url = start;
  let method = 'GET';
  let body: URLSearchParams | undefined;
  for (let hop = 0; hop < 25; hop++) {
    // Redirects are followed by hand, because each hop's cookies must be stored and each target
    // checked before it is requested.
    const res = await fetch(url, {
      method,
      redirect: 'manual',
      headers: {
        cookie: jar.header(),
        ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(body ? { body: body.toString() } : {}),
    });
    jar.take(res);
    const location = res.headers.get('location');
    if (res.status >= 300 && res.status < 400 && location) {
      const next = new URL(location, url).href;
      await res.arrayBuffer();
      // `stopAt` comes before the path test, so a caller can stop at an address that would
      // otherwise be followed. The final address itself is not requested.
      if (next.startsWith('http') && stopAt(new URL(next))) return { final: next, jar };
      if (!next.startsWith('http') || !/\/(api\/v1\/auth|auth|interaction)\b/.test(new URL(next).pathname)) {
        return { final: next, jar };
      }
      url = next;
      method = 'GET';
      body = undefined;
      continue;
    }
    const html = await res.text();
    if (res.status !== 200) throw new Error(`${method} ${url} answered ${res.status}: ${html.slice(0, 300)}`);
    // Only a GET of the login page is answered with the login. A POST that comes back with 200 is
    // read as a form below, which prevents posting the login over and over.
    if (/\/interaction\//.test(new URL(url).pathname) && method === 'GET') {
      method = 'POST';
      body = new URLSearchParams({ login });
      continue;
    }
    const form = formFields(html);
    if (!form) throw new Error(`no way on from ${url}: ${html.slice(0, 300)}`);
    url = new URL(form.action, url).href;
    // A form aimed at a stop address isn't submitted. Its fields are moved into the query, so the
    // caller reads them the same way as after a redirect.
    if (stopAt(new URL(url))) {
      const posted = new URL(url);
      for (const [k, v] of form.fields) posted.searchParams.set(k, v);
      return { final: posted.href, jar };
    }
    method = 'POST';
    body = form.fields;
  }
  throw new Error('too many hops');
}
