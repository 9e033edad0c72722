import type { Generated } from 'kysely';
import type { BigIntColumn } from './ledgerTables.js';

export interface ExpensesTable {
  id: Generated<number>;
  owner_user_id: number;
  title: string;
  category: string;
  /** Lira minor units. */
  amount_minor: BigIntColumn;
  expense_date: string;
  created_at: string;
}

export interface ReconciliationsTable {
  id: Generated<number>;
  ledger_id: number;
  requester_user_id: number;
  requester_side: 'A' | 'B';
  period_start: string;
  period_end: string;
  /** "pending", "approved" or "disputed". */
  status: string;
  /** JSON of the frozen period, from side A's view; never rewritten. */
  frozen: string;
  /** SHA-256 (hex) of `frozen`: the printed verification code carries it. */
  content_hash: string;
  a_approved_at: string | null;
  a_channel: string | null;
  b_approved_at: string | null;
  b_channel: string | null;
  dispute_note: string | null;
  disputed_by_user_id: number | null;
  decided_at: string | null;
  generated_at: string;
  created_at: string;
  updated_at: string;
}

export interface JobRunsTable {
  name: string;
  /** ISO time of the last schedule slot that ran to its end. */
  last_slot: string | null;
  holder: string | null;
  lease_until: string | null;
  last_error: string | null;
  updated_at: string;
}

export interface RecurringRunsTable {
  rule_entry_id: number;
  run_date: string;
  entry_id: number;
  created_at: string;
}

export interface DueRemindersTable {
  entry_id: number;
  kind: string;
  created_at: string;
}

export interface FeatureTables {
  expenses: ExpensesTable;
  reconciliations: ReconciliationsTable;
  job_runs: JobRunsTable;
  recurring_runs: RecurringRunsTable;
  due_reminders: DueRemindersTable;
}
