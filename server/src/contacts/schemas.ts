/*
 * TypeBox shapes for the contact endpoints, covering the answers the serializer writes and the
 * bodies the routes accept. The static types are derived from the same objects, so the runtime
 * shape and the compile-time type change together. Body schemas set only coarse outer limits: the
 * service trims the text and then applies its own tighter ones with field messages.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Data, Id, Nullable } from '../http/schemas.js';
import { ReconciliationSchema } from '../reconciliations/schemas.js';
import { TxSchema } from '../transactions/schemas.js';

export const ContactSchema = Type.Object({
  id: Type.Integer(),
  pending_count: Type.Integer(),
  display_name: Type.String(),
  status: Type.String(),
  initials: Type.String(),
  company: Nullable(Type.String()),
  note: Nullable(Type.String()),
  counterparty_phone: Nullable(Type.String()),
  last_approved_at: Nullable(Type.String()),
  linked: Type.Boolean(),
  unlinked_sms: Type.Boolean(),
  counterparty: Nullable(Type.Object({ username: Type.String(), phone: Type.String() })),
  balance_try: Type.Number(),
  pending_impact_try: Type.Number(),
  balances: Type.Record(Type.String(), Type.Number()),
});

/**
 * Composite merges both property sets into one flat object, which is why contactDetail can spread
 * the contact and add its two extra fields beside it.
 */
export const ContactDetailSchema = Type.Composite([
  ContactSchema,
  Type.Object({
    recent_transactions: Type.Array(TxSchema),
    last_reconciliation: Nullable(ReconciliationSchema),
  }),
]);

export const LookupUserSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  username: Type.String(),
  initials: Type.String(),
  company: Nullable(Type.String()),
});

export type ContactJson = Static<typeof ContactSchema>;
export type ContactDetailJson = Static<typeof ContactDetailSchema>;
export type LookupUserJson = Static<typeof LookupUserSchema>;

export const ContactListSchema = Data(Type.Array(ContactSchema));

export const LookupBody = Type.Object({ query: Type.Optional(Nullable(Type.String({ maxLength: 100 }))) });
export type LookupBody = Static<typeof LookupBody>;

/**
 * Every field is optional here because which ones are needed depends on the mode; createContact
 * decides that and reports all problems together.
 */
export const ContactCreateBody = Type.Object({
  mode: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
  target_user_id: Type.Optional(Nullable(Id())),
  phone: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
  display_name: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  company: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
});
export type ContactCreateBody = Static<typeof ContactCreateBody>;

/**
 * Absent and null differ: an absent field keeps the stored value, while null clears company or
 * note and is refused for display_name.
 */
export const ContactEditBody = Type.Object({
  display_name: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  company: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  note: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
});
export type ContactEditBody = Static<typeof ContactEditBody>;
