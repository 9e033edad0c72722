// The contacts list as it is shown: each contact with its balances, lira
// total and waiting counts, read from the figures kept per ledger.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { IN_LIST_MAX, inParts, toInt, type Dialect } from '../db/index.js';
import { liraOf } from '../ledger/lira.js';
import { minorToNumber, orderedCurrencies } from '../ledger/money.js';
import { balanceFor } from '../ledger/rules.js';
import { sideOf, type Side } from '../ledger/sides.js';
import type { RateOf } from '../ledger/lira.js';
import { latestRates, rateOfLatest } from '../rates/repository.js';
import type { ContactJson } from './schemas.js';

type Db = Kysely<Database>;

const byTurkishName = new Intl.Collator('tr', { sensitivity: 'base' });

/**
 * The list's order. Kept here rather than the database's collation, which
 * differs between SQLite, PostgreSQL's C collation and ICU ones: Turkish
 * rules everywhere (ahmet, Bora, Çelik, Işık, ilker, İsmail, Ömer …).
 */
export function listOrder(x: { id: number; display_name: string }, y: typeof x): number {
  return byTurkishName.compare(x.display_name, y.display_name) || x.id - y.id;
}

/** A SUM from either driver (pg: text; SQLite: number) as an exact integer. */
function toBig(v: number | string | bigint | null): bigint {
  if (v === null) return 0n;
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number') {
    if (!Number.isSafeInteger(v)) throw new Error(`sum out of the safe range: ${v}`);
    return BigInt(v);
  }
  return BigInt(v);
}

/** Turkish upper case of each first letter met, kept: the locale's rules cost far more than a look-up. */
const upperOf = new Map<string, string>();

function trUpper(letter: string): string {
  let up = upperOf.get(letter);
  if (up === undefined) {
    up = letter.toLocaleUpperCase('tr-TR');
    if (upperOf.size < 10_000) upperOf.set(letter, up);
  }
  return up;
}

export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2);
  const text = words.map((w) => trUpper(Array.from(w)[0] ?? '')).join('');
  return text === '' ? '?' : text;
}

/**
 * The caller's contacts (all, or one) with balances, pending counts and
 * link state, computed in a fixed number of queries whatever their count.
 */
export async function contactsJson(db: Db, userId: number, onlyContactId?: number): Promise<ContactJson[]> {
  return (await contactSummaries(db, userId, onlyContactId)).map((c) => c.json);
}

export interface ContactSummary {
  json: ContactJson;
  /** The exact lira balance behind `json.balance_try`, for totals that must not add floats. */
  balanceTryMinor: bigint;
  /** Waiting entries the caller sent / the other side sent. */
  outgoingPending: number;
  incomingPending: number;
}

/** Of one ledger, what the dashboard counts beside the list's figures, on one day. */
export interface DueFigures {
  /** Rejected entries not yet replaced by a correction. */
  rejectedOpen: number;
  /** Open entries due from the day to `dueUntil`, both included. */
  dueSoon: number;
  /** Open entries past their due date: how many, and their amounts by currency (magnitudes). */
  overdue: number;
  overdueByCurrency: [string, bigint][];
}

/** Which contacts to read: all of the caller's, or these of them. */
export type Scope = 'all' | readonly number[];

/** The day the due figures count from (today) and to (both included). */
export interface DueDay {
  today: string;
  dueUntil: string;
}

/** One contact as read: its summary, and with a day asked for, its ledger's due figures. */
export interface ReadContact {
  summary: ContactSummary;
  /** The same figures presented at other rates (a new bulletin), without reading them again. */
  at: (rateOf: RateOf) => ContactSummary;
  ledgerId: number;
  /** The ledger is active (the dashboard counts only those); otherwise invited. */
  active: boolean;
  due: DueFigures | null;
}

export async function contactSummaries(
  db: Db,
  userId: number,
  onlyContactId?: number,
): Promise<ContactSummary[]> {
  const rateOf = rateOfLatest(await latestRates(db));
  const read = await readContacts(db, userId, onlyContactId === undefined ? 'all' : [onlyContactId], {
    day: null,
    rateOf,
  });
  return read.map((r) => r.summary).sort((x, y) => listOrder(x.json, y.json));
}

/**
 * Each of the caller's contacts (declined ones too) with its ledger's
 * version (migrations/017_ledger_versions.ts; "" when it has none), as one
 * text "id:version,id:version…": a big book's thousands of rows cost a
 * fraction as one value.
 */
export async function contactVersions(db: Db, dialect: Dialect, userId: number): Promise<string> {
  const agg = sql.raw(dialect === 'postgres' ? 'string_agg' : 'group_concat');
  const r = await sql<{ versions: string | null }>`
    select ${agg}(c.id || ':' || coalesce(cast(v.version as text), ''), ',') as versions
    from contacts c left join ledger_versions v on v.ledger_id = c.ledger_id
    where c.owner_user_id = ${userId}`.execute(db);
  return r.rows[0]?.versions ?? '';
}

