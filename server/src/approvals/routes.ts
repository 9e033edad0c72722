import { Type } from '@sinclair/typebox';
import type { App, AppDeps } from '../http/deps.js';
import { requireUser } from '../http/auth.js';
import { Data, Id, IdParams } from '../http/schemas.js';
import { entriesOf, toEntryRow } from '../transactions/repository.js';
import { listHour, presentOptions, presentTx } from '../transactions/present.js';
import { RejectBody, TxSchema } from '../transactions/schemas.js';
import { bulkApprove, decide, decodeReject, txDetail } from '../transactions/service.js';

/**
 * Each approvals list is bounded; the desk shows what waits now, not history.
 * These rows are few among many, so they are found through the status index
 * and sorted, not by walking every entry newest first.
 */
export const APPROVALS_LIMIT = 200;
export const BULK_LIMIT = 200;

export async function registerApprovalRoutes(api: App, deps: AppDeps): Promise<void> {
  const ApprovalsSchema = Type.Object({
    data: Type.Object({
      incoming: Type.Array(TxSchema),
      outgoing: Type.Array(TxSchema),
      rejected: Type.Array(TxSchema),
    }),
  });

  api.get(
    '/approvals',
    // Serialized here through the schema, so the kept bytes can be sent as they are.
    async (req, reply) => {
      const me = requireUser(req);
      const serialize = reply.compileSerializationSchema(ApprovalsSchema);
      const { hour, at } = listHour(deps);
      return deps.readCache.send(req, reply, `approvals|${me.id}|${hour}`, me.id, async () =>
        serialize(await approvalsOf(me.id, at)),
      );
    },
  );

  /** The three lists of the desk, presented at `at`. */
  async function approvalsOf(userId: number, at: Date) {
    const db = deps.db;
    const [incoming, outgoing, rejected] = await Promise.all([
      entriesOf(db, userId)
        .where('e.status', '=', 'pending')
        .where('e.creator_user_id', '!=', userId)
        .orderBy('e.id', 'desc')
        .limit(APPROVALS_LIMIT)
        .execute(),
      entriesOf(db, userId)
        .where('e.status', '=', 'pending')
        .where('e.creator_user_id', '=', userId)
        .orderBy('e.id', 'desc')
        .limit(APPROVALS_LIMIT)
        .execute(),
      // Still open: not yet replaced by a correction.
      entriesOf(db, userId)
        .where('e.status', '=', 'rejected')
        .where('e.corrected_by_id', 'is', null)
        .orderBy('e.id', 'desc')
        .limit(APPROVALS_LIMIT)
        .execute(),
    ]);
    const opts = presentOptions(deps, false, at);
    return {
      data: {
        incoming: await presentTx(db, userId, incoming.map(toEntryRow), opts),
        outgoing: await presentTx(db, userId, outgoing.map(toEntryRow), opts),
        rejected: await presentTx(db, userId, rejected.map(toEntryRow), opts),
      },
    };
  }

  const Envelope = Data(TxSchema);
  api.post(
    '/approvals/:id/approve',
    { schema: { params: IdParams, response: { 200: Envelope } } },
    async (req) => {
      const me = requireUser(req);
      await decide(deps.db, deps.clock, { kind: 'user', userId: me.id }, req.params.id, { approve: true });
      return { data: await txDetail(deps, me.id, req.params.id) };
    },
  );

  api.post(
    '/approvals/:id/reject',
    { schema: { params: IdParams, body: RejectBody, response: { 200: Envelope } } },
    async (req) => {
      const me = requireUser(req);
      const decision = decodeReject(req.body);
      await decide(deps.db, deps.clock, { kind: 'user', userId: me.id }, req.params.id, decision);
      return { data: await txDetail(deps, me.id, req.params.id) };
    },
  );

  api.post(
    '/approvals/bulk',
    {
      schema: {
        body: Type.Object({
          ids: Type.Array(Id(), { maxItems: BULK_LIMIT }),
        }),
        response: { 200: Type.Object({ data: Type.Object({ approved_ids: Type.Array(Type.Integer()) }) }) },
      },
    },
    async (req) => {
      const me = requireUser(req);
      const approved = await bulkApprove(deps.db, deps.clock, me.id, req.body.ids, (err) =>
        req.log.error({ err }, 'bulk approval stopped'),
      );
      return { data: { approved_ids: approved } };
    },
  );
}
