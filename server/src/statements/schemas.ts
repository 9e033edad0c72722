import { Type } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';
import { TxSchema } from '../transactions/schemas.js';

export const StatementQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 20 })),
  to: Type.Optional(Type.String({ maxLength: 20 })),
  status: Type.Optional(Type.String({ maxLength: 20 })),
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
    opening_try: Type.Number(),
    balances: Type.Record(Type.String(), Type.Number()),
    balance_try: Type.Number(),
    print_url: Type.String(),
    /** Downloads of this very statement (signed, expiring like the print page). */
    pdf_url: Type.String(),
    xlsx_url: Type.String(),
    csv_url: Type.String(),
  }),
});