function contactRows(db: Db, userId: number, scope: Scope) {
  const q = db
    .selectFrom('contacts as c')
    .innerJoin('ledgers as l', 'l.id', 'c.ledger_id')
    // The other seat as one value: an OR of two seat conditions made
    // PostgreSQL filter contacts × every user instead of looking one up.
    .leftJoin('users as o', (j) =>
      j.on((eb) =>
        eb(
          'o.id',
          '=',
          eb
            .case()
            .when('c.side', '=', 'A')
            .then(eb.ref('l.side_b_user_id'))
            .else(eb.ref('l.side_a_user_id'))
            .end(),
        ),
      ),
    )
    .select([
      'c.id',
      'c.ledger_id',
      'c.side',
      'c.display_name',
      'c.company',
      'c.note',
      'c.counterparty_phone',
      'l.status',
      'l.side_b_user_id',
      'l.side_b_phone',
      'o.id as other_id',
      'o.username as other_username',
      'o.phone as other_phone',
    ])
    .where('c.owner_user_id', '=', userId)
    .where('l.status', '<>', 'declined');
  if (scope === 'all') return q.execute();
  return inParts(scope, (ids) => q.where('c.id', 'in', ids).execute());
}

type PendingAgg = { count: number; mine: number; byCurrency: Map<string, bigint> };

/**
 * The caller's contacts of `scope` (unordered) with what their lists show,
 * read from the figures kept per ledger: a few rows per contact however
 * many entries the book holds, its lira figures at `rateOf`. With `day`,
 * the ledgers' due figures of that day too.
 *
 * A big book is read and presented a part at a time, with a turn of the
 * event loop between parts: 5,000 contacts at once held it for 60–100 ms
 * (SQLite's reads are synchronous, and presenting is too). Each contact's
 * figures are read within one part, so they show one moment together.
 */
export async function readContacts(
  db: Db,
  userId: number,
  scope: Scope,
  opts: { day: DueDay | null; rateOf: RateOf },
): Promise<ReadContact[]> {
  const rows = await contactRows(db, userId, scope);
  if (rows.length <= IN_LIST_MAX) return readFigures(db, rows, opts);
  const out: ReadContact[] = [];
  for (let i = 0; i < rows.length; i += IN_LIST_MAX) {
    await nextTurn();
    for (const r of await readFigures(db, rows.slice(i, i + IN_LIST_MAX), opts)) out.push(r);
  }
  // What the caller does with them all (sorting, adding up) gets a turn of its own.
  await nextTurn();
  return out;
}

type ContactRow = Awaited<ReturnType<typeof contactRows>>[number];

