/*
 * Exposes a user's pending invitations over HTTP: one route lists them, two answer one. The
 * handlers take the user from the request and leave the state change and its 404 or 409 to the
 * service, then wrap the outcome in `data`.
 */
import { Type } from '@sinclair/typebox';
import { ContactSchema } from '../contacts/schemas.js';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { Data, Empty, IdParams } from '../http/schemas.js';
import { InviteSchema } from './schemas.js';
import { acceptInvite, declineInvite, listInvites } from './service.js';

export async function registerInviteRoutes(app: App, deps: AppDeps): Promise<void> {
  app.get('/invites', { schema: { response: { 200: Data(Type.Array(InviteSchema)) } } }, async (req) => ({
    data: await listInvites(deps, requireUser(req).id),
  }));

  // `:id` is the ledger's id, handed to the service as `ledgerId`.
  app.post(
    '/invites/:id/accept',
    { schema: { params: IdParams, response: { 200: Data(ContactSchema) } } },
    async (req) => ({ data: await acceptInvite(deps, requireUser(req).id, req.params.id) }),
  );

  app.post(
    '/invites/:id/decline',
    { schema: { params: IdParams, response: { 200: Empty } } },
    async (req) => {
      await declineInvite(deps, requireUser(req).id, req.params.id);
      return { data: {} };
    },
  );
}
