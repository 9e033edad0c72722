import { Type, type Static } from '@sinclair/typebox';
import { Nullable, OneOf } from '../http/schemas.js';
import { MAX_QUERY } from '../ledger/search.js';
import { CHANNELS, ENTRY_TYPES, METHODS, STATUSES } from '../ledger/rules.js';

// The entry as the client's records read it, always from the viewer's side.
// The schema doubles as the response allow-list.
export const DocSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  url: Type.String(),
  mime: Type.String(),
});

export const EventSchema = Type.Object({
  action: Type.String(),
  label: Type.String(),
  actor: Type.String(),
  at: Type.String(),
  user_id: Nullable(Type.Integer()),
  meta: Type.Record(Type.String(), Type.Unknown()),
});

export const RecurringSchema = Type.Object({
  /** The entry that carries the rule: this one, or the one whose run this is. */
  rule_id: Type.Integer(),
  interval: Type.String(),
  remaining: Type.Optional(Type.Integer()),
  active: Type.Boolean(),
  next_run_date: Nullable(Type.String()),
});

export const TxSchema = Type.Object({
  id: Type.Integer(),
  type: OneOf(ENTRY_TYPES),
  label: Type.String(),
  method: OneOf(METHODS),
  method_label: Type.String(),
  currency: Type.String(),
  tx_date: Type.String(),
  status: OneOf(STATUSES),
  creator_name: Type.String(),
  sentence_for_counterparty: Type.String(),
  created_at: Type.String(),
  due_date: Nullable(Type.String()),
  description: Nullable(Type.String()),
  approval_channel: Nullable(OneOf(CHANNELS)),
  rejected_reason: Nullable(Type.String()),
  amount: Type.Number(),
  try_amount: Type.Number(),
  try_amount_now: Type.Number(),
  signed_amount: Type.Number(),
  signed_try_now: Type.Number(),
  fx_rate: Nullable(Type.Number()),
  /** The bulletin `fx_rate` comes from (null for lira). */
  fx_bulletin_date: Nullable(Type.String()),
  /** The rate stands in until the bulletin of the entry's day with its currency is stored. */
  fx_provisional: Type.Boolean(),
  counter_amount: Nullable(Type.Number()),
  parent_id: Nullable(Type.Integer()),
  /** The entry sent in correction of this rejected one, once there is one. */
  corrected_by_id: Nullable(Type.Integer()),
  mine: Type.Boolean(),
  contact_id: Type.Integer(),
  contact_name: Type.String(),
  documents: Type.Array(DocSchema),
  events: Type.Array(EventSchema),
  recurring: Nullable(RecurringSchema),
  overdue: Type.Boolean(),
  /** The other side has no account in the ledger (yet): approval goes through the web link. */
  contact_unlinked: Type.Boolean(),
});
export type TxJson = Static<typeof TxSchema>;

export const TxListSchema = Type.Object({
  data: Type.Array(TxSchema),
  meta: Type.Object({
    page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
    last_page: Type.Integer(),
  }),
});
export type TxListJson = Static<typeof TxListSchema>;

/** What the movement list can be narrowed to: every status but cancelled, or all. */
export const STATUS_FILTERS = ['all', 'pending', 'approved', 'rejected'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

/** GET /transactions: a status filter, a page (1 to 999999) and an optional search. */
export const TxListQuery = Type.Object({
  status: Type.Optional(OneOf(STATUS_FILTERS, { fieldMessage: 'Geçersiz durum filtresi.' })),
  page: Type.Optional(
    Type.String({ pattern: '^(?=\\d{1,6}$)0*[1-9]\\d*$', fieldMessage: 'Geçersiz sayfa.' }),
  ),
  q: Type.Optional(Type.String({ maxLength: MAX_QUERY })),
});

// Amounts are declared without a type on purpose: the decoders (validate.ts,
// decodeReject) say in Turkish what is wrong with each value ("100" as text,
// too many decimals, over the limit), which one schema keyword cannot.
const Amount = Type.Unknown();

/** POST /transactions; the decoder turns each fault into its Turkish field message. */
export const TxCreateBody = Type.Object({
  uuid: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
  contact_id: Type.Optional(Nullable(Type.Integer({ fieldMessage: 'Cari bulunamadı.' }))),
  type: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
  method: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
  amount: Type.Optional(Amount),
  currency: Type.Optional(Nullable(Type.String({ maxLength: 10 }))),
  tx_date: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
  due_date: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
  description: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
  parent_id: Type.Optional(Nullable(Type.Integer({ fieldMessage: 'Düzeltilecek kayıt bulunamadı.' }))),
  repeat: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
  repeat_count: Type.Optional(Nullable(Type.Integer())),
});
export type TxCreateBody = Static<typeof TxCreateBody>;

/** POST /approvals/:id/reject: a reason (may be empty) and an optional counter amount. */
export const RejectBody = Type.Object({
  reason: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
  counter_amount: Type.Optional(Amount),
});
export type RejectBody = Static<typeof RejectBody>;
