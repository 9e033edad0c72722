// WARNING: load-bearing for the first contacts list and dashboard after a
// write. Each user's contacts are kept here as they were last presented,
// each under the version of its ledger (migrations/017_ledger_versions.ts),
// which triggers move inside every write transaction that changes what the
// contact row shows. A rebuild reads the versions (one value for the whole
// book), reads and presents again only the contacts whose version moved,
// and keeps the rest as they are: the list's order, each contact's
// serialized text, the list's compressed pieces and the home screen's
// totals are kept too, and changed by the difference.
//
// Why reading the versions first is enough: a contact read after its
// version v shows at least state v; if a write slipped in meanwhile, the
// version moved on and the next rebuild reads that contact again. The
// caller (the read cache) has read the user's version before, so what is
// built shows at least that state.
//
// Lira figures depend on the latest rates: a new bulletin presents every
// contact again from its kept figures. Due figures depend on the day: a new
// day reads every contact again.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import { IN_LIST_MAX, type Dialect } from '../db/index.js';
import { COMPRESS_FROM, type PackedText } from '../db/readCache.js';
import type { Database } from '../db/schema.js';
import { deflatePiece, joinGzip, type Piece } from '../http/gzipJoin.js';
import type { RateOf } from '../ledger/lira.js';
import { latestRates, rateOfLatest } from '../rates/repository.js';
import type { ContactJson } from './schemas.js';
import {
  contactVersions,
  listOrder,
  readContacts,
  type DueDay,
  type ReadContact,
} from './summaryRepository.js';

type Db = Kysely<Database>;

/** One contact as last presented. A change makes a new one. */
export interface KeptContact extends ReadContact {
  readonly id: number;
  /** Whether the list's compressed chunk ends after it (decided by the contact alone). */
  readonly endsChunk: boolean;
  /** Its serialized text in the list, made when the list is first asked for. */
  text?: string;
}

/** What the home screen adds up over the contacts, exact (lira minor units as bigint). */
export interface BookTotals {
  receivable: bigint;
  payable: bigint;
  /** Linked, active contacts with nothing waiting: both sides agree. */
  agreeing: number;
  incoming: number;
  outgoing: number;
  /** Over the active ledgers only, entries of either side. */
  rejectedOpen: number;
  dueSoon: number;
  overdue: number;
  overdueByCurrency: Map<string, bigint>;
}

/** The user's contacts of one moment, in the list's order, and their totals. */
export interface BookView {
  readonly contacts: readonly KeptContact[];
  readonly totals: Readonly<BookTotals>;
  /** The book it was taken from, for its kept pieces. */
  readonly book: Book;
}

interface Seen {
  /** The ledger's version it was read at ("" when it has none: read again every time). */
  version: string;
  /** Null when the list does not show it (a declined ledger). */
  contact: KeptContact | null;
}

interface Chunk {
  parts: readonly KeptContact[];
  piece: Promise<Piece>;
}

interface Book {
  readonly userId: number;
  day: string;
  rates: string;
  /** The versions text last read: the same text means nothing to read. */
  versions: string;
  seen: Map<number, Seen>;
  order: readonly KeptContact[];
  totals: BookTotals;
  /** The list's compressed pieces of the last answer, by their first contact. */
  chunks: Map<string, Chunk>;
  /** Rebuilds of one book run one after the other. */
  queue: Promise<unknown>;
  bytes: number;
}

/** More changed contacts than this are read with the whole list's queries instead of by id. */
const READ_ALL_FROM = IN_LIST_MAX;
/** Up to this many contacts move by binary search; more, and the list is sorted again. */
const MOVE_UP_TO = 64;
/** A chunk of the list ends after a contact whose id hashes to 0 modulo this … */
const CHUNK_SPREAD = 64;
/** … or at this many contacts. */
const CHUNK_MAX = 256;
/** Contacts serialized in one turn of the event loop. */
const TEXTS_PER_TURN = 500;
/** Rough bytes one kept contact takes beside its text (objects, maps), for the bound. */
const CONTACT_BYTES = 1500;

const HEAD = Buffer.from('{"data":[');
const TAIL = Buffer.from(']}');

/** A chunk end decided by the contact, not by its place: adding, removing or moving one changes only its chunk. */
function endsChunk(id: number): boolean {
  let h = Math.imul(id ^ (id >>> 16), 0x45d9f3b);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  return ((h ^ (h >>> 16)) >>> 0) % CHUNK_SPREAD === 0;
}

const noTotals = (): BookTotals => ({
  receivable: 0n,
  payable: 0n,
  agreeing: 0,
  incoming: 0,
  outgoing: 0,
  rejectedOpen: 0,
  dueSoon: 0,
  overdue: 0,
  overdueByCurrency: new Map(),
});

