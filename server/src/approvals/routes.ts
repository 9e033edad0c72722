/*
 * Shows a user the entries awaiting a decision and takes the decisions, singly or in bulk, always
 * in the name of the signed-in user. The list goes out through `sendKept` under a key of user and
 * hour, and is built from the desk service when that asks for it. A single decision is awaited
 * first and the entry read afterwards, so the answer shows its new state. A bulk approval answers
 * with ids alone.
 */
import { Type } from '@sinclair/typebox';
import type { App, AppDeps } from '../http/deps.js';
import { requireUser } from '../http/auth.js';
import { Data, Id, IdParams } from '../http/schemas.js';
import { listHour } from '../transactions/present.js';
import { RejectBody, TxSchema } from '../transactions/schemas.js';
import { bulkApprove, decide, decodeReject } from '../transactions/decisionService.js';
import { txDetail } from '../transactions/service.js';
import { approvalDesk } from './service.js';
import { readKeys } from '../db/readCache.js';
import { sendKept } from '../http/keptAnswer.js';

/**
 * Enforced by the body schema before the handler runs: 200 ids pass, 201 are refused, and an empty
 * list is accepted.
 */
const BULK_LIMIT = 200;

export async function registerApprovalRoutes(api: App, deps: AppDeps): Promise<void> {
  // Built once at registration, outside the handler: Fastify keeps compiled serializers by schema
  // object, so a new object for each request would be compiled anew.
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
      // Both values come from one call, so the key's hour and the moment the entries are presented
      // at cannot fall on different sides of an hour's turn.
      const { hour, at } = listHour(deps);
      return sendKept(deps, req, reply, readKeys.approvals(me.id, hour), async () =>
        serialize({ data: await approvalDesk(deps, me.id, at) }),
      );
    },
  );

  const Envelope = Data(TxSchema);
  api.post(
    '/approvals/:id/approve',
    { schema: { params: IdParams, response: { 200: Envelope } } },
    async (req) => {
      const me = requireUser(req);
      // If this throws, the entry is not read back and the error becomes the answer.
      await decide(deps, { kind: 'user', userId: me.id }, req.params.id, { approve: true });
      return { data: await txDetail(deps, me.id, req.params.id) };
    },
  );

  api.post(
    '/approvals/:id/reject',
    { schema: { params: IdParams, body: RejectBody, response: { 200: Envelope } } },
    async (req) => {
      const me = requireUser(req);
      // Decoded before `decide` is called, so a body refused here leaves the entry untouched.
      const decision = decodeReject(req.body);
      await decide(deps, { kind: 'user', userId: me.id }, req.params.id, decision);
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
      // The ids returned are those `bulkApprove` reports, not those sent; a caller compares the
      // two lists to see what went through. The callback logs under this request's logger.
      const approved = await bulkApprove(deps, me.id, req.body.ids, (err) =>
        req.log.error({ err }, 'bulk approval stopped'),
      );
      return { data: { approved_ids: approved } };
    },
  );
}
