/*
 * Drives AppState through requests to a scripted local server, with in-memory stores and a
 * hand-moved clock in place of the phone's. Each request is looked up by method and path in a
 * shared route table, so a test steers the app by swapping entries, then checks its public state,
 * the stores and the server's log of requests. One server serves the whole run, while the log and
 * the table are reset before each test. `make` builds an app that has not booted; `signedIn` also
 * boots it with a stored token and waits for the first dashboard, so exactly one dashboard request
 * is already logged when it returns.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closedAddress,
  startScriptedServer,
  type Answer,
  type Received,
  type ScriptedServer,
} from '../../test/core/scriptedServer';
import { ApiException, NetworkError } from '../core/api';
import { memoryPreferences, type PreferenceStore } from '../platform/preferences';
import { memorySecureStore, type SecureStore } from '../platform/secureStore';
import { s256 } from '../platform/pkce';
import { PIN_LOCKED_REASON, SESSION_ENDED_REASON } from '../core/failures';
import { AppState, TOKEN_KEY, type AppStateOptions } from './appState';
import { SIGN_IN_VERIFIER_KEY } from './verifiers';

let srv: ScriptedServer;
let base: string;
/**
 * Read afresh on each request, so an entry replaced in the middle of a test takes effect from the
 * next call on.
 */
let routes: Record<string, Answer | ((r: Received) => Answer)>;

/**
 * Without a PIN, so a restored session opens unlocked; tests that need the lock spread this and
 * set `has_pin` to true.
 */
const ayse = { id: 7, name: 'Ayşe', username: 'ayse', has_pin: false };
/**
 * The user is part of the dashboard answer because a fresh dashboard overwrites the signed-in
 * user. A test that changes the user in "/me" alone would see it replaced as soon as the dashboard
 * lands.
 */
const dash = (user: object, extra: object = {}): Answer => ({
  body: { data: { user, net_try: 10, ...extra } },
});

beforeAll(async () => {
  srv = await startScriptedServer((r) => {
    const path = r.url.split('?')[0] ?? '';
    // The key drops the query and the prefix: a GET of
    // "/api/v1/app/version?platform=android&build=12" is looked up as "GET /app/version".
    const route = routes[`${r.method} ${path.replace(/^\/api\/v1/, '')}`];
    // An unscripted route is a 404 and not a 401, so a forgotten entry cannot end the session by
    // itself.
    if (route === undefined) return { status: 404, body: { message: 'Bulunamadı.' } };
    return typeof route === 'function' ? route(r) : route;
  });
  base = `${srv.url}/api/v1`;
});
afterAll(() => srv.close());
beforeEach(() => {
  // Empties the server's own array in place; `calls` reads that same array.
  srv.received.length = 0;
  routes = {
    'GET /rates': { body: { data: { rates: { USD: 35.5 } } } },
    'GET /me': { body: { data: ayse } },
    'GET /dashboard': dash(ayse),
    'POST /auth/logout': { body: {} },
  };
});

/**
 * Uses the same key form as the route table, so index 0 is the first logged match since the log
 * was last emptied, including requests made by `signedIn`.
 */
function calls(route: string): Received[] {
  return srv.received.filter(
    (r) => `${r.method} ${(r.url.split('?')[0] ?? '').replace(/^\/api\/v1/, '')}` === route,
  );
}

/**
 * Keeps hold of what was handed to the app, so a test can look at the stores directly and move
 * time by adding milliseconds to `clock.t`.
 */
interface Made {
  app: AppState;
  store: SecureStore;
  prefs: PreferenceStore;
  clock: { t: number };
}

/**
 * Leaves booting to the caller; until then reading `app.api` throws.
 */