/** Adds (sign 1) or takes away (sign −1) one contact's part of the totals. */
function tally(t: BookTotals, c: KeptContact, sign: 1 | -1): void {
  const { json, balanceTryMinor: m, incomingPending, outgoingPending } = c.summary;
  if (m > 0n) t.receivable += BigInt(sign) * m;
  else t.payable -= BigInt(sign) * m;
  if (json.linked && json.status === 'active' && json.pending_count === 0) t.agreeing += sign;
  t.incoming += sign * incomingPending;
  t.outgoing += sign * outgoingPending;
  if (!c.active || c.due === null) return;
  t.rejectedOpen += sign * c.due.rejectedOpen;
  t.dueSoon += sign * c.due.dueSoon;
  t.overdue += sign * c.due.overdue;
  for (const [cur, minor] of c.due.overdueByCurrency) {
    const v = (t.overdueByCurrency.get(cur) ?? 0n) + BigInt(sign) * minor;
    if (v === 0n) t.overdueByCurrency.delete(cur);
    else t.overdueByCurrency.set(cur, v);
  }
}

const byList = (x: KeptContact, y: KeptContact): number => listOrder(x.summary.json, y.summary.json);

/** Where `c` goes in `order` (sorted by `byList`): the first place whose contact is not before it. */
function placeOf(order: readonly KeptContact[], c: KeptContact): number {
  let lo = 0;
  let hi = order.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const at = order[mid];
    if (at !== undefined && byList(at, c) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class ContactBooks {
  private readonly books = new Map<number, Book>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The user's contacts now, read again only where their ledger's version moved. */
  view(db: Db, dialect: Dialect, userId: number, day: DueDay): Promise<BookView> {
    let book = this.books.get(userId);
    if (book) {
      this.books.delete(userId);
    } else {
      book = {
        userId,
        day: '',
        rates: '',
        versions: '',
        seen: new Map(),
        order: [],
        totals: noTotals(),
        chunks: new Map(),
        queue: Promise.resolve(),
        bytes: 0,
      };
    }
    this.books.set(userId, book);
    const b = book;
    const done = b.queue.then(() => this.refresh(db, dialect, day, b));
    b.queue = done.catch(() => undefined);
    return done;
  }

  private async refresh(db: Db, dialect: Dialect, day: DueDay, book: Book): Promise<BookView> {
    const [versions, rates] = await Promise.all([contactVersions(db, dialect, book.userId), latestRates(db)]);
    const ratesKey = [...rates]
      .map(([c, r]) => `${c}=${r.rate}`)
      .sort()
      .join();
    if (book.day !== day.today) {
      Object.assign(book, { day: day.today, rates: ratesKey, versions: '', seen: new Map(), order: [] });
      book.totals = noTotals();
    } else if (book.rates !== ratesKey) {
      this.presentAt(book, rateOfLatest(rates));
      book.rates = ratesKey;
    }
    // The same text, and none without a version: nothing to read.
    if (versions === book.versions && versions !== '' && !/:(,|$)/.test(versions)) return this.viewOf(book);

    const now = new Map<number, string>();
    const changed: number[] = [];
    let kept = 0;
    for (const pair of versions === '' ? [] : versions.split(',')) {
      const colon = pair.indexOf(':');
      const id = Number(pair.slice(0, colon));
      const version = pair.slice(colon + 1);
      now.set(id, version);
      const seen = book.seen.get(id);
      if (seen === undefined || version === '' || seen.version !== version) changed.push(id);
      if (seen !== undefined) kept++;
    }
    const gone = changed.filter((id) => book.seen.has(id));
    if (kept < book.seen.size) for (const id of book.seen.keys()) if (!now.has(id)) gone.push(id);

    const read =
      changed.length === 0
        ? []
        : await readContacts(db, book.userId, changed.length >= READ_ALL_FROM ? 'all' : changed, {
            day,
            rateOf: rateOfLatest(rates),
          });
    const fresh = new Map<number, KeptContact>();
    for (const r of read) {
      const id = r.summary.json.id;
      fresh.set(id, { ...r, id, endsChunk: endsChunk(id) });
    }

    const leaving: KeptContact[] = [];
    for (const id of gone) {
      const c = book.seen.get(id)?.contact;
      if (c) leaving.push(c);
      book.seen.delete(id);
    }
    const coming: KeptContact[] = [];
    for (const id of changed) {
      const contact = fresh.get(id) ?? null;
      book.seen.set(id, { version: now.get(id) ?? '', contact });
      if (contact) coming.push(contact);
    }
    for (const c of leaving) tally(book.totals, c, -1);
    for (const c of coming) tally(book.totals, c, 1);

    let order: KeptContact[];
    if (leaving.length + coming.length > MOVE_UP_TO || book.order.length === 0) {
      const out = new Set(leaving);
      order = book.order.filter((c) => !out.has(c));
      order.push(...coming);
      order.sort(byList);
    } else {
      order = book.order.slice();
      for (const c of leaving) {
        const near = placeOf(order, c);
        const at = order[near] === c ? near : order.indexOf(c);
        if (at >= 0) order.splice(at, 1);
      }
      for (const c of coming) order.splice(placeOf(order, c), 0, c);
    }
    book.order = order;
    // Read before the contacts: a write meanwhile shows as a moved version next time.
    book.versions = versions;
    this.account(book, order.length * CONTACT_BYTES);
    return this.viewOf(book);
  }

  /** Every contact at new rates, from the figures kept: only those whose lira figures moved change. */
  private presentAt(book: Book, rateOf: RateOf): void {
    const moved = new Map<KeptContact, KeptContact>();
    for (const seen of book.seen.values()) {
      const c = seen.contact;
      if (!c) continue;
      const summary = c.at(rateOf);
      if (
        summary.balanceTryMinor === c.summary.balanceTryMinor &&
        summary.json.pending_impact_try === c.summary.json.pending_impact_try
      )
        continue;
      const now: KeptContact = { ...c, summary };
      delete now.text;
      moved.set(c, now);
      seen.contact = now;
    }
    if (moved.size === 0) return;
    book.order = book.order.map((c) => moved.get(c) ?? c);
    book.totals = noTotals();
    for (const c of book.order) tally(book.totals, c, 1);
  }

  private viewOf(book: Book): BookView {
    const totals = { ...book.totals, overdueByCurrency: new Map(book.totals.overdueByCurrency) };
    return { contacts: book.order, totals, book };
  }

  /**
   * The contacts list's answer of `view`: `{"data":[…]}` as `serialize`
   * writes each contact, and its gzip form, joined from kept pieces where
   * their contacts did not change.
   */
  async listAnswer(view: BookView, serialize: (c: ContactJson) => string): Promise<PackedText> {
    const { book } = view;
    // A new day's list is all new text: written a part at a time, so that
    // 5,000 contacts do not hold the event loop in one go.
    let written = 0;
    for (const c of view.contacts) {
      if (c.text !== undefined) continue;
      c.text = serialize(c.summary.json);
      if (++written % TEXTS_PER_TURN === 0) await nextTurn();
    }
    if (written % TEXTS_PER_TURN !== 0) await nextTurn();
    const chunks = new Map<string, Chunk>();
    const pieces: Promise<Piece>[] = [];
    let parts: KeptContact[] = [];
    const close = (): void => {
      const first = pieces.length === 0;
      const key = `${first ? '^' : ''}${parts[0]?.id ?? ''}`;
      const was = book.chunks.get(key);
      const same =
        was !== undefined && was.parts.length === parts.length && was.parts.every((c, i) => c === parts[i]);
      const chunk = same ? was : { parts, piece: piece(parts, first, serialize) };
      chunks.set(key, chunk);
      pieces.push(chunk.piece);
      parts = [];
    };
    for (const c of view.contacts) {
      parts.push(c);
      if (c.endsChunk || parts.length >= CHUNK_MAX) close();
    }
    if (parts.length > 0) close();
    const all = [await HEAD_PIECE, ...(await Promise.all(pieces)), await TAIL_PIECE];
    book.chunks = chunks;
    let bytes = 0;
    for (const p of all) bytes += p.text.length;
    const body = Buffer.concat(
      all.map((p) => p.text),
      bytes,
    );
    this.account(book, view.contacts.length * CONTACT_BYTES + bytes * 2);
    return { body, gzip: body.length < COMPRESS_FROM ? null : joinGzip(all) };
  }

  private account(book: Book, bytes: number): void {
    // A book dropped meanwhile counts no more.
    if (this.books.get(book.userId) !== book) return;
    this.bytes += bytes - book.bytes;
    book.bytes = bytes;
    while (this.bytes > this.maxBytes) {
      const [oldest] = this.books;
      if (!oldest) return;
      this.bytes -= oldest[1].bytes;
      this.books.delete(oldest[0]);
    }
  }
}

const HEAD_PIECE: Promise<Piece> = deflatePiece(HEAD).then((deflated) => ({ text: HEAD, deflated }));
const TAIL_PIECE: Promise<Piece> = deflatePiece(TAIL).then((deflated) => ({ text: TAIL, deflated }));

async function piece(
  parts: readonly KeptContact[],
  first: boolean,
  serialize: (c: ContactJson) => string,
): Promise<Piece> {
  const texts = parts.map((c) => (c.text ??= serialize(c.summary.json)));
  const text = Buffer.from((first ? '' : ',') + texts.join(','));
  return { text, deflated: await deflatePiece(text) };
}
