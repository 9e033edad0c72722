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
import { fromSide } from '../ledger/reconciliation.js';
import { statementToken } from '../links/printLinks.js';
import { latestRates, rateOfLatest, type RateOn } from '../rates/repository.js';
import { openingBalances } from '../reconciliations/repository.js';
import { presentOptions, presentTx } from '../transactions/present.js';
import { statementEntries } from './repository.js';
import type { StatementTxSchema } from './schemas.js';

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

function viewerBalances(side: 'A' | 'B', m: Map<string, number>): [string, number][] {
  return orderedCurrencies(m.keys())
    .map((c): [string, number] => [c, fromSide(side, m.get(c) ?? 0)])
    .filter(([, v]) => v !== 0);
}

export async function statementOf(
  deps: AppDeps,
  userId: number,
  contactId: number,
  range: StatementRange,
  now: Date = deps.clock(),
  /** When the print address's 24 hours begin: a kept answer's last moment, so none expires early. */
  printFrom: Date = now,
): Promise<Statement> {
  const contact = await findContact(deps.db, userId, contactId);
  if (!contact) throw notFound('Cari bulunamadı.');
  const [rows, before, upTo, rates] = await Promise.all([
    statementEntries(deps.db, userId, contact, range),
    openingBalances(deps.db, contact.ledgerId, range.from),
    openingBalances(deps.db, contact.ledgerId, addDays(range.to, 1)),
    latestRates(deps.db),
  ]);
  const txs = await presentTx(deps.db, userId, rows, presentOptions(deps, false, now));
  const rateOf = rateOfLatest(rates);
  const running = new LiraRunning(rateOf, viewerBalances(contact.side, before));
  const openingTryMinor = running.total;
  const items = txs.map((t): StatementTx => {
    if (t.status !== 'approved') return { ...t, running_try: null };
    const step = running.add(t.currency, Math.round(t.signed_amount * 100));
    return {
      ...t,
      try_amount_now: minorToNumber(step < 0n ? -step : step),
      signed_try_now: minorToNumber(step),
      running_try: minorToNumber(running.total),
    };
  });
  const balances = viewerBalances(contact.side, upTo);
  return {
    contact,
    range,
    items,
    openingTryMinor,
    balances,
    balanceTryMinor: liraSum(balances, rateOf),
    rates,
    printUrl: `${deps.config.publicBaseUrl}/p/ekstre/${statementToken(
      deps.config.linkSecret,
      { viewerId: userId, contactId, ...range },
      printFrom,
    )}`,
  };
}

export const statementToday = (deps: AppDeps): string => turkeyDate(deps.clock());
