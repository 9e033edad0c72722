import { Type } from '@sinclair/typebox';
import type { App, AppDeps } from '../http/deps.js';
import { requireUser } from '../http/auth.js';
import { invalid, notFound } from '../http/errors.js';
import { turkeyDate } from '../ledger/dates.js';
import { shareLink, ShareLinkSchema } from '../links/repository.js';
import { countEntries, findEntry, pageEntries, type StatusFilter } from './repository.js';
import { presentTx, TxSchema, type PresentOptions } from './present.js';
import { acceptCounter, cancelEntry, createEntry, remindEntry } from './service.js';
import { decodeCreate } from './validate.js';

export const PER_PAGE = 20;
import { IdParams } from '../http/schemas.js';

export { IdParams };
const Envelope = Type.Object({ data: TxSchema });

export function presentOptions(deps: AppDeps, events = false, now = deps.clock()): PresentOptions {
  return {
    events,
    publicBaseUrl: deps.config.publicBaseUrl,
    linkSecret: deps.config.linkSecret,
    now,
  };
}

const HOUR_MS = 60 * 60 * 1000;

/**
 * The hour a kept list belongs to, and the time it is presented at: its
 * document links then last 23–24 hours, and an hour's answer is the same
 * whenever in the hour it is made (Turkish days begin on whole hours).
 */
export function listHour(deps: AppDeps): { hour: number; at: Date } {
  const hour = Math.floor(deps.clock().getTime() / HOUR_MS);
  return { hour, at: new Date(hour * HOUR_MS) };
}

export const TxListSchema = Type.Object({
  data: Type.Array(TxSchema),
  meta: Type.Object({
    page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
    last_page: Type.Integer(),
  }),
});

/** The entry as the viewer sees it, with its history; 404 when it is not theirs. */
export async function txDetail(deps: AppDeps, userId: number, entryId: number) {
  const row = await findEntry(deps.db, userId, entryId);
  if (!row) throw notFound();
  const [tx] = await presentTx(deps.db, userId, [row], presentOptions(deps, true));
  if (!tx) throw notFound();
  return tx;
}

const STATUS_FILTERS: readonly StatusFilter[] = ['all', 'pending', 'approved', 'rejected'];

export async function registerTransactionRoutes(api: App, deps: AppDeps): Promise<void> {
  const auth = { preHandler: deps.authenticate };

  api.post(
    '/transactions',
    { ...auth, schema: { response: { 200: Envelope, 201: Envelope } } },
    async (req, reply) => {
      const me = requireUser(req);
      const input = decodeCreate(req.body, turkeyDate(deps.clock()));
      const { entryId, created } = await createEntry(deps.db, deps.clock, me.id, input);
      // A replay answers the stored entry with 200 and creates nothing.
      return reply.status(created ? 201 : 200).send({ data: await txDetail(deps, me.id, entryId) });
    },
  );

  api.get(
    '/transactions',
    {
      ...auth,
      schema: {
        querystring: Type.Object({
          status: Type.Optional(Type.String()),
          page: Type.Optional(Type.String()),
        }),
      },
    },
    async (req, reply) => {
      const me = requireUser(req);
      // Counting a big book is the list's costliest step; the count holds
      // until a write concerns the user (see db/readCache.ts).
      const totals = deps.readCache;
      const rawStatus = req.query.status ?? 'all';
      const status = STATUS_FILTERS.find((s) => s === rawStatus);
      if (!status) throw invalid({ status: ['Geçersiz durum filtresi.'] });
      const rawPage = req.query.page ?? '1';
      if (!/^\d{1,6}$/.test(rawPage) || Number(rawPage) < 1) throw invalid({ page: ['Geçersiz sayfa.'] });
      const page = Number(rawPage);
      const total = await totals.value(
        `count|${me.id}|${status}`,
        me.id,
        () => countEntries(deps.db, me.id, status),
        req,
      );
      // Serialized here through the schema, so the kept bytes can be sent as they are.
      const serialize = reply.compileSerializationSchema(TxListSchema);
      const { hour, at } = listHour(deps);
      return deps.readCache.send(req, reply, `tx|${me.id}|${status}|${page}|${hour}`, me.id, async () => {
        const rows = await pageEntries(deps.db, me.id, status, page, PER_PAGE, total);
        return serialize({
          data: await presentTx(deps.db, me.id, rows, presentOptions(deps, false, at)),
          meta: { page, per_page: PER_PAGE, total, last_page: Math.max(1, Math.ceil(total / PER_PAGE)) },
        });
      });
    },
  );

  api.get(
    '/transactions/:id',
    { ...auth, schema: { params: IdParams, response: { 200: Envelope } } },
    async (req) => {
      const me = requireUser(req);
      return { data: await txDetail(deps, me.id, req.params.id) };
    },
  );

  const action = (path: string, run: (userId: number, id: number) => Promise<void>): void => {
    api.post(
      `/transactions/:id/${path}`,
      { ...auth, schema: { params: IdParams, response: { 200: Envelope } } },
      async (req) => {
        const me = requireUser(req);
        await run(me.id, req.params.id);
        return { data: await txDetail(deps, me.id, req.params.id) };
      },
    );
  };
  action('cancel', (u, id) => cancelEntry(deps.db, deps.clock, u, id));
  action('remind', (u, id) => remindEntry(deps.db, deps.clock, u, id));
  action('accept-counter', (u, id) => acceptCounter(deps.db, deps.clock, u, id));

  // The client fetches the link with GET; POST is the same call for other
  // callers. Either way the link is made once and reused while valid.
  for (const method of ['GET', 'POST'] as const) {
    api.route({
      method,
      url: '/transactions/:id/share-link',
      ...auth,
      schema: { params: IdParams, response: { 200: Type.Object({ data: ShareLinkSchema }) } },
      handler: async (req) => {
        const me = requireUser(req);
        return { data: await shareLink(deps, me.id, req.params.id) };
      },
    });
  }
}
