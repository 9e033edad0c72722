import { Type } from '@sinclair/typebox';
import { cleanUsername } from '../auth/validate.js';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { conflict, FieldErrorBag, invalid, notFound } from '../http/errors.js';
import { Data, IdParams, Nullable } from '../http/schemas.js';
import { looksLikePhone, normalizePhone } from '../phone.js';
import { notify } from '../notifications/repository.js';
import { presentTx } from '../transactions/present.js';
import { entriesOf, toEntryRow } from '../transactions/repository.js';
import { getUser } from '../users/repository.js';
import { ReadCache } from './cache.js';
import { contactsJson, findContact, initials } from './repository.js';
import { ContactDetailSchema, ContactSchema, LookupUserSchema } from './schemas.js';

const RECENT = 10;
const ContactListSchema = Data(Type.Array(ContactSchema));

export async function registerContactRoutes(app: App, deps: AppDeps): Promise<void> {
  const { db } = deps;
  const auth = { preHandler: deps.authenticate };
  const cache = new ReadCache<string>(db, deps.dialect);

  app.get(
    '/contacts',
    // No route response schema: the answer is serialized here, through the
    // same allow-list, so the cached text can be sent as it is.
    { ...auth },
    async (req, reply) => {
      const me = requireUser(req);
      // A big book's list is large: it stays serialized until the next write.
      const text = await cache.get(`contacts|${me.id}`, async () =>
        reply.compileSerializationSchema(ContactListSchema)({ data: await contactsJson(db, me.id) }),
      );
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );

  app.post(
    '/contacts/lookup',
    {
      ...auth,
      config: deps.rateLimit(30, 60_000),
      schema: {
        body: Type.Object({ query: Type.Optional(Nullable(Type.String({ maxLength: 100 }))) }),
        response: {
          200: Type.Object({ data: Nullable(LookupUserSchema), phone: Type.Optional(Type.String()) }),
        },
      },
    },
    async (req) => {
      const me = requireUser(req);
      const query = (req.body.query ?? '').trim();
      if (query === '') throw invalid({ query: ['Kullanıcı adı veya telefon gir.'] });
      const pick = ['id', 'name', 'username', 'company'] as const;
      if (!query.startsWith('@') && looksLikePhone(query)) {
        const phone = normalizePhone(query);
        if (phone === null)
          throw invalid({ query: ['Geçerli bir cep telefonu numarası gir (05xx xxx xx xx).'] });
        // Only a number its owner has proven finds an account: an unproven
        // claim must not receive invitations meant for the real owner.
        const found = await db
          .selectFrom('users')
          .select(pick)
          .where('phone', '=', phone)
          .where('phone_verified_at', 'is not', null)
          .where('id', '<>', me.id)
          .executeTakeFirst();
        return { data: found ? { ...found, initials: initials(found.name) } : null, phone };
      }
      const found = await db
        .selectFrom('users')
        .select(pick)
        .where('username', '=', cleanUsername(query))
        .where('id', '<>', me.id)
        .executeTakeFirst();
      return { data: found ? { ...found, initials: initials(found.name) } : null };
    },
  );

  app.post(
    '/contacts',
    {
      ...auth,
      schema: {
        body: Type.Object({
          mode: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
          target_user_id: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 2_147_483_647 }))),
          phone: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
          display_name: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
          company: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
        }),
        response: { 201: Data(ContactSchema) },
      },
    },
    async (req, reply) => {
      const me = requireUser(req);
      const b = req.body;
      const bag = new FieldErrorBag();
      const displayName = (b.display_name ?? '').trim();
      if (displayName === '') bag.add('display_name', 'Ad gir.');
      else if (displayName.length > 100) bag.add('display_name', 'Ad en fazla 100 karakter olabilir.');
      const company = (b.company ?? '').trim();
      if (company.length > 100) bag.add('company', 'Firma en fazla 100 karakter olabilir.');
      if (b.mode !== 'user' && b.mode !== 'phone') bag.add('mode', 'Cari türü geçersiz.');
      let phone: string | null = null;
      if (b.mode === 'user' && (b.target_user_id === undefined || b.target_user_id === null)) {
        bag.add('target_user_id', 'Davet edilecek kullanıcıyı seç.');
      }
      if (b.mode === 'phone') {
        phone = normalizePhone(b.phone ?? '');
        if (phone === null) bag.add('phone', 'Geçerli bir cep telefonu numarası gir (05xx xxx xx xx).');
      }
      bag.throwIfAny();
      const self = await getUser(db, me.id);
      const now = deps.clock();
      const nowIso = now.toISOString();

      const contactId = await db.transaction().execute(async (trx) => {
        if (b.mode === 'user') {
          const targetId = b.target_user_id ?? 0;
          if (targetId === me.id) throw invalid({ target_user_id: ['Kendini cari olarak ekleyemezsin.'] });
          const target = await trx
            .selectFrom('users')
            .select(['id'])
            .where('id', '=', targetId)
            .executeTakeFirst();
          if (!target) throw notFound('Kullanıcı bulunamadı.');
          const existing = await trx
            .selectFrom('ledgers')
            .select('id')
            .where('status', '<>', 'declined')
            .where((eb) =>
              eb.or([
                eb.and([eb('side_a_user_id', '=', me.id), eb('side_b_user_id', '=', targetId)]),
                eb.and([eb('side_a_user_id', '=', targetId), eb('side_b_user_id', '=', me.id)]),
              ]),
            )
            .executeTakeFirst();
          if (existing)
            throw conflict('Bu kişiyle zaten bir cari hesabın ya da bekleyen bir davetin var.', 'duplicate');
          const ledger = await trx
            .insertInto('ledgers')
            .values({
              side_a_user_id: me.id,
              side_b_user_id: targetId,
              side_b_phone: null,
              status: 'invited',
              created_at: nowIso,
              updated_at: nowIso,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const c = await trx
            .insertInto('contacts')
            .values({
              owner_user_id: me.id,
              ledger_id: ledger.id,
              side: 'A',
              display_name: displayName,
              company: company === '' ? null : company,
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
              userId: targetId,
              type: 'invite',
              title: 'Yeni cari daveti',
              body: `${self.name} seni cari olarak eklemek istiyor.`,
              ledgerId: ledger.id,
            },
            now,
          );
          return c.id;
        }

        const p = phone ?? '';
        if (p === self.phone) throw invalid({ phone: ['Kendi numaranla cari açamazsın.'] });
        const owner = await trx
          .selectFrom('users')
          .select('id')
          .where('phone', '=', p)
          .where('phone_verified_at', 'is not', null)
          .executeTakeFirst();
        if (owner) {
          throw conflict('Bu numara uygulamada kayıtlı. Kullanıcıyı bulup davet gönder.', 'phone_registered');
        }
        const dup = await trx
          .selectFrom('ledgers')
          .select('id')
          .where('side_a_user_id', '=', me.id)
          .where('side_b_phone', '=', p)
          .where('side_b_user_id', 'is', null)
          .where('status', '=', 'active')
          .executeTakeFirst();
        if (dup) throw conflict('Bu numarayla zaten bir carin var.', 'duplicate');
        const ledger = await trx
          .insertInto('ledgers')
          .values({
            side_a_user_id: me.id,
            side_b_user_id: null,
            side_b_phone: p,
            status: 'active',
            created_at: nowIso,
            updated_at: nowIso,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const c = await trx
          .insertInto('contacts')
          .values({
            owner_user_id: me.id,
            ledger_id: ledger.id,
            side: 'A',
            display_name: displayName,
            company: company === '' ? null : company,
            note: null,
            counterparty_phone: p,
            created_at: nowIso,
            updated_at: nowIso,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return c.id;
      });
      const [json] = await contactsJson(db, me.id, contactId);
      if (!json) throw notFound();
      return reply.status(201).send({ data: json });
    },
  );

  app.get(
    '/contacts/:id',
    { ...auth, schema: { params: IdParams, response: { 200: Data(ContactDetailSchema) } } },
    async (req) => {
      const me = requireUser(req);
      const [json] = await contactsJson(db, me.id, req.params.id);
      const ref = json ? await findContact(db, me.id, req.params.id) : null;
      if (!json || !ref) throw notFound('Cari bulunamadı.');
      const rows = await entriesOf(db, me.id)
        .where('e.ledger_id', '=', ref.ledgerId)
        .orderBy('e.id', 'desc')
        .limit(RECENT)
        .execute();
      const recent = await presentTx(db, me.id, rows.map(toEntryRow), {
        publicBaseUrl: deps.config.publicBaseUrl,
        linkSecret: deps.config.linkSecret,
        now: deps.clock(),
      });
      return { data: { ...json, recent_transactions: recent, last_reconciliation: null } };
    },
  );

  app.put(
    '/contacts/:id',
    {
      ...auth,
      schema: {
        params: IdParams,
        body: Type.Object({
          display_name: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
          company: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
          note: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
        }),
        response: { 200: Data(ContactSchema) },
      },
    },
    async (req) => {
      const me = requireUser(req);
      const ref = await findContact(db, me.id, req.params.id);
      if (!ref) throw notFound('Cari bulunamadı.');
      const b = req.body;
      const bag = new FieldErrorBag();
      const set: { display_name?: string; company?: string | null; note?: string | null } = {};
      if (b.display_name !== undefined) {
        const name = (b.display_name ?? '').trim();
        if (name === '') bag.add('display_name', 'Görünen ad boş olamaz.');
        else if (name.length > 100) bag.add('display_name', 'Görünen ad en fazla 100 karakter olabilir.');
        else set.display_name = name;
      }
      if (b.company !== undefined) {
        const company = (b.company ?? '').trim();
        if (company.length > 100) bag.add('company', 'Firma en fazla 100 karakter olabilir.');
        else set.company = company === '' ? null : company;
      }
      if (b.note !== undefined) {
        const note = (b.note ?? '').trim();
        if (note.length > 1000) bag.add('note', 'Not en fazla 1000 karakter olabilir.');
        else set.note = note === '' ? null : note;
      }
      bag.throwIfAny();
      if (Object.keys(set).length > 0) {
        await db
          .updateTable('contacts')
          .set({ ...set, updated_at: deps.clock().toISOString() })
          .where('id', '=', ref.id)
          .where('owner_user_id', '=', me.id)
          .execute();
      }
      const [json] = await contactsJson(db, me.id, ref.id);
      if (!json) throw notFound('Cari bulunamadı.');
      return { data: json };
    },
  );
}