function make(opts: { token?: string; baseUrl?: string } & Partial<AppStateOptions> = {}): Made {
  const store = memorySecureStore(opts.token === undefined ? {} : { token: opts.token });
  // Only a missing `baseUrl` falls back to the scripted server. An empty string is kept as the
  // saved address, which is how tests make boot probe the candidates.
  const prefs = memoryPreferences({ base_url: opts.baseUrl ?? base });
  const clock = { t: Date.UTC(2025, 2, 5, 9, 0, 0) };
  const app = new AppState({
    secureStore: store,
    preferences: prefs,
    // Reads `clock.t` at every call, so a later change to the clock is seen by an app that already
    // exists.
    now: () => new Date(clock.t),
    candidates: opts.candidates ?? [base],
    appInfo: opts.appInfo ?? (() => Promise.resolve({ version: '1.2.0', build: '12' })),
    apiOptions: { timeoutMs: 2000 },
  });
  return { app, store, prefs, clock };
}

/**
 * Gives "/me" and "/dashboard" the same user, since the second answer replaces the first. A user
 * with a PIN comes out locked, because boot locks whoever it restores with one.
 */
async function signedIn(user: object = ayse): Promise<Made> {
  routes['GET /me'] = { body: { data: user } };
  routes['GET /dashboard'] = dash(user);
  const m = make({ token: 'tok' });
  await m.app.boot();
  // Boot starts the dashboard request without awaiting it. Waiting here keeps that answer from
  // landing in the middle of the test and disturbing its counts or listeners.
  await vi.waitFor(() => expect(m.app.dashboard).not.toBeNull());
  return m;
}

