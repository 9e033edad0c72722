// WARNING: load-bearing for SQLite under load, and for durability.
//
// better-sqlite3 is synchronous: with synchronous=FULL every commit fsyncs
// the write-ahead log on the event loop, and nothing else is served
// meanwhile. Here the connection commits with synchronous=NORMAL, which
// writes the commit's frames to the log without the fsync, and the commit
// then waits for an fdatasync of the log file, run on the thread pool, that
// began after the commit wrote its frames. Only then does the commit (and
// with it the request) resolve. That is the very flush FULL makes, off the
// event loop; commits of one turn of the event loop share one flush. So
// an acknowledged write survives a power cut exactly as with FULL. (NORMAL's
// own risk, losing the last commits, applies only to commits nobody was
// told about.) Checkpoints, which sync the log and then the database file
// themselves, run in a worker thread instead of inside some request's
// commit; when the log has grown past its limit anyway, writes wait while
// the worker empties it, and reads go on. That wait is short and bounded:
// when another connection's read keeps the log from being emptied, writes
// go on and the log is tried again a few seconds later.
//
// Reads outside transactions run on a second connection at once, so they
// never wait behind a transaction between its awaits; WAL lets them see the
// last commit. Statements of one transaction run one after the other on the
// writing connection, one transaction at a time.
//
// The planner's statistics are gathered on the writing connection, and a
// connection reads them only when it loads the schema: after every ANALYZE
// or `pragma optimize` the reading connection reloads them and forgets its
// prepared statements, or it would go on planning without them (a due-date
// count read every waiting entry, 680 ms against 0.1 ms).
import SQLite from 'better-sqlite3';
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { closeSync, fdatasync, fstatSync, openSync } from 'node:fs';
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../workers/start.js';
import type { ToCheckpointer } from './checkpointer.js';

/** Page cache per connection, KiB (SQLite's default is 2 MiB). */
const CACHE_KIB = 64 * 1024;
/** Prepared statements kept per connection, by their text. */
const STATEMENTS = 500;
/** The checkpoint worker copies the log into the database this often. */
const CHECKPOINT_EVERY_MS = 1000;
/**
 * Past this size the log is emptied while writes wait: under steady writes a
 * checkpoint beside the writer never catches up with it, and a log that only
 * grows makes every read slower.
 */
const LOG_LIMIT_BYTES = 32 * 1024 * 1024;
/**
 * Writes wait at most this long for the log to be emptied. Another
 * connection's open read (a second process, a backup, a shell) keeps the log
 * from being emptied at all; waiting out the whole busy time on every commit
 * then made each write take seconds.
 */
const TRUNCATE_WAIT_MS = 200;
/** After the log could not be emptied, writes go on this long before the next try. */
const TRUNCATE_BACKOFF_MS = 5000;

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

class Connection {
  readonly db: SQLite.Database;
  private readonly statements = new Map<string, SQLite.Statement>();
  constructor(file: string) {
    this.db = new SQLite(file);
    this.db.pragma('busy_timeout = 5000');
    // A big book's lists touch thousands of pages per recomputation: keep
    // them here rather than reading each from the file again.
    this.db.pragma(`cache_size = -${CACHE_KIB}`);
  }
  /** Plans from the statistics now in the file, prepared statements included. */
  reloadStatistics(): void {
    this.db.exec('analyze sqlite_schema');
    this.statements.clear();
  }
  run(sql: string, params: readonly unknown[]): QueryResult<unknown> {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
      if (this.statements.size > STATEMENTS) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    if (st.reader) return { rows: st.all(...params) };
    const r = st.run(...params);
    return {
      rows: [],
      numAffectedRows: BigInt(r.changes),
      insertId: BigInt(r.lastInsertRowid),
    };
  }
}

/**
 * Flushes of the write-ahead log. Each caller waits for a flush that began
 * after it asked; callers of one turn of the event loop share one, and a
 * flush never waits for an earlier one to finish before it starts.
 */
class LogFlush {
  private fd: number | null = null;
  private next: Promise<void> | null = null;
  constructor(
    private readonly file: string,
    /** Told after each flush, with the log's descriptor. */
    private readonly onFlushed: (fd: number) => void,
  ) {}

