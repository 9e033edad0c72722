import { Type } from '@sinclair/typebox';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { Data, Empty, Nullable } from '../http/schemas.js';
import { markRead, notificationsBefore } from './repository.js';

const NotifSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  at: Type.String(),
  read: Type.Boolean(),
  transaction_id: Nullable(Type.Integer()),
  reconciliation_id: Nullable(Type.Integer()),
  ledger_id: Nullable(Type.Integer()),
});

const PAGE = 100;

export async function registerNotificationRoutes(app: App, deps: AppDeps): Promise<void> {
  const { db } = deps;

  app.get('/notifications', { schema: { response: { 200: Data(Type.Array(NotifSchema)) } } }, async (req) => {
    const me = requireUser(req);
    const rows = await notificationsBefore(db, me.id, null, PAGE);
    return {
      data: rows.map((n) => ({
        id: n.id,
        kind: n.type,
        title: n.title,
        body: n.body,
        at: n.created_at,
        read: n.read_at !== null,
        transaction_id: n.entry_id,
        reconciliation_id: n.reconciliation_id,
        ledger_id: n.ledger_id,
      })),
    };
  });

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
      const me = requireUser(req);
      const ids = req.body.ids;
      const wanted =
        ids === undefined || ids === null
          ? null
          : ids.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0 && n <= 2_147_483_647);
      await markRead(db, me.id, wanted, deps.clock().toISOString());
      return { data: {} };
    },
  );
}
