import { Type } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';
import { TxSchema } from '../transactions/schemas.js';

export const StatementQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 20 })),
  to: Type.Optional(Type.String({ maxLength: 20 })),
  status: Type.Optional(Type.String({ maxLength: 20 })),
  /** The place the page ends before: the previous page's `next_before`. */
  before: Type.Optional(Type.String({ maxLength: 40 })),
});

export const StatementTxSchema = Type.Composite([
  TxSchema,
  // The running approved balance in lira after this entry; null on entries that do not count.
  Type.Object({ running_try: Nullable(Type.Number()) }),
]);

export const StatementAnswer = Type.Object({
  data: Type.Array(StatementTxSchema),
  meta: Type.Object({
    from: Type.String(),
    to: Type.String(),
    status: Type.String(),
    /** The period's opening and closing balances in lira, and how many rows it lists, on every page. */
    opening_try: Type.Number(),
    closing_try: Type.Number(),
    count: Type.Integer(),
    /** The next, older page's place; null on the page that starts the period. */
    next_before: Nullable(Type.String()),
    balances: Type.Record(Type.String(), Type.Number()),
    balance_try: Type.Number(),
    print_url: Type.String(),
    /** Downloads of this very statement (signed, expiring like the print page). */
    pdf_url: Type.String(),
    xlsx_url: Type.String(),
    csv_url: Type.String(),
  }),
});
