import { Type } from '@sinclair/typebox';
import { cleanUsername } from '../auth/validate.js';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { conflict, FieldErrorBag, invalid, notFound } from '../http/errors.js';
import { Data, Id, IdParams, Nullable } from '../http/schemas.js';
import { looksLikePhone, normalizePhone } from '../users/phone.js';
import { notify } from '../notifications/repository.js';
import { presentTx } from '../transactions/present.js';
import { getUser, isUniqueViolation, provenPhoneTaken, userExists } from '../users/repository.js';
import {
  contactsJson,
  findContact,
  hasLedgerWith,
  hasPhoneLedger,
  initials,
  lookupUser,
  openLedger,
  recentEntries,
  updateContact,
  type ContactChanges,
} from './repository.js';
import { ContactDetailSchema, ContactSchema, LookupUserSchema } from './schemas.js';
import { lastReconciliation } from '../reconciliations/routes.js';

const RECENT = 10;
const ContactListSchema = Data(Type.Array(ContactSchema));

export async function registerContactRoutes(app: App, deps: AppDeps): Promise<void> {
  const { db } = deps;

  app.get(
    '/contacts',
    // No route response schema: the answer is serialized here, through the
    // same allow-list, so the cached text can be sent as it is.
    async (req, reply) => {
      const me = requireUser(req);
      // A big book's list is large: it is kept serialized and compressed until a write concerns it.
      const serialize = reply.compileSerializationSchema(ContactListSchema);
      return deps.readCache.send(req, reply, `contacts|${me.id}`, me.id, async () =>
        serialize({ data: await contactsJson(db, me.id) }),
      );
    },
  );

  app.post(
    '/contacts/lookup',
    {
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
      if (!query.startsWith('@') && looksLikePhone(query)) {
        const phone = normalizePhone(query);
        if (phone === null)
          throw invalid({ query: ['Geçerli bir cep telefonu numarası gir (05xx xxx xx xx).'] });
        const found = await lookupUser(db, me.id, { phone });
        return { data: found ? { ...found, initials: initials(found.name) } : null, phone };
      }
      const found = await lookupUser(db, me.id, { username: cleanUsername(query) });
      return { data: found ? { ...found, initials: initials(found.name) } : null };
    },
  );

  app.post(
    '/contacts',
    {
      schema: {
        body: Type.Object({
          mode: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
          target_user_id: Type.Optional(Nullable(Id())),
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
      const contact = { displayName, company: company === '' ? null : company };

      const contactId = await db
        .transaction()
        .execute(async (trx) => {
          if (b.mode === 'user') {
            const targetId = b.target_user_id ?? 0;
            if (targetId === me.id) throw invalid({ target_user_id: ['Kendini cari olarak ekleyemezsin.'] });
            if (!(await userExists(trx, targetId))) throw notFound('Kullanıcı bulunamadı.');
            if (await hasLedgerWith(trx, me.id, targetId))
              throw conflict(
                'Bu kişiyle zaten bir cari hesabın ya da bekleyen bir davetin var.',
                'duplicate',
              );
            const opened = await openLedger(trx, me.id, { userId: targetId }, contact, nowIso);
            await notify(
              trx,
              {
                userId: targetId,
                type: 'invite',
                title: 'Yeni cari daveti',
                body: `${self.name} seni cari olarak eklemek istiyor.`,
                ledgerId: opened.ledgerId,
              },
              now,
            );
            return opened.contactId;
          }

          const p = phone ?? '';
          if (p === self.phone) throw invalid({ phone: ['Kendi numaranla cari açamazsın.'] });
          if (await provenPhoneTaken(trx, p)) {
            throw conflict(
              'Bu numara uygulamada kayıtlı. Kullanıcıyı bulup davet gönder.',
              'phone_registered',
            );
          }
          if (await hasPhoneLedger(trx, me.id, p))
            throw conflict('Bu numarayla zaten bir carin var.', 'duplicate');
          const opened = await openLedger(trx, me.id, { phone: p }, contact, nowIso);
          return opened.contactId;
        })
        .catch((err: unknown) => {
          // A parallel call opened the same ledger first: the unique index decided.
          if (isUniqueViolation(err))
            throw b.mode === 'user'
              ? conflict('Bu kişiyle zaten bir cari hesabın ya da bekleyen bir davetin var.', 'duplicate')
              : conflict('Bu numarayla zaten bir carin var.', 'duplicate');
          throw err;
        });
      const [json] = await contactsJson(db, me.id, contactId);
      if (!json) throw notFound();
      return reply.status(201).send({ data: json });
    },
  );

  app.get(
    '/contacts/:id',
    { schema: { params: IdParams, response: { 200: Data(ContactDetailSchema) } } },
    async (req) => {
      const me = requireUser(req);
      const [json] = await contactsJson(db, me.id, req.params.id);
      const ref = json ? await findContact(db, me.id, req.params.id) : null;
      if (!json || !ref) throw notFound('Cari bulunamadı.');
      const rows = await recentEntries(db, me.id, ref.ledgerId, RECENT);
      const recent = await presentTx(db, me.id, rows, {
        publicBaseUrl: deps.config.publicBaseUrl,
        linkSecret: deps.config.linkSecret,
        now: deps.clock(),
      });
      return {
        data: {
          ...json,
          recent_transactions: recent,
          last_reconciliation: await lastReconciliation(deps, me.id, ref.ledgerId),
        },
      };
    },
  );

  app.put(
    '/contacts/:id',
    {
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
      const set: ContactChanges = {};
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
        await updateContact(db, me.id, ref.id, set, deps.clock().toISOString());
      }
      const [json] = await contactsJson(db, me.id, ref.id);
      if (!json) throw notFound('Cari bulunamadı.');
      return { data: json };
    },
  );
}
