// Browser test harness: the real ledger server (built, on a free 127.0.0.1 port, with a fresh data
// folder, serving the built client) and Debian's Chromium driven by playwright-core on a phone-sized
// touch viewport. Nothing of ours is mocked; tests make their users over the HTTP API or the screens.
//
// One server and one browser per test file (`useE2E`), one browser context per test (`env.phone()`),
// so tests in a file share users only when they choose to.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

export const REPO_ROOT = resolve(import.meta.dirname, '../..');
export const APP_DIST = join(REPO_ROOT, 'app/dist');
export const SERVER_MAIN = join(REPO_ROOT, 'server/dist/main.js');

// Keys the browser build keeps its session under (web fallbacks of the Capacitor plugins).
export const TOKEN_KEY = 'capacitor-storage_token';
export const BASE_URL_KEY = 'CapacitorStorage.base_url';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE: BrowserContextOptions = {
  viewport: { width: 393, height: 852 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'tr-TR',
  timezoneId: 'Europe/Istanbul',
};

// ---------------------------------------------------------------------------------------------
// Server

export interface TestServer {
  /** Origin the client is served from, e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  /** Base address of the API, origin + "/api/v1" */
  readonly apiUrl: string;
  readonly dataDir: string;
  /** Everything the server printed so far (for failure messages). */
  output(): string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => (port ? ok(port) : fail(new Error('no free port'))));
    });
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export async function startServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  if (!existsSync(SERVER_MAIN)) {
    throw new Error(`${SERVER_MAIN} is missing: run \`npm run build -w server\` first`);
  }
  // NEROLIT_CLIENT_DIR (passed through to the server) serves a private build instead, so a
  // rebuild of app/dist by someone else cannot swap files under a running suite.
  const clientDir = extraEnv.NEROLIT_CLIENT_DIR ?? process.env.NEROLIT_CLIENT_DIR ?? APP_DIST;
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error(`${clientDir}/index.html is missing: run \`npm run build -w app\` first`);
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'nerolit-e2e-'));
  const origin = `http://127.0.0.1:${port}`;
  let log = '';
  const child: ChildProcess = spawn(process.execPath, [SERVER_MAIN], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      NEROLIT_DATA_DIR: dataDir,
      // Every test user signs up and in from 127.0.0.1; the limits themselves are the server
      // suite's to prove. A file that tests a limit passes NEROLIT_RATE_LIMIT_SCALE: '1'.
      NEROLIT_RATE_LIMIT_SCALE: '1000',
      // Links the server sends (SMS, approval pages) point back at this test server.
      NEROLIT_PUBLIC_URL: origin,
      // Never the internet: the server would otherwise fetch the central bank's bulletin.
      NEROLIT_RATES_URL: 'off',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (b: Buffer) => (log += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (log += b.toString()));
  let exited: number | null | undefined;
  const exit = new Promise<void>((r) =>
    child.once('exit', (code) => {
      exited = code;
      r();
    }),
  );

  // A test run that dies (a worker killed on a time-out) must not leave its server behind.
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);

  const stop = async (): Promise<void> => {
    process.off('exit', killOnExit);
    if (exited === undefined) {
      child.kill('SIGTERM');
      const t = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exit;
      clearTimeout(t);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited !== undefined) {
      await stop();
      throw new Error(`server exited with ${String(exited)} before it was ready:\n${log}`);
    }
    try {
      const res = await fetch(`${origin}/api/v1/rates`, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      // Any answer at all means it listens; a 5xx during start-up is worth another look.
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`server not ready after 60 s:\n${log}`);
    }
    await sleep(100);
  }
  return { origin, apiUrl: `${origin}/api/v1`, dataDir, output: () => log, stop };
}

// ---------------------------------------------------------------------------------------------
// Database (read-only peeks at what the server stored: SMS outbox, links, side effects)

export function dbFile(server: TestServer): string {
  const found = readdirSync(server.dataDir)
    .filter((f) => /\.(sqlite3?|db)$/.test(f))
    .map((f) => join(server.dataDir, f))
    .filter((f) => statSync(f).isFile());
  const first = found[0];
  if (!first) throw new Error(`no SQLite file in ${server.dataDir}`);
  return first;
}

