/*
 * TypeBox schemas for what the reconciliation routes accept and answer, and for the frozen period
 * kept in the database. The answer is told from the viewer's side, while the frozen form is one
 * text shared by both parties. Its TRY total is a string of digits, which can carry values beyond
 * what a JavaScript number holds exactly.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';

/**
 * `entry_id` may be null, so a reader must not assume that a row leads to an entry.
 */
export const ReconciliationRowSchema = Type.Object({
  entry_id: Nullable(Type.Integer()),
  date: Type.String(),
  method: Type.String(),
  method_label: Type.String(),
  description: Nullable(Type.String()),
  channel: Nullable(Type.String()),
  /** Signed from the viewer's side. */
  signed: Type.Number(),
  currency: Type.String(),
});

/**
 * The `my_` and `other_` fields swap between the two parties. `rows` is required, so answers given
 * without their rows still need an array there.
 */
export const ReconciliationSchema = Type.Object({
  id: Type.Integer(),
  contact_id: Type.Integer(),
  contact_name: Type.String(),
  period_start: Type.String(),
  period_end: Type.String(),
  status: Type.String(),
  closing_try: Type.Number(),
  closing_by_currency: Type.Record(Type.String(), Type.Number()),
  opening_by_currency: Type.Record(Type.String(), Type.Number()),
  my_approved: Type.Boolean(),
  other_approved: Type.Boolean(),
  my_approved_at: Nullable(Type.String()),
  other_approved_at: Nullable(Type.String()),
  requested_by_me: Type.Boolean(),
  dispute_note: Nullable(Type.String()),
  disputed_by_me: Type.Boolean(),
  generated_at: Type.String(),
  print_url: Nullable(Type.String()),
  /** Downloads of this reconciliation (signed, expiring like the print page). */
  pdf_url: Nullable(Type.String()),
  xlsx_url: Nullable(Type.String()),
  csv_url: Nullable(Type.String()),
  verification_code: Type.String(),
  rows: Type.Array(ReconciliationRowSchema),
});
/**
 * Follows the schema, so a changed field reaches the code that builds the answer as a type error.
 */
export type ReconciliationJson = Static<typeof ReconciliationSchema>;

// Types only: the service says in Turkish what is wrong with each value.
export const RequestBody = Type.Object({
  period_start: Type.Optional(Type.Unknown()),
  period_end: Type.Optional(Type.Unknown()),
});

/**
 * A missing or non-string note passes here and gets its field error from `decodeNote`.
 */
export const DisputeBody = Type.Object({ note: Type.Optional(Type.Unknown()) });

/** The stored frozen period, decoded on every read. */
export const FrozenSchema = Type.Object({
  period_start: Type.String(),
  period_end: Type.String(),
  generated_at: Type.String(),
  opening: Type.Record(Type.String(), Type.Integer()),
  rows: Type.Array(
    Type.Object({
      entry_id: Type.Union([Type.Integer(), Type.Null()]),
      date: Type.String(),
      method: Type.String(),
      description: Type.Union([Type.String(), Type.Null()]),
      channel: Type.Union([Type.String(), Type.Null()]),
      amount_minor: Type.Integer(),
      currency: Type.String(),
    }),
  ),
  closing: Type.Record(Type.String(), Type.Integer()),
  closing_try_minor: Type.String({ pattern: '^-?\\d+$' }),
  rates: Type.Record(Type.String(), Type.Object({ rate: Type.String(), date: Type.String() })),
});
