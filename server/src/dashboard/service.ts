import type { ContactSummary } from '../contacts/summaryRepository.js';
import type { AppDeps } from '../http/deps.js';
import { addDays } from '../ledger/dates.js';
import { liraSum } from '../ledger/lira.js';
import { minorToNumber } from '../ledger/money.js';
import { latestRates, rateOfLatest } from '../rates/repository.js';
import { userJson } from '../users/present.js';
import { getUser } from '../users/repository.js';
import { dashboardCounts } from './repository.js';
import type { DashboardJson } from './schemas.js';

/** Due dates this many days ahead (today included) count as "due soon". */
export const DUE_SOON_DAYS = 7;

/** The home screen's figures; `summaries` are the contact figures the contacts list shares. */
export async function dashboardOf(
  deps: AppDeps,
  userId: number,
  input: { today: string; summaries: Promise<ContactSummary[]> },
): Promise<DashboardJson> {
  const { db } = deps;
  const { today, summaries } = input;
  const [user, contacts, counts, rates] = await Promise.all([
    getUser(db, userId),
    summaries,
    dashboardCounts(db, userId, today, addDays(today, DUE_SOON_DAYS)),
    latestRates(db),
  ]);
  // Exact lira minor units from each contact, added as bigint: only the answer is a JSON number.
  let receivable = 0n;
  let payable = 0n;
  let agreeing = 0;
  let incoming = 0;
  let outgoing = 0;
  for (const { json: c, balanceTryMinor: m, incomingPending, outgoingPending } of contacts) {
    if (m > 0n) receivable += m;
    else payable -= m;
    if (c.linked && c.status === 'active' && c.pending_count === 0) agreeing++;
    incoming += incomingPending;
    outgoing += outgoingPending;
  }
  return {
    user: userJson(user),
    receivable_try: minorToNumber(receivable),
    payable_try: minorToNumber(payable),
    net_try: minorToNumber(receivable - payable),
    contacts: contacts.length,
    tellaro_contacts: agreeing,
    incoming_pending: incoming,
    outgoing_pending: outgoing,
    rejected_open: counts.rejectedOpen,
    due_soon: counts.dueSoon,
    overdue: counts.overdue,
    overdue_try: minorToNumber(liraSum(counts.overdueByCurrency, rateOfLatest(rates))),
    invites: counts.invites,
    unread_notifications: counts.unreadNotifications,
  };
}