/** The figures of at most IN_LIST_MAX contacts' ledgers, read at once, and the contacts presented. */
async function readFigures(
  db: Db,
  rows: readonly ContactRow[],
  { day, rateOf }: { day: DueDay | null; rateOf: RateOf },
): Promise<ReadContact[]> {
  if (rows.length === 0) return [];

  // Every figure below is aggregated in SQL over covering indexes: the list
  // costs the same few queries for 1 contact or 1,000 with 100,000 entries.
  const ledgerIds = rows.map((r) => r.ledger_id);

  const [pending, balanceRows, rejected, dueSoon, overdue] = await Promise.all([
    // Kept per ledger as entries change, so this reads one row per ledger and
    // currency however many entries wait (see migrations/004c_pending_totals.ts).
    db
      .selectFrom('pending_totals')
      .select(['ledger_id', 'currency', 'creator_side', 'n', 'creator_sum'])
      .where('n', '>', 0)
      .where('ledger_id', 'in', ledgerIds)
      .execute(),
    db
      .selectFrom('balances')
      .select(['ledger_id', 'currency', 'amount_minor', 'updated_at'])
      .where('ledger_id', 'in', ledgerIds)
      .execute(),
    // The dashboard's figures, kept per ledger (migrations/016b_kept_figures.ts).
    day === null
      ? []
      : db
          .selectFrom('entry_counts')
          .select(['ledger_id', 'open_n'])
          .where('status', '=', 'rejected')
          .where('ledger_id', 'in', ledgerIds)
          .execute(),
    day === null
      ? []
      : db
          .selectFrom('due_totals')
          .select((eb) => ['ledger_id', eb.fn.sum<number | string>('n').as('n')])
          .where('due_date', '>=', day.today)
          .where('due_date', '<=', day.dueUntil)
          .where('ledger_id', 'in', ledgerIds)
          .groupBy('ledger_id')
          .execute(),
    day === null
      ? []
      : db
          .selectFrom('due_totals')
          .select((eb) => [
            'ledger_id',
            'currency',
            eb.fn.sum<number | string>('n').as('n'),
            eb.fn.sum<number | string>('amount_sum').as('minor'),
          ])
          .where('due_date', '<', day.today)
          .where('ledger_id', 'in', ledgerIds)
          .groupBy(['ledger_id', 'currency'])
          .execute(),
  ]);

  const sideOfLedger = new Map<number, Side>(rows.map((r) => [r.ledger_id, sideOf(r.side)]));
  const pendingBy = new Map<number, PendingAgg>();
  for (const p of pending) {
    const viewer = sideOfLedger.get(p.ledger_id);
    if (!viewer) continue;
    const agg = pendingBy.get(p.ledger_id) ?? { count: 0, mine: 0, byCurrency: new Map() };
    agg.count += toInt(p.n);
    if (p.creator_side === viewer) agg.mine += toInt(p.n);
    const creatorSum = toBig(p.creator_sum);
    const signed = p.creator_side === viewer ? creatorSum : -creatorSum;
    agg.byCurrency.set(p.currency, (agg.byCurrency.get(p.currency) ?? 0n) + signed);
    pendingBy.set(p.ledger_id, agg);
  }

  // The balances row of a ledger changes only when an entry of it is
  // approved, so its latest update time is the time of the last approval.
  const balancesBy = new Map<number, Map<string, number>>();
  const lastBy = new Map<number, string>();
  for (const b of balanceRows) {
    const viewer = sideOfLedger.get(b.ledger_id);
    if (!viewer) continue;
    const last = lastBy.get(b.ledger_id);
    if (last === undefined || b.updated_at > last) lastBy.set(b.ledger_id, b.updated_at);
    const v = balanceFor(viewer, toInt(b.amount_minor));
    if (v === 0) continue;
    let m = balancesBy.get(b.ledger_id);
    if (!m) balancesBy.set(b.ledger_id, (m = new Map()));
    m.set(b.currency, v);
  }

  const dueBy = new Map<number, DueFigures>();
  const dueOf = (ledgerId: number): DueFigures => {
    let d = dueBy.get(ledgerId);
    if (!d) dueBy.set(ledgerId, (d = { rejectedOpen: 0, dueSoon: 0, overdue: 0, overdueByCurrency: [] }));
    return d;
  };
  for (const r of rejected) dueOf(r.ledger_id).rejectedOpen += toInt(r.open_n);
  for (const r of dueSoon) dueOf(r.ledger_id).dueSoon += toInt(r.n);
  for (const r of overdue) {
    const n = toInt(r.n);
    if (n === 0) continue;
    const d = dueOf(r.ledger_id);
    d.overdue += n;
    d.overdueByCurrency.push([r.currency, toBig(r.minor)]);
  }
  const noDue: DueFigures = { rejectedOpen: 0, dueSoon: 0, overdue: 0, overdueByCurrency: [] };

  return rows.map((r) => {
    const at = (rates: RateOf): ContactSummary =>
      present(r, balancesBy.get(r.ledger_id), pendingBy.get(r.ledger_id), lastBy.get(r.ledger_id), rates);
    return {
      ledgerId: r.ledger_id,
      active: r.status === 'active',
      due: day === null ? null : (dueBy.get(r.ledger_id) ?? noDue),
      summary: at(rateOf),
      at,
    };
  });
}

function present(
  r: ContactRow,
  bal: Map<string, number> = new Map(),
  p: PendingAgg | undefined,
  lastApprovedAt: string | undefined,
  rateOf: RateOf,
): ContactSummary {
  let totalTry = 0n;
  const perCurrency: Record<string, number> = {};
  for (const cur of orderedCurrencies(bal.keys())) {
    const minor = bal.get(cur) ?? 0;
    perCurrency[cur] = minorToNumber(minor);
    totalTry += liraOf(minor, cur, rateOf);
  }
  // Both sides' waiting entries of one currency are netted before the one conversion to lira,
  // so the effect is rounded once per currency, like the balance itself.
  let impact = 0n;
  for (const [currency, minor] of p?.byCurrency ?? []) impact += liraOf(minor, currency, rateOf);
  const linkedOther = r.other_id !== null && r.status === 'active';
  const unlinked = r.side === 'A' && r.side_b_user_id === null && r.side_b_phone !== null;
  const count = p?.count ?? 0;
  const mine = p?.mine ?? 0;
  const json: ContactJson = {
    id: r.id,
    pending_count: count,
    display_name: r.display_name,
    status: r.status === 'invited' ? 'invited' : 'active',
    initials: initials(r.display_name),
    company: r.company,
    note: r.note,
    counterparty_phone: r.counterparty_phone,
    last_approved_at: lastApprovedAt ?? null,
    linked: linkedOther,
    unlinked_sms: unlinked,
    counterparty:
      linkedOther && r.other_username !== null
        ? { username: r.other_username, phone: r.other_phone ?? '' }
        : null,
    balance_try: minorToNumber(totalTry),
    pending_impact_try: minorToNumber(impact),
    balances: perCurrency,
  };
  return { json, balanceTryMinor: totalTry, outgoingPending: mine, incomingPending: count - mine };
}
