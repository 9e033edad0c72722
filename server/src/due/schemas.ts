/*
 * Shapes the due list's answer, entries beside recurring rules under `data`; Fastify serializes
 * through it, so a field not listed here never reaches the client.
 */
import { Type } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';
import { TxSchema } from '../transactions/schemas.js';

export const RecurringRuleSchema = Type.Object({
  transaction_id: Type.Integer(),
  contact_name: Type.String(),
  amount: Type.Number(),
  currency: Type.String(),
  interval: Type.String(),
  next_run_date: Type.String(),
  remaining: Nullable(Type.Integer()),
  description: Nullable(Type.String()),
});

export const DueAnswer = Type.Object({
  data: Type.Object({
    transactions: Type.Array(TxSchema),
    recurring: Type.Array(RecurringRuleSchema),
  }),
});
