import type { BookView } from '../contacts/keptBook.js';
import type { AppDeps } from '../http/deps.js';
import { liraSum } from '../ledger/lira.js';
import { minorToNumber } from '../ledger/money.js';
import { latestRates, rateOfLatest } from '../rates/repository.js';
import { userJson } from '../users/present.js';
import { getUser } from '../users/repository.js';
import { dashboardCounts } from './repository.js';
import type { DashboardJson } from './schemas.js';

/**
 * The home screen's figures, added up from the contacts the contacts list
 * shares (with the day's due figures of their ledgers), so that after a
 * write nothing is counted again over the whole book.
 */
export async function dashboardOf(
  deps: AppDeps,
  userId: number,
  input: { contacts: Promise<BookView> },
): Promise<DashboardJson> {
  const { db } = deps;
  const [user, view, counts, rates] = await Promise.all([
    getUser(db, userId),
    input.contacts,
    dashboardCounts(db, userId),
    latestRates(db),
  ]);
  // Exact lira minor units, added as bigint as contacts change: only the answer holds JSON numbers.
  const t = view.totals;
  return {
    user: userJson(user),
    receivable_try: minorToNumber(t.receivable),
    payable_try: minorToNumber(t.payable),
    net_try: minorToNumber(t.receivable - t.payable),
    contacts: view.contacts.length,
    tellaro_contacts: t.agreeing,
    incoming_pending: t.incoming,
    outgoing_pending: t.outgoing,
    rejected_open: t.rejectedOpen,
    due_soon: t.dueSoon,
    overdue: t.overdue,
    overdue_try: minorToNumber(liraSum(t.overdueByCurrency, rateOfLatest(rates))),
    invites: counts.invites,
    unread_notifications: counts.unreadNotifications,
  };
}
