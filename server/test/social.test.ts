/*
 * Walks social sign-in from start to finish against loopback identity providers: a generic OIDC
 * one per dialect, an Apple-style one and a fake Facebook. The app side keeps a verifier and puts
 * its challenge in the start URL; the browser walk passes through the provider and the server's
 * callback and comes back with a one-time code; code and verifier together are exchanged for a
 * session. Linking follows a similar path but ends in a link code for a session that already
 * exists. Tests in a block share server and provider, so several compare row counts before and
 * after.
 */
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { decodeProtectedHeader, importSPKI, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appleClientSecret } from '../src/integrations/signIn/providers.js';
import { TEXTS } from '../src/social/service.js';
import { at, DIALECTS, list, num, registerUser, startServer, str, type TestServer } from './harness.js';
import {
  appPkce,
  appStart,
  CookieJar,
  startTestIdp,
  walkSignIn,
  type TestIdp,
} from './support/identityProvider.js';

/**
 * Given to both the server and the provider's client entry; the token request fails if the two
 * differ.
 */
const SECRET = 'relying-party-secret-0123456789';

function linkParams(final: string): URLSearchParams {
  return new URL(final).searchParams;
}

async function usersCount(s: TestServer): Promise<number> {
  const r = await s.db
    .selectFrom('users')
    .select((e) => e.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // Depending on the driver, a count may arrive as a string or a bigint.
  return Number(r.n);
}

for (const dialect of DIALECTS) {
  describe(`social sign-in (${dialect})`, () => {
    let idp: TestIdp;
    let s: TestServer;
    let start: string;

    beforeAll(async () => {
      // The order is fixed by what each side needs: the server's settings contain the issuer, and
      // the provider's client entry contains the server's callback address, which is known once
      // the server listens.
      idp = await startTestIdp();
      s = await startServer(dialect, {
        env: {
          NEROLIT_OIDC_ISSUER: idp.issuer,
          NEROLIT_OIDC_CLIENT_ID: 'nerolit',
          NEROLIT_OIDC_CLIENT_SECRET: SECRET,
          NEROLIT_OIDC_LABEL: 'Şirket',
        },
      });
      await idp.serve([
        {
          client_id: 'nerolit',
          client_secret: SECRET,
          redirect_uris: [`${s.url}/api/v1/auth/social/oidc/callback`],
          token_endpoint_auth_method: 'client_secret_post',
        },
      ]);
      const services = await s.api('GET', '/auth/social');
      expect(list(services.body, 'data')).toEqual([
        { key: 'oidc', label: 'Şirket', url: `${s.url}/api/v1/auth/social/oidc/start` },
      ]);
      start = str(services.body, 'data', 0, 'url');
    });
    afterAll(async () => {
      await s.close();
      await idp.close();
    });

    const exchange = (code: string, verifier: string) =>
      s.api('POST', '/auth/social/exchange', { code, code_verifier: verifier, device_name: 'android' });
    /** A sign-in as the app makes it: its own verifier, the provider's road, the code back. */
    const signIn = async (login: string, extra: Record<string, string> = {}) => {
      // The verifier stays with the caller and its challenge travels in the URL. `extra` adds
      // parameters to the start, such as `return=web`.
      const app = appStart(start, extra);
      const { final } = await walkSignIn(app.url, login);
      return { final, code: linkParams(final).get('code') ?? '', verifier: app.verifier };
    };
    // Counts the issued session tokens of every user, to show that a refused exchange opened no
    // session.
    const tokens = async (): Promise<number> =>
      Number(
        (
          await s.db
            .selectFrom('tokens')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('signs a newcomer in once per code, without a phone, and finds them again by subject', async () => {
      idp.accounts.set('ayse', { email: 'ayse@ornek.test', name: 'Ayşe Yılmaz' });
      const first = await signIn('ayse');
      expect(first.final).toMatch(/^nerolit:\/\/auth\?code=[A-Za-z0-9_-]{40,}$/);

      const signedIn = await exchange(first.code, first.verifier);
      expect(signedIn.status).toBe(200);
      const userId = num(signedIn.body, 'data', 'user', 'id');
      expect(str(signedIn.body, 'data', 'user', 'phone')).toBe('');
      expect(str(signedIn.body, 'data', 'user', 'name')).toBe('Ayşe Yılmaz');
      expect(str(signedIn.body, 'data', 'user', 'username')).toMatch(/^ayse/);
      const me = await s.api('GET', '/me', undefined, str(signedIn.body, 'data', 'token'));
      expect(num(me.body, 'data', 'id')).toBe(userId);

      // The code is spent, and only its hash was ever stored.
      const replay = await exchange(first.code, first.verifier);
      // The verifier is the right one here, so the refusal comes from the code having been used.
      expect(replay.status).toBe(422);
      expect(replay.body).toMatchObject({ message: TEXTS.badCode, code: 'social_code_invalid' });
      const stored = await s.db.selectFrom('social_codes').select('code_hash').execute();
      expect(stored.map((r) => r.code_hash)).not.toContain(first.code);

      // The browser build comes back to its own page.
      const again = await signIn('ayse', { return: 'web' });
      expect(again.final.startsWith(`${s.url}/?code=`)).toBe(true);
      const back = await exchange(again.code, again.verifier);
      // The provider's subject is the same, so this is the first user again, not a second account.
      expect(num(back.body, 'data', 'user', 'id')).toBe(userId);
    });

    it('hands a code only to the app that started the sign-in; anyone else changes no session', async () => {
      idp.accounts.set('kurban', { name: 'Kurban Kişi' });
      const own = await signIn('kurban');
      const before = await tokens();
      // Opened in a victim's browser or fired at another phone: no verifier, or that app's own.
      for (const verifier of ['', 'kisa', appPkce().verifier, `${own.verifier}x`]) {
        // Missing, too short, well-formed but foreign, and one character too long get the same
        // status and text, so the answer does not reveal which check failed.
        const res = await exchange(own.code, verifier);
        expect([res.status, at(res.body, 'message')]).toEqual([422, TEXTS.badCode]);
      }
      expect(await tokens()).toBe(before);
      // Those tries did not burn it: the app that started still finishes.
      expect((await exchange(own.code, own.verifier)).status).toBe(200);

      // A start without a challenge (an app from before) makes no flow and says why.
      const flows = await s.db.selectFrom('social_flows').select('id').execute();
      const res = await fetch(start, { redirect: 'manual' });
      expect(res.headers.get('location')).toBe('nerolit://auth?error=outdated_app');
      expect(await s.db.selectFrom('social_flows').select('id').execute()).toHaveLength(flows.length);
    });

    it('refuses an expired code', async () => {
      const { code, verifier } = await signIn('cem');
      // One second past two minutes. The code was issued under the normal clock, so moving the
      // server's clock forward is enough to age it.
      s.clock.set(new Date(Date.now() + 2 * 60_000 + 1000));
      try {
        expect((await exchange(code, verifier)).status).toBe(422);
      } finally {
        // Without the reset, later tests would run with a clock two minutes ahead.
        s.clock.reset();
      }
    });

    it('refuses a wrong state, another browser, and a replayed callback', async () => {
      // Stops the walk when the provider sends the browser to the callback, before that request is
      // made. The test then holds the unused callback URL and the cookies, and can send either one
      // altered.
      const atCallback = (u: URL): boolean => u.pathname.endsWith('/oidc/callback');
      const walk = () => walkSignIn(appStart(start).url, 'deniz', new CookieJar(), atCallback);
      const { final: callback, jar } = await walk();
      const visit = async (url: string, cookies: string): Promise<string> => {
        const res = await fetch(url, { redirect: 'manual', headers: { cookie: cookies } });
        return res.headers.get('location') ?? '';
      };
      const wrongState = new URL(callback);
      wrongState.searchParams.set('state', 'not-the-state');
      const before = await usersCount(s);
      expect(await visit(wrongState.href, jar.header())).toBe('nerolit://auth?error=expired');
      // The right answer in a browser that did not start the flow spends it for nothing.
      expect(await visit(callback, 'nerolit_social=' + 'x'.repeat(43))).toBe('nerolit://auth?error=expired');
      // Correct URL and correct cookies, refused because the visit before used up the flow.
      expect(await visit(callback, jar.header())).toBe('nerolit://auth?error=expired');
      expect(await usersCount(s)).toBe(before);

      // An unaltered walk succeeds once, which shows that the refusals above came from the altered
      // state and cookie; the second visit is a replay.
      const fresh = await walk();
      expect(linkParams(await visit(fresh.final, fresh.jar.header())).get('code')).toBeTruthy();
      expect(await visit(fresh.final, fresh.jar.header())).toBe('nerolit://auth?error=expired');
    });

    it('sends an unreadable provider answer back to the app as a code, not an API error page', async () => {
      // The first query has a 500-character state; the second repeats `code`, which does not parse
      // to a single string.
      for (const query of [`state=${'s'.repeat(500)}`, `code=a&code=b&state=x`]) {
        const res = await fetch(`${s.url}/api/v1/auth/social/oidc/callback?${query}`, { redirect: 'manual' });
        expect([res.status, res.headers.get('location')]).toEqual([302, 'nerolit://auth?error=rejected']);
      }
    });

    it('refuses a callback that is no provider answer with a 4xx', async () => {
      const post = (key: string, body: string, type: string) =>
        fetch(`${s.url}/api/v1/auth/social/${key}/callback`, {
          method: 'POST',
          redirect: 'manual',
          headers: { 'content-type': type },
          body,
        });
      // The media type is judged before the provider key: JSON gives 415 even for 'kapali', which
      // is not configured, and a form post to it gets as far as the 404.
      const cases: [string, string, string, number][] = [
        ['oidc', 'null', 'application/json', 415],
        ['oidc', '[]', 'application/json', 415],
        ['kapali', 'null', 'application/json', 415],
        ['kapali', 'state=x', 'application/x-www-form-urlencoded', 404],
      ];
      for (const [key, body, type, status] of cases) {
        const res = await post(key, body, type);
        expect({ key, body, status: res.status }).toEqual({ key, body, status });
        // At least one Turkish letter, as a sign that the message is meant for the user and is not
        // a default English error.
        expect(at(await res.json(), 'message')).toMatch(/[ğüşıöçİ]/);
      }
      const get = await fetch(`${s.url}/api/v1/auth/social/kapali/callback?state=x`, { redirect: 'manual' });
      expect(get.status).toBe(404);
    });

    it.each(['wrong_key', 'wrong_audience'] as const)('refuses a forged ID token (%s)', async (forgery) => {
      const before = await usersCount(s);
      // `forge` is a switch on the shared provider; left on, it would spoil the sign-ins of later
      // tests.
      idp.forge = forgery;
      try {
        const { final } = await signIn(`sahte_${forgery}`);
        expect(final).toBe('nerolit://auth?error=rejected');
      } finally {
        idp.forge = null;
      }
      expect(await usersCount(s)).toBe(before);
    });

    it('refuses a subject that is not 1–255 printable ASCII, and provider texts with control characters', async () => {
      idp.accounts.set('kontrol', { email: 'kon\u0000trol@ornek.test', name: 'Nil Su' });
      idp.accounts.set('satir', { email: 'satir@ornek.test', name: 'Nil\n Su' });
      const before = await usersCount(s);
      // The first two logins are well-formed and fail on the e-mail and the name set above. The
      // others break the subject rule: a NUL, 4000 characters, non-ASCII letters, a tab.
      for (const login of ['kontrol', 'satir', 'nul\u0000alt', 'x'.repeat(4000), 'ğüş', 'sekme\tli']) {
        const { final } = await signIn(login);
        expect({ login: login.slice(0, 20), final }).toEqual({
          login: login.slice(0, 20),
          final: 'nerolit://auth?error=rejected',
        });
      }
      expect(await usersCount(s)).toBe(before);
      // Printable ASCII up to 255 characters passes, spaces and punctuation included.
      const long = await signIn(`${'a'.repeat(250)} .-_~`);
      expect((await exchange(long.code, long.verifier)).status).toBe(200);
    });

    it('never opens an account by e-mail alone', async () => {
      // Same e-mail and name under two logins, so the subject is the one thing that tells them
      // apart.
      idp.accounts.set('gercek', { email: 'ortak@ornek.test', name: 'Gerçek Sahip' });
      idp.accounts.set('saldirgan', { email: 'ortak@ornek.test', name: 'Gerçek Sahip' });
      const o = await signIn('gercek');
      const owner = await exchange(o.code, o.verifier);
      const a = await signIn('saldirgan');
      const other = await exchange(a.code, a.verifier);
      expect(num(other.body, 'data', 'user', 'id')).not.toBe(num(owner.body, 'data', 'user', 'id'));
      // The profiles are identical, yet the second account has to be given a username of its own.
      expect(str(other.body, 'data', 'user', 'username')).not.toBe(
        str(owner.body, 'data', 'user', 'username'),
      );
    });

    it('links a provider only in the session that asked, once per subject', async () => {
      const p = await registerUser(s);
      // Asks for a link ticket as the given session. The ticket is a URL to open in a browser; the
      // verifier stays behind with the session that will finish.
      const ask = async (token: string) => {
        const { verifier, challenge } = appPkce();
        const res = await s.api('POST', '/me/social/oidc/link', { challenge }, token);
        return { url: str(res.body, 'data', 'url'), verifier };
      };
      const finish = (token: string, code: string, verifier: string) =>
        s.api('POST', '/me/social/finish', { code, code_verifier: verifier }, token);
      const linkCode = (final: string): string => linkParams(final).get('link_code') ?? '';

      // A stranger opens the ticket and signs in with his own provider account: a code comes back
      // to his browser, but neither he, another session of the asker, nor a wrong verifier finish it.
      const ticket = await ask(p.token);
      const { final } = await walkSignIn(ticket.url, 'bora');
      expect(final).toMatch(/^nerolit:\/\/auth\?link_code=[A-Za-z0-9_-]{40,}$/);
      const stranger = await registerUser(s);
      // The same user signed in a second time: right person, right verifier, different session,
      // which must still be refused.
      const otherSession = await s.api('POST', '/auth/login', {
        username: p.username,
        password: p.password,
        device_name: 'android',
      });
      for (const [token, verifier] of [
        [stranger.token, ticket.verifier],
        [str(otherSession.body, 'data', 'token'), ticket.verifier],
        [p.token, appPkce().verifier],
        [p.token, ''],
      ] as const) {
        const res = await finish(token, linkCode(final), verifier);
        expect([res.status, at(res.body, 'message')]).toEqual([422, TEXTS.badLinkCode]);
      }
      // The provider identity is not recorded when the code comes back, but when the asking
      // session finishes.
      expect(
        await s.db.selectFrom('social_identities').select('id').where('subject', '=', 'bora').execute(),
      ).toEqual([]);

      // Four refused tries have not used the code up.
      const done = await finish(p.token, linkCode(final), ticket.verifier);
      expect([done.status, at(done.body, 'data')]).toEqual([200, { key: 'oidc' }]);
      const listed = await s.api('GET', '/me/social', undefined, p.token);
      expect(list(listed.body, 'data')).toEqual([{ key: 'oidc', label: 'Şirket', linked: true }]);
      // A plain sign-in with the linked subject now opens the existing account.
      const via = await signIn('bora');
      expect(num((await exchange(via.code, via.verifier)).body, 'data', 'user', 'id')).toBe(p.id);

      // Someone else cannot take that subject over, and a spent ticket starts nothing.
      const q = await registerUser(s);
      const second = await ask(q.token);
      // The session, code and verifier belong together this time, so the 409 is about the subject
      // being linked to `p`.
      const taken = await finish(
        q.token,
        linkCode((await walkSignIn(second.url, 'bora')).final),
        second.verifier,
      );
      expect([taken.status, at(taken.body, 'message')]).toEqual([409, TEXTS.takenElsewhere]);
      // The walk before already used this ticket, even though its finish was refused.
      expect((await walkSignIn(second.url, 'bora')).final).toBe('nerolit://auth?error=expired');
      // A ticket asked without a challenge is refused at once.
      const bare = await s.api('POST', '/me/social/oidc/link', {}, q.token);
      expect([bare.status, at(bare.body, 'message')]).toEqual([422, TEXTS.noChallenge]);
      expect((await s.api('POST', '/me/social/oidc/link', {})).status).toBe(401);
    });
  });
}

describe('Apple sign-in: client-secret JWT and the form-post answer', () => {
  let idp: TestIdp;
  let s: TestServer;
  // P-256 is the curve that ES256 signatures require.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });

  beforeAll(async () => {
    idp = await startTestIdp();
    s = await startServer('sqlite', {
      env: {
        NEROLIT_APPLE_ISSUER: idp.issuer,
        NEROLIT_APPLE_CLIENT_ID: 'tr.nerolit.web',
        NEROLIT_APPLE_TEAM_ID: 'TEAM123456',
        NEROLIT_APPLE_KEY_ID: 'KEY7654321',
        NEROLIT_APPLE_PRIVATE_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      },
    });
    const apple = s.config.social.apple;
    if (!apple) throw new Error('Apple settings not read');
    await idp.serve([
      {
        client_id: 'tr.nerolit.web',
        client_secret: appleClientSecret(apple, () => new Date())(),
        redirect_uris: [`${s.url}/api/v1/auth/social/apple/callback`],
        token_endpoint_auth_method: 'client_secret_post',
      },
    ]);
  });
  afterAll(async () => {
    await s.close();
    await idp.close();
  });

  it('signs the client secret with the account key and finishes a form post', async () => {
    const apple = s.config.social.apple;
    if (!apple) throw new Error('Apple settings not read');
    const secret = appleClientSecret(apple, () => new Date())();
    expect(decodeProtectedHeader(secret)).toMatchObject({ alg: 'ES256', kid: 'KEY7654321' });
    const key = await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'ES256');
    // `jwtVerify` also checks the signature, so a pass shows that the secret was made with the
    // private key matching `publicKey`.
    const { payload } = await jwtVerify(secret, key, {
      issuer: 'TEAM123456',
      subject: 'tr.nerolit.web',
      audience: 'https://appleid.apple.com',
    });
    // The lifetime may be at most 180 days, or 15,552,000 seconds.
    expect((payload.exp ?? 0) - (payload.iat ?? 0)).toBeLessThanOrEqual(180 * 24 * 3600);

    const services = await s.api('GET', '/auth/social');
    const url = str(services.body, 'data', 0, 'url');
    expect(str(services.body, 'data', 0, 'key')).toBe('apple');
    // The provider's answer comes as an auto-submitted form post to the callback.
    const atCallback = (u: URL): boolean => u.pathname.endsWith('/apple/callback');
    const app = appStart(url);
    // The test provider answers with query parameters; the walk stops before the callback so that
    // they can be moved into a form body.
    const { final, jar } = await walkSignIn(app.url, 'elif', new CookieJar(), atCallback);
    const answer = new URL(final);
    // The address goes without its query: state and code travel in the body, joined by a `user`
    // field holding the name as JSON.
    const res = await fetch(`${answer.origin}${answer.pathname}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie: jar.header(), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams([
        ...answer.searchParams,
        ['user', JSON.stringify({ name: { firstName: 'Elif', lastName: 'Şahin' } })],
      ]).toString(),
    });
    const code = new URL(res.headers.get('location') ?? '').searchParams.get('code') ?? '';
    const signedIn = await s.api('POST', '/auth/social/exchange', {
      code,
      code_verifier: app.verifier,
      device_name: 'android',
    });
    expect(signedIn.status).toBe(200);
    // First and last name come from that `user` field and are joined with a space.
    expect(str(signedIn.body, 'data', 'user', 'name')).toBe('Elif Şahin');
  });
});

/** Facebook's login dialog, token endpoint and Graph "/me", as a loopback server. */
async function startFakeFacebook(secret: string): Promise<{ url: string; close(): Promise<void> }> {
  // Codes remember the PKCE challenge they were issued for; access tokens lead to the person that
  // "/me" reports.
  const codes = new Map<string, string>();
  const tokens = new Map<string, { id: string; name: string; email: string }>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/auth/dialog') {
      // Approves at once without showing a login page, and hands `state` back unchanged as OAuth
      // requires.
      const code = randomBytes(12).toString('hex');
      codes.set(code, url.searchParams.get('code_challenge') ?? '');
      const back = new URL(url.searchParams.get('redirect_uri') ?? '');
      back.searchParams.set('code', code);
      back.searchParams.set('state', url.searchParams.get('state') ?? '');
      res.writeHead(302, { location: back.href }).end();
      return;
    }
    if (url.pathname === '/oauth/access_token' && req.method === 'POST') {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      // The form is complete only at the end of the stream, so the answer is written there. The
      // `return` further down keeps the request from running on into the 404.
      req.on('end', () => {
        const form = new URLSearchParams(body);
        const challenge = codes.get(form.get('code') ?? '');
        // Despite its name this is the challenge recomputed from the verifier, base64url of its
        // SHA-256, and so comparable with the stored one.
        const verifier = createHash('sha256')
          .update(form.get('code_verifier') ?? '')
          .digest('base64url');
        if (form.get('client_secret') !== secret || challenge === undefined || challenge !== verifier) {
          res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"invalid_grant"}');
          return;
        }
        const token = randomBytes(16).toString('hex');
        tokens.set(token, { id: '10001', name: 'Fatma Demir', email: 'fatma@ornek.test' });
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ access_token: token, token_type: 'bearer', expires_in: 3600 }));
      });
      return;
    }
    if (url.pathname === '/me') {
      // An unknown or absent token finds nobody and gets a 401 with an empty object.
      const who = tokens.get((req.headers.authorization ?? '').replace(/^Bearer /, ''));
      res.writeHead(who ? 200 : 401, { 'content-type': 'application/json' }).end(JSON.stringify(who ?? {}));
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

describe('Facebook sign-in: OAuth 2 with the person from the Graph API', () => {
  it('signs a newcomer in by the Graph id, and refuses a token endpoint that says no', async () => {
    const fb = await startFakeFacebook('fb-secret');
    const s = await startServer('sqlite', {
      env: {
        NEROLIT_FACEBOOK_CLIENT_ID: 'fb-app',
        NEROLIT_FACEBOOK_CLIENT_SECRET: 'fb-secret',
        NEROLIT_FACEBOOK_DIALOG_URL: `${fb.url}/auth/dialog`,
        NEROLIT_FACEBOOK_GRAPH_URL: fb.url,
      },
    });
    try {
      const start = str((await s.api('GET', '/auth/social')).body, 'data', 0, 'url');
      const app = appStart(start);
      // The fake dialog asks for no login, so the name passed here has no effect.
      const { final } = await walkSignIn(app.url, 'unused');
      const code = new URL(final).searchParams.get('code') ?? '';
      const signedIn = await s.api('POST', '/auth/social/exchange', {
        code,
        code_verifier: app.verifier,
        device_name: 'android',
      });
      expect(str(signedIn.body, 'data', 'user', 'name')).toBe('Fatma Demir');
      const identity = await s.db.selectFrom('social_identities').select(['provider', 'subject']).execute();
      // The subject is the Graph id; 10001 is what the fake returns for every token it issued.
      expect(identity).toEqual([{ provider: 'facebook', subject: '10001' }]);

      // The same answer with a verifier the provider does not accept: refused, no code.
      const atCallback = (u: URL): boolean => u.pathname.endsWith('/facebook/callback');
      // Stopping before the callback leaves a flow in the table whose challenge the fake already
      // holds.
      const { final: callback, jar } = await walkSignIn(
        appStart(start).url,
        'unused',
        new CookieJar(),
        atCallback,
      );
      // Replaces the verifier the server keeps for its own exchange with the provider, not the
      // app's. It has to happen between the dialog and the callback: the challenge is then fixed,
      // and the hash of 43 x's will not match it.
      await s.db
        .updateTable('social_flows')
        .set({ code_verifier: 'x'.repeat(43) })
        .execute();
      const res = await fetch(callback, { redirect: 'manual', headers: { cookie: jar.header() } });
      expect(res.headers.get('location')).toBe('nerolit://auth?error=rejected');
    } finally {
      await s.close();
      await fb.close();
    }
  });
});
