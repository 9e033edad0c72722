/*
 * Turns a stored expense into its answer shape: the amount leaves minor units, and a category key
 * without a known label is shown as the raw key.
 */
import type { Static } from '@sinclair/typebox';
import { minorToNumber } from '../ledger/money.js';
import type { ExpenseRow } from './repository.js';
import { EXPENSE_CATEGORIES, isExpenseCategory, type ExpenseSchema } from './schemas.js';

export function presentExpense(r: ExpenseRow): Static<typeof ExpenseSchema> {
  return {
    id: r.id,
    title: r.title,
    category: r.category,
    category_label: isExpenseCategory(r.category) ? EXPENSE_CATEGORIES[r.category] : r.category,
    expense_date: r.expenseDate,
    amount: minorToNumber(r.amountMinor),
  };
}
