/*
 * Registers the HTTP endpoints for a signed-in user's entries: create, list, read one, and three
 * actions on an existing entry. Each handler resolves the user first and passes that id down, so
 * reads and writes run on the viewer's behalf. Writes finish before the entry is read back through
 * `txDetail`, which gives them the same answer shape as the detail route. The list instead builds
 * its own JSON text, which is kept per user, status, page and hour unless a search is given.
 */
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { Data, IdParams } from '../http/schemas.js';
import { turkeyDate } from '../ledger/dates.js';
import { entryQuery } from '../ledger/search.js';
import { listHour } from './present.js';
import { TxCreateBody, TxListQuery, TxListSchema, TxSchema } from './schemas.js';
import { countList, listPage, type ListFilter } from './listService.js';
import { acceptCounter, cancelEntry, createEntry, remindEntry, txDetail } from './service.js';
import { decodeCreate } from './validate.js';
import { readKeys } from '../db/readCache.js';
import { sendKept } from '../http/keptAnswer.js';

const Envelope = Data(TxSchema);

export async function registerTransactionRoutes(api: App, deps: AppDeps): Promise<void> {
  api.post(
    '/transactions',
    { schema: { body: TxCreateBody, response: { 200: Envelope, 201: Envelope } } },
    async (req, reply) => {
      const me = requireUser(req);
      const input = decodeCreate(req.body, turkeyDate(deps.clock()));
      const { entryId, created } = await createEntry(deps, me.id, input);
      // A replay answers the stored entry with 200 and creates nothing.
      return reply.status(created ? 201 : 200).send({ data: await txDetail(deps, me.id, entryId) });
    },
  );

  api.get(
    '/transactions',
    {
      schema: {
        querystring: TxListQuery,
      },
    },
    async (req, reply) => {
      const me = requireUser(req);
      // Counting a big book is the list's costliest step; the count holds
      // until a write concerns the user (see db/readCache.ts).
      const status = req.query.status ?? 'all';
      // The query pattern admits one to six digits that are not all zero, so this yields 1 to
      // 999999; "007" becomes 7 and shares the kept page of "7".
      const page = Number(req.query.page ?? '1');
      const filter: ListFilter = { status, page, search: entryQuery(req.query.q ?? '') };
      const { hour, at } = listHour(deps);
      // Serialized here through the schema, so the kept bytes can be sent as they are.
      const serialize = reply.compileSerializationSchema(TxListSchema);
      const answer = async (total: number): Promise<string> =>
        serialize(await listPage(deps, me.id, { ...filter, total, at }));
      // A search's answers are not kept: each query is its own, and rarely asked twice.
      if (filter.search) {
        // The body is already a JSON string, so the content type is set by hand; Fastify would
        // label a bare string as plain text. Returning here also matters for the keys below: they
        // carry no search text, so a searched count or page stored under them would answer the
        // plain list.
        return reply
          .type('application/json; charset=utf-8')
          .header('cache-control', 'private, no-cache')
          .send(await answer(await countList(deps, me.id, filter)));
      }
      // The key has no page, so one count serves each page of a status.
      const total = await deps.readCache.value(
        readKeys.entryCount(me.id, status),
        () => countList(deps, me.id, filter),
        req,
      );
      // The hour in the key matches `at`: a page made at 14:50 is presented as of 14:00, and from
      // 15:00 a new key applies.
      return sendKept(deps, req, reply, readKeys.entryPage(me.id, status, page, hour), () => answer(total));
    },
  );

  api.get('/transactions/:id', { schema: { params: IdParams, response: { 200: Envelope } } }, async (req) => {
    const me = requireUser(req);
    return { data: await txDetail(deps, me.id, req.params.id) };
  });

  const action = (path: string, run: (userId: number, id: number) => Promise<void>): void => {
    api.post(
      `/transactions/:id/${path}`,
      { schema: { params: IdParams, response: { 200: Envelope } } },
      async (req) => {
        const me = requireUser(req);
        // Awaited before the read, so the answer shows the entry after the action; if `run`
        // throws, no detail is read.
        await run(me.id, req.params.id);
        return { data: await txDetail(deps, me.id, req.params.id) };
      },
    );
  };
  action('cancel', (u, id) => cancelEntry(deps, u, id));
  action('remind', (u, id) => remindEntry(deps, u, id));
  action('accept-counter', (u, id) => acceptCounter(deps, u, id));
}
