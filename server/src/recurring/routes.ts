/*
 * Exposes the endpoint by which a rule's creator stops it. stopRecurring is awaited first and
 * throws on a refusal, so the transaction detail is read only after the rule was switched off.
 */
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { Data, IdParams } from '../http/schemas.js';
import { TxSchema } from '../transactions/schemas.js';
import { txDetail } from '../transactions/service.js';
import { stopRecurring } from './service.js';

export async function registerRecurringRoutes(api: App, deps: AppDeps): Promise<void> {
  api.post(
    '/transactions/:id/recurring/stop',
    { schema: { params: IdParams, response: { 200: Data(TxSchema) } } },
    async (req) => {
      const me = requireUser(req);
      await stopRecurring(deps, me.id, req.params.id);
      return { data: await txDetail(deps, me.id, req.params.id) };
    },
  );
}
