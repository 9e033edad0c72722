import { Type } from '@sinclair/typebox';

/** The expense categories in the order the new-expense sheet lists them, with their labels. */
export const EXPENSE_CATEGORIES = {
  rent: 'Kira',
  staff: 'Personel',
  shipping: 'Nakliye',
  fuel: 'Yakıt',
  food: 'Yemek',
  bill: 'Fatura',
  office: 'Ofis',
  other: 'Diğer',
} as const;
export type ExpenseCategory = keyof typeof EXPENSE_CATEGORIES;

export function isExpenseCategory(v: unknown): v is ExpenseCategory {
  return typeof v === 'string' && Object.hasOwn(EXPENSE_CATEGORIES, v);
}

export const ExpenseSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  category: Type.String(),
  category_label: Type.String(),
  expense_date: Type.String(),
  amount: Type.Number(),
});

export const ExpenseListQuery = Type.Object({
  month: Type.Optional(Type.String({ maxLength: 20 })),
});

// Types only: the service says in Turkish what is wrong with each value.
export const ExpenseCreateBody = Type.Object({
  title: Type.Optional(Type.Unknown()),
  category: Type.Optional(Type.Unknown()),
  amount: Type.Optional(Type.Unknown()),
  expense_date: Type.Optional(Type.Unknown()),
});

export const ExpenseListAnswer = Type.Object({
  data: Type.Array(ExpenseSchema),
  meta: Type.Object({
    month: Type.String(),
    by_category: Type.Record(Type.String(), Type.Number()),
    total: Type.Number(),
  }),
});
