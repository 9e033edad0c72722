import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { ContactSummary } from '../contacts/repository.js';
import { summariesOf } from '../contacts/service.js';
import type { Database } from '../db/schema.js';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { Data } from '../http/schemas.js';
import { addDays, turkeyDate } from '../ledger/dates.js';
import { minorToNumber } from '../ledger/money.js';
import { userJson } from '../users/present.js';
import { getUser } from '../users/repository.js';
import { UserJson } from '../users/schemas.js';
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

async function dashboardOf(
  db: Kysely<Database>,
  userId: number,
  today: string,
  summaries: Promise<ContactSummary[]>,
) {
  const [user, contacts, counts] = await Promise.all([
    getUser(db, userId),
    summaries,
    dashboardCounts(db, userId, today, addDays(today, DUE_SOON_DAYS)),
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
  const DashboardAnswer = Data(DashboardSchema);
  app.get(
    '/dashboard',
    // Serialized here through the schema, so the kept bytes can be sent as they are.
    async (req, reply) => {
      const me = requireUser(req);
      const today = turkeyDate(deps.clock());
      const serialize = reply.compileSerializationSchema(DashboardAnswer);
      return deps.readCache.send(req, reply, `dashboard|${me.id}|${today}`, me.id, async () =>
        serialize(await dashboardOf(db, me.id, today, summariesOf(deps, req, me.id))),
      );
    },
  );
}
