/*
 * Reads, inserts and deletes expenses, with the owner's id part of every statement, so a call for
 * one user does not reach another's rows. Snake-case columns become camel-case rows here, and
 * amounts stay in minor units. Values are stored as given; checking them is the caller's job.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { toSafeInt } from '../ledger/money.js';

type Db = Kysely<Database>;

export interface ExpenseRow {
  id: number;
  title: string;
  category: string;
  amountMinor: number;
  expenseDate: string;
}

/** The owner's expenses dated within [from, to], newest first. */
export async function expensesBetween(
  db: Db,
  ownerId: number,
  from: string,
  to: string,
): Promise<ExpenseRow[]> {
  // The id as second sort key puts the higher id first among expenses of one day, so their order
  // does not vary between calls.
  const rows = await db
    .selectFrom('expenses')
    .select(['id', 'title', 'category', 'amount_minor', 'expense_date'])
    .where('owner_user_id', '=', ownerId)
    .where('expense_date', '>=', from)
    .where('expense_date', '<=', to)
    .orderBy('expense_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    category: r.category,
    amountMinor: toSafeInt(r.amount_minor),
    expenseDate: r.expense_date,
  }));
}

export interface NewExpense {
  title: string;
  category: string;
  amountMinor: number;
  expenseDate: string;
}

export async function insertExpense(
  db: Db,
  ownerId: number,
  e: NewExpense,
  nowIso: string,
): Promise<ExpenseRow> {
  const r = await db
    .insertInto('expenses')
    .values({
      owner_user_id: ownerId,
      title: e.title,
      category: e.category,
      amount_minor: e.amountMinor,
      expense_date: e.expenseDate,
      created_at: nowIso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Only the id is read back; the other fields repeat the input as it was passed in.
  return { id: r.id, ...e };
}

/** True when the owner had such an expense; someone else's id deletes nothing. */
export async function deleteExpense(db: Db, ownerId: number, id: number): Promise<boolean> {
  const r = await db
    .deleteFrom('expenses')
    .where('id', '=', id)
    .where('owner_user_id', '=', ownerId)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, which would never be === to the number 1, hence the
  // conversion.
  return Number(r.numDeletedRows) === 1;
}
