// A contact's statement ("cari ekstre"): the ledger's entries of a date
// range, oldest first, from the viewer's side, with the running approved
// balance in lira at today's rates. Every running balance is the lira figure
// of the exact per-currency balance at that row (ledger/lira.ts), and an
// approved row's lira amount is the step from the previous one: "first
// running − its signed" is the opening, the rows add up to the last running
// balance, and that is the closing figure the contact page shows.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Static } from '@sinclair/typebox';
import { findContact, type ContactRef } from '../ledgers/repository.js';
import type { AppDeps } from '../http/deps.js';
import { toInt } from '../db/index.js';
import { FieldErrorBag, invalid, notFound } from '../http/errors.js';
import { addDays, isIsoDate, turkeyDate } from '../ledger/dates.js';
import { LiraRunning, liraSum } from '../ledger/lira.js';
import { minorToNumber, orderedCurrencies } from '../ledger/money.js';
import { fromSide, StatementCoder } from '../ledger/reconciliation.js';
import { statementToken } from '../links/printLinks.js';
import { latestRates, rateOfLatest, type RateOn } from '../rates/repository.js';
import { sideADelta } from '../ledger/rules.js';
import { sideOf } from '../ledger/sides.js';
import { presentOptions, presentTx } from '../transactions/present.js';
import type { Db } from '../transactions/repository.js';
import {
  entriesBefore,
  currenciesInRange,
  statementCount,
  statementEntries,
  type HeldPart,
  type Position,
} from './repository.js';
import type { StatementTxSchema } from './schemas.js';
import type { TxJson } from '../transactions/schemas.js';

export const STATEMENT_STATUSES = ['approved', 'all', 'pending', 'rejected'] as const;
export type StatementStatus = (typeof STATEMENT_STATUSES)[number];

export interface StatementRange {
  from: string;
  to: string;
  status: StatementStatus;
}

/** The client's default: from the first day of the month two months back, to today. */
function defaultFrom(today: string): string {
  const [y, m] = today.split('-').map(Number) as [number, number];
  const d = new Date(Date.UTC(y, m - 3, 1));
  return d.toISOString().slice(0, 10);
}

export function decodeRange(
  q: { from?: string; to?: string; status?: string },
  today: string,
): StatementRange {
  const bag = new FieldErrorBag();
  const from = q.from ?? defaultFrom(today);
  const to = q.to ?? today;
  if (!isIsoDate(from)) bag.add('from', 'Geçerli bir başlangıç tarihi gir.');
  if (!isIsoDate(to)) bag.add('to', 'Geçerli bir bitiş tarihi gir.');
  const status = STATEMENT_STATUSES.find((s) => s === (q.status ?? 'approved'));
  if (!status) bag.add('status', 'Geçersiz durum filtresi.');
  bag.throwIfAny();
  if (!status) throw new Error('unreachable: validated query');
  if (from > to) throw invalid({ to: ['Bitiş tarihi başlangıç tarihinden önce olamaz.'] });
  return { from, to, status };
}

export type StatementTx = Static<typeof StatementTxSchema>;

/** What every reading of a statement shows besides its rows. */
export interface StatementHead {
  contact: ContactRef;
  range: StatementRange;
  openingTryMinor: bigint;
  /** Approved balance per currency up to the range's end, viewer's side, house order, zeros left out. */
  balances: [string, number][];
  balanceTryMinor: bigint;
  rates: Map<string, RateOn>;
  printUrl: string;
}

export interface Statement extends StatementHead {
  items: StatementTx[];
}

/**
 * A statement with every row of its range, as printed and downloaded. The
 * rows come a batch at a time, each read only when the one before was used,
 * so neither a long read nor every row of a long statement is ever held.
 */
export interface WholeStatement extends StatementHead {
  /** The rates of the currencies it holds or lists a row in: the ones its lira figures use. */
  usedRates: [string, RateOn][];
  /** Oldest first; to be read once. */
  batches: AsyncIterable<StatementTx[]>;
  /** Printed on every page and file of this statement; known once every batch was read. */
  code(): string;
}

function viewerBalances(side: 'A' | 'B', m: Map<string, number>): [string, number][] {
  return orderedCurrencies(m.keys())
    .map((c): [string, number] => [c, fromSide(side, m.get(c) ?? 0)])
    .filter(([, v]) => v !== 0);
}

