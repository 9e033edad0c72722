/*
 * Starts real servers for the tests and talks to them over HTTP. startServer gives each call its
 * own temporary data directory and, on PostgreSQL, its own schema, builds the app with an
 * adjustable clock and lets it listen on a free loopback port. Tests send JSON through the
 * returned api function and take values out of the answers with at, str, num and list; the last
 * three throw when the type is wrong. startPeer adds a second app on the same database and clock,
 * and must be closed before the server it was made from.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Kysely } from 'kysely';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { Dialect } from '../src/db/index.js';
import type { Database } from '../src/db/schema.js';
import type { AppDeps } from '../src/http/deps.js';
import { schemaPrefix } from './pg-schemas.js';

/** 'sqlite' always; 'postgres' too when TEST_DATABASE_URL is set. */
export const DIALECTS: Dialect[] = process.env['TEST_DATABASE_URL'] ? ['sqlite', 'postgres'] : ['sqlite'];

export interface ApiResult {
  status: number;
  /** The decoded JSON body (or null for an empty body). */
  body: unknown;
  headers: Headers;
}

/**
 * Until set or advance is called, now() follows the real time; after either it stands still at the
 * given moment.
 */
export interface TestClock {
  now(): Date;
  set(at: Date | string): void;
  advance(ms: number): void;
  /** Back to the real time. */
  reset(): void;
}

export interface TestServer {
  url: string;
  dialect: Dialect;
  db: Kysely<Database>;
  deps: AppDeps;
  config: Config;
  /** The PostgreSQL schema it works in (null on SQLite). */
  pgSchema: string | null;
  clock: TestClock;
  api(method: string, path: string, body?: unknown, token?: string): Promise<ApiResult>;
  close(): Promise<void>;
}

/**
 * The clock and pgSchema are left out because startServer supplies its own.
 */
export interface ServerOverrides extends Omit<BuildOptions, 'clock' | 'pgSchema'> {
  env?: Record<string, string>;
}

let counter = 0;

