/*
 * Serves reconciliations over HTTP: listing by contact, requesting, reading one, approving and
 * disputing. Each handler takes the user from requireUser and passes that id down, so lookups and
 * presentation are made for that user. Writes go through the service; approve and dispute then
 * read the record again through reconciliationDetail, so their answers show the stored state after
 * the decision. Frozen rows go out in the detail answers, while the list and the answer to a new
 * request leave them out.
 */
import { Type } from '@sinclair/typebox';
import { findContact } from '../ledgers/repository.js';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { notFound } from '../http/errors.js';
import { Data, IdParams } from '../http/schemas.js';
import { presentReconciliation, reconciliationOptions } from './present.js';
import { findReconciliation, reconciliationsOfLedger } from './repository.js';
import { DisputeBody, ReconciliationSchema, RequestBody, type ReconciliationJson } from './schemas.js';
import { approveReconciliation, disputeReconciliation, requestReconciliation } from './service.js';

/**
 * Upper bound of one list answer. The route takes no paging parameter, so a ledger with 130
 * reconciliations still answers at most 100.
 */
const LIST_LIMIT = 100;
const Envelope = Data(ReconciliationSchema);

/** One reconciliation with its frozen rows, as the viewer sees it; 404 when it is not theirs. */
export async function reconciliationDetail(
  deps: AppDeps,
  userId: number,
  id: number,
): Promise<ReconciliationJson> {
  const r = await findReconciliation(deps.db, userId, id);
  if (!r) throw notFound('Mutabakat bulunamadı.');
  return presentReconciliation(r, reconciliationOptions(deps, userId, true));
}

/** The newest reconciliation of a ledger (a contact page's "last_reconciliation"), without rows. */
export async function registerReconciliationRoutes(api: App, deps: AppDeps): Promise<void> {
  api.get(
    '/contacts/:id/reconciliations',
    { schema: { params: IdParams, response: { 200: Data(Type.Array(ReconciliationSchema)) } } },
    async (req) => {
      const me = requireUser(req);
      // The path carries a contact id, while reconciliations belong to a ledger. The contact is
      // looked up under the caller's id first, and its ledgerId then drives the list query.
      const contact = await findContact(deps.db, me.id, req.params.id);
      if (!contact) throw notFound('Cari bulunamadı.');
      const rows = await reconciliationsOfLedger(deps.db, me.id, contact.ledgerId, LIST_LIMIT);
      return { data: rows.map((r) => presentReconciliation(r, reconciliationOptions(deps, me.id, false))) };
    },
  );

  api.post(
    '/contacts/:id/reconciliations',
    { schema: { params: IdParams, body: RequestBody, response: { 201: Envelope } } },
    async (req, reply) => {
      const me = requireUser(req);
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
      // Awaited before the detail is read, so the answer already carries the approval; a refusal
      // throws here and no detail is read.
      await approveReconciliation(deps, me.id, req.params.id);
      return { data: await reconciliationDetail(deps, me.id, req.params.id) };
    },
  );

  api.post(
    '/reconciliations/:id/dispute',
    { schema: { params: IdParams, body: DisputeBody, response: { 200: Envelope } } },
    async (req) => {
      const me = requireUser(req);
      // The note is still undecoded here. The service decodes it before it looks up the record, so
      // a bad note is answered ahead of an unknown id.
      await disputeReconciliation(deps, me.id, req.params.id, req.body);
      return { data: await reconciliationDetail(deps, me.id, req.params.id) };
    },
  );
}
