import { Type } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';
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
