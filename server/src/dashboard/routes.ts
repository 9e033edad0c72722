/*
 * Registers GET /dashboard, which requires a user and hands sendKept a key of user and day plus a
 * callback that builds and serializes the figures.
 */
import { contactsViewOf } from '../contacts/service.js';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { Data } from '../http/schemas.js';
import { turkeyDate } from '../ledger/dates.js';
import { DashboardSchema } from './schemas.js';
import { dashboardOf } from './service.js';
import { readKeys } from '../db/readCache.js';
import { sendKept } from '../http/keptAnswer.js';

export async function registerDashboardRoutes(app: App, deps: AppDeps): Promise<void> {
  const DashboardAnswer = Data(DashboardSchema);
  app.get(
    '/dashboard',
    // Serialized here through the schema, so the kept bytes can be sent as they are.
    async (req, reply) => {
      const me = requireUser(req);
      // Taken from the clock once, for both the key and the contacts view: two readings around
      // midnight could put one day's due figures under another day's key.
      const today = turkeyDate(deps.clock());
      const serialize = reply.compileSerializationSchema(DashboardAnswer);
      return sendKept(deps, req, reply, readKeys.dashboard(me.id, today), async () =>
        serialize({
          data: await dashboardOf(deps, me.id, { contacts: contactsViewOf(deps, req, me.id, today) }),
        }),
      );
    },
  );
}
