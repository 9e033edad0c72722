import { Type, type Static } from '@sinclair/typebox';

export const ReportQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
});

export const ReportContactSchema = Type.Object({
  id: Type.Integer(),
  display_name: Type.String(),
  /** Approved balance at the period's end, viewer's side, in lira at today's rates. */
  balance_try: Type.Number(),
  /** What the period's approved entries moved, viewer's side, in lira at today's rates. */
  period_try: Type.Number(),
  entries: Type.Integer(),
});

export const ReportSchema = Type.Object({
  from: Type.String(),
  to: Type.String(),
  receivable_try: Type.Number(),
  payable_try: Type.Number(),
  net_try: Type.Number(),
  /** The period's movement: what others came to owe the user, and what the user came to owe. */
  period_in_try: Type.Number(),
  period_out_try: Type.Number(),
  entries: Type.Integer(),
  /** Largest balance first. */
  contacts: Type.Array(ReportContactSchema),
  print_url: Type.String(),
  pdf_url: Type.String(),
  xlsx_url: Type.String(),
});
export type ReportJson = Static<typeof ReportSchema>;
