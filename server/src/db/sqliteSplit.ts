// WARNING: load-bearing for SQLite under load. better-sqlite3 is synchronous:
// on the event loop, every commit's fsync (synchronous FULL, so an
// acknowledged write survives a power cut) would stop all serving, and one
// connection shared through a mutex makes every read wait while any
// transaction sits between its awaits. So the connection that writes lives
// in a worker thread and owns every transaction and every statement that is
// not a read; reads outside transactions run at once on a second connection
// here, which WAL lets see the last commit without waiting for the writer.
// Writes queue for the writer one transaction at a time, as SQLite needs.
import SQLite from 'better-sqlite3';
import {
  type CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Prepared statements kept per connection, by their text. */
const STATEMENTS = 500;

// Plain JavaScript, evaluated as the worker's script: the same text whether
// the server runs from src/ under tsx or from dist/ under node.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
const statements = new Map();
function prepare(sql) {
  let st = statements.get(sql);
  if (st) return st;
  st = db.prepare(sql);
  statements.set(sql, st);
  if (statements.size > ${STATEMENTS}) statements.delete(statements.keys().next().value);
  return st;
}
const arg = (v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.length) : v);
parentPort.on('message', (m) => {
  if (m.close) {
    db.close();
    parentPort.postMessage({ id: m.id, closed: true });
    return;
  }
  try {
    const st = prepare(m.sql);
    const params = m.params.map(arg);
    if (st.reader) parentPort.postMessage({ id: m.id, rows: st.all(params) });
    else {
      const r = st.run(params);
      parentPort.postMessage({ id: m.id, changes: r.changes, lastId: r.lastInsertRowid });
    }
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: { message: String(e && e.message), code: e && e.code, name: e && e.name } });
  }
});
`;

interface Reply {
  id: number;
  rows?: unknown[];
  changes?: number;
  lastId?: number | bigint;
  error?: { message: string; code?: string; name?: string };
  closed?: boolean;
}

class Mutex {
  private tail: Promise<void> = Promise.resolve();
  /** Resolves with the release function once every earlier holder released. */
  lock(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((r) => (release = r));
    const ready = this.tail.then(() => release);
    this.tail = this.tail.then(() => next);
    return ready;
  }
}

class Writer {
  private readonly worker: Worker;
  private seq = 0;
  private readonly waiting = new Map<number, { ok: (r: Reply) => void; fail: (e: Error) => void }>();
  readonly mutex = new Mutex();

  constructor(file: string) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER, { eval: true, workerData: { file, driver } });
    this.worker.on('message', (m: Reply) => {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      w.ok(m);
    });
    this.worker.on('error', (err) => {
      for (const w of this.waiting.values()) w.fail(err);
      this.waiting.clear();
    });
  }

  private send(m: object): Promise<Reply> {
    const id = ++this.seq;
    return new Promise((ok, fail) => {
      this.waiting.set(id, { ok, fail });
      this.worker.postMessage({ ...m, id });
    });
  }

  async run(sql: string, params: readonly unknown[]): Promise<QueryResult<unknown>> {
    const r = await this.send({ sql, params });
    if (r.error) {
      const err = new Error(r.error.message) as Error & { code?: string };
      err.name = r.error.name ?? 'SqliteError';
      if (r.error.code !== undefined) err.code = r.error.code;
      throw err;
    }
    if (r.rows) return { rows: r.rows };
    return {
      rows: [],
      numAffectedRows: r.changes != null ? BigInt(r.changes) : undefined,
      insertId: r.lastId != null ? BigInt(r.lastId) : undefined,
    };
  }

  async close(): Promise<void> {
    await this.send({ close: true });
    await this.worker.terminate();
  }
}

const isRead = (q: CompiledQuery): boolean =>
  q.query.kind === 'SelectQueryNode' || (q.query.kind === 'RawNode' && /^\s*select\b/i.test(q.sql));

class Reader {
  private readonly db: SQLite.Database;
  private readonly statements = new Map<string, SQLite.Statement>();
  constructor(file: string) {
    this.db = new SQLite(file);
    this.db.pragma('busy_timeout = 5000');
  }
  run(q: CompiledQuery): QueryResult<unknown> {
    let st = this.statements.get(q.sql);
    if (!st) {
      st = this.db.prepare(q.sql);
      this.statements.set(q.sql, st);
      if (this.statements.size > STATEMENTS) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    return { rows: st.all(...q.parameters) };
  }
  close(): void {
    this.db.close();
  }
}

class SplitConnection implements DatabaseConnection {
  release: (() => void) | null = null;
  constructor(
    private readonly reader: Reader,
    private readonly writer: Writer,
  ) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    if (this.release !== null) return (await this.writer.run(q.sql, q.parameters)) as QueryResult<R>;
    if (isRead(q)) return this.reader.run(q) as QueryResult<R>;
    // A single statement outside a transaction still waits for the writer's turn.
    const release = await this.writer.mutex.lock();
    try {
      return (await this.writer.run(q.sql, q.parameters)) as QueryResult<R>;
    } finally {
      release();
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }
}

class SplitDriver implements Driver {
  private reader: Reader | null = null;
  private writer: Writer | null = null;
  constructor(private readonly file: string) {}

  async init(): Promise<void> {
    // The writer first: it sets WAL on a fresh file before anyone reads.
    this.writer = new Writer(this.file);
    await this.writer.run('select 1', []);
    this.reader = new Reader(this.file);
  }

  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.reader || !this.writer) throw new Error('database not open');
    return Promise.resolve(new SplitConnection(this.reader, this.writer));
  }

  async beginTransaction(c: SplitConnection): Promise<void> {
    if (!this.writer) throw new Error('database not open');
    const release = await this.writer.mutex.lock();
    try {
      await this.writer.run('begin immediate', []);
    } catch (err) {
      release();
      throw err;
    }
    c.release = release;
  }

  async commitTransaction(c: SplitConnection): Promise<void> {
    await this.end(c, 'commit');
  }

  async rollbackTransaction(c: SplitConnection): Promise<void> {
    await this.end(c, 'rollback');
  }

  private async end(c: SplitConnection, how: 'commit' | 'rollback'): Promise<void> {
    const release = c.release;
    // Only the holder of the writer's turn may end its transaction (a failed
    // commit is rolled back here, before the turn passes on).
    if (release === null || !this.writer) return;
    try {
      await this.writer.run(how, []);
    } catch (err) {
      if (how === 'commit') await this.writer.run('rollback', []).catch(() => undefined);
      // SQLite may have rolled back already: then there is nothing left to end.
      else if (!/no transaction is active/.test(String(err))) throw err;
      if (how === 'commit') throw err;
    } finally {
      c.release = null;
      release();
    }
  }

  releaseConnection(): Promise<void> {
    return Promise.resolve();
  }

  async destroy(): Promise<void> {
    this.reader?.close();
    await this.writer?.close();
  }
}

export class SplitSqliteDialect implements Dialect {
  constructor(private readonly file: string) {}
  createAdapter(): SqliteAdapter {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    return new SplitDriver(this.file);
  }
  createIntrospector(db: Kysely<unknown>): SqliteIntrospector {
    return new SqliteIntrospector(db);
  }
  createQueryCompiler(): SqliteQueryCompiler {
    return new SqliteQueryCompiler();
  }
}