describe('boot', () => {
  it('without a token: booted, signed out, no user request', async () => {
    const { app } = make();
    const seen = vi.fn();
    app.subscribe(seen);
    await app.boot();
    expect([app.booted, app.user, app.api.token, app.api.baseUrl]).toEqual([true, null, null, base]);
    expect(calls('GET /me')).toHaveLength(0);
    expect(seen).toHaveBeenCalled();
  });

  it('with a token: restores the user, locks a PIN user, then loads the dashboard', async () => {
    routes['GET /me'] = { body: { data: { ...ayse, has_pin: true } } };
    const { app } = make({ token: 'tok' });
    await app.boot();
    // The lock is already set when boot resolves, before any dashboard has been waited for.
    expect([app.user?.name, app.locked]).toEqual(['Ayşe', true]);
    expect(calls('GET /me')[0]?.headers.authorization).toBe('Bearer tok');
    await vi.waitFor(() => expect(app.dashboard?.netTry).toBe(10));
  });

  // During boot only a 401 clears the token, and it does so in both the client and the store; the
  // next two tests cover failures that must not.
  it('a 401 forgets the token', async () => {
    routes['GET /me'] = { status: 401, body: {} };
    const { app, store } = make({ token: 'tok' });
    await app.boot();
    expect([app.booted, app.user, app.api.token, await store.get('token')]).toEqual([true, null, null, null]);
  });

  // The first row is a server refusal with a status other than 401, the second an answer that
  // fails while being decoded. Neither says that the token is invalid, so the user stays null but
  // the token survives.
  it.each<[string, Answer]>([
    ['a server error', { status: 500, body: {} }],
    ['a broken user', { body: { data: { name: 5 } } }],
  ])('%s keeps the token for the next start', async (_, answer) => {
    routes['GET /me'] = answer;
    const { app, store } = make({ token: 'tok' });
    await app.boot();
    expect([app.booted, app.user, app.api.token, await store.get('token')]).toEqual([
      true,
      null,
      'tok',
      'tok',
    ]);
  });

  it('no network keeps the token too', async () => {
    const { app, store } = make({ token: 'tok', baseUrl: `${await closedAddress()}/api/v1` });
    await app.boot();
    expect([app.booted, app.user, await store.get('token')]).toEqual([true, null, 'tok']);
  });

  it('probes the candidates when no address (or an empty one) is saved, and saves nothing', async () => {
    const dead = `${await closedAddress()}/api/v1`;
    // The first address refuses connections and the second answers, so the second is chosen.
    const { app, prefs } = make({ baseUrl: '', candidates: [dead, base, 'http://127.0.0.1:9/api/v1'] });
    await app.boot();
    expect(app.api.baseUrl).toBe(base);
    // The probe runs before the client that would carry a token is made, so it goes out without an
    // authorization header.
    expect(calls('GET /rates')[0]?.headers.authorization).toBeUndefined();
    // Only `setBaseUrl` writes the address; a probed one lasts for this run, and the next start
    // probes again.
    expect(await prefs.get('base_url')).toBe('');
  });

  it('falls back to the default when all three candidates are unreachable', async () => {
    const dead = [await closedAddress(), await closedAddress(), await closedAddress()].map(
      (a) => `${a}/api/v1`,
    );
    const { app } = make({ baseUrl: '', candidates: dead });
    await app.boot();
    expect([app.booted, app.api.baseUrl]).toEqual([true, dead[0]]);
  });

  // The second candidate is alive but answers 503, so no candidate qualifies and the default is
  // used: the first in the list, even though nothing listens there.
  it('a candidate that refuses does not count', async () => {
    routes['GET /rates'] = { status: 503, body: {} };
    const dead = `${await closedAddress()}/api/v1`;
    const { app } = make({ baseUrl: '', candidates: [dead, base] });
    await app.boot();
    expect(app.api.baseUrl).toBe(dead);
  });

  // With a user signed in, changing the address does not trigger the token clearing that the next
  // test relies on.
  it('setBaseUrl saves the address and keeps the token', async () => {
    const { app, prefs } = await signedIn();
    await app.setBaseUrl('https://example.test/api/v1');
    expect([await prefs.get('base_url'), app.api.baseUrl, app.api.token]).toEqual([
      'https://example.test/api/v1',
      'https://example.test/api/v1',
      'tok',
    ]);
  });
  it('a token kept while its server was unreachable never goes to a newly saved address', async () => {
    const { app, store } = make({ token: 'tok', baseUrl: `${await closedAddress()}/api/v1` });
    await app.boot();
    await app.setBaseUrl(base);
    // No login route is scripted, so this ends in a swallowed 404. Its purpose is to make the
    // client send a request to the new address, which the header check below then examines.
    await app.login('ayse', 'parola').catch(() => undefined);
    expect([app.api.token === 'tok', await store.get('token')]).toEqual([false, null]);
    expect(srv.received.every((r) => r.headers['authorization'] !== 'Bearer tok')).toBe(true);
  });
});

