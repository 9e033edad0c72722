import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

// WARNING: load-bearing for every cached list. A cached answer is kept under
// the versions of what it depends on: its user's version and the shared one
// (row 0), which triggers move inside every write transaction that touches
// them (migrations/004_read_versions.ts). A write thus drops only the answers
// of the users it concerns, in every server process, SQLite or PostgreSQL.
// Why reading the versions first is enough: an answer made after reading
// version v shows at least state v; if a write slipped in meanwhile, the
// version moved on and the answer stored under v is never served again.
//
// Answers are kept as bytes, each encoding compressed once, when a client
// first asks for it, with an ETag derived from the key and the versions, so
// a revalidation costs one small query and no body at all. An answer may
// also come already packed (its gzip form joined from kept pieces, see
// http/gzipJoin.ts): it goes out as gzip at once, and as br once it is
// asked for again and that is made, in the background. The HTTP side
// (headers, 304, the encoding sent) is http/keptAnswer.ts; nothing here
// touches a reply.

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Below this many bytes compressing costs more than it saves. */
export const COMPRESS_FROM = 1024;

export type Encoding = 'br' | 'gzip';

/** An answer made with its compressed form already (null: below COMPRESS_FROM). */
export interface PackedText {
  body: Buffer;
  gzip: Buffer | null;
}

export interface CacheLimits {
  maxEntries: number;
  maxBytes: number;
}

interface Answer {
  etag: string;
  body: Buffer;
  /** The encodings this answer can be sent in now, best first (a packed answer's br joins when made). */
  offers: Encoding[];
  /** Each encoding's bytes, made on first ask. */
  encoded: Map<Encoding, Promise<Buffer>>;
  /** Bytes counted for the cache's bound: the body and its encodings, made or still to make. */
  bytes: number;
  /** A packed answer's smaller form, made once the answer is asked for again (not for one read). */
  later?: Encoding;
  asked?: boolean;
}

interface Slot {
  stamp: string;
  /** Shared by every request that missed on the same versions. */
  made: Promise<unknown>;
  bytes: number;
}

/** What a kept value depends on: whose versions, and the text that tells it from the user's other lists. */
export interface CacheKey {
  readonly userId: number;
  readonly text: string;
}

const key = (userId: number, ...parts: (string | number)[]): CacheKey => ({
  userId,
  text: [...parts.slice(0, 1), userId, ...parts.slice(1)].join('|'),
});

/**
 * The one maker of each kept list's key. Everything the answer varies by is
 * in its key (an hour when signed links inside expire by it, a day when "today"
 * shows); the text also seeds the ETag, so it never changes without reason.
 */
export const readKeys = {
  contacts: (userId: number): CacheKey => key(userId, 'contacts'),
  /** The contacts behind the contacts list and the dashboard, with the day's due figures. */
  summaries: (userId: number, today: string): CacheKey => key(userId, 'summaries', today),
  contact: (userId: number, contactId: number, hour: number): CacheKey =>
    key(userId, 'contact', contactId, hour),
  dashboard: (userId: number, today: string): CacheKey => key(userId, 'dashboard', today),
  approvals: (userId: number, hour: number): CacheKey => key(userId, 'approvals', hour),
  entryCount: (userId: number, status: string): CacheKey => key(userId, 'count', status),
  entryPage: (userId: number, status: string, page: number, hour: number): CacheKey =>
    key(userId, 'tx', status, page, hour),
  statement: (
    userId: number,
    contactId: number,
    range: { from: string; to: string; status: string },
    /** The cursor of the page ("" for the first). */
    page: string,
    hour: number,
  ): CacheKey => key(userId, 'statement', contactId, range.from, range.to, range.status, page, hour),
} as const;

/** A kept answer: its bytes and the encodings it offers, or only its ETag when the client already holds it. */
export type KeptAnswer =
  | { held: true; etag: string }
  | {
      held: false;
      etag: string;
      body: Buffer;
      offers: readonly Encoding[];
      /** The body in one of `offers`, compressed once for every reader. */
      encode: (encoding: Encoding) => Promise<Buffer>;
    };

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's read versions, read with the token (see http/auth.ts). */
    readStamp?: string | null;
  }
}