/** The approved rows' running balances, carried on from where `running` stands. */
function withRunning(txs: TxJson[], running: LiraRunning): StatementTx[] {
  return txs.map((t): StatementTx => {
    if (t.status !== 'approved') return { ...t, running_try: null };
    const step = running.add(t.currency, Math.round(t.signed_amount * 100));
    return {
      ...t,
      try_amount_now: minorToNumber(step < 0n ? -step : step),
      signed_try_now: minorToNumber(step),
      running_try: minorToNumber(running.total),
    };
  });
}

function printUrlOf(
  deps: AppDeps,
  userId: number,
  contactId: number,
  range: StatementRange,
  from: Date,
): string {
  return `${deps.config.publicBaseUrl}/p/ekstre/${statementToken(
    deps.config.linkSecret,
    { viewerId: userId, contactId, ...range },
    from,
  )}`;
}

async function contactOrThrow(deps: AppDeps, userId: number, contactId: number): Promise<ContactRef> {
  const contact = await findContact(deps.db, userId, contactId);
  if (!contact) throw notFound('Cari bulunamadı.');
  return contact;
}

/** Entries read at once while adding up what a ledger held: a few milliseconds. */
const HELD_BATCH = 2_000;

/**
 * The ledger's entries placed before `before` (and after `after`, when
 * given), a batch at a time in (date, id) order, with the event loop handed
 * back between batches. A busy customer's year is tens of thousands of
 * entries: one read of them ~50 ms or more of SQLite on the event loop.
 * `db` may be a transaction.
 */
export async function* ledgerStretch(
  db: Db,
  ledgerId: number,
  before: Position,
  after: Position | null = null,
): AsyncGenerator<HeldPart[]> {
  for (;;) {
    const parts = await entriesBefore(db, ledgerId, before, after, HELD_BATCH);
    if (parts.length > 0) yield parts;
    const last = parts.at(-1);
    if (last === undefined || parts.length < HELD_BATCH) return;
    after = { txDate: last.txDate, id: last.id };
    await nextTurn();
  }
}

/**
 * What the ledger held at a place (per currency, side A's view): its
 * approved entries before it, added up exactly. The statement's opening and
 * closing and a reconciliation's opening are all this one figure.
 */
export async function heldBefore(db: Db, ledgerId: number, before: Position): Promise<Map<string, number>> {
  const held = new Map<string, bigint>();
  for await (const parts of ledgerStretch(db, ledgerId, before))
    for (const p of parts) {
      if (!p.approved) continue;
      const delta = BigInt(sideADelta(p.type, sideOf(p.creatorSide), p.amountMinor));
      held.set(p.currency, (held.get(p.currency) ?? 0n) + delta);
    }
  return new Map([...held].map(([c, v]) => [c, toInt(v)]));
}

/** A place before every entry of a day. */
export const startOf = (day: string): Position => ({ txDate: day, id: 0 });

/**
 * Rows of one batch of a printed or downloaded statement: a read and its
 * presenting take a few milliseconds, and the event loop is handed back
 * between two batches.
 */
export const STATEMENT_BATCH = 250;

/** The whole statement of the range, every row: the print page, the PDF, Excel and CSV. */
export async function statementOf(
  deps: AppDeps,
  userId: number,
  contactId: number,
  range: StatementRange,
  now: Date = deps.clock(),
  /** When the print address's 24 hours begin: a kept answer's last moment, so none expires early. */
  printFrom: Date = now,
): Promise<WholeStatement> {
  const { db } = deps;
  const contact = await contactOrThrow(deps, userId, contactId);
  const [before, upTo, rates] = await Promise.all([
    heldBefore(db, contact.ledgerId, startOf(range.from)),
    heldBefore(db, contact.ledgerId, startOf(addDays(range.to, 1))),
    latestRates(db),
  ]);
  const rateOf = rateOfLatest(rates);
  const opening = viewerBalances(contact.side, before);
  const balances = viewerBalances(contact.side, upTo);
  const balanceTryMinor = liraSum(balances, rateOf);
  const listed = await currenciesInRange(
    db,
    userId,
    contact,
    range,
    [...rates.keys()].filter((c) => !balances.some(([b]) => b === c)),
  );
  const usedRates = [...rates].filter(([c]) => listed.has(c) || balances.some(([b]) => b === c));
  const coder = new StatementCoder(contact.id, range);
  let code: string | null = null;
  const options = presentOptions(deps, false, now);
  async function* batches(): AsyncGenerator<StatementTx[]> {
    const running = new LiraRunning(rateOf, opening);
    let after: Position | null = null;
    for (;;) {
      const rows = await statementEntries(db, userId, contact, range, { after, limit: STATEMENT_BATCH });
      const items = withRunning(await presentTx(db, userId, rows, options), running);
      for (const t of items) coder.row([t.id, t.status, t.signed_amount, t.currency, t.running_try]);
      const last = rows.at(-1);
      if (last === undefined || rows.length < STATEMENT_BATCH) {
        code = coder.code({
          balances,
          total: balanceTryMinor.toString(),
          rates: [...rates].map(([c, r]) => [c, r.rate, r.bulletinDate]),
        });
      }
      if (items.length > 0) yield items;
      if (last === undefined || rows.length < STATEMENT_BATCH) return;
      after = { txDate: last.txDate, id: last.id };
      await nextTurn();
    }
  }
  return {
    contact,
    range,
    batches: batches(),
    code: () => {
      if (code === null) throw new Error('the statement code is known only once every row was read');
      return code;
    },
    openingTryMinor: new LiraRunning(rateOf, opening).total,
    balances,
    balanceTryMinor,
    rates,
    usedRates,
    printUrl: printUrlOf(deps, userId, contactId, range, printFrom),
  };
}