describe('signing in', () => {
  // Signing in resets the lock, unlike boot, which locks a restored user who has a PIN.
  it('login stores the token, opens unlocked even for a PIN user, and loads the dashboard', async () => {
    const pinUser = { ...ayse, has_pin: true };
    routes['POST /auth/login'] = { body: { data: { token: 'new', user: pinUser } } };
    routes['GET /dashboard'] = dash(pinUser);
    const { app, store } = make();
    await app.boot();
    await app.login('ayse', 'gizli şifre');
    expect(JSON.parse(calls('POST /auth/login')[0]?.body.toString() ?? '')).toEqual({
      username: 'ayse',
      password: 'gizli şifre',
      device_name: 'android',
    });
    expect([app.user?.id, app.locked, app.api.token, await store.get('token')]).toEqual([
      7,
      false,
      'new',
      'new',
    ]);
    // The refresh is started but not awaited by `login`, hence the wait. Its header shows that the
    // new token was in the client before the request left.
    await vi.waitFor(() => expect(calls('GET /dashboard')[0]?.headers.authorization).toBe('Bearer new'));
  });

  // The 401 is thrown before any session state is touched, so here it is simply an error for the
  // caller.
  it('a refused login reaches the caller and stores nothing', async () => {
    routes['POST /auth/login'] = { status: 401, body: { message: 'Kullanıcı adı veya şifre hatalı.' } };
    const { app, store } = make();
    await app.boot();
    await expect(app.login('ayse', 'x')).rejects.toThrow(ApiException);
    expect([app.user, app.api.token, await store.get('token')]).toEqual([null, null, null]);
  });

  // Decoding fails before the answer is applied, so the token that did arrive is never stored.
  it('a sign-in answer without a user stores no token', async () => {
    routes['POST /auth/login'] = { body: { data: { token: 'new' } } };
    const { app, store } = make();
    await app.boot();
    await expect(app.login('ayse', 'x')).rejects.toThrow(TypeError);
    expect([app.api.token, await store.get('token')]).toEqual([null, null]);
  });

  // JSON has no undefined, so the first row stands for an answer without the field. Missing and
  // null both count as 0, and a fraction is cut: 3.7 yields 3.
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [2.0, 2],
    [3.7, 3],
  ])('register with linked_ledgers %j yields %d', async (linked, n) => {
    routes['POST /auth/register'] = { body: { data: { token: 'r', user: ayse, linked_ledgers: linked } } };
    const { app } = make();
    await app.boot();
    // The caller's `device_name` of "x" loses: the app spreads the fields first and sets its own
    // name after them, as the body below shows.
    await expect(app.register({ name: 'Ayşe', device_name: 'x' })).resolves.toBe(n);
    expect(JSON.parse(calls('POST /auth/register')[0]?.body.toString() ?? '')).toEqual({
      name: 'Ayşe',
      device_name: 'android',
    });
    expect(app.user?.username).toBe('ayse');
  });

  it('a social code is exchanged once boot has made the client, with the verifier of its start', async () => {
    routes['POST /auth/social/exchange'] = { body: { data: { token: 's', user: ayse } } };
    const { app, store } = make();
    // Called before boot on purpose: the method awaits boot itself, and without that, reading the
    // client would throw.
    const exchange = app.loginWithSocialCode('c0de');
    void app.boot();
    // No sign-in was started yet, so no verifier is stored. The outcome is ignored, but the
    // request is logged, which is why the second exchange is read at index 1 below.
    await exchange.catch(() => undefined);
    const start = new URL(
      await app.socialStartUrl('https://srv.test/api/v1/auth/social/oidc/start?return=web'),
    );
    const verifier = (await store.get(SIGN_IN_VERIFIER_KEY)) ?? '';
    expect(start.searchParams.get('return')).toBe('web');
    // The address carries only the hash of the verifier; the verifier itself is sent later, with
    // the code.
    expect(start.searchParams.get('challenge')).toBe(await s256(verifier));
    await app.loginWithSocialCode('c0de');
    expect(JSON.parse(calls('POST /auth/social/exchange')[1]?.body.toString() ?? '')).toEqual({
      code: 'c0de',
      code_verifier: verifier,
      device_name: 'android',
    });
    expect(app.api.token).toBe('s');
    // One verifier, one sign-in.
    expect(await store.get(SIGN_IN_VERIFIER_KEY)).toBeNull();
  });

  it('a refused code (another app’s) leaves the session and its token as they were', async () => {
    const { app, store } = await signedIn();
    await app.socialStartUrl('https://srv.test/start');
    routes['POST /auth/social/exchange'] = {
      status: 422,
      body: { message: 'Giriş kodu geçersiz.', code: 'social_code_invalid' },
    };
    await expect(app.loginWithSocialCode('stranger')).rejects.toMatchObject({ status: 422 });
    expect([app.user?.username, app.api.token, await store.get('token')]).toEqual(['ayse', 'tok', 'tok']);
    // The verifier is dropped only after an accepted exchange, so a foreign code does not use up
    // the one kept for the sign-in in progress.
    expect(await store.get(SIGN_IN_VERIFIER_KEY)).not.toBeNull();
  });

  it('socialProviders yields the list, or nothing on failure', async () => {
    const google = { key: 'google', label: 'Google', url: 'https://id.example/google' };
    // The second entry has no `url` and is left out of the result.
    routes['GET /auth/social'] = { body: { data: [google, { key: 'apple', label: 'Apple' }] } };
    const { app } = make();
    await app.boot();
    await expect(app.socialProviders()).resolves.toMatchObject([google]);
    // A list of text instead of objects cannot be decoded, and that failure becomes an empty list.
    routes['GET /auth/social'] = { body: { data: ['google'] } };
    await expect(app.socialProviders()).resolves.toEqual([]);
  });
});

