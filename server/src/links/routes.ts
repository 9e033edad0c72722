import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { Data, IdParams } from '../http/schemas.js';
import { ShareLinkSchema } from './schemas.js';
import { shareLink } from './service.js';

export async function registerShareLinkRoutes(api: App, deps: AppDeps): Promise<void> {
  // The client fetches the link with GET; POST is the same call for other
  // callers. Either way the link is made once and reused while valid.
  for (const method of ['GET', 'POST'] as const) {
    api.route({
      method,
      url: '/transactions/:id/share-link',
      schema: { params: IdParams, response: { 200: Data(ShareLinkSchema) } },
      handler: async (req) => {
        const me = requireUser(req);
        return { data: await shareLink(deps, me.id, req.params.id) };
      },
    });
  }
}