/** Runs one read-only query against the server's SQLite file. */
export function queryDb(server: TestServer, sql: string, ...params: unknown[]): unknown[] {
  const db = new Database(dbFile(server), { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 2000');
    return db.prepare(sql).all(...params);
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// HTTP API

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}: ${JSON.stringify(body)}`);
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The "data" member of an answer, checked to be an object. */
export function dataObject(json: unknown): Record<string, unknown> {
  if (!isRecord(json) || !isRecord(json.data)) throw new Error(`no data object in ${JSON.stringify(json)}`);
  return json.data;
}

export class Api {
  constructor(
    readonly apiUrl: string,
    readonly token?: string,
  ) {}

  async request(method: string, path: string, body?: unknown): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(this.apiUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = text;
    }
    if (res.status < 200 || res.status > 299) throw new ApiError(res.status, json);
    return json;
  }
  get(path: string): Promise<unknown> {
    return this.request('GET', path);
  }
  post(path: string, body: unknown = {}): Promise<unknown> {
    return this.request('POST', path, body);
  }
  put(path: string, body: unknown): Promise<unknown> {
    return this.request('PUT', path, body);
  }
  delete(path: string): Promise<unknown> {
    return this.request('DELETE', path);
  }
}

export interface TestUser {
  readonly id: number;
  readonly name: string;
  readonly username: string;
  readonly phone: string;
  readonly password: string;
  readonly token: string;
  readonly api: Api;
}

/** A fresh, valid Turkish mobile number in the form "053xxxxxxxx". */
export function uniquePhone(): string {
  return `053${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')}`;
}

export function uniqueUsername(prefix = 'u'): string {
  return `${prefix}${randomBytes(4).toString('hex')}`;
}

export interface NewUser {
  name?: string;
  username?: string;
  phone?: string;
  company?: string;
  password?: string;
}

/** Registers a user over HTTP; answers with its token and an Api signed in as it. */
export async function registerUser(server: TestServer, fields: NewUser = {}): Promise<TestUser> {
  const body = {
    name: fields.name ?? 'Deneme Kullanıcı',
    username: fields.username ?? uniqueUsername(),
    phone: fields.phone ?? uniquePhone(),
    company: fields.company ?? '',
    password: fields.password ?? 'gizli-parola-1',
    device_name: 'android',
  };
  const data = dataObject(await new Api(server.apiUrl).post('/auth/register', body));
  const token = data.token;
  const user = data.user;
  if (typeof token !== 'string' || !isRecord(user) || typeof user.id !== 'number') {
    throw new Error(`unexpected register answer ${JSON.stringify(data)}`);
  }
  return {
    id: user.id,
    name: body.name,
    username: body.username,
    phone: body.phone,
    password: body.password,
    token,
    api: new Api(server.apiUrl, token),
  };
}

/** Sets the user's first PIN (with the password it needs) and optionally theme through PUT /me. */
export async function updateMe(
  user: TestUser,
  fields: { pin?: string; theme?: string; name?: string; company?: string },
): Promise<void> {
  await user.api.put('/me', {
    name: fields.name ?? user.name,
    company: fields.company ?? '',
    ...fields,
    ...(fields.pin !== undefined ? { current_password: user.password } : {}),
  });
}

/** Opens a contact of `owner` for a phone number only (link-approved, no invitation). */
export async function createPhoneContact(
  owner: TestUser,
  displayName: string,
  phone: string = uniquePhone(),
): Promise<Record<string, unknown>> {
  return dataObject(
    await owner.api.post('/contacts', {
      mode: 'phone',
      target_user_id: null,
      phone,
      display_name: displayName,
      company: '',
    }),
  );
}

/**
 * Links two users: `a` invites `b` (found by username) and `b` accepts. Answers with the contact
 * ids on both sides.
 */
export async function linkUsers(
  a: TestUser,
  b: TestUser,
): Promise<{ aContactId: number; bContactId: number }> {
  const created = dataObject(
    await a.api.post('/contacts', {
      mode: 'user',
      target_user_id: b.id,
      phone: null,
      display_name: b.name,
      company: '',
    }),
  );
  const invites = await b.api.get('/invites');
  const list = isRecord(invites) && Array.isArray(invites.data) ? invites.data : [];
  const inv = list.find(
    (i): i is Record<string, unknown> => isRecord(i) && isRecord(i.from) && i.from.username === a.username,
  );
  const ledgerId = inv?.ledger_id;
  if (typeof ledgerId !== 'number')
    throw new Error(`no invitation for ${b.username}: ${JSON.stringify(invites)}`);
  await b.api.post(`/invites/${ledgerId}/accept`);
  const contacts = await b.api.get('/contacts');
  const bList = isRecord(contacts) && Array.isArray(contacts.data) ? contacts.data : [];
  const mine = bList.find(
    (c): c is Record<string, unknown> =>
      isRecord(c) &&
      ((isRecord(c.counterparty) && c.counterparty.username === a.username) || c.display_name === a.name),
  );
  const aContactId = created.id;
  const bContactId = mine?.id;
  if (typeof aContactId !== 'number' || typeof bContactId !== 'number') {
    throw new Error(`could not find both contacts: ${JSON.stringify({ created, contacts })}`);
  }
  return { aContactId, bContactId };
}

export interface NewEntry {
  type?: 'debt' | 'credit' | 'payment_sent' | 'payment_received';
  method?: string;
  amount: number;
  currency?: string;
  txDate?: string;
  dueDate?: string | null;
  description?: string;
}

/** Sends one entry to the contact over POST /transactions; answers with the stored entry. */
export async function createEntry(
  owner: TestUser,
  contactId: number,
  entry: NewEntry,
): Promise<Record<string, unknown>> {
  const today = new Date().toISOString().slice(0, 10);
  return dataObject(
    await owner.api.post('/transactions', {
      uuid: crypto.randomUUID(),
      contact_id: contactId,
      type: entry.type ?? 'debt',
      method: entry.method ?? 'cash',
      amount: entry.amount,
      currency: entry.currency ?? 'TRY',
      tx_date: entry.txDate ?? today,
      due_date: entry.dueDate ?? null,
      description: entry.description ?? '',
      parent_id: null,
      repeat: 'none',
      repeat_count: null,
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Browser

export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error('chromium not found: install Debian\u2019s chromium or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export interface PhoneOptions {
  colorScheme?: 'light' | 'dark';
  /** Signs the browser in with this token before the app starts (secure-store web fallback). */
  token?: string;
  /** The server address the app is to use; defaults to the test server's API. `null`: none saved. */
  baseUrl?: string | null;
  /** Another screen size than the default phone's. */
  viewport?: { width: number; height: number };
}

/**
 * A phone-sized browser context whose storage is seeded once per tab (the seed survives reloads
 * only until the app itself changes it, as on a real phone).
 */
export async function phoneContext(
  browser: Browser,
  server: TestServer,
  opts: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    ...(opts.viewport ? { viewport: opts.viewport } : {}),
    colorScheme: opts.colorScheme ?? 'light',
  });
  const seed: Record<string, string> = {};
  const base = opts.baseUrl === undefined ? server.apiUrl : opts.baseUrl;
  if (base !== null) seed[BASE_URL_KEY] = base;
  if (opts.token) seed[TOKEN_KEY] = JSON.stringify(opts.token);
  await context.addInitScript((items: Record<string, string>) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, seed);
  return context;
}

// ---------------------------------------------------------------------------------------------
// Page helpers. Ionic keeps hidden pages (other tabs, pages under the top one) in the DOM, so
// every lookup is narrowed to what is visible.

/** Visible elements with this exact text. */
export function seen(scope: Page | Locator, text: string | RegExp): Locator {
  return scope.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

/** A visible button (native or Ionic) with this name. */
export function button(scope: Page | Locator, name: string | RegExp): Locator {
  return scope.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
}

/**
 * A visible text field by its label. Pages under a sliding-in screen stay painted for the slide
 * but are inert at once, so leaving inert subtrees out keeps a fill from landing on the page beneath.
 */
export function field(scope: Page | Locator, label: string): Locator {
  return scope
    .getByLabel(label, { exact: true })
    .and(scope.locator(':not([inert] *)'))
    .filter({ visible: true })
    .first();
}

/** The toast shown with this text (Ionic renders its text in a shadow root, which Playwright pierces). */
export function toastWith(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast.m-toast').filter({ hasText: text }).first();
}

/** Waits for the toast with this text and checks its kind (error toasts are red). */
export async function expectToast(
  page: Page,
  text: string | RegExp,
  opts: { error?: boolean } = {},
): Promise<void> {
  const t = toastWith(page, text);
  await t.waitFor({ state: 'attached' });
  const isError = await t.evaluate((el) => el.classList.contains('m-toast-error'));
  if (isError !== (opts.error ?? false)) {
    throw new Error(`toast ${String(text)}: expected ${opts.error ? 'an error' : 'a normal'} toast`);
  }
}

/** The `n`-th visible match's computed style property. */
export function cssOf(loc: Locator, prop: string): Promise<string> {
  return loc.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);
}

/** Opens the app at its root and waits for the start-up to settle on one of the home views. */
export async function openApp(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.origin + '/');
}

/** Signs in through the login screen (user name and password), as a person would. */
export async function signInThroughScreen(page: Page, user: TestUser): Promise<void> {
  await field(page, 'Kullanıcı adı veya telefon').fill(user.username);
  await field(page, 'Şifre').fill(user.password);
  await button(page, 'Giriş Yap').click();
}

// ---------------------------------------------------------------------------------------------
// Per-file set-up for vitest

export interface E2E {
  readonly server: TestServer;
  readonly browser: Browser;
  /** A fresh phone context (closed after the file). */
  phone(opts?: PhoneOptions): Promise<BrowserContext>;
  /** A fresh phone context and page. */
  page(opts?: PhoneOptions): Promise<Page>;
  /** A fresh page with the app opened and signed in as `user` (token seeded in the store). */
  signedIn(user: TestUser, opts?: Omit<PhoneOptions, 'token'>): Promise<Page>;
}

/** Starts one server and one browser for the calling test file, stops both after it. */
export function useE2E(extraEnv: Record<string, string> = {}): E2E {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const env: E2E = {
    get server(): TestServer {
      if (!server) throw new Error('server not started yet (use it inside a test)');
      return server;
    },
    get browser(): Browser {
      if (!browser) throw new Error('browser not started yet (use it inside a test)');
      return browser;
    },
    async phone(opts?: PhoneOptions): Promise<BrowserContext> {
      const c = await phoneContext(env.browser, env.server, opts);
      contexts.push(c);
      return c;
    },
    async page(opts?: PhoneOptions): Promise<Page> {
      const c = await env.phone(opts);
      return c.newPage();
    },
    async signedIn(user: TestUser, opts: Omit<PhoneOptions, 'token'> = {}): Promise<Page> {
      const p = await env.page({ ...opts, token: user.token });
      await openApp(p, env.server);
      return p;
    },
  };
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(extraEnv), launchBrowser()]);
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await server?.stop();
  });
  return env;
}

// ---------------------------------------------------------------------------------------------
// Screenshot scenes (`npm run shots`): each module in e2e/shots/ exports `scenes`.

export type ShotTheme = 'light' | 'dark';

export interface ShotEnv {
  readonly server: TestServer;
  readonly browser: Browser;
  /** The look this run of the scene is shot in. */
  readonly theme: ShotTheme;
  /** The screen width of this run: the default phone's, or the narrowest phones' 320 px. */
  readonly width: number;
  /** A fresh user whose stored theme is this run's look. */
  user(fields?: NewUser): Promise<TestUser>;
  /** A fresh phone page (not navigated); the device's own scheme follows this run's look. */
  page(opts?: PhoneOptions): Promise<Page>;
  /** A fresh page with the app opened, signed in as `user`. */
  signedIn(user: TestUser): Promise<Page>;
  /** Writes app/.shots/<name>-<theme>.png of the page as it is now (after fonts and motion settle). */
  shot(page: Page, name: string): Promise<void>;
}

export interface Scene {
  readonly name: string;
  /** Screens only ever shown signed out are light whatever the device says: shot once. */
  readonly lightOnly?: boolean;
  run(env: ShotEnv): Promise<void>;
}