describe('signing out and reloading', () => {
  it('logout without a network still clears the token and the user', async () => {
    const { app, store } = await signedIn();
    // Set on the client directly, so the dead address affects only the requests that follow and
    // the saved preference stays as it was.
    app.api.baseUrl = `${await closedAddress()}/api/v1`;
    await app.logout();
    expect([app.user, app.dashboard, app.api.token, await store.get('token')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('logout tells the server with the token', async () => {
    const { app } = await signedIn();
    await app.logout();
    // The server is told before the token is cleared; in the reverse order this request would
    // carry no token.
    expect(calls('POST /auth/logout')[0]?.headers.authorization).toBe('Bearer tok');
  });

  it('a 401 on the dashboard signs out', async () => {
    const { app, store } = await signedIn();
    routes['GET /dashboard'] = { status: 401, body: { message: 'Oturum süresi doldu.' } };
    // Null because the sign-out empties the dashboard before `refreshDashboard` returns the
    // current one.
    await expect(app.refreshDashboard()).resolves.toBeNull();
    expect([app.user, await store.get('token')]).toEqual([null, null]);
  });

  it('another dashboard failure keeps the previous one and notifies nobody', async () => {
    const { app } = await signedIn();
    const before = app.dashboard;
    const seen = vi.fn();
    app.subscribe(seen);
    // A server error, then an answer without a user, which fails in decoding. Both must leave the
    // very same dashboard object in place.
    for (const answer of [{ status: 500, body: {} }, { body: { data: { net_try: 1 } } }]) {
      routes['GET /dashboard'] = answer;
      await expect(app.refreshDashboard()).resolves.toBe(before);
    }
    expect(seen).not.toHaveBeenCalled();
  });

  it('the dashboard replaces the user', async () => {
    const { app } = await signedIn();
    routes['GET /dashboard'] = dash({ ...ayse, name: 'Ayşe Yılmaz' });
    await app.refreshDashboard();
    expect(app.user?.name).toBe('Ayşe Yılmaz');
  });

  it('refreshes the dashboard after accepted writes, once more for writes during a refresh, never for session calls', async () => {
    const { app } = await signedIn();
    routes['POST /transactions'] = { status: 201, body: { data: {} } };
    routes['POST /me/devices'] = { body: {} };
    routes['POST /auth/pin-check'] = { body: { data: { ok: true } } };
    routes['POST /refused'] = { status: 409, body: { message: 'Hayır.' } };
    // Forgets the dashboard request made by `signedIn`, so the counts below start from zero.
    srv.received.length = 0;
    await app.api.post('/me/devices', { token: 't' });
    await app.api.post('/auth/pin-check', { pin: '1234' });
    await app.api.post('/refused').catch(() => undefined);
    // A refresh would start in the background, so a short pause is needed before its absence means
    // anything.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls('GET /dashboard')).toHaveLength(0);

    // The delay keeps the first refresh running while the other writes are accepted.
    routes['GET /dashboard'] = { ...dash(ayse), delayMs: 150 };
    // The first accepted write starts a refresh; the other two only raise the same "again" flag,
    // so three writes give two refreshes rather than three.
    await Promise.all([1, 2, 3].map(() => app.api.post('/transactions', {})));
    await vi.waitFor(() => expect(calls('GET /dashboard')).toHaveLength(2), { timeout: 2000 });
    // Longer than two delayed answers together (2 × 150 ms), so a third refresh would have shown
    // up by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(calls('GET /dashboard')).toHaveLength(2);
  });

  it('a dashboard answer that arrives after sign-out does not bring the user back', async () => {
    const { app } = await signedIn();
    routes['GET /dashboard'] = { ...dash(ayse), delayMs: 150 };
    const slow = app.refreshDashboard();
    // The second request, as the first came from `signedIn`. Waiting for it guarantees that the
    // sign-out happens while the answer is still pending.
    await vi.waitFor(() => expect(calls('GET /dashboard')).toHaveLength(2));
    await app.logout();
    // Lets the late answer be handled before the check. It belongs to an older session number, so
    // it is dropped.
    await slow;
    expect([app.user, app.dashboard]).toEqual([null, null]);
  });

  it('refreshMe replaces the user; its failures reach the caller', async () => {
    const { app } = await signedIn();
    routes['GET /me'] = { body: { data: { ...ayse, has_pin: true } } };
    await app.refreshMe();
    expect(app.user?.hasPin).toBe(true);
    routes['GET /me'] = { status: 500, body: {} };
    await expect(app.refreshMe()).rejects.toThrow(ApiException);
  });
});

describe('idle lock', () => {
  const MIN = 60_000;

  // Idle time counts in whole minutes: 9:59 is 599,000 ms, which floors to 9 and stays open, while
  // 10:00 gives exactly 10 and locks.
  it.each<[string, number, boolean]>([
    ['9:59', 10 * MIN - 1000, false],
    ['10:00', 10 * MIN, true],
    ['11:00', 11 * MIN, true],
  ])('after %s idle a PIN user is locked: %s', async (_, idle, locked) => {
    const { app, clock } = await signedIn({ ...ayse, has_pin: true });
    routes['POST /auth/pin-check'] = { body: { data: {} } };
    // The restored PIN user starts out locked, so without this step the 9:59 row could not tell a
    // kept lock from a new one.
    await app.unlockWithPin('1234');
    expect(app.locked).toBe(false);
    app.touch();
    clock.t += idle;
    app.checkIdleLock();
    expect(app.locked).toBe(locked);
  });

  // Both cases return before the idle time is measured, so even an hour has no effect.
  it('never locks a user without a PIN, or a signed-out session', async () => {
    const { app, clock } = await signedIn();
    clock.t += 60 * MIN;
    app.checkIdleLock();
    expect(app.locked).toBe(false);
    const out = make();
    await out.app.boot();
    out.clock.t += 60 * MIN;
    out.app.checkIdleLock();
    expect(out.app.locked).toBe(false);
  });

  it('unlockWithPin: a refusal is false, no network throws', async () => {
    const { app } = await signedIn({ ...ayse, has_pin: true });
    expect(app.locked).toBe(true);
    routes['POST /auth/pin-check'] = { status: 422, body: { message: 'PIN hatalı.' } };
    await expect(app.unlockWithPin('0000')).resolves.toBe(false);
    expect(app.locked).toBe(true);
    expect(JSON.parse(calls('POST /auth/pin-check')[0]?.body.toString() ?? '')).toEqual({ pin: '0000' });
    app.api.baseUrl = `${await closedAddress()}/api/v1`;
    // A failed connection is not an answer from the server, so it is rethrown instead of being
    // reported as a wrong PIN.
    await expect(app.unlockWithPin('1234')).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('a session revoked at the lock screen', () => {
  it('ends the session, forgets the token and says why on the sign-in screen', async () => {
    const { app } = await signedIn({ ...ayse, has_pin: true });
    routes['POST /auth/pin-check'] = {
      status: 401,
      body: { message: 'Çok fazla hatalı PIN denemesi.', code: 'pin_locked' },
    };
    // Still false and not an exception, although the session ends on the way; the caller learns of
    // that from the user and the reason.
    await expect(app.unlockWithPin('9999')).resolves.toBe(false);
    // The lock is lifted together with the user, since no session is left to unlock.
    expect([app.user, app.locked, app.api.token]).toEqual([null, false, null]);
    expect(app.signOutReason).toBe(PIN_LOCKED_REASON);
    expect(await app.storage.get(TOKEN_KEY)).toBeNull();
  });

  it('a wrong PIN keeps the session; the next sign-in clears the reason', async () => {
    const { app } = await signedIn({ ...ayse, has_pin: true });
    routes['POST /auth/pin-check'] = { status: 422, body: { message: 'PIN hatalı.' } };
    await app.unlockWithPin('0000');
    expect([app.user?.id, app.signOutReason]).toEqual([ayse.id, null]);
    // A 401 without the "pin_locked" code also ends the session, but with the general reason.
    routes['POST /auth/pin-check'] = { status: 401, body: { message: 'x' } };
    await app.unlockWithPin('0000');
    expect(app.signOutReason).toBe(SESSION_ENDED_REASON);
    routes['POST /auth/login'] = { body: { data: { token: 't2', user: ayse } } };
    await app.login('ayse', 'parola');
    expect(app.signOutReason).toBeNull();
  });
});

describe('rates and updates', () => {
  it('loadRates keeps the previous map on any failure', async () => {
    const { app } = await signedIn();
    // An answer without `rates` is an empty map and not a failure, so it replaces what was there.
    routes['GET /rates'] = { body: { data: {} } };
    expect([...(await app.loadRates())]).toEqual([]);
    routes['GET /rates'] = { body: { data: { rates: { USD: 35.5, EUR: 38 } } } };
    const good = await app.loadRates();
    expect([...good]).toEqual([
      ['USD', 35.5],
      ['EUR', 38],
    ]);
    // A refusal, a rate given as text and a list instead of a map. One bad value rejects the whole
    // answer, and the earlier map object is returned unchanged.
    for (const answer of [
      { status: 500, body: {} },
      { body: { data: { rates: { USD: '36' } } } },
      { body: { data: { rates: [1] } } },
    ]) {
      routes['GET /rates'] = answer;
      await expect(app.loadRates()).resolves.toBe(good);
    }
  });

  // Only the boolean true counts as an available update; the text "true" is treated like false.
  it.each<[string, Answer, boolean]>([
    ['the boolean true', { body: { data: { update_available: true, version: '1.3.0', force: true } } }, true],
    ['the text "true"', { body: { data: { update_available: 'true', version: '1.3.0' } } }, false],
    ['false', { body: { data: { update_available: false } } }, false],
    ['a refusal', { status: 500, body: {} }, false],
  ])('checkUpdate answers only on %s', async (_, answer, shown) => {
    routes['GET /app/version'] = answer;
    const { app } = await signedIn();
    const update = await app.checkUpdate();
    expect(calls('GET /app/version')[0]?.url).toBe('/api/v1/app/version?platform=android&build=12');
    if (shown)
      expect(update).toMatchObject({
        version: '1.3.0',
        force: true,
        currentVersion: '1.2.0',
        currentBuild: 12,
      });
    else expect(update).toBeNull();
  });

  // "1.5" does not match the whole-number pattern, so 0 is sent; parsing it directly would have
  // given 1.
  it('checkUpdate sends build 0 for a build number that is not an integer', async () => {
    routes['GET /app/version'] = { body: { data: { update_available: true } } };
    const m = make({ appInfo: () => Promise.resolve({ version: '1.0', build: '1.5' }) });
    await m.app.boot();
    await expect(m.app.checkUpdate()).resolves.toMatchObject({ currentBuild: 0 });
    expect(calls('GET /app/version')[0]?.url).toContain('build=0');
  });
});
