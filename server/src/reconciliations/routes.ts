/*
 * Registers the HTTP routes for listing, requesting, reading, approving and disputing
 * reconciliations. Each handler takes the user from the request, passes that id to the service as
 * the viewer, and wraps the result in `data`. Rules and refusals live in the service, whose errors
 * pass through uncaught.
 */
import { Type } from '@sinclair/typebox';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { Data, IdParams } from '../http/schemas.js';
import { presentReconciliation, reconciliationOptions } from './present.js';
import { DisputeBody, ReconciliationSchema, RequestBody } from './schemas.js';
import {
  approveReconciliation,
  disputeReconciliation,
  reconciliationDetail,
  reconciliationsOfContact,
  requestReconciliation,
} from './service.js';

/**
 * Shared by the routes that answer a single reconciliation.
 */
const Envelope = Data(ReconciliationSchema);

/** The newest reconciliation of a ledger (a contact page's "last_reconciliation"), without rows. */
export async function registerReconciliationRoutes(api: App, deps: AppDeps): Promise<void> {
  // Here `:id` is the contact's id; under `/reconciliations/:id` it is the reconciliation's.
  api.get(
    '/contacts/:id/reconciliations',
    { schema: { params: IdParams, response: { 200: Data(Type.Array(ReconciliationSchema)) } } },
    async (req) => {
      return { data: await reconciliationsOfContact(deps, requireUser(req).id, req.params.id) };
    },
  );

  api.post(
    '/contacts/:id/reconciliations',
    { schema: { params: IdParams, body: RequestBody, response: { 201: Envelope } } },
    async (req, reply) => {
      const me = requireUser(req);
      // `frozen` comes back beside the row, so the presenter gets the object already in memory.
      const { row, frozen } = await requestReconciliation(deps, me.id, req.params.id, req.body);
      // Answered like a list item (without its rows, which GET /reconciliations/{id} gives):
      // the requester opens the detail next, and a year's rows are most of the cost.
      return reply
        .status(201)
        .send({ data: presentReconciliation(row, reconciliationOptions(deps, me.id, false), frozen) });
    },
  );

  api.get(
    '/reconciliations/:id',
    { schema: { params: IdParams, response: { 200: Envelope } } },
    async (req) => {
      const me = requireUser(req);
      return { data: await reconciliationDetail(deps, me.id, req.params.id) };
    },
  );

  api.post(
    '/reconciliations/:id/approve',
    { schema: { params: IdParams, response: { 200: Envelope } } },
    async (req) => {
      const me = requireUser(req);
      // The detail is read after the decision has committed, so the answer carries the new status.
      // A refused approval throws and the read does not happen.
      await approveReconciliation(deps, me.id, req.params.id);
      return { data: await reconciliationDetail(deps, me.id, req.params.id) };
    },
  );

  api.post(
    '/reconciliations/:id/dispute',
    { schema: { params: IdParams, body: DisputeBody, response: { 200: Envelope } } },
    async (req) => {
      const me = requireUser(req);
      // The body is passed on unchecked, as its schema lets any `note` through; the service
      // validates it before it looks up the reconciliation.
      await disputeReconciliation(deps, me.id, req.params.id, req.body);
      return { data: await reconciliationDetail(deps, me.id, req.params.id) };
    },
  );
}
