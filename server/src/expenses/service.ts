/*
 * Checks and sums expenses between the routes and the repository. Listing turns a month into its
 * first and last day, reads the user's rows in that range and totals them in one pass. Adding
 * decodes the raw body first, so nothing is inserted unless every field passes.
 */
import type { AppDeps } from '../http/deps.js';
import { FieldErrorBag, invalid, notFound } from '../http/errors.js';
import { isIsoDate, turkeyDate } from '../ledger/dates.js';
import { parseAmountMinor } from '../ledger/money.js';
import { amountMessage } from '../transactions/validate.js';
import {
  deleteExpense,
  expensesBetween,
  insertExpense,
  type ExpenseRow,
  type NewExpense,
} from './repository.js';
import { isExpenseCategory } from './schemas.js';

export const MAX_TITLE = 100;

/** "yyyy-MM" to its first and last day; null when it is no month of the app's range. */
export function monthRange(month: string): { from: string; to: string } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  if (mo < 1 || mo > 12 || y < 2015 || y > 2100) return null;
  // Day 0 is the last day of the month before, and Date.UTC counts months from 0 while `mo` counts
  // from 1: for "2024-02", Date.UTC(2024, 2, 0) is 29 February.
  const last = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}

export interface MonthSummary {
  month: string;
  items: ExpenseRow[];
  /** Category key → total in minor units, largest first (ties keep first-seen order). */
  byCategory: [string, bigint][];
  // Sums of many large amounts pass 2^53: counted exactly, turned into a number only at the edge.
  totalMinor: bigint;
}

export async function listMonth(
  deps: AppDeps,
  userId: number,
  rawMonth: string | undefined,
): Promise<MonthSummary> {
  const { db } = deps;
  const now = deps.clock();
  // With no month asked for, the current one by Turkey's calendar, not the server's time zone.
  const month = rawMonth ?? turkeyDate(now).slice(0, 7);
  const range = monthRange(month);
  if (!range) throw invalid({ month: ['Ay "yyyy-AA" biçiminde olmalı (ör. 2025-03).'] });
  const items = await expensesBetween(db, userId, range.from, range.to);
  const sums = new Map<string, bigint>();
  let totalMinor = 0n;
  for (const e of items) {
    const minor = BigInt(e.amountMinor);
    sums.set(e.category, (sums.get(e.category) ?? 0n) + minor);
    totalMinor += minor;
  }
  // Compared by hand, as a sort callback cannot return a bigint difference.
  const byCategory = [...sums].sort((a, b) => (a[1] === b[1] ? 0 : a[1] < b[1] ? 1 : -1));
  return { month, items, byCategory, totalMinor };
}

/**
 * Turns an untyped body into a new expense, gathering the errors of all four fields before
 * throwing, so the sender sees them together. A title that is not a string counts as empty.
 */
export function decodeExpense(body: Record<string, unknown>): NewExpense {
  const bag = new FieldErrorBag();
  const title = typeof body['title'] === 'string' ? body['title'].trim() : '';
  if (title === '') bag.add('title', 'Başlık gerekli.');
  else if (title.length > MAX_TITLE) bag.add('title', `Başlık en fazla ${MAX_TITLE} karakter olabilir.`);
  // A missing or null category becomes "other"; an unknown one is an error.
  const category = body['category'] ?? 'other';
  if (!isExpenseCategory(category)) bag.add('category', 'Geçersiz masraf kategorisi.');
  const amount = parseAmountMinor(body['amount']);
  if (!amount.ok) bag.add('amount', amountMessage(amount.error));
  const date = body['expense_date'];
  if (!isIsoDate(date)) bag.add('expense_date', 'Geçerli bir tarih gir (2015–2100).');
  bag.throwIfAny();
  // Each of these cases has already put an error in the bag; the test is repeated to narrow the
  // types for the return.
  if (!isExpenseCategory(category) || !amount.ok || !isIsoDate(date))
    throw new Error('unreachable: validated body');
  return { title, category, amountMinor: amount.minor, expenseDate: date };
}

export async function addExpense(
  deps: AppDeps,
  userId: number,
  body: Record<string, unknown>,
): Promise<ExpenseRow> {
  return insertExpense(deps.db, userId, decodeExpense(body), deps.clock().toISOString());
}

export async function removeExpense(deps: AppDeps, userId: number, id: number): Promise<void> {
  if (!(await deleteExpense(deps.db, userId, id))) throw notFound('Masraf bulunamadı.');
}
