import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { DueAnswer } from './schemas.js';
import { dueOf } from './service.js';

/** Registered before the entry routes: "/transactions/due" is no entry id. */
export async function registerDueRoutes(api: App, deps: AppDeps): Promise<void> {
  api.get('/transactions/due', { schema: { response: { 200: DueAnswer } } }, async (req) => {
    const me = requireUser(req);
    return { data: await dueOf(deps, me.id) };
  });
}
