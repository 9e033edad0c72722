import { closeSync, existsSync, openSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrationProvider } from './migrations/index.js';
import { SplitSqliteDialect } from './sqliteSplit.js';

export type Dialect = 'sqlite' | 'postgres';

export interface DbConfig {
  /** PostgreSQL when set, else SQLite in `sqliteFile`. */
  databaseUrl?: string | null;
  sqliteFile: string;
  /** PostgreSQL schema to work in (tests use one per server). */
  pgSchema?: string | null;
  /** Told of a pooled PostgreSQL connection that broke while nobody was using it. */
  onIdleError?: (err: Error) => void;
}

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

/** Where the database is: enough for another thread to open a connection of its own. */
export type DbPlace = Pick<DbConfig, 'databaseUrl' | 'sqliteFile' | 'pgSchema'>;

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
/**
 * A request waits at most this long for a connection (a new one, or a free
 * one of the pool): while the database is away it is refused soon rather
 * than held until the caller gives up.
 */
const CONNECT_TIMEOUT_MS = 5000;

export function createDb(cfg: DbConfig): Db {
  if (cfg.databaseUrl) {
    const schema = cfg.pgSchema ?? null;
    if (schema !== null && !SCHEMA_NAME.test(schema)) {
      throw new Error('invalid PostgreSQL schema name');
    }
    const pool = new pg.Pool({
      connectionString: cfg.databaseUrl,
      max: 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // A peer that vanished without a word (failover, cut network) is noticed.
      keepAlive: true,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // WARNING: load-bearing. node-postgres raises a broken connection as an
    // 'error' event, and an event nobody listens to ends the process: a
    // restart, a failover, pg_terminate_backend or an idle cut would take
    // every request in flight with it. The pool drops an idle client that
    // broke and opens new ones when the database is back; a client broken
    // while lent out fails its next query, and the pool drops it on release.
    const onIdleError = cfg.onIdleError ?? ((): void => undefined);
    pool.on('error', (err) => onIdleError(err));
    pool.on('connect', (client) => {
      client.on('error', () => undefined);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  // Created owner-only; SQLite gives its -wal and -shm files the same mode.
  if (!existsSync(cfg.sqliteFile)) closeSync(openSync(cfg.sqliteFile, 'a', 0o600));
  // A committed approval survives a power cut (see sqliteSplit.ts).
  const db = new Kysely<Database>({ dialect: new SplitSqliteDialect(cfg.sqliteFile) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/**
 * A connection of its own for a long read in a worker thread: read-only on
 * SQLite (the server's own connections keep writing meanwhile; WAL lets
 * both go on), a small pool of its own on PostgreSQL.
 */
export function openReader(place: DbPlace): Db {
  if (place.databaseUrl) {
    const schema = place.pgSchema ?? null;
    if (schema !== null && !SCHEMA_NAME.test(schema)) throw new Error('invalid PostgreSQL schema name');
    const pool = new pg.Pool({
      connectionString: place.databaseUrl,
      max: 4,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    pool.on('error', () => undefined);
    pool.on('connect', (client) => {
      client.on('error', () => undefined);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const database = new SQLite(place.sqliteFile, { readonly: true, fileMustExist: true });
  database.pragma('busy_timeout = 5000');
  // A small page cache: the reads go forward through the book and the
  // operating system caches the file; several of these run at once.
  database.pragma('cache_size = -8192');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Statistics are refreshed this often (SQLite; PostgreSQL's autovacuum keeps its own). */
const STATS_EVERY_MS = 60 * 60 * 1000;

/**
 * Keeps the planner's statistics: without them SQLite picks the status index
 * for date-range counts and reads every waiting entry. Analyses a bounded
 * sample of each table, so it costs milliseconds even on a big book. Answers
 * the function that stops the periodic refresh.
 */
export async function keepStatistics(handle: Db, onError: (err: unknown) => void): Promise<() => void> {
  if (handle.dialect === 'postgres') {
    // At start only, in the background: a fresh or restored database has none
    // yet. Named tables, so only this schema's are read.
    sql`analyze entries, contacts, ledgers, balances, notifications, users`.execute(handle.db).catch(onError);
    return () => undefined;
  }
  await sql`pragma analysis_limit = 1000`.execute(handle.db);
  await sql`pragma optimize = 0x10002`.execute(handle.db);
  const timer = setInterval(() => {
    sql`pragma optimize`.execute(handle.db).catch(onError);
  }, STATS_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}

export async function migrateToLatest(handle: Db, pgSchema?: string | null): Promise<void> {
  // WARNING: the migrator looks for its own tables in every schema it can see;
  // named, it keeps to the connection's schema, so another schema's migration
  // tables (a second app, a test run) are not taken for this one's.
  let schema = pgSchema ?? null;
  if (handle.dialect === 'postgres' && schema === null) {
    const r = await sql<{ s: string | null }>`select current_schema() as s`.execute(handle.db);
    schema = r.rows[0]?.s ?? null;
  }
  const migrator = new Migrator({
    db: handle.db,
    provider: migrationProvider(handle.dialect),
    // Each engineer's migrations are independent of the others' order.
    allowUnorderedMigrations: true,
    ...(handle.dialect === 'postgres' && schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed) {
    const reason = error instanceof Error ? error : new Error(String(error));
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${reason.message}`, {
      cause: error,
    });
  }
}

/**
 * The most keys one `in (…)` list binds. SQLite refuses a statement past
 * 32,766 parameters and PostgreSQL past 65,535, and long lists plan badly
 * long before that: longer key lists are read in parts of this size.
 */
export const IN_LIST_MAX = 500;

/** `read` over `keys` in parts of at most IN_LIST_MAX, one after the other, results in order. */
export async function inParts<K, R>(keys: readonly K[], read: (part: K[]) => Promise<R[]>): Promise<R[]> {
  if (keys.length === 0) return [];
  if (keys.length <= IN_LIST_MAX) return read([...keys]);
  const out: R[] = [];
  for (let i = 0; i < keys.length; i += IN_LIST_MAX) {
    for (const r of await read(keys.slice(i, i + IN_LIST_MAX))) out.push(r);
  }
  return out;
}

/**
 * Integers from the database: pg hands int8 and COUNT/SUM back as text,
 * SQLite as numbers. Refuses anything that is not a safe integer rather
 * than rounding silently.
 */
export function toInt(value: number | string | bigint | null | undefined): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isSafeInteger(n)) throw new Error(`not a safe integer: ${String(value)}`);
  return n;
}
