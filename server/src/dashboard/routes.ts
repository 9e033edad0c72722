import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { ReadCache } from '../contacts/cache.js';
import { contactSummaries } from '../contacts/repository.js';
import type { Database } from '../db/schema.js';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { Data, UserJson } from '../http/schemas.js';
import { addDays, turkeyDate } from '../ledger/dates.js';
import { minorToNumber } from '../ledger/money.js';
import { getUser, userJson } from '../users/repository.js';
import { dashboardCounts } from './repository.js';

/** Due dates this many days ahead (today included) count as "due soon". */
export const DUE_SOON_DAYS = 7;

const DashboardSchema = Type.Object({
  user: UserJson,
  receivable_try: Type.Number(),
  payable_try: Type.Number(),
  net_try: Type.Number(),
  contacts: Type.Integer(),
  tellaro_contacts: Type.Integer(),
  incoming_pending: Type.Integer(),
  outgoing_pending: Type.Integer(),
  rejected_open: Type.Integer(),
  due_soon: Type.Integer(),
  invites: Type.Integer(),
  unread_notifications: Type.Integer(),
});

// Lira totals to minor units and back: sums stay integers until the edge.
const toMinor = (n: number): number => Math.round(n * 100);

async function dashboardOf(db: Kysely<Database>, userId: number, today: string) {
  const [user, contacts, counts] = await Promise.all([
    getUser(db, userId),
    contactSummaries(db, userId),
    dashboardCounts(db, userId, today, addDays(today, DUE_SOON_DAYS)),
  ]);
  let receivable = 0;
  let payable = 0;
  let agreeing = 0;
  let incoming = 0;
  let outgoing = 0;
  for (const { json: c, incomingPending, outgoingPending } of contacts) {
    const m = toMinor(c.balance_try);
    if (m > 0) receivable += m;
    else payable -= m;
    if (c.linked && c.status === 'active' && c.pending_count === 0) agreeing++;
    incoming += incomingPending;
    outgoing += outgoingPending;
  }
  return {
    data: {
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
      invites: counts.invites,
      unread_notifications: counts.unreadNotifications,
    },
  };
}

export async function registerDashboardRoutes(app: App, deps: AppDeps): Promise<void> {
  const { db } = deps;
  const cache = new ReadCache<Awaited<ReturnType<typeof dashboardOf>>>(db, deps.dialect);
  app.get(
    '/dashboard',
    { preHandler: deps.authenticate, schema: { response: { 200: Data(DashboardSchema) } } },
    async (req) => {
      const me = requireUser(req);
      const today = turkeyDate(deps.clock());
      return cache.get(`dashboard|${me.id}|${today}`, () => dashboardOf(db, me.id, today));
    },
  );
}