/** Rows of one page of the statement the app reads: a screenful, under 50 KB compressed. */
export const STATEMENT_PAGE = 50;

/** A page's place in the statement as the client hands it back: "yyyy-MM-dd.id". */
export function decodeCursor(text: string | undefined): Position | null {
  if (text === undefined || text === '') return null;
  const m = /^(\d{4}-\d{2}-\d{2})\.(\d{1,15})$/.exec(text);
  if (!m || !isIsoDate(m[1] ?? '')) throw invalid({ before: ['Geçersiz sayfa konumu.'] });
  return { txDate: m[1] ?? '', id: Number(m[2]) };
}

export const cursorOf = (p: Position): string => `${p.txDate}.${p.id}`;

export interface StatementPage extends Statement {
  /** The period's opening and closing balances in lira, whatever the page. */
  closingTryMinor: bigint;
  /** Rows the whole statement lists. */
  count: number;
  /** Where the next (older) page ends, or null when this page starts the period. */
  nextBefore: string | null;
}

/**
 * One page of the statement, oldest first within it: with no `before` the
 * newest rows of the range, else the rows just older than that place. The
 * running balances start from the exact amounts held before the page's first
 * row, so every page's figures are those of the whole statement.
 */
export async function statementPage(
  deps: AppDeps,
  userId: number,
  contactId: number,
  range: StatementRange,
  before: Position | null,
  now: Date = deps.clock(),
  printFrom: Date = now,
): Promise<StatementPage> {
  const contact = await contactOrThrow(deps, userId, contactId);
  const { db } = deps;
  const [rows, atStart, upTo, rates, count] = await Promise.all([
    statementEntries(db, userId, contact, range, { before, limit: STATEMENT_PAGE + 1 }),
    heldBefore(db, contact.ledgerId, startOf(range.from)),
    heldBefore(db, contact.ledgerId, startOf(addDays(range.to, 1))),
    latestRates(db),
    statementCount(db, userId, contact, range),
  ]);
  // One row more than a page was read: it says whether an older page exists.
  const more = rows.length > STATEMENT_PAGE;
  const page = more ? rows.slice(1) : rows;
  const first = page[0];
  const held = first
    ? await heldBefore(db, contact.ledgerId, { txDate: first.txDate, id: first.id })
    : atStart;
  const txs = await presentTx(db, userId, page, presentOptions(deps, false, now));
  const rateOf = rateOfLatest(rates);
  const balances = viewerBalances(contact.side, upTo);
  return {
    contact,
    range,
    items: withRunning(txs, new LiraRunning(rateOf, viewerBalances(contact.side, held))),
    openingTryMinor: new LiraRunning(rateOf, viewerBalances(contact.side, atStart)).total,
    closingTryMinor: new LiraRunning(rateOf, balances).total,
    balances,
    balanceTryMinor: liraSum(balances, rateOf),
    rates,
    printUrl: printUrlOf(deps, userId, contactId, range, printFrom),
    count,
    nextBefore: more && first ? cursorOf({ txDate: first.txDate, id: first.id }) : null,
  };
}

export const statementToday = (deps: AppDeps): string => turkeyDate(deps.clock());
