/*
 * Lets a signed-in user list their notifications and mark them read; both handlers take the user
 * id from requireUser, not from the request's own fields, and leave the database work to the
 * service.
 */
import { Type } from '@sinclair/typebox';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { Data, Empty, Nullable } from '../http/schemas.js';
import { NotifSchema } from './schemas.js';
import { listNotifications, readNotifications } from './service.js';

export async function registerNotificationRoutes(app: App, deps: AppDeps): Promise<void> {
  app.get(
    '/notifications',
    { schema: { response: { 200: Data(Type.Array(NotifSchema)) } } },
    async (req) => ({
      data: await listNotifications(deps, requireUser(req).id),
    }),
  );

  app.post(
    '/notifications/read',
    {
      schema: {
        // The client sends ids as text ("12"); without ids, all are read.
        body: Type.Object({
          ids: Type.Optional(
            Nullable(
              Type.Array(Type.Union([Type.Integer(), Type.String({ pattern: '^[0-9]{1,10}$' })]), {
                maxItems: 500,
              }),
            ),
          ),
        }),
        response: { 200: Empty },
      },
    },
    async (req) => {
      // Missing ids and an explicit null both arrive as null and mark everything read, while an
      // empty list stays a list and marks nothing.
      await readNotifications(deps, requireUser(req).id, req.body.ids ?? null);
      return { data: {} };
    },
  );
}
