import { Type } from '@sinclair/typebox';
import { addContact, contactsJson } from '../contacts/repository.js';
import { ContactSchema } from '../contacts/schemas.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { conflict, notFound } from '../http/errors.js';
import { Data, Empty, IdParams, Nullable } from '../http/schemas.js';
import { notify } from '../notifications/repository.js';
import { getUser } from '../users/repository.js';
import { answerInvite, invitesOf } from './repository.js';

const InviteSchema = Type.Object({
  ledger_id: Type.Integer(),
  from: Type.Object({ name: Type.String(), username: Type.String(), company: Nullable(Type.String()) }),
  created_at: Type.String(),
});

/** The user id of the inviter, or the 404 / 409 the caller is owed. */
async function answer(
  trx: Kysely<Database>,
  userId: number,
  ledgerId: number,
  to: 'active' | 'declined',
  nowIso: string,
): Promise<{ sideA: number }> {
  const out = await answerInvite(trx, userId, ledgerId, to, nowIso);
  if (out.kind === 'missing') throw notFound('Davet bulunamadı.');
  if (out.kind === 'already_answered') throw conflict('Bu davet zaten yanıtlanmış.', 'invite_answered');
  return { sideA: out.sideAUserId };
}

export async function registerInviteRoutes(app: App, deps: AppDeps): Promise<void> {
  const { db } = deps;

  app.get('/invites', { schema: { response: { 200: Data(Type.Array(InviteSchema)) } } }, async (req) => {
    const me = requireUser(req);
    const invites = await invitesOf(db, me.id);
    return {
      data: invites.map((i) => ({ ledger_id: i.ledgerId, from: i.from, created_at: i.createdAt })),
    };
  });

  app.post(
    '/invites/:id/accept',
    { schema: { params: IdParams, response: { 200: Data(ContactSchema) } } },
    async (req) => {
      const me = requireUser(req);
      const now = deps.clock();
      const nowIso = now.toISOString();
      const contactId = await db.transaction().execute(async (trx) => {
        const { sideA } = await answer(trx, me.id, req.params.id, 'active', nowIso);
        const [inviter, self] = await Promise.all([getUser(trx, sideA), getUser(trx, me.id)]);
        const contactId = await addContact(
          trx,
          me.id,
          {
            ledgerId: req.params.id,
            side: 'B',
            displayName: inviter.name,
            company: inviter.company,
            counterpartyPhone: null,
          },
          nowIso,
        );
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
        return contactId;
      });
      const [json] = await contactsJson(db, me.id, contactId);
      if (!json) throw notFound();
      return { data: json };
    },
  );

  app.post(
    '/invites/:id/decline',
    { schema: { params: IdParams, response: { 200: Empty } } },
    async (req) => {
      const me = requireUser(req);
      const now = deps.clock();
      await db.transaction().execute(async (trx) => {
        const { sideA } = await answer(trx, me.id, req.params.id, 'declined', now.toISOString());
        const self = await getUser(trx, me.id);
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
