/*
 * Lists a month's expenses with their totals, and adds or deletes single ones. The list comes from
 * the answer's data and the totals from its meta, so the sums are the server's and are not
 * recomputed from the items. Adding and deleting return nothing; a shown month has to be loaded
 * again to get fresh totals.
 */
import { _d, isJsonObject, Expense } from '../models';
import { dataList, metaOf, type ApiClient } from '../api';

export interface ExpenseMonth {
  readonly items: readonly Expense[];
  /** The month's total per category key, in the order the server sent them. */
  readonly byCategory: ReadonlyMap<string, number>;
  readonly total: number;
}

export interface NewExpense {
  readonly title: string;
  readonly category: string;
  readonly amount: number;
  /** "yyyy-MM-dd" */
  readonly expenseDate: string;
}

/** The expenses of one month ("yyyy-MM"). */
export async function listExpenses(api: ApiClient, month: string): Promise<ExpenseMonth> {
  const json = await api.get('/expenses', { month });
  const items = dataList(json).map((e) => Expense.fromJson(e));
  const meta = metaOf(json);
  const raw = meta.by_category ?? {};
  // A missing `by_category` gives an empty map, but `total` has no default: without a real number
  // the whole load throws.
  if (!isJsonObject(raw)) throw new TypeError('"by_category": nesne bekleniyordu');
  if (typeof meta.total !== 'number') throw new TypeError('"total": sayı bekleniyordu');
  const byCategory = new Map<string, number>();
  // Category values are coerced, unlike `total`: "12.5" becomes 12.5 and an unreadable text
  // becomes 0.
  for (const [k, v] of Object.entries(raw)) byCategory.set(k, _d(v));
  return { items, byCategory, total: meta.total };
}

export async function addExpense(api: ApiClient, e: NewExpense): Promise<void> {
  await api.post('/expenses', {
    title: e.title,
    category: e.category,
    amount: e.amount,
    expense_date: e.expenseDate,
  });
}

export async function deleteExpense(api: ApiClient, id: number): Promise<void> {
  await api.delete(`/expenses/${id}`);
}
