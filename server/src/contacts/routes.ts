import { Type } from '@sinclair/typebox';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { Data, IdParams, Nullable } from '../http/schemas.js';
import { listHour } from '../transactions/present.js';
import {
  ContactCreateBody,
  ContactDetailSchema,
  ContactEditBody,
  ContactSchema,
  LookupBody,
  LookupUserSchema,
} from './schemas.js';
import { contactDetail, contactsViewOf, createContact, editContact, lookup } from './service.js';
import { readKeys } from '../db/readCache.js';
import { sendKept } from '../http/keptAnswer.js';

// One schema object: serializers are compiled once per object.
const ContactDetailAnswer = Data(ContactDetailSchema);

export async function registerContactRoutes(app: App, deps: AppDeps): Promise<void> {
  // No route response schema: the answer is serialized here, through the
  // same allow-list, so the cached text can be sent as it is.
  app.get('/contacts', async (req, reply) => {
    const me = requireUser(req);
    // A big book's list is large: it is kept serialized and compressed until
    // a write concerns it, and then made again only where the write changed it.
    const serialize = reply.compileSerializationSchema(ContactSchema);
    return sendKept(deps, req, reply, readKeys.contacts(me.id), async () =>
      deps.contactBooks.listAnswer(await contactsViewOf(deps, req, me.id), serialize),
    );
  });

  app.post(
    '/contacts/lookup',
    {
      config: deps.rateLimit(30, 60_000),
      schema: {
        body: LookupBody,
        response: {
          200: Type.Object({ data: Nullable(LookupUserSchema), phone: Type.Optional(Type.String()) }),
        },
      },
    },
    async (req) => lookup(deps, requireUser(req).id, req.body.query),
  );

  app.post(
    '/contacts',
    { schema: { body: ContactCreateBody, response: { 201: Data(ContactSchema) } } },
    async (req, reply) =>
      reply.status(201).send({ data: await createContact(deps, requireUser(req).id, req.body) }),
  );

  // One of the most opened screens: kept like the list (and so serialized
  // here too), per hour, since the document and print links inside are
  // signed from the hour's start.
  app.get('/contacts/:id', { schema: { params: IdParams } }, async (req, reply) => {
    const me = requireUser(req);
    const { hour, at } = listHour(deps);
    return sendKept(deps, req, reply, readKeys.contact(me.id, req.params.id, hour), async () =>
      reply.compileSerializationSchema(ContactDetailAnswer)({
        data: await contactDetail(deps, me.id, req.params.id, at),
      }),
    );
  });

  app.put(
    '/contacts/:id',
    { schema: { params: IdParams, body: ContactEditBody, response: { 200: Data(ContactSchema) } } },
    async (req) => ({ data: await editContact(deps, requireUser(req).id, req.params.id, req.body) }),
  );
}
