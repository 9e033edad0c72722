// The reports of a period over the whole book: each contact's approved balance at the period's
// end and what the period's approved entries moved, both in lira at today's rates (the one
// conversion rule of ledger/lira.ts, applied to the exact per-currency amounts), and the
// signed addresses of the same report as a page, a PDF and a workbook.
import type { AppDeps } from '../http/deps.js';
import { FieldErrorBag, invalid } from '../http/errors.js';
import { isIsoDate, turkeyDate } from '../ledger/dates.js';
import { liraSum, type RateOf } from '../ledger/lira.js';
import { minorToNumber } from '../ledger/money.js';
import { balanceFor } from '../ledger/rules.js';
import { reportToken } from '../links/printLinks.js';
import { latestRates, rateOfLatest } from '../rates/repository.js';
import { movementsOf } from './repository.js';
import type { ReportJson } from './schemas.js';

export interface ReportRange {
  from: string;
  to: string;
}

/** The range asked for; by default this month to today. */
export function decodeReportRange(
  q: { from?: string | undefined; to?: string | undefined },
  today: string,
): ReportRange {
  const bag = new FieldErrorBag();
  const from = q.from ?? `${today.slice(0, 8)}01`;
  const to = q.to ?? today;
  if (!isIsoDate(from)) bag.add('from', 'Geçerli bir başlangıç tarihi gir.');
  if (!isIsoDate(to)) bag.add('to', 'Geçerli bir bitiş tarihi gir.');
  bag.throwIfAny();
  if (from > to) throw invalid({ to: ['Bitiş tarihi başlangıç tarihinden önce olamaz.'] });
  return { from, to };
}

export interface ReportContact {
  id: number;
  displayName: string;
  balanceTryMinor: bigint;
  periodTryMinor: bigint;
  entries: number;
}

export interface Report {
  range: ReportRange;
  contacts: ReportContact[];
  receivableMinor: bigint;
  payableMinor: bigint;
  periodInMinor: bigint;
  periodOutMinor: bigint;
  entries: number;
  rateOf: RateOf;
}

const viewerSide = (side: 'A' | 'B', m: Map<string, number>): [string, number][] =>
  [...m].map(([c, v]) => [c, balanceFor(side, v)]);

export async function reportOf(deps: AppDeps, userId: number, range: ReportRange): Promise<Report> {
  const [moves, rates] = await Promise.all([
    movementsOf(deps.db, userId, range.from, range.to),
    latestRates(deps.db),
  ]);
  const rateOf = rateOfLatest(rates);
  let receivable = 0n;
  let payable = 0n;
  let periodIn = 0n;
  let periodOut = 0n;
  let entries = 0;
  const contacts = moves.map((m): ReportContact => {
    const end = new Map(m.before);
    for (const [c, v] of m.within) end.set(c, (end.get(c) ?? 0) + v);
    const balance = liraSum(viewerSide(m.side, end), rateOf);
    // The period's lira is the step between the two ends, so start + period = end exactly.
    const period = balance - liraSum(viewerSide(m.side, m.before), rateOf);
    if (balance > 0n) receivable += balance;
    else payable -= balance;
    if (period > 0n) periodIn += period;
    else periodOut -= period;
    entries += m.entries;
    return {
      id: m.contactId,
      displayName: m.displayName,
      balanceTryMinor: balance,
      periodTryMinor: period,
      entries: m.entries,
    };
  });
  // Largest balance first; equal ones keep the contacts' order.
  const size = (n: bigint): bigint => (n < 0n ? -n : n);
  contacts.sort((a, b) => {
    const d = size(b.balanceTryMinor) - size(a.balanceTryMinor);
    return d > 0n ? 1 : d < 0n ? -1 : 0;
  });
  return {
    range,
    contacts,
    receivableMinor: receivable,
    payableMinor: payable,
    periodInMinor: periodIn,
    periodOutMinor: periodOut,
    entries,
    rateOf,
  };
}

export function reportToday(deps: AppDeps): string {
  return turkeyDate(deps.clock());
}

export async function reportAnswer(deps: AppDeps, userId: number, range: ReportRange): Promise<ReportJson> {
  const r = await reportOf(deps, userId, range);
  const printUrl = `${deps.config.publicBaseUrl}/p/rapor/${reportToken(deps.config.linkSecret, userId, range.from, range.to, deps.clock())}`;
  return {
    ...range,
    receivable_try: minorToNumber(r.receivableMinor),
    payable_try: minorToNumber(r.payableMinor),
    net_try: minorToNumber(r.receivableMinor - r.payableMinor),
    period_in_try: minorToNumber(r.periodInMinor),
    period_out_try: minorToNumber(r.periodOutMinor),
    entries: r.entries,
    contacts: r.contacts.map((c) => ({
      id: c.id,
      display_name: c.displayName,
      balance_try: minorToNumber(c.balanceTryMinor),
      period_try: minorToNumber(c.periodTryMinor),
      entries: c.entries,
    })),
    print_url: printUrl,
    pdf_url: `${printUrl}/pdf`,
    xlsx_url: `${printUrl}/xlsx`,
  };
}
