import { Type } from '@sinclair/typebox';
import { contactsJson } from '../contacts/repository.js';
import { ContactSchema } from '../contacts/schemas.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { conflict, notFound } from '../http/errors.js';
import { Data, Empty, IdParams, Nullable } from '../http/schemas.js';
import { notify } from '../notifications/repository.js';

const InviteSchema = Type.Object({
  ledger_id: Type.Integer(),
  from: Type.Object({ name: Type.String(), username: Type.String(), company: Nullable(Type.String()) }),
  created_at: Type.String(),
});

// Answering an invitation is decided by one conditional update on the
// ledger's status, so a double tap or two devices answer it once.
async function answer(
  trx: Kysely<Database>,
  userId: number,
  ledgerId: number,
  to: 'active' | 'declined',
  nowIso: string,
): Promise<{ sideA: number }> {
  const res = await trx
    .updateTable('ledgers')
    .set({ status: to, updated_at: nowIso })
    .where('id', '=', ledgerId)
    .where('side_b_user_id', '=', userId)
    .where('status', '=', 'invited')
    .executeTakeFirst();
  const ledger = await trx
    .selectFrom('ledgers')
    .select(['side_a_user_id', 'status'])
    .where('id', '=', ledgerId)
    .where('side_b_user_id', '=', userId)
    .executeTakeFirst();
  if (!ledger) throw notFound('Davet bulunamadı.');
  if (Number(res.numUpdatedRows) !== 1) throw conflict('Bu davet zaten yanıtlanmış.', 'invite_answered');
  return { sideA: ledger.side_a_user_id };
}

export async function registerInviteRoutes(app: App, deps: AppDeps): Promise<void> {
  const { db } = deps;
  const auth = { preHandler: deps.authenticate };

  app.get(
    '/invites',
    { ...auth, schema: { response: { 200: Data(Type.Array(InviteSchema)) } } },
    async (req) => {
      const me = requireUser(req);
      const rows = await db
        .selectFrom('ledgers as l')
        .innerJoin('users as a', 'a.id', 'l.side_a_user_id')
        .select(['l.id', 'l.created_at', 'a.name', 'a.username', 'a.company'])
        .where('l.side_b_user_id', '=', me.id)
        .where('l.status', '=', 'invited')
        .orderBy('l.id', 'desc')
        .execute();
      return {
        data: rows.map((r) => ({
          ledger_id: r.id,
          from: { name: r.name, username: r.username, company: r.company },
          created_at: r.created_at,
        })),
      };
    },
  );

  app.post(
    '/invites/:id/accept',
    { ...auth, schema: { params: IdParams, response: { 200: Data(ContactSchema) } } },
    async (req) => {
      const me = requireUser(req);
      const now = deps.clock();
      const nowIso = now.toISOString();
      const contactId = await db.transaction().execute(async (trx) => {
        const { sideA } = await answer(trx, me.id, req.params.id, 'active', nowIso);
        const [inviter, self] = await Promise.all([
          trx
            .selectFrom('users')
            .select(['name', 'company', 'phone'])
            .where('id', '=', sideA)
            .executeTakeFirstOrThrow(),
          trx.selectFrom('users').select(['name']).where('id', '=', me.id).executeTakeFirstOrThrow(),
        ]);
        const c = await trx
          .insertInto('contacts')
          .values({
            owner_user_id: me.id,
            ledger_id: req.params.id,
            side: 'B',
            display_name: inviter.name,
            company: inviter.company,
            note: null,
            counterparty_phone: null,
            created_at: nowIso,
            updated_at: nowIso,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await notify(
          trx,
          {
            userId: sideA,
            type: 'invite_accepted',
            title: 'Davet kabul edildi',
            body: `${self.name} cari davetini kabul etti. Artık kayıt gönderebilirsin.`,
            ledgerId: req.params.id,
          },
          now,
        );
        return c.id;
      });
      const [json] = await contactsJson(db, me.id, contactId);
      if (!json) throw notFound();
      return { data: json };
    },
  );

  app.post(
    '/invites/:id/decline',
    { ...auth, schema: { params: IdParams, response: { 200: Empty } } },
    async (req) => {
      const me = requireUser(req);
      const now = deps.clock();
      await db.transaction().execute(async (trx) => {
        const { sideA } = await answer(trx, me.id, req.params.id, 'declined', now.toISOString());
        const self = await trx
          .selectFrom('users')
          .select(['name'])
          .where('id', '=', me.id)
          .executeTakeFirstOrThrow();
        await notify(
          trx,
          {
            userId: sideA,
            type: 'invite_declined',
            title: 'Davet reddedildi',
            body: `${self.name} cari davetini reddetti.`,
            ledgerId: req.params.id,
          },
          now,
        );
      });
      return { data: {} };
    },
  );
}