export class ReadCache {
  private readonly slots = new Map<string, Slot>();
  private bytes = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: CacheLimits,
  ) {}

  /** "<user version>.<shared version>", or null when the user has no version row (never cached). */
  async stamp(userId: number): Promise<string | null> {
    const r = await sql<{ user_id: number; version: number | string }>`
      select user_id, version from read_versions where user_id in (${userId}, 0)`.execute(this.db);
    return stampOf(userId, r.rows);
  }

  private async current(userId: number, req?: FastifyRequest): Promise<string | null> {
    const known = req?.readStamp;
    if (known !== undefined && req?.auth?.id === userId) return known;
    return this.stamp(userId);
  }

  /**
   * The value under `key` made for the current versions of `userId`, made by
   * `make` at most once however many ask at the same time.
   */
  async value<T>(
    { userId, text: key }: CacheKey,
    make: () => Promise<T>,
    req?: FastifyRequest,
    size: (v: T) => number = () => 64,
  ): Promise<T> {
    let stamp = await this.current(userId, req);
    if (stamp === null) return make();
    let slot = this.slots.get(key);
    if (slot && slot.stamp !== stamp && req?.readStamp === stamp) {
      // Read with the token, a moment ago: ask again before dropping a possibly newer answer.
      const now = await this.stamp(userId);
      if (now === null) return make();
      stamp = now;
    }
    slot = this.slots.get(key);
    if (slot && slot.stamp === stamp) {
      this.slots.delete(key);
      this.slots.set(key, slot);
      return slot.made as Promise<T>;
    }
    const made = make();
    const fresh: Slot = { stamp, made, bytes: 0 };
    this.put(key, fresh);
    try {
      const v = await made;
      if (this.slots.get(key) === fresh) {
        fresh.bytes = size(v);
        this.bytes += fresh.bytes;
        this.evict();
      }
      return v;
    } catch (err) {
      if (this.slots.get(key) === fresh) this.drop(key);
      throw err;
    }
  }

  /**
   * The JSON text `make` builds for `key`, kept as bytes: only its ETag when
   * `isHeld` says the client already holds this very answer (nothing is made).
   */
  async answer(
    req: FastifyRequest,
    key: CacheKey,
    make: () => Promise<string | PackedText>,
    isHeld: (etag: string) => boolean,
  ): Promise<KeptAnswer> {
    const stamp = await this.current(key.userId, req);
    if (stamp !== null && isHeld(etagOf(key.text, stamp)))
      return { held: true, etag: etagOf(key.text, stamp) };
    const a = await this.value(key, async () => pack(key.text, stamp, await make()), req, answerBytes);
    const later = a.later;
    if (later !== undefined && a.asked) {
      // Asked again: worth the smaller form, made off the event loop and offered first once there.
      delete a.later;
      encode(a, later).then(
        () => a.offers.unshift(later),
        () => undefined,
      );
    }
    a.asked = true;
    return { held: false, etag: a.etag, body: a.body, offers: [...a.offers], encode: (e) => encode(a, e) };
  }

  private put(key: string, slot: Slot): void {
    this.drop(key);
    this.slots.set(key, slot);
    this.evict();
  }

  private drop(key: string): void {
    const old = this.slots.get(key);
    if (!old) return;
    this.bytes -= old.bytes;
    this.slots.delete(key);
  }

  private evict(): void {
    while (this.slots.size > this.limits.maxEntries || this.bytes > this.limits.maxBytes) {
      const oldest = this.slots.keys().next().value;
      if (oldest === undefined) return;
      this.drop(oldest);
    }
  }
}

export function stampOf(
  userId: number,
  rows: { user_id: number; version: number | string }[],
): string | null {
  const mine = rows.find((r) => Number(r.user_id) === userId);
  const shared = rows.find((r) => Number(r.user_id) === 0);
  return mine && shared ? `${String(mine.version)}.${String(shared.version)}` : null;
}

function etagOf(key: string, stamp: string): string {
  const h = createHash('sha1').update(`${key}|${stamp}`).digest('base64url').slice(0, 22);
  return `W/"${h}"`;
}

function answerBytes(a: Answer): number {
  return a.bytes;
}

async function pack(key: string, stamp: string | null, made: string | PackedText): Promise<Answer> {
  const etag = stamp === null ? '' : etagOf(key, stamp);
  if (typeof made !== 'string') {
    const encoded = new Map<Encoding, Promise<Buffer>>();
    if (made.gzip === null)
      return { etag, body: made.body, offers: [], encoded, bytes: made.body.length + 200 };
    encoded.set('gzip', Promise.resolve(made.gzip));
    const bytes = made.body.length + made.gzip.length + Math.ceil(made.body.length / 4) + 200;
    return { etag, body: made.body, offers: ['gzip'], encoded, bytes, later: 'br' };
  }
  const body = Buffer.from(made, 'utf8');
  const offers: Encoding[] = body.length < COMPRESS_FROM ? [] : ['br', 'gzip'];
  // Room for each encoding made on demand: JSON compresses to well under a quarter.
  const bytes = body.length + offers.length * Math.ceil(body.length / 4) + 200;
  return { etag, body, offers, encoded: new Map(), bytes };
}

/** The answer's body in `encoding`, compressed on the thread pool the first time it is asked for. */
function encode(a: Answer, encoding: Encoding): Promise<Buffer> {
  let bytes = a.encoded.get(encoding);
  if (bytes === undefined) {
    bytes =
      encoding === 'gzip'
        ? gzipAsync(a.body, { level: 6 })
        : brotliAsync(a.body, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 5,
              [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
              [zlib.BROTLI_PARAM_SIZE_HINT]: a.body.length,
            },
          });
    a.encoded.set(encoding, bytes);
    // A failure is not kept: the next reader tries again.
    bytes.catch(() => a.encoded.delete(encoding));
  }
  return bytes;
}