export async function startServer(dialect: Dialect, overrides: ServerOverrides = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nerolit-test-'));
  let pgSchema: string | null = null;
  const databaseUrl = dialect === 'postgres' ? (process.env['TEST_DATABASE_URL'] ?? null) : null;
  if (dialect === 'postgres') {
    if (!databaseUrl) throw new Error('TEST_DATABASE_URL is not set');
    // Process id, counter and random suffix together keep names apart between parallel test
    // processes and repeated runs. The name goes into the statement unquoted, so it must stay a
    // plain identifier.
    pgSchema = `${schemaPrefix()}${process.pid}_${++counter}_${randomBytes(3).toString('hex')}`;
    // A short-lived connection that only creates the schema, which has to exist before the app is
    // built on it.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`create schema ${pgSchema}`);
    await client.end();
  }
  // Config is loaded from this object rather than from process.env. The test's own values are
  // spread last and win over the defaults.
  const env: Record<string, string> = {
    NEROLIT_DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    NEROLIT_CLIENT_DIR: path.join(dataDir, 'no-client'),
    // Never the internet: a test that fetches bulletins passes its loopback server.
    NEROLIT_RATES_URL: 'off',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...overrides.env,
  };
  const config = loadConfig(env);

  let fixed: Date | null = null;
  const clock: TestClock = {
    now: () => fixed ?? new Date(),
    set: (at) => {
      fixed = typeof at === 'string' ? new Date(at) : at;
    },
    advance: (ms) => {
      // Advancing an unset clock starts from the real time and also freezes it there.
      fixed = new Date((fixed ?? new Date()).getTime() + ms);
    },
    reset: () => {
      fixed = null;
    },
  };

  // Order matters: the rate scale comes before the spread so a test can lower it, while clock and
  // pgSchema come after it so that nothing in the overrides replaces them.
  const { app, deps, db } = await buildApp(config, {
    rateLimitScale: 1000,
    ...overrides,
    clock: clock.now,
    pgSchema,
  });
  // Port 0 lets the system choose a free port, so servers can run side by side; the chosen one is
  // read back from address().
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const url = `http://127.0.0.1:${address.port}`;
  // Links sent to people point at this very server.
  config.publicBaseUrl = url;

  async function api(method: string, p: string, body?: unknown, token?: string): Promise<ApiResult> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    // The content type is sent only along with a body.
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers['Authorization'] = `Bearer ${token}`;
    const res = await fetch(url + '/api/v1' + p, {
      method,
      headers,
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    // Read as text first: an empty body becomes null, and an answer that isn't JSON is kept as the
    // raw string instead of throwing.
    const text = await res.text();
    let parsed: unknown = null;
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = text;
      }
    }
    return { status: res.status, body: parsed, headers: res.headers };
  }

  return {
    url,
    dialect,
    db: db.db,
    deps,
    config,
    pgSchema,
    clock,
    api,
    async close() {
      // WARNING: schemas are not dropped here. A migration in another test file lists the tables
      // of every schema, and a schema dropped meanwhile fails that listing ("schema … does not
      // exist"); test/pg-schemas.ts drops this run's schemas once every file has finished.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A second server process's stand-in: its own app, caches and connections on
 * the same database as `server`. Close it before `server`.
 */
export async function startPeer(server: TestServer): Promise<{ url: string; close(): Promise<void> }> {
  // The config object is shared, so links made by the peer carry the first server's public
  // address, and moving that server's clock moves the peer's too. Closing the peer leaves the data
  // directory in place, since it belongs to the first server.
  const { app } = await buildApp(server.config, {
    rateLimitScale: 1000,
    clock: server.clock.now,
    pgSchema: server.pgSchema,
    loadRates: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return { url: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

/** Walks into decoded JSON: at(body, 'data', 'user', 'id'), at(list, 0). */
export function at(value: unknown, ...keys: (string | number)[]): unknown {
  let cur: unknown = value;
  for (const k of keys) {
    if (typeof k === 'number') {
      // A number steps only into arrays and a string only into plain objects. Any mismatch gives
      // undefined, and later keys then stay undefined instead of throwing.
      cur = Array.isArray(cur) ? (cur[k] as unknown) : undefined;
    } else if (cur !== null && typeof cur === 'object' && !Array.isArray(cur)) {
      // Only own properties count, so a key such as toString isn't found on the prototype.
      cur = Object.hasOwn(cur, k) ? (Reflect.get(cur, k) as unknown) : undefined;
    } else {
      cur = undefined;
    }
  }
  return cur;
}

export function str(value: unknown, ...keys: (string | number)[]): string {
  const v = at(value, ...keys);
  if (typeof v !== 'string') throw new Error(`expected text at ${keys.join('.')}, got ${JSON.stringify(v)}`);
  return v;
}

export function num(value: unknown, ...keys: (string | number)[]): number {
  const v = at(value, ...keys);
  if (typeof v !== 'number')
    throw new Error(`expected a number at ${keys.join('.')}, got ${JSON.stringify(v)}`);
  return v;
}

/**
 * Without keys it checks the value itself, which suits a JSON file whose top level is an array.
 */
export function list(value: unknown, ...keys: (string | number)[]): unknown[] {
  const v = at(value, ...keys);
  if (!Array.isArray(v)) throw new Error(`expected a list at ${keys.join('.')}, got ${JSON.stringify(v)}`);
  return v;
}

export interface RegisterFields {
  name?: string;
  username?: string;
  phone?: string;
  company?: string;
  password?: string;
}

export interface TestUser {
  id: number;
  username: string;
  phone: string;
  password: string;
  token: string;
  body: unknown;
}

let userCounter = 0;

/** Registers a user over HTTP and fails loudly unless it worked. */
export async function registerUser(server: TestServer, fields: RegisterFields = {}): Promise<TestUser> {
  const n = ++userCounter;
  // The random suffix keeps default usernames distinct even where another process counts from 1 as
  // well.
  const body = {
    name: fields.name ?? `Test Kişi ${n}`,
    username: fields.username ?? `kisi${n}_${randomBytes(2).toString('hex')}`,
    phone: fields.phone ?? '',
    company: fields.company ?? '',
    password: fields.password ?? 'gizli-parola-1',
    device_name: 'android',
  };
  const res = await server.api('POST', '/auth/register', body);
  if (res.status !== 200 && res.status !== 201) {
    throw new Error(`register failed: ${res.status} ${JSON.stringify(res.body)}`);
  }
  // Id, username and phone are taken from the answer, as the server stored them; the password
  // comes from the request so that a test can log in again.
  return {
    id: num(res.body, 'data', 'user', 'id'),
    username: str(res.body, 'data', 'user', 'username'),
    phone: str(res.body, 'data', 'user', 'phone'),
    password: body.password,
    token: str(res.body, 'data', 'token'),
    body: res.body,
  };
}