  durable(): Promise<void> {
    this.next ??= new Promise<void>((ok, fail) => {
      setImmediate(() => {
        this.next = null;
        try {
          this.fd ??= openSync(`${this.file}-wal`, 'r');
        } catch (err) {
          fail(err);
          return;
        }
        const fd = this.fd;
        fdatasync(fd, (err) => {
          if (err) {
            fail(err);
            return;
          }
          ok();
          this.onFlushed(fd);
        });
      });
    });
    return this.next;
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}

const isRead = (q: CompiledQuery): boolean =>
  q.query.kind === 'SelectQueryNode' || (q.query.kind === 'RawNode' && /^\s*(select|explain)\b/i.test(q.sql));

const gathersStatistics = (q: CompiledQuery): boolean =>
  q.query.kind === 'RawNode' && /^\s*(analyze|pragma\s+optimize)\b/i.test(q.sql);

class SplitConnection implements DatabaseConnection {
  /** Set while this connection runs a transaction: the writer is ours. */
  release: (() => void) | null = null;
  constructor(private readonly driver: SplitDriver) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const d = this.driver;
    if (this.release !== null) return d.writer.run(q.sql, q.parameters) as QueryResult<R>;
    if (isRead(q)) return d.reader.run(q.sql, q.parameters) as QueryResult<R>;
    // A single write outside a transaction commits on its own, and is durable before it resolves.
    const release = await d.mutex.lock();
    let out: QueryResult<unknown>;
    try {
      out = d.writer.run(q.sql, q.parameters);
    } finally {
      release();
    }
    if (gathersStatistics(q)) d.reader.reloadStatistics();
    await d.log.durable();
    return out as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }
}

class SplitDriver implements Driver {
  private w: Connection | null = null;
  private r: Connection | null = null;
  private checkpointer: Worker | null = null;
  readonly mutex = new Mutex();
  readonly log: LogFlush;
  private truncating = false;
  /** No try to empty the log before this time (ms since the epoch). */
  private truncateAfter = 0;
  constructor(private readonly file: string) {
    this.log = new LogFlush(file, (fd) => {
      if (this.truncating || Date.now() < this.truncateAfter) return;
      if (fstatSync(fd).size > LOG_LIMIT_BYTES) void this.truncateLog();
    });
  }

  /** Empties the log while this process writes nothing; reads go on meanwhile. */
  private async truncateLog(): Promise<void> {
    const worker = this.checkpointer;
    if (!worker) return;
    this.truncating = true;
    const release = await this.mutex.lock();
    try {
      await new Promise<void>((done) => {
        const finish = (): void => {
          worker.off('message', onMessage);
          worker.off('exit', finish);
          done();
        };
        const onMessage = (m: unknown): void => {
          if (m === 'busy') this.truncateAfter = Date.now() + TRUNCATE_BACKOFF_MS;
          if (m === 'truncated' || m === 'busy') finish();
        };
        worker.on('message', onMessage);
        worker.on('exit', finish);
        worker.postMessage('truncate' satisfies ToCheckpointer);
      });
    } finally {
      release();
      this.truncating = false;
    }
  }

  get writer(): Connection {
    if (!this.w) throw new Error('database not open');
    return this.w;
  }
  get reader(): Connection {
    if (!this.r) throw new Error('database not open');
    return this.r;
  }

  init(): Promise<void> {
    const w = new Connection(this.file);
    w.db.pragma('journal_mode = WAL');
    // See the header: every commit still waits for its log flush.
    w.db.pragma('synchronous = NORMAL');
    w.db.pragma('foreign_keys = ON');
    w.db.pragma('wal_autocheckpoint = 0');
    w.db.pragma(`journal_size_limit = ${LOG_LIMIT_BYTES}`);
    this.w = w;
    this.r = new Connection(this.file);
    this.checkpointer = startWorker(import.meta.url, 'checkpointer');
    const open: ToCheckpointer = {
      open: { file: this.file, every: CHECKPOINT_EVERY_MS, truncateWait: TRUNCATE_WAIT_MS },
    };
    this.checkpointer.postMessage(open);
    return Promise.resolve();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return Promise.resolve(new SplitConnection(this));
  }

  async beginTransaction(c: SplitConnection): Promise<void> {
    const release = await this.mutex.lock();
    try {
      this.writer.run('begin immediate', []);
    } catch (err) {
      release();
      throw err;
    }
    c.release = release;
  }

  async commitTransaction(c: SplitConnection): Promise<void> {
    const release = c.release;
    if (release === null) return;
    try {
      this.writer.run('commit', []);
    } catch (err) {
      // A failed commit is rolled back before the writer passes on.
      if (this.writer.db.inTransaction) this.writer.run('rollback', []);
      throw err;
    } finally {
      c.release = null;
      release();
    }
    await this.log.durable();
  }

  rollbackTransaction(c: SplitConnection): Promise<void> {
    const release = c.release;
    if (release === null) return Promise.resolve();
    try {
      // SQLite may have rolled back already (some errors end the transaction).
      if (this.writer.db.inTransaction) this.writer.run('rollback', []);
    } finally {
      c.release = null;
      release();
    }
    return Promise.resolve();
  }

  releaseConnection(): Promise<void> {
    return Promise.resolve();
  }

  async destroy(): Promise<void> {
    const worker = this.checkpointer;
    if (worker) {
      await new Promise<void>((done) => {
        worker.on('message', (m) => {
          if (m === 'closed') done();
        });
        worker.once('exit', () => done());
        worker.postMessage('close' satisfies ToCheckpointer);
      });
      await worker.terminate();
    }
    this.r?.db.close();
    this.w?.db.close();
    this.log.close();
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
