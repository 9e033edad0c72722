// A contact's statement ("cari ekstre"): the ledger's entries of a date
// range, oldest first, from the viewer's side, with the running approved
// balance in lira at today's rates. Every running balance is the lira figure
// of the exact per-currency balance at that row (ledger/lira.ts), and an
// approved row's lira amount is the step from the previous one: "first
// running − its signed" is the opening, the rows add up to the last running
// balance, and that is the closing figure the contact page shows.
import type { Static } from '@sinclair/typebox';
import { findContact, type ContactRef } from '../ledgers/repository.js';
import type { AppDeps } from '../http/deps.js';
import { FieldErrorBag, invalid, notFound } from '../http/errors.js';
import { addDays, isIsoDate, turkeyDate } from '../ledger/dates.js';
import { LiraRunning, liraSum } from '../ledger/lira.js';
import { minorToNumber, orderedCurrencies } from '../ledger/money.js';
import { fromSide, statementCode } from '../ledger/reconciliation.js';
import { statementToken } from '../links/printLinks.js';
import { latestRates, rateOfLatest, type RateOn } from '../rates/repository.js';
import { openingBalances } from '../reconciliations/repository.js';
import { presentOptions, presentTx } from '../transactions/present.js';
import { statementCount, statementEntries, type Position } from './repository.js';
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

export interface Statement {
  contact: ContactRef;
  range: StatementRange;
  items: StatementTx[];
  openingTryMinor: bigint;
  /** Approved balance per currency up to the range's end, viewer's side, house order, zeros left out. */
  balances: [string, number][];
  balanceTryMinor: bigint;
  rates: Map<string, RateOn>;
  printUrl: string;
}

/** A statement with every row of its range, as printed and downloaded. */
export interface WholeStatement extends Statement {
  /** Printed on every page and file of this statement. */
  code: string;
}

function viewerBalances(side: 'A' | 'B', m: Map<string, number>): [string, number][] {
  return orderedCurrencies(m.keys())
    .map((c): [string, number] => [c, fromSide(side, m.get(c) ?? 0)])
    .filter(([, v]) => v !== 0);
}

/** The approved rows' running balances from the exact per-currency amounts held before the first row. */
function withRunning(
  txs: TxJson[],
  held: Iterable<[string, number]>,
  rateOf: ReturnType<typeof rateOfLatest>,
): StatementTx[] {
  const running = new LiraRunning(rateOf, held);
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
  const contact = await contactOrThrow(deps, userId, contactId);
  const [rows, before, upTo, rates] = await Promise.all([
    statementEntries(deps.db, userId, contact, range),
    openingBalances(deps.db, contact.ledgerId, range.from),
    openingBalances(deps.db, contact.ledgerId, addDays(range.to, 1)),
    latestRates(deps.db),
  ]);
  const txs = await presentTx(deps.db, userId, rows, presentOptions(deps, false, now));
  const rateOf = rateOfLatest(rates);
  const opening = viewerBalances(contact.side, before);
  const balances = viewerBalances(contact.side, upTo);
  const balanceTryMinor = liraSum(balances, rateOf);
  const items = withRunning(txs, opening, rateOf);
  const code = statementCode(contact.id, {
    range,
    rows: items.map((t) => [t.id, t.status, t.signed_amount, t.currency, t.running_try]),
    balances,
    total: balanceTryMinor.toString(),
    rates: [...rates].map(([c, r]) => [c, r.rate, r.bulletinDate]),
  });
  return {
    contact,
    range,
    items,
    openingTryMinor: new LiraRunning(rateOf, opening).total,
    balances,
    balanceTryMinor,
    rates,
    code,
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
    openingBalances(db, contact.ledgerId, range.from),
    openingBalances(db, contact.ledgerId, addDays(range.to, 1)),
    latestRates(db),
    statementCount(db, userId, contact, range),
  ]);
  // One row more than a page was read: it says whether an older page exists.
  const more = rows.length > STATEMENT_PAGE;
  const page = more ? rows.slice(1) : rows;
  const first = page[0];
  const held = first ? await openingBalances(db, contact.ledgerId, first.txDate, first.id) : atStart;
  const txs = await presentTx(db, userId, page, presentOptions(deps, false, now));
  const rateOf = rateOfLatest(rates);
  const balances = viewerBalances(contact.side, upTo);
  return {
    contact,
    range,
    items: withRunning(txs, viewerBalances(contact.side, held), rateOf),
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
